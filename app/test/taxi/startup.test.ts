// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The main page is replaced by a bare spy, so the start chain can reach it without building a
// screen.
vi.mock('../../src/taxi/mainPage', () => ({ mainPage: vi.fn() }));
// The real exports are spread first and startAutorization is overridden after them, so only that
// function is a spy. With the order reversed, the real one would win.
vi.mock('../../src/taxi/authorization', async (importOriginal) => ({ ...(await importOriginal<object>()), startAutorization: vi.fn() }));
vi.mock('../../src/controls/messageBox', () => ({ showMessage: vi.fn(), showMessageBox: vi.fn() }));
vi.mock('../../src/ui/stack', async (original) => ({ ...(await original<object>()), uiSystemBack: vi.fn() }));

import { bodyLoaded, listenForPlatformReady, platformStartApplication } from '../../src/taxi/startup';
import { uiSystemBack } from '../../src/ui/stack';
import { appState } from '../../src/net/appState';
import type { FakePlatform } from '../support/fakePlatform';
import { endStart, freshStart, paths, serviceUp } from '../support/start';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshStart();
});
afterEach(() => endStart(fake));

/**
 * Counts catalogue requests by a part of the path, whatever their other parameters are. The
 * double-start test relies on it: a second run of the chain would raise the count to 2.
 */
const cloudCookieRequests = () => paths(fake).filter((p) => p.includes('TaxiCatalog')).length;

describe('interface loaded', () => {
  it('adds one back entry and routes the system back to the screen stack', () => {
    bodyLoaded();
    expect(fake.history.titles).toEqual(['Bakı Taksi']);
    fake.history.back();
    expect(uiSystemBack).toHaveBeenCalledTimes(1);
  });

  it('Escape is the system back: it uses one back entry up, and with none left it does nothing', () => {
    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    // Sets the spy's count back to zero, so the totals below cover this test's key presses alone.
    vi.mocked(uiSystemBack).mockClear();
    bodyLoaded();
    fake.history.push('Bakı Taksi'); // a screen's
    escape();
    expect(fake.history.titles).toEqual(['Bakı Taksi']);
    expect(uiSystemBack).toHaveBeenCalledTimes(1);
    // bodyLoaded leaves one entry and the push makes two. The first Escape leaves one, the second
    // none, and the third finds nothing to use, so three presses give two calls of uiSystemBack.
    escape();
    escape();
    expect(fake.history.titles).toEqual([]);
    expect(uiSystemBack).toHaveBeenCalledTimes(2);
  });

  it('called twice, starts once', async () => {
    serviceUp(fake);
    bodyLoaded();
    bodyLoaded();
    fake.ready.fire();
    // 20000 ms runs well past the 5000 ms fallback, so a second start from a late timer would show
    // up in the counts below.
    await vi.advanceTimersByTimeAsync(20000);
    expect(cloudCookieRequests()).toBe(1);
    expect(fake.history.titles).toHaveLength(1);
    expect(paths(fake)[0]).toBe('/App?SiteName=KorvaneCity&AppName=TaxiCatalog');
    expect(fake.http.calls[1].request.url).toBe('http://localhost:8080/App?SiteName=&AppName=TaxiClient');
  });
});

describe('platform-ready wait', () => {
  it('the ready event goes on at once, without waiting for a position; a late timer does nothing', () => {
    const start = vi.fn();
    // The position is refused at once, and still nothing starts during the first 1000 ms: a
    // refusal does not stand in for the ready event.
    fake.geolocation.refuse(0);
    listenForPlatformReady();
    platformStartApplication(start);
    vi.advanceTimersByTime(1000);
    expect(start).not.toHaveBeenCalled();
    fake.ready.fire();
    expect(start).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(20000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('without a ready event the start goes on 5000 ms after loading; a later event does nothing', () => {
    const start = vi.fn();
    listenForPlatformReady();
    platformStartApplication(start);
    // 4999 and then 1 more pin the fallback to exactly 5000 ms, so a change of that delay in
    // either direction fails here.
    vi.advanceTimersByTime(4999);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
    fake.ready.fire();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a ready event before the interface loaded: the start goes on as soon as it loads', () => {
    const start = vi.fn();
    listenForPlatformReady();
    // The event fires while no start action is known yet. It has to be remembered, which is why
    // listenForPlatformReady must run before it, and platformStartApplication then calls the
    // action synchronously, with no timer advanced.
    fake.ready.fire();
    platformStartApplication(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('the start chain runs with location unanswered, asks for the position once, and the late fix becomes the position', async () => {
    serviceUp(fake);
    // The fix is due only after 8000 ms, so at the 100 ms mark the four requests are done while
    // mapStartCenterSet is still false. This shows that no step of the chain waits for the
    // position.
    fake.geolocation.answerWith(40.41, 49.87, 8000);
    bodyLoaded();
    fake.ready.fire();
    await vi.advanceTimersByTimeAsync(100);
    // the whole chain is through before any fix
    expect(paths(fake)).toHaveLength(4);
    expect(fake.geolocation.requests).toHaveLength(2);
    expect(appState.mapStartCenterSet).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(appState.mapStartCenter).toEqual([40.41, 49.87]);
    expect([appState.positionLat, appState.positionLon]).toEqual([40.41, 49.87]);
    // the fix's own callback asks nothing more
    expect(fake.geolocation.requests).toHaveLength(2);
  });

  it('push registration starts after the start action and does not hold it up', () => {
    // Both actions write to one list, so the assertion checks their order and that neither ran
    // twice. 10000 ms leaves room for a push start that comes later than the start action.
    const order: string[] = [];
    fake.geolocation.isAvailable = false;
    fake.push.init = ((options) => {
      order.push('push');
      return { onRegistration() {}, onError() {}, onNotification() {} };
    }) as typeof fake.push.init;
    listenForPlatformReady();
    fake.ready.fire();
    platformStartApplication(() => order.push('start'));
    vi.advanceTimersByTime(10000);
    expect(order).toEqual(['start', 'push']);
  });
});
