// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaxiClientUpdatePushCookie, startPushRegistration } from '../../src/taxi/push';
import { appState } from '../../src/net/appState';
import type { FakePlatform } from '../support/fakePlatform';
import { endStart, freshStart } from '../support/start';

/**
 * Follows push registration from its timetable to the cookie and the notifications.
 * `startPushRegistration` makes attempts on a timer; a registration from the device leads to a
 * request to the cloud service, whose cookie is stored in `appState` and passed to a hook if one
 * is set. Time is simulated, so a test has to advance the clock to the first attempt at 10 s
 * before `fake.push.last()` has anything to act on. The tests then play the device through its
 * `register`, `error` and `notify` calls.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = freshStart();
});
afterEach(() => endStart(fake));

const cloudRequests = () => fake.http.calls.filter((c) => c.request.url.includes('PushService_GetPushCookie'));

describe('registration schedule', () => {
  it('a push service that never registers gets attempts at 10, 60, 120, 180, 240 and 300 s, none after', () => {
    startPushRegistration();
    const times: number[] = [];
    // Moves on one second at a time and notes the second in which a new attempt appears. A single
    // jump of 600 s would give the number of attempts but not their times.
    for (let s = 1; s <= 600; s++) {
      const before = fake.push.inits.length;
      vi.advanceTimersByTime(1000);
      if (fake.push.inits.length > before) times.push(s);
    }
    expect(times).toEqual([10, 60, 120, 180, 240, 300]);
  });

  it('errors wait for the next tick', () => {
    startPushRegistration();
    vi.advanceTimersByTime(10000);
    fake.push.last().error();
    expect(fake.push.inits).toHaveLength(1);
    // 10 s plus 50 s reaches the tick at 60 s. The error itself must not start an attempt, which
    // is why the count was still 1 just before.
    vi.advanceTimersByTime(50000);
    expect(fake.push.inits).toHaveLength(2);
  });

  it('a device that can never register ends the schedule at its first attempt', () => {
    startPushRegistration();
    vi.advanceTimersByTime(10000);
    // The second argument marks the failure as permanent. The remaining ticks are then dropped,
    // whereas an error without it leaves them in place.
    fake.push.last().error('no push in this browser', true);
    vi.advanceTimersByTime(600000);
    expect(fake.push.inits).toHaveLength(1);
  });

  it('a registration at the first attempt: one cloud request with the device data, no further attempts', async () => {
    fake.device.platformName = 'Android';
    fake.device.infoRecord = { model: 'Pixel', version: '14' };
    appState.positionLat = 40.4;
    appState.positionLon = 49.8;
    fake.http.route('PushService_GetPushCookie', { body: { PushCookie: 'pc-1' } });
    startPushRegistration();
    // The asynchronous form also lets pending promises run between timers, which the request and
    // its answer need; the plain form would only fire the timers.
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.push.last().options).toEqual({ android: { senderID: '480736251904' } });
    fake.push.last().register('reg-1');
    // 400 s goes past the last tick at 300 s, so an attempt still scheduled after the registration
    // would show up in the count.
    await vi.advanceTimersByTimeAsync(400000);
    expect(fake.push.inits).toHaveLength(1);
    // `DeviceInfo` is the device record turned into a JSON string, not a nested object. Comparing
    // the whole list also proves that exactly one cloud request was made.
    expect(cloudRequests().map((c) => c.json)).toEqual([{
      DeviceID: 'reg-1', DeviceInfo: '{"model":"Pixel","version":"14"}', ApplicationName: 'az.baku.taxi.client',
      ApplicationVersion: '1.1.29', PositionLat: 40.4, PositionLon: 49.8, ServiceName: 'GCM',
    }]);
    expect(appState.pushCookie).toBe('pc-1');
  });

  it('iOS asks for the alert, badge and sound permissions and names APN', async () => {
    fake.device.platformName = 'iOS';
    startPushRegistration();
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.push.last().options).toEqual({ ios: { alert: 'true', badge: 'true', sound: 'true' } });
    fake.push.last().register('r');
    // No device record was set in this test, and the field is then sent as an empty string instead
    // of being left out.
    expect(cloudRequests()[0].json).toMatchObject({ ServiceName: 'APN', DeviceInfo: '' });
  });

  it('registration runs once per run', () => {
    startPushRegistration();
    startPushRegistration();
    vi.advanceTimersByTime(10000);
    expect(fake.push.inits).toHaveLength(1);
  });

  it('a push service that throws is tried again at the next tick', () => {
    let calls = 0;
    // The replacement counts its own calls, because it throws before anything could be added to
    // `fake.push.inits`.
    fake.push.init = (() => {
      calls++;
      throw new Error('no plugin');
    }) as typeof fake.push.init;
    startPushRegistration();
    expect(() => vi.advanceTimersByTime(60000)).not.toThrow();
    // 60 s covers the ticks at 10 s and 60 s. The exception must be caught inside the tick,
    // otherwise it would escape through the timer and the second attempt might never come.
    expect(calls).toBe(2);
  });
});

describe('the cookie', () => {
  async function registerWith(answer: Parameters<typeof fake.http.route>[1]) {
    // The route has to be in place before `register`, which sets off the cloud request. The extra
    // 100 ms at the end gives the answer time to be handled.
    fake.http.route('PushService_GetPushCookie', answer);
    startPushRegistration();
    await vi.advanceTimersByTimeAsync(10000);
    fake.push.last().register('reg');
    await vi.advanceTimersByTimeAsync(100);
  }

  it('arriving after the user check goes to the taxi service in the background', async () => {
    appState.pushCookieReceivedCallBack = TaxiClientUpdatePushCookie;
    await registerWith({ body: { PushCookie: 'pc-9' } });
    const update = fake.http.find('TaxiClient_UpdatePushCookie');
    expect(update.json).toEqual({ DevicePushCookie: 'pc-9' });
    // Passes both when no blocking layer exists and when it exists but is hidden. The update must
    // not stop the user from working.
    expect(document.querySelector<HTMLElement>('.disabler')?.style.display ?? 'none').toBe('none');
  });

  it('with no hook set, nothing else goes out', async () => {
    await registerWith({ body: { PushCookie: 'pc-9' } });
    expect(fake.http.urls().some((u) => u.includes('UpdatePushCookie'))).toBe(false);
  });

  it('an empty body keeps the cookie empty and still runs the hook', async () => {
    const hook = vi.fn();
    appState.pushCookieReceivedCallBack = hook;
    await registerWith({ body: '' });
    // The hook receives the cookie as its argument. An empty body counts as an answer with an
    // empty cookie, unlike unreadable text, for which the hook is not run.
    expect(hook.mock.calls).toEqual([['']]);
  });

  it.each([['a cloud failure', { status: 500 }], ['a body that is not JSON', { body: '<html>' }]])(
    '%s: the cookie stays, no hook, no new attempt',
    async (_name, answer) => {
      const hook = vi.fn();
      appState.pushCookie = 'old';
      appState.pushCookieReceivedCallBack = hook;
      await registerWith(answer);
      await vi.advanceTimersByTimeAsync(400000);
      expect(appState.pushCookie).toBe('old');
      expect(hook).not.toHaveBeenCalled();
      // The device did register, so a failure in the cloud step does not bring the timetable back:
      // after 400 s there is still the one attempt, and the old cookie remains in use.
      expect(fake.push.inits).toHaveLength(1);
    },
  );
});

describe('notifications', () => {
  // The columns are platform, foreground, expected alerts and expected beeps. A message arriving
  // in the background shows nothing here, and in the foreground only Android adds a beep to the
  // alert.
  it.each([
    ['Android', true, 1, 1],
    ['iOS', true, 1, 0],
    ['Android', false, 0, 0],
  ])('on %s, in the foreground %s: %i alert, %i beep', (platformName, foreground, alerts, beeps) => {
    fake.device.platformName = platformName;
    startPushRegistration();
    // The notification handler is attached during an attempt, so the clock must reach the first
    // one before a message can be delivered.
    vi.advanceTimersByTime(10000);
    fake.push.last().notify({ message: 'Maşın gəldi', title: 'Taksi', foreground });
    expect(fake.alerts.alerts).toEqual(alerts ? [{ message: 'Maşın gəldi', title: 'Taksi', buttonName: 'OK' }] : []);
    expect(fake.alerts.beeps).toBe(beeps);
  });
});
