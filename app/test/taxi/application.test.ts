// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Replaced by a spy, so the end of the start chain shows up as a recorded call with its arguments
// and no screen is built. Vitest hoists vi.mock above the imports, which is why the imports below
// already receive the mocks.
vi.mock('../../src/taxi/mainPage', () => ({ mainPage: vi.fn() }));
// The real exports are spread first and startAutorization is set after them; in the other order
// the real function would win.
vi.mock('../../src/taxi/authorization', async (importOriginal) => ({ ...(await importOriginal<object>()), startAutorization: vi.fn() }));
// No box is drawn, so nothing can be tapped. Tests press a button by calling onButtonClick on the
// description recorded by the spy.
vi.mock('../../src/controls/messageBox', () => ({ showMessage: vi.fn(), showMessageBox: vi.fn() }));

import { mainPage } from '../../src/taxi/mainPage';
import { startAutorization } from '../../src/taxi/authorization';
import { showMessage, showMessageBox } from '../../src/controls/messageBox';
import type { MessageBoxDescription } from '../../src/controls/messageBox';
import { TaxiClientApplication } from '../../src/taxi/application';
import { btBack } from '../../src/controls/caption';
import { TaxiClientUpdatePushCookie } from '../../src/taxi/push';
import { appState } from '../../src/net/appState';
import { getDataURLPrefix } from '../../src/net/urls';
import { loadDeploymentSettings } from '../../src/base/deployment';
import type { FakeHttpCall, FakePlatform } from '../support/fakePlatform';
import { endStart, freshStart, paths, serviceUp } from '../support/start';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshStart();
  // The mocks live as long as the module, so calls recorded by one test would be counted by the
  // exact call checks of the next one.
  vi.mocked(mainPage).mockClear();
  vi.mocked(startAutorization).mockClear();
  vi.mocked(showMessage).mockClear();
  vi.mocked(showMessageBox).mockClear();
});
afterEach(() => endStart(fake));

function app() {
  return new TaxiClientApplication('http://taxi.test', '');
}

/**
 * Expected requests in sending order: the cloud cookie, the availability check, the parameters,
 * the user check. Tests compare against a prefix of this list, and index 3 stands for having got
 * as far as the user check, so the order of entries matters.
 */
const START_PATHS = [
  '/App?SiteName=KorvaneCity&AppName=TaxiCatalog',
  '/App?SiteName=&AppName=TaxiClient',
  '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams',
  '/data/GlobalAction?ActionName=TaxiClient_CheckUserAuthorized',
];

describe('start chain', () => {
  it('goes through its requests in order, one after the other, and ends on the main page', async () => {
    serviceUp(fake, { MapType: 'Yandex', TaxiStationPhone: '123' }, { ClientName: 'Aysel', DefaultPhone: '501' });
    // The delay holds the chain at its second request, which makes it visible that the third is
    // not sent before the second is answered.
    fake.http.route('AppName=TaxiClient', { body: 'ok' }, 300);
    const a = app();
    a.startApplication({ flipDirection: 'right' });
    expect(getDataURLPrefix()).toBe('http://taxi.test');
    expect(document.getElementById('splash')!.style.display).toBe('none');
    expect(paths(fake)).toEqual(START_PATHS.slice(0, 1));
    // Advancing by 0 ms still runs what is already due along with the pending promise callbacks,
    // which is enough for the first answer to arrive and the second request to go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(fake)).toEqual(START_PATHS.slice(0, 2));
    // One millisecond short of the 300 ms delay, so the count has to stay at two. The 10 ms after
    // that pass the limit, and the last two requests follow within them.
    await vi.advanceTimersByTimeAsync(299);
    expect(paths(fake)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(paths(fake)).toEqual(START_PATHS);
    expect(fake.http.calls.slice(0, 3).map((c) => [c.request.method, c.request.body])).toEqual([
      ['GET', undefined], ['GET', undefined], ['POST', undefined],
    ]);
    expect(fake.http.calls[3].json).toEqual({ DevicePushCookie: '', ApplicationName: 'az.baku.taxi.client', ApplicationVersion: '1.1.29' });
    expect(vi.mocked(mainPage).mock.calls).toEqual([[a, { flipDirection: 'right' }]]);
    // PhonePlaceholder was not in the answer; the chain adds the default of ten underscores to the
    // received record.
    expect(appState.globalParams).toEqual({ MapType: 'Yandex', TaxiStationPhone: '123', PhonePlaceholder: '__________' });
    expect(appState.mapType).toBe('Yandex');
    expect(appState.userParams).toEqual({ ClientName: 'Aysel', DefaultPhone: '501' });
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('a failed cloud cookie request does not stop the chain', async () => {
    serviceUp(fake);
    // The first request is the only one whose failure is tolerated: all four paths still go out
    // and the main page opens.
    fake.http.route('AppName=TaxiCatalog', { status: 500 });
    app().startApplication();
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths(fake)).toEqual(START_PATHS);
    expect(mainPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a timeout', null],
    ['an error status', { status: 401 }],
    ['an answer that is not JSON', { body: '<html>' }],
  ])('the user check failing with %s leads to the authorization screen, without a message', async (_name, answer) => {
    serviceUp(fake);
    // Returning null gives no answer at all, so the request stays open until the application gives
    // up on it.
    fake.http.route('TaxiClient_CheckUserAuthorized', () => answer);
    app().startApplication({ flipDirection: 'right' });
    // Long enough to outlast the request timeout of the unanswered case; the other two cases are
    // over much sooner.
    await vi.advanceTimersByTimeAsync(11000);
    // The parameters of the start are handed on to whichever screen ends the chain, here the
    // authorization screen instead of the main page.
    expect(vi.mocked(startAutorization).mock.calls[0][1]).toEqual({ flipDirection: 'right' });
    expect(mainPage).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  // A list is valid JSON but not a record of parameters, so it is refused like unreadable text. A
  // JSON null is treated differently and counts as an empty record, as a test further down shows.
  it.each([
    ['availability check fails', 'AppName=TaxiClient', { status: 503 }],
    ['parameters are not JSON', 'TaxiClient_GetGlobalParams', { body: 'oops' }],
    ['parameters are a list', 'TaxiClient_GetGlobalParams', { body: '[]' }],
  ])('%s: the service message, and no further request', async (_name, route, answer) => {
    serviceUp(fake);
    fake.http.route(route, answer);
    app().startApplication();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.mocked(showMessage).mock.calls.map((c) => c[0].message)).toEqual(['Servis müvəqqəti olaraq çalışmır']);
    // Only the user check is ruled out, because the cases stop at different points: a failed
    // availability check ends the chain after two requests, bad parameters after three.
    expect(paths(fake)).not.toContain(START_PATHS[3]);
  });

  // only the device can tell that there is no connection: a refused connection, a server
  // that is down or a wrong address fail the same way while it is online
  it.each([
    ['the device offline, the check reaching nothing', 'AppName=TaxiClient', true, (c: FakeHttpCall) => (c.fail(), null), true],
    ['the device offline and no answer in time', 'AppName=TaxiClient', true, () => null, true],
    ['the check refused while online', 'AppName=TaxiClient', false, (c: FakeHttpCall) => (c.fail(), null), false],
    ['the parameters refused while online', 'TaxiClient_GetGlobalParams', false, (c: FakeHttpCall) => (c.fail(), null), false],
    ['no answer in time while online', 'AppName=TaxiClient', false, () => null, false],
  ])('start chain with %s: the matching message', async (_name, route, offline, answer, noConnection) => {
    serviceUp(fake);
    fake.device.isOnline = !offline;
    // In the rows that call c.fail() the comma expression fails the connection and then returns
    // null, so no answer is given on top. Rows returning plain null neither fail nor answer and
    // run into the timeout.
    fake.http.route(route, answer);
    app().startApplication();
    await vi.advanceTimersByTimeAsync(11000);
    // The two outcomes use different functions: a missing connection goes through showMessageBox
    // with its own button caption, an unavailable service through showMessage. Collecting both
    // lists proves that exactly one of them appeared.
    const boxes = vi.mocked(showMessageBox).mock.calls.map((c) => [c[0].message, c[0].buttonCaption]);
    const messages = vi.mocked(showMessage).mock.calls.map((c) => c[0].message);
    if (noConnection) {
      expect(boxes).toEqual([['İnternet bağlantısı yoxdur', 'Yenidən cəhd etmək']]);
      expect(messages).toEqual([]);
    } else {
      expect(boxes).toEqual([]);
      expect(messages).toEqual(['Servis müvəqqəti olaraq çalışmır']);
    }
  });

  it('trying again once the connection is back goes on to the main page', async () => {
    serviceUp(fake);
    let online = false;
    fake.device.isOnline = false;
    // The route reads the variable on each request, so flipping it later changes the next answer
    // without registering the route again.
    fake.http.route('AppName=TaxiClient', (c) => (online ? { body: 'ok' } : (c.fail(), null)));
    const a = app();
    a.startApplication();
    await vi.advanceTimersByTimeAsync(1000);
    online = true;
    fake.device.isOnline = true;
    // Both flags have to be switched before this press, since the press starts the chain again and
    // the rerun meets the network as it is then.
    vi.mocked(showMessageBox).mock.calls[0][0].onButtonClick!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.mocked(mainPage).mock.calls).toEqual([[a, undefined]]);
    expect(showMessageBox).toHaveBeenCalledTimes(1);
  });

  it('settings that could not be fetched at the start are fetched again by the retry, online too', async () => {
    serviceUp(fake);
    // the default address, which no service answers here
    fake.http.route((r) => r.url.startsWith('http://localhost:8080/'), (c) => (c.fail(), null));
    // The first fetch fails and later ones succeed. Those later calls share one Response, whose
    // body can be read only once, so a test with a second retry would need a new Response for each
    // call.
    const settings = vi.fn<typeof fetch>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(new Response(JSON.stringify({ taxiService: 'http://taxi.test' })));
    vi.stubGlobal('fetch', settings);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A failed fetch does not reject here: the call still resolves with settings, and their
      // default address is the one the route above refuses.
      const loaded = await loadDeploymentSettings();
      const a = new TaxiClientApplication(loaded.taxiService, loaded.siteName);
      a.startApplication();
      await vi.advanceTimersByTimeAsync(1000);
      expect(vi.mocked(showMessage).mock.calls.map((c) => c[0].message)).toEqual(['Servis müvəqqəti olaraq çalışmır']);
      // This press has to fetch the settings again before rerunning the chain; repeating the
      // requests alone would hit the refused address once more.
      vi.mocked(showMessage).mock.calls[0][0].onButtonClick!();
      await vi.advanceTimersByTimeAsync(1000);
      expect(settings).toHaveBeenCalledTimes(2);
      // The same application object now sends to the fetched address, so the address given to the
      // constructor is not final.
      expect(fake.http.find('CheckUserAuthorized').request.url).toBe('http://taxi.test/data/GlobalAction?ActionName=TaxiClient_CheckUserAuthorized');
      expect(vi.mocked(mainPage).mock.calls).toEqual([[a, undefined]]);
    } finally {
      // Undone in finally, so that a failing expectation does not leave the replaced fetch and the
      // silenced console to the tests after it.
      vi.unstubAllGlobals();
      vi.mocked(console.error).mockRestore();
    }
  });

  it('failures stack message boxes; their button reruns the chain without parameters', async () => {
    serviceUp(fake);
    let checks = 0;
    // The first two availability checks fail and the third passes, which gives three runs of the
    // chain: two messages, three cloud cookie requests and one main page.
    fake.http.route('AppName=TaxiClient', () => (++checks <= 2 ? { status: 500 } : { body: '' }));
    const a = app();
    a.startApplication({ flipDirection: 'right' });
    await vi.advanceTimersByTimeAsync(1000);
    const press = (i: number) => (vi.mocked(showMessage).mock.calls[i][0] as MessageBoxDescription).onButtonClick!();
    press(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(showMessage).toHaveBeenCalledTimes(2);
    press(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(showMessage).toHaveBeenCalledTimes(2);
    // The first start was given a direction, yet the main page receives undefined: a rerun from
    // the button does not remember the parameters.
    expect(vi.mocked(mainPage).mock.calls).toEqual([[a, undefined]]);
    expect(paths(fake).filter((p) => p.includes('TaxiCatalog'))).toHaveLength(3);
  });

  it('the session identifier is made once and survives reruns', async () => {
    serviceUp(fake);
    const a = app();
    const id = a.sessionID;
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    a.startApplication();
    await vi.advanceTimersByTimeAsync(1000);
    a.startApplication({ flipDirection: 'right' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.sessionID).toBe(id);
    expect(mainPage).toHaveBeenCalledTimes(2);
  });
});

describe('push cookie and the user check', () => {
  it('a check sent with an empty cookie leaves a hook that forwards a later cookie', async () => {
    serviceUp(fake);
    app().startApplication();
    await vi.advanceTimersByTimeAsync(1000);
    expect(appState.pushCookieReceivedCallBack).toBe(TaxiClientUpdatePushCookie);
  });

  it('a check that carried the cookie leaves no hook', async () => {
    serviceUp(fake);
    // Set before the start, so the user check itself carries the cookie and nothing is left to
    // forward.
    appState.pushCookie = 'pc-1';
    app().startApplication();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.http.find('CheckUserAuthorized').json).toMatchObject({ DevicePushCookie: 'pc-1' });
    expect(appState.pushCookieReceivedCallBack).toBeNull();
  });

  it('a cookie that came while a check with an empty cookie was out is forwarded once it succeeds', async () => {
    serviceUp(fake);
    // The 500 ms delay opens a window in which the check has been sent but not yet answered. After
    // 10 ms it is out with an empty cookie, and the new cookie is stored before the answer comes.
    fake.http.route('TaxiClient_CheckUserAuthorized', { body: '{}' }, 500);
    app().startApplication();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.http.find('CheckUserAuthorized').json).toMatchObject({ DevicePushCookie: '' });
    // Only the state is changed and no hook is called, so the update request can only come from
    // comparing the cookie again once the check has succeeded.
    appState.pushCookie = 'arrived';
    await vi.advanceTimersByTimeAsync(1000);
    expect(appState.pushCookieReceivedCallBack).toBe(TaxiClientUpdatePushCookie);
    expect(fake.http.find('TaxiClient_UpdatePushCookie').json).toEqual({ DevicePushCookie: 'arrived' });
  });

  it('an empty cookie noted and still empty sends nothing more', async () => {
    serviceUp(fake);
    app().startApplication();
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths(fake).some((p) => p.includes('UpdatePushCookie'))).toBe(false);
  });
});

describe('service parameters', () => {
  // The columns are the parameters, whether a position fix came first, the expected centre and the
  // expected placeholder. The centre is taken only as a complete pair: 41 without a longitude
  // leaves both coordinates as they were. Numeric texts are converted, so '41.5' gives 41.5, while
  // 'north' rejects the pair. An empty or non-text placeholder falls back to ten underscores.
  it.each<[string, Record<string, unknown>, boolean, [number, number], string]>([
    ['no centre given', {}, false, [40.37767, 49.89201], '__________'],
    ['a latitude without longitude', { MapDefaultCenterLat: 41 }, false, [40.37767, 49.89201], '__________'],
    ['both', { MapDefaultCenterLat: 41, MapDefaultCenterLon: 50, PhonePlaceholder: '(___) ___' }, false, [41, 50], '(___) ___'],
    ['a centre as texts', { MapDefaultCenterLat: '41.5', MapDefaultCenterLon: '50.5', PhonePlaceholder: '' }, false, [41.5, 50.5], '__________'],
    ['a centre that is not a number', { MapDefaultCenterLat: 'north', MapDefaultCenterLon: 50 }, false, [40.37767, 49.89201], '__________'],
    ['a fix came first', { MapDefaultCenterLat: 41, MapDefaultCenterLon: 50, PhonePlaceholder: 5 }, true, [40.37767, 49.89201], '__________'],
  ])('%s', (_name, params, fixSet, center, placeholder) => {
    // Copied, so that filling in the placeholder cannot alter the table row.
    appState.globalParams = { ...params };
    appState.mapStartCenterSet = fixSet;
    app().checkGlobalParams();
    expect(appState.mapStartCenter).toEqual(center);
    expect(appState.globalParams.PhonePlaceholder).toBe(placeholder);
  });

  it('a JSON null becomes an empty record', async () => {
    serviceUp(fake);
    fake.http.route('TaxiClient_GetGlobalParams', { body: 'null' });
    app().startApplication();
    await vi.advanceTimersByTimeAsync(1000);
    expect(appState.globalParams).toEqual({ PhonePlaceholder: '__________' });
    // With no MapType in the parameters the map type is Google.
    expect(appState.mapType).toBe('Google');
    expect(mainPage).toHaveBeenCalledTimes(1);
  });

  it('a fix that arrives after the parameters overrides their centre', async () => {
    serviceUp(fake, { MapDefaultCenterLat: 41, MapDefaultCenterLon: 50 });
    // The fix answers after 3000 ms, well after the parameters. At 1000 ms their centre is in use,
    // at 3000 ms the fix replaces it and sets the flag that keeps parameters from moving the
    // centre again.
    fake.geolocation.answerWith(40.5, 49.5, 3000);
    app().startApplication();
    await vi.advanceTimersByTimeAsync(1000);
    expect(appState.mapStartCenter).toEqual([41, 50]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(appState.mapStartCenter).toEqual([40.5, 49.5]);
    expect(appState.mapStartCenterSet).toBe(true);
  });
});

describe('throttled position fix', () => {
  it('asks at most once in 60000 ms, counting from the request that went out', () => {
    fake.geolocation.refuse(0);
    const a = app();
    a.geoLocate();
    // One geoLocate call leads to two requests when the position is refused, so the counts below
    // go 2, 2, 4 rather than 1, 1, 2.
    expect(fake.geolocation.requests.map((r) => r.options.timeout)).toEqual([30000, 30000]);
    // One millisecond under the limit the call is ignored, and at exactly 60000 ms it goes
    // through. The ignored call does not restart the count, otherwise the third call would be
    // ignored too.
    vi.advanceTimersByTime(59999);
    a.geoLocate();
    expect(fake.geolocation.requests).toHaveLength(2);
    vi.advanceTimersByTime(1);
    a.geoLocate();
    expect(fake.geolocation.requests).toHaveLength(4);
    expect(appState.mapStartCenterSet).toBe(false);
  });
});

describe('caption buttons', () => {
  it('pairs are built on the shared back button', () => {
    const a = app();
    expect(btBack.backgroundData).toBe('left.png');
    expect(a.btPhoneCall.backgroundData).toBe('call.png');
    expect(a.btMenu.backgroundData).toBe('menu.png');
    expect(a.btBackMenu).toEqual({ left: btBack, right: a.btMenu });
    // Despite its name, btBackOnly also has a button on the right, the phone call.
    expect(a.btBackOnly).toEqual({ left: btBack, right: a.btPhoneCall });
    expect(a.btPhoneMenu).toEqual({ left: a.btPhoneCall, right: a.btMenu });
    const opened = vi.fn();
    // Replaced after the button was built, and the click still reaches the new function, so the
    // button has to look up showOperatorCall when clicked instead of keeping an early reference.
    a.showOperatorCall = opened;
    a.btPhoneCall.onClick!();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
