// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import {
  AddressParser,
  InitialMap,
  MxAddEvent,
  MxAddPlacemarkOnMap,
  MxFitToViewport,
  MxGeocode,
  MxGetAddress,
  MxGetAddressDescription,
  MxGetCenter,
  MxGetCoords,
  MxGetZoom,
  MxPanTo,
  MxPlacemark,
  MxRemovePlacemarkFromMap,
  MxSetBounds,
  MxSetCoordinates,
  MxSetZoom,
  convertPoint,
  getEventByType,
  type MapHandle,
} from '../../src/maps/mapOperations';
import {
  FakeGMap,
  FakeLatLng,
  FakeMarker,
  FakeYMap,
  fakeGoogle,
  fakeYandex,
  googleAnswer,
  installFakeGoogle,
  installFakeYandex,
  installLateYandex,
  removeFakeProviders,
  yandexAnswer,
} from '../support/fakeProviders';

/**
 * The area is never attached to the page; the fake providers need no size or layout.
 */
const area = () => document.createElement('div');

/**
 * Returns the map directly, which works only while the fake provider calls back during InitialMap.
 * With a delayed provider the variable would still be null, so those tests call InitialMap
 * themselves.
 */
function makeMap(mapType: string): MapHandle {
  let made: MapHandle | null = null;
  InitialMap(mapType, { idMap: area(), mapStartCenter: [40.37767, 49.89201] }, (m) => (made = m));
  return made!;
}

// Both providers are installed anew for each test, so recorded calls and replaced globals do not
// carry over.
beforeEach(() => {
  installFakeYandex();
  installFakeGoogle();
});
afterEach(removeFakeProviders);

describe('map creation', () => {
  it('falls back to a Yandex map for an unsupported type and keeps "Yandex" afterwards', () => {
    appState.mapType = 'OSM';
    const map = makeMap(appState.mapType);
    expect(map).toBeInstanceOf(FakeYMap);
    // The fallback is written back to the app state, so later calls that pass appState.mapType
    // name a provider that matches the map that was made.
    expect(appState.mapType).toBe('Yandex');
    // No zoom was given, so 18 is the default.
    expect((map as FakeYMap).state).toMatchObject({ zoom: 18, type: 'yandex#map', controls: [] });
  });

  it('chooses the public layer for YandexNarod, and waits for the provider to be ready', () => {
    fakeYandex.readyAtOnce = false;
    const ready = vi.fn();
    InitialMap('YandexNarod', { idMap: area(), mapStartCenter: [1, 2], zoom: 12 }, ready);
    // The callback must wait for the provider, because its constructors may not be usable before
    // then.
    expect(ready).not.toHaveBeenCalled();
    fakeYandex.readyActions.forEach((a) => a());
    const map = ready.mock.calls[0][0] as FakeYMap;
    expect(map.state).toMatchObject({ center: [1, 2], zoom: 12, type: 'yandex#publicMap' });
  });

  it('looks for the Yandex modules only once the loader is ready', () => {
    // Here the provider's modules are absent until the loader reports ready. Looking for them any
    // earlier would wrongly report that there is no map.
    installLateYandex();
    const ready = vi.fn();
    const failed = vi.fn();
    InitialMap('Yandex', { idMap: area(), mapStartCenter: [1, 2] }, ready, failed);
    expect(ready).not.toHaveBeenCalled();
    fakeYandex.fireReady();
    expect(ready.mock.calls[0][0]).toBeInstanceOf(FakeYMap);
    expect(failed).not.toHaveBeenCalled();
  });

  it('reports a Yandex loader that is ready without its modules, or refuses, as no map', () => {
    installLateYandex();
    const failed = vi.fn();
    InitialMap('Yandex', { idMap: area(), mapStartCenter: [1, 2] }, vi.fn(), failed);
    // Runs the waiting actions without adding the modules, unlike fireReady. Emptying the queue
    // with splice keeps them from running a second time.
    fakeYandex.readyActions.splice(0).forEach((a) => a());
    expect(failed).toHaveBeenCalledOnce();
    // A loader that calls its second callback at once stands for a refusal; the count then goes
    // from 1 to 2 on the same spy.
    (globalThis as Record<string, unknown>).ymaps = { ready: (_ok: unknown, fail: () => void) => fail() };
    InitialMap('Yandex', { idMap: area(), mapStartCenter: [1, 2] }, vi.fn(), failed);
    expect(failed).toHaveBeenCalledTimes(2);
  });

  it('makes a Google map at once, without its own controls, centred on the converted point', () => {
    const map = makeMap('Google') as FakeGMap;
    expect(map).toBeInstanceOf(FakeGMap);
    expect(map.options.disableDefaultUI).toBe(true);
    expect([map.center.lat(), map.center.lng()]).toEqual([40.37767, 49.89201]);
  });

  it('does nothing without the provider script', () => {
    removeFakeProviders();
    const ready = vi.fn();
    const failed = vi.fn();
    for (const type of ['Yandex', 'Google']) InitialMap(type, { idMap: area(), mapStartCenter: [1, 2] }, ready, failed);
    expect(ready).not.toHaveBeenCalled();
    // One failure for each of the two types. The readers after it must give null and not throw
    // when the provider's globals are missing.
    expect(failed).toHaveBeenCalledTimes(2);
    expect(MxGetCenter({}, 'Yandex')).toBeNull();
    expect(convertPoint('Google', [1, 2])).toBeNull();
  });
});

describe('a map type the app does not know', () => {
  // 'constructor' would name a member of a plain object's prototype
  it.each(['OSM', 'constructor', ''])('%j reaches no provider and yields nothing', (type) => {
    const y = makeMap('Yandex') as FakeYMap;
    // The placemark is made with a known type, so the calls below can show that an unknown type
    // leaves an existing object alone.
    const pm = MxPlacemark('Yandex', [1, 2], { iconImageHref: 'x.png' })!;
    const ok = vi.fn();
    const fail = vi.fn();
    MxPanTo(y, type, [1, 2], {}, ok, fail);
    MxSetZoom(y, type, 3);
    MxSetBounds(y, type, [[1, 2], [3, 4]]);
    MxFitToViewport(y, type);
    MxAddPlacemarkOnMap(y, type, pm);
    MxSetCoordinates(pm, type, [5, 6]);
    MxAddEvent(y, type, 'click', ok);
    MxGeocode(y, type, [1, 2], {}, ok, fail);
    // Every list in which the fake records calls must be empty. This also rules out that the
    // Yandex fallback of InitialMap applies to the other operations.
    expect([y.pans, y.zooms, y.boundsCalls, y.objects, [...y.handlers.keys()], y.fits, fakeYandex.geocodes]).toEqual([[], [], [], [], [], 0, []]);
    expect((pm as unknown as { coords: number[] }).coords).toEqual([1, 2]);
    const answer = yandexAnswer(['Nizami küçəsi, 5', 'Bakı']);
    const read: unknown[] = [MxGetCenter(y, type), MxGetZoom(y, type), MxPlacemark(type, [1, 2], { iconImageHref: 'x.png' }), getEventByType(type, 'click')];
    read.push(MxGetCoords({ get: () => [1, 2] }, type), MxGetAddress(type, answer), MxGetAddressDescription(type, answer, 'x'));
    // The readers must return null itself; undefined would fail, so callers can rely on one value
    // for "nothing".
    expect(read.every((r) => r === null)).toBe(true);
    // Neither callback runs for an unknown type, so a caller must not wait for an answer in that
    // case.
    expect([ok.mock.calls, fail.mock.calls]).toEqual([[], []]);
  });
});

describe('points and view', () => {
  it.each([
    ['Yandex', [40.377674, 49.892016], [40.377674, 49.892016]],
    ['Google', [40.377674, 49.892016], [40.37767, 49.89202]],
    ['Google', [1, 2, 3], null],
    ['Yandex', null, null],
    ['OSM', [1, 2], null],
  ])('convertPoint(%s, %j)', (type, point, expected) => {
    const native = convertPoint(type, point);
    // Google points are objects with lat() and lng(), so they are read back into a pair first.
    // They are rounded to five decimals: 49.892016 becomes 49.89202, while Yandex keeps the pair
    // as given.
    if (native instanceof FakeLatLng) expect([native.lat(), native.lng()]).toEqual(expected);
    else expect(native).toEqual(expected);
  });

  it('gives the centre latitude first for both providers', () => {
    const y = makeMap('Yandex') as FakeYMap;
    y.center = [40.1, 49.2];
    expect(MxGetCenter(y, 'Yandex')).toEqual([40.1, 49.2]);
    const g = makeMap('Google') as FakeGMap;
    g.center = new FakeLatLng(40.3, 49.4);
    expect(MxGetCenter(g, 'Google')).toEqual([40.3, 49.4]);
    expect(MxGetCenter(null, 'Google')).toBeNull();
  });

  it('pans: Yandex reports when the pan ends, Google at once, both fail without a centre', () => {
    const y = makeMap('Yandex') as FakeYMap;
    const ok = vi.fn();
    const fail = vi.fn();
    MxPanTo(y, 'Yandex', [1, 2], { flying: false, safe: false }, ok, fail);
    expect(y.pans[0].options).toEqual({ flying: false, safe: false });
    // The pan has only been started, so success may not be reported until the provider says that
    // it has ended.
    expect(ok).not.toHaveBeenCalled();
    y.finishPan();
    expect(ok).toHaveBeenCalledTimes(1);
    MxPanTo(y, 'Yandex', [3, 4], undefined, ok, fail);
    // Ending the pan with false makes it fail, which must reach the fail callback.
    y.finishPan(false);
    expect(fail).toHaveBeenCalledTimes(1);

    const g = makeMap('Google') as FakeGMap;
    // The spies are shared by both providers, so the counts add up: Google's immediate success is
    // the second for ok, and its missing centre the second for fail. The centre is passed as a
    // native point, not as a pair.
    MxPanTo(g, 'Google', new FakeLatLng(5, 6), undefined, ok, fail);
    expect(ok).toHaveBeenCalledTimes(2);
    expect(g.center.lat()).toBe(5);
    MxPanTo(g, 'Google', null, undefined, ok, fail);
    expect(fail).toHaveBeenCalledTimes(2);
  });

  it('zooms with the options for Yandex only', () => {
    const y = makeMap('Yandex') as FakeYMap;
    // MxGetZoom can return null, hence the fallback to 0. The new map stands at 18, so 19 is
    // expected.
    MxSetZoom(y, 'Yandex', (MxGetZoom(y, 'Yandex') ?? 0) + 1, { checkZoomRange: true, duration: 200 });
    expect(y.zooms).toEqual([{ zoom: 19, options: { checkZoomRange: true, duration: 200 } }]);
    const g = makeMap('Google') as FakeGMap;
    MxSetZoom(g, 'Google', 17, { duration: 200 });
    expect(MxGetZoom(g, 'Google')).toBe(17);
  });

  it('lets a Yandex zoom be cut short by the next without an unhandled rejection', async () => {
    const y = makeMap('Yandex') as FakeYMap;
    const unhandled = vi.fn();
    // The listener must be on the process, since a rejected promise that nobody handles is
    // reported there and not to the caller of MxSetZoom.
    process.on('unhandledRejection', unhandled);
    try {
      MxSetZoom(y, 'Yandex', 17, { checkZoomRange: true, duration: 200 });
      MxSetZoom(y, 'Yandex', 16, { checkZoomRange: true, duration: 200 });
      // Node reports unhandled rejections after the pending promise callbacks have run. Waiting
      // for setImmediate gives it that chance, otherwise the check below would pass too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when the test fails, so the listener does not catch rejections of later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('sets bounds: Yandex takes the two corners, Google the box around every point, then centres it', () => {
    const y = makeMap('Yandex') as FakeYMap;
    MxSetBounds(y, 'Yandex', [[1, 2], [3, 4]], { preciseZoom: true });
    expect(y.boundsCalls).toEqual([{ bounds: [[1, 2], [3, 4]], options: { preciseZoom: true } }]);
    const g = makeMap('Google') as FakeGMap;
    // The third point lies inside the box of the other two. The box runs from 1 to 3 and from 2 to
    // 8, so its middle is [2, 5], where the map must be centred.
    MxSetBounds(g, 'Google', [[1, 2], [3, 8], [2, 5]]);
    expect(g.fitted!.points).toHaveLength(3);
    expect([g.center.lat(), g.center.lng()]).toEqual([2, 5]);
  });
});

describe('placemarks and events', () => {
  const icon = { iconLayout: 'default#image', iconImageHref: 'Images/Applications/point_car.png', iconImageSize: [48, 48] as [number, number], iconImageOffset: [-24, -44] as [number, number] };

  it('puts, moves and removes placemarks for Yandex with all image options', () => {
    const y = makeMap('Yandex') as FakeYMap;
    const pm = MxPlacemark('Yandex', [1, 2], icon)!;
    MxAddPlacemarkOnMap(y, 'Yandex', pm);
    MxSetCoordinates(pm, 'Yandex', [3, 4]);
    expect(y.objects).toEqual([pm]);
    expect((pm as unknown as { coords: number[]; options: unknown }).coords).toEqual([3, 4]);
    // The whole options object is compared, so size and offset must reach Yandex together with the
    // image.
    expect((pm as unknown as { options: unknown }).options).toEqual(icon);
    MxRemovePlacemarkFromMap(y, 'Yandex', pm);
    expect(y.objects).toEqual([]);
  });

  it('makes Google markers with the image as icon at converted positions', () => {
    const g = makeMap('Google') as FakeGMap;
    const marker = MxPlacemark('Google', [1.123456, 2], icon) as FakeMarker;
    // Google gets just the image address as its icon; the size and offset are not checked for it.
    expect(marker.options.icon).toBe(icon.iconImageHref);
    MxAddPlacemarkOnMap(g, 'Google', marker);
    expect(marker.map).toBe(g);
    MxSetCoordinates(marker, 'Google', [3.333333, 4]);
    // Moving a marker converts the point as creating one does, so 3.333333 is rounded to 3.33333.
    expect(marker.position.lat()).toBe(3.33333);
    MxRemovePlacemarkFromMap(g, 'Google', marker);
    // A Google marker is taken off by setting its map to null; there is no collection on the map
    // to remove it from, as there is for Yandex.
    expect(marker.map).toBeNull();
  });

  it('maps the movement events to the provider names and reads the tap point', () => {
    const y = makeMap('Yandex') as FakeYMap;
    const g = makeMap('Google') as FakeGMap;
    const seen: unknown[] = [];
    MxAddEvent(y, 'Yandex', 'actionbegin', (e) => seen.push(MxGetCoords(e, 'Yandex')));
    MxAddEvent(g, 'Google', 'actionbegin', () => seen.push('dragstart'));
    MxAddEvent(g, 'Google', 'click', (e) => seen.push(MxGetCoords(e, 'Google')));
    y.fire('actionbegin', { get: (n: string) => (n === 'coords' ? [1, 2] : null) });
    // The app's name "actionbegin" is listened to as "dragstart" on Google, so firing the
    // provider's own name must reach the handler.
    g.fire('dragstart');
    const tap = new FakeLatLng(3, 4);
    g.fire('click', { latLng: tap });
    // The tap point stays in the provider's form: a pair from Yandex, and from Google the very
    // object that came with the event.
    expect(seen).toEqual([[1, 2], 'dragstart', tap]);
  });
});

describe('reverse geocoding', () => {
  it('asks Yandex with the options and Google with the location, latitude first', () => {
    const ok = vi.fn();
    const fail = vi.fn();
    // The map is null because neither provider needs one for geocoding.
    MxGeocode(null, 'Yandex', [40.1, 49.2], { kind: 'house', results: 1, json: true }, ok, fail);
    expect(fakeYandex.geocodes[0]).toMatchObject({ point: [40.1, 49.2], options: { kind: 'house', results: 1, json: true } });
    fakeYandex.geocodes[0].resolve('answer');
    expect(ok).toHaveBeenCalledWith('answer');

    MxGeocode(null, 'Google', [40.1, 49.2], { kind: 'house' }, ok, fail);
    const request = fakeGoogle.geocodes[0].request;
    // Options such as kind are meant for Yandex and must not be passed on to Google.
    expect(Object.keys(request)).toEqual(['location']);
    expect((request.location as FakeLatLng).lat()).toBe(40.1);
    fakeGoogle.geocodes[0].answer([], 'ZERO_RESULTS');
    // A status other than success goes to fail along with the results, here an empty list.
    expect(fail).toHaveBeenCalledWith([]);
  });

  it('reads Yandex answers: the last member counts; empty answers yield nothing', () => {
    const answer = yandexAnswer(['Nizami küçəsi, 5', 'Bakı, Azərbaycan'], ['Füzuli küçəsi, 2', 'Bakı']);
    expect(MxGetAddress('Yandex', answer)).toBe('Füzuli küçəsi, 2');
    // The description is the member's own text followed by a comma and the address passed in, so
    // "Bakı" and "Füzuli küçəsi, 2" give "Bakı, Füzuli küçəsi, 2".
    expect(MxGetAddressDescription('Yandex', answer, 'Füzuli küçəsi, 2')).toBe('Bakı, Füzuli küçəsi, 2');
    // the separator stays when the description is empty
    expect(MxGetAddressDescription('Yandex', yandexAnswer(['Füzuli küçəsi, 2', '']), 'Füzuli küçəsi, 2')).toBe(', Füzuli küçəsi, 2');
    // Covers an answer with no members and values of the wrong shape; both readers must give null
    // and not throw on a missing level.
    for (const empty of [yandexAnswer(), {}, null, 'x']) {
      expect(MxGetAddress('Yandex', empty)).toBeNull();
      expect(MxGetAddressDescription('Yandex', empty, null)).toBeNull();
    }
  });

  it('reads Google answers: the parsed components and the formatted address of the first result', () => {
    const answer = googleAnswer([['7', ['street_number']], ['Nizami küçəsi', ['route']]], 'Nizami küçəsi 7, Bakı');
    // The components list the number before the street, but the address puts the street first, so
    // the order comes from the types and not from the answer.
    expect(MxGetAddress('Google', answer)).toBe('Nizami küçəsi, 7');
    // The address passed in is not used for Google, whose formatted address is already complete:
    // "x" does not appear in the result.
    expect(MxGetAddressDescription('Google', answer, 'x')).toBe('Nizami küçəsi 7, Bakı');
    expect(MxGetAddress('Google', [])).toBeNull();
    expect(MxGetAddressDescription('Google', [], null)).toBeNull();
  });

  // The rows show how a locality and an area combine. If the area's name contains the locality's,
  // the pair is not repeated: with a street both are left out, and without one only the area
  // remains. If they differ, both come before the street, as in "Xırdalan, Abşeron, Heydər Əliyev
  // prospekti".
  const L = ['locality', 'political'];
  const A1 = ['administrative_area_level_1', 'political'];
  const A2 = ['administrative_area_level_2', 'political'];
  it.each([
    ['locality inside the area, with street and building', [['Bakı', L], ['Bakı', A1], ['Nizami küçəsi', ['route']], ['5', ['street_number']]], 'Nizami küçəsi, 5'],
    ['locality and area only', [['Bakı', L], ['Bakı şəhəri', A1]], 'Bakı şəhəri'],
    ['different locality and area', [['Xırdalan', L], ['Abşeron', A2], ['Heydər Əliyev prospekti', ['route']]], 'Xırdalan, Abşeron, Heydər Əliyev prospekti'],
    ['the last matching component wins', [['Abşeron', A2], ['Bakı', A1]], 'Bakı'],
    ['unnamed road left out', [['Bakı', L], ['Unnamed Road', ['route']]], 'Bakı'],
    ['no usable part', [['Unnamed Road', ['route']], ['AZ', ['country']]], null],
    ['no components', [], null],
  ])('AddressParser: %s', (_name, components, expected) => {
    // The short pairs of the table are widened into the component shape that Google uses, with
    // short_name as the text that gets read.
    const list = (components as Array<[string, string[]]>).map(([short_name, types]) => ({ short_name, types }));
    expect(AddressParser('Google', list)).toBe(expected);
    // The same components give null for Yandex, whose answers are read in another way.
    expect(AddressParser('Yandex', list)).toBeNull();
  });
});
