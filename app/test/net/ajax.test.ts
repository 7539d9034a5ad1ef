// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cxAjax } from '../../src/net/ajax';
import type { AjaxRequest } from '../../src/net/ajax';
import { getHourGlassState, hourglassElement } from '../../src/net/hourglass';
import { isDisablerShown } from '../../src/net/disabler';
import { installFakePlatform } from '../support/fakePlatform';
import type { FakePlatform } from '../support/fakePlatform';

let fake: FakePlatform;
let log: string[];

/**
 * Fields in extra are spread last and win over the defaults, callbacks included. The default
 * callbacks write one line each, with the blocker's state at that moment, so a single comparison
 * of the log checks outcome, order and blocker together.
 */
function request(extra: Partial<AjaxRequest> = {}): AjaxRequest {
  return {
    url: 'http://taxi.test/data/GlobalAction?ActionName=X',
    onSuccess: (body, _statusText, req) => log.push(`success ${req.status} ${JSON.stringify(body)} blocked=${isDisablerShown()}`),
    onError: (req) => log.push(`error ${req.status} blocked=${isDisablerShown()}`),
    onComplete: () => log.push('complete'),
    ...extra,
  };
}

/**
 * The element must already exist, as the assertion does not check it. Tests that expect no
 * indicator at all look at the state instead.
 */
const indicatorUp = () => hourglassElement()!.style.display === 'block';

// With fake timers a test moves through the 100, 500 and 10000 ms limits by hand. The page is
// rebuilt for every test, with the app container that the indicator works on.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div>';
  fake = installFakePlatform();
  log = [];
});
afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

describe('what goes out', () => {
  // JSON.stringify drops keys whose value is undefined or a function but writes null. Comparing
  // the raw text rather than a parsed record also fixes the order of the keys.
  it('POST with the JSON of params: actions and undefined left out, null and nesting kept', () => {
    cxAjax(request({ params: { a: 1, n: null, u: undefined, f: () => 1, nested: { list: [1, { b: 'x' }] } } }));
    const sent = fake.http.last().request;
    expect(sent.method).toBe('POST');
    expect(sent.headers['Content-Type']).toBe('application/json');
    expect(sent.body).toBe('{"a":1,"n":null,"nested":{"list":[1,{"b":"x"}]}}');
    expect(sent.timeoutMs).toBe(10000);
  });

  it('without params: no body, but the content type header all the same', () => {
    cxAjax(request({ type: 'GET' }));
    const sent = fake.http.last().request;
    expect(sent.method).toBe('GET');
    expect(sent.body).toBeUndefined();
    expect(sent.headers['Content-Type']).toBe('application/json');
  });

  it('a given content type replaces the default', () => {
    cxAjax(request({ contentType: 'text/plain' }));
    expect(fake.http.last().request.headers['Content-Type']).toBe('text/plain');
  });
});

describe('outcomes', () => {
  // Success means 200 to 299 or 304, so 299 passes and 300 fails. The body reaches onSuccess as
  // text, which is why the log shows it quoted and escaped. For 304 it is empty, even though the
  // fake answer carries a body.
  it.each([
    [200, 'success 200 "{\\"a\\":1}" blocked=false'],
    [299, 'success 299 "{\\"a\\":1}" blocked=false'],
    [304, 'success 304 "" blocked=false'],
    [300, 'error 300 blocked=false'],
    [403, 'error 403 blocked=false'],
    [500, 'error 500 blocked=false'],
    [0, 'error 0 blocked=false'],
  ])('status %i', async (status, expected) => {
    fake.http.route('X', { status, body: '{"a":1}' });
    cxAjax(request());
    // Advancing by zero lets the pending promises settle without moving the clock. The indicator
    // has not come up by then, so the callbacks are not held back by 100 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([expected, 'complete']);
  });

  it('an HTTP client that rejects counts as no answer', async () => {
    // Replaces the client's send for this test; beforeEach installs a new fake platform for the
    // next one.
    fake.http.send = () => Promise.reject(new Error('offline'));
    cxAjax(request());
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['error 0 blocked=false', 'complete']);
  });

  it('no answer within 10000 ms fails with status 0; a late answer is ignored', async () => {
    // No route is set, so the request stays open until the test answers it by hand further down.
    cxAjax(request());
    await vi.advanceTimersByTimeAsync(9999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // the indicator was up: callbacks come 100 ms after the end
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['error 0 blocked=false', 'complete']);
    // The request has already ended with status 0. The extra second gives any delayed callback
    // time to show up, and the log must still hold just the error and complete lines.
    fake.http.last().respond({ status: 200, body: '{}' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toHaveLength(2);
  });

  it('a record that cannot be written as JSON fails without throwing', async () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. The caller sees that as the usual error and complete
    // callbacks, not as an exception, and nothing reaches the HTTP client.
    cyclic.self = cyclic;
    expect(() => cxAjax(request({ params: cyclic }))).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['error 0 blocked=false', 'complete']);
    expect(fake.http.calls).toHaveLength(0);
  });
});

describe('blocker and indicator', () => {
  it('a foreground answer after 200 ms: input blocked meanwhile, no indicator, callbacks at once', async () => {
    fake.http.route('X', { body: '{}' }, 200);
    cxAjax(request());
    expect(isDisablerShown()).toBe(true);
    expect(getHourGlassState()).toBe('deferred');
    // One millisecond before the answer the blocker is still up. At 200 ms the indicator is merely
    // deferred, so there is nothing to fade out and the callbacks run at once, after the blocker
    // has gone.
    await vi.advanceTimersByTimeAsync(199);
    expect(isDisablerShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['success 200 "{}" blocked=false', 'complete']);
    expect(getHourGlassState()).toBe('hidden');
    // Goes past the 500 ms mark of the show timer, which must find the period over and do nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(indicatorUp()).toBe(false);
  });

  it('a foreground answer after 2 s: indicator at 500 ms, callbacks 100 ms after the answer', async () => {
    fake.http.route('X', { body: '{}' }, 2000);
    cxAjax(request());
    await vi.advanceTimersByTimeAsync(500);
    expect(indicatorUp()).toBe(true);
    // 500 + 1500 = 2000 ms, the moment of the answer. The indicator is up, so both the callbacks
    // and the release of the blocker wait until 2100 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(log).toEqual([]);
    expect(isDisablerShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(indicatorUp()).toBe(false);
    expect(log).toEqual(['success 200 "{}" blocked=false', 'complete']);
  });

  it('a request from the ended request\'s own callbacks brings its own indicator after 500 ms', async () => {
    fake.http.route('first', { body: '{}' }, 1000).route('second', { body: '{}' }, 2000);
    // The onSuccess given here replaces the logging one. It runs after the first request's
    // indicator has been hidden, so the second request opens a new busy period with a full 500 ms
    // of its own.
    cxAjax(request({ url: 'http://t/first', onSuccess: () => cxAjax(request({ url: 'http://t/second' })) }));
    await vi.advanceTimersByTimeAsync(1100); // first ended, callbacks ran, second sent
    expect(indicatorUp()).toBe(false);
    expect(getHourGlassState()).toBe('deferred');
    await vi.advanceTimersByTimeAsync(500);
    expect(indicatorUp()).toBe(true);
  });

  it('two foreground requests ending within 100 ms with the indicator up: each set of callbacks once', async () => {
    // The first answer at 1000 ms starts the 100 ms wait. The second at 1050 ms falls inside it
    // and has its callbacks run at once, while the first set runs at 1100 ms. Neither set may be
    // lost or run twice.
    fake.http.route('one', { body: '1' }, 1000).route('two', { body: '2' }, 1050);
    cxAjax(request({ url: 'http://t/one' }));
    cxAjax(request({ url: 'http://t/two' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.filter((l) => l.startsWith('success'))).toHaveLength(2);
    expect(log.filter((l) => l === 'complete')).toHaveLength(2);
    expect(getHourGlassState()).toBe('hidden');
    expect(indicatorUp()).toBe(false);
  });

  it('a background request shows nothing, yet its end hides the blocker', async () => {
    fake.http.route('bg', { body: '1' }, 100);
    // This one has no route and stays open for the whole test. The blocker is one flag, not a
    // count per request, so the background answer at 100 ms clears it while the foreground request
    // is still running.
    cxAjax(request({ url: 'http://t/fg' }));
    cxAjax(request({ url: 'http://t/bg', background: true }));
    await vi.advanceTimersByTimeAsync(100);
    expect(isDisablerShown()).toBe(false);
    expect(log[0]).toBe('success 200 "1" blocked=false');
  });

  it('a background request alone never touches the indicator', async () => {
    cxAjax(request({ background: true }));
    expect(isDisablerShown()).toBe(false);
    expect(getHourGlassState()).toBe('hidden');
  });

  it('the default path sends before the state changes', () => {
    const states: string[] = [];
    // Notes the indicator's state at the moment of sending. The promise stays pending, so no
    // answer can change the state during the test.
    fake.http.send = () => {
      states.push(getHourGlassState());
      return new Promise(() => {});
    };
    cxAjax(request());
    expect(states).toEqual(['hidden']);
  });
});
