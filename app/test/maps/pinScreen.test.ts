// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import { installPlatform, type PositionFix } from '../../src/platform';
import { uiBack, uiStack } from '../../src/ui/stack';
import { UiConsts } from '../../src/ui/texts';
import { pictureAddress } from '../../src/ui/pictures';
import { showNewOrderControl } from '../../src/taxi/newOrderMap';
import { showAddressPickerControl } from '../../src/maps/addressPicker';
import { showMap } from '../../src/maps/orderMap';
import type { MapHandle } from '../../src/maps/mapOperations';
import {
  FakeGMap,
  FakeLatLng,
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

// Position requests wait here until a test answers them.
let fixRequests: Array<(fix: PositionFix) => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  installFakeYandex();
  installFakeGoogle();
  fixRequests = [];
  // Locating only queues the success callback, so a test decides when, or whether, a position
  // arrives. The slide swaps at once, with no animation to wait for.
  installPlatform({
    geolocation: { available: () => true, getCurrentPosition: (ok) => void fixRequests.push(ok) },
    slide: { slide: async (_options, swap) => swap() },
  });
  document.body.innerHTML = '<div id="app"></div>';
  uiStack.length = 0;
  vi.advanceTimersByTime(1000); // past the tap guard
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeProviders();
});

/**
 * Looked up afresh on each call: after a second screen is opened or uiBack runs, the helpers below
 * read the new top of the stack.
 */
const screen = () => uiStack[uiStack.length - 1];
/**
 * The cast hides a possible null: the address picker test relies on getting null for an element
 * that its screen lacks.
 */
const q = (selector: string) => screen().querySelector(selector) as HTMLElement;
// the buttons are known by the names that their pictures give them
const button = (image: string) =>
  [...screen().querySelectorAll<HTMLElement>('.transparentButton')].find((b) => b.getAttribute('aria-label') === UiConsts.iconNames[image])!;
const addressLine = () => q('.mapAddressLine').textContent;
const mainShown = () => q('.mapMainAction').style.display !== 'none';
const frameHidden = () => q('.mapFrame').style.visibility === 'hidden';
// A control drops clicks within 200 ms of the previous one (or of being made).
const tap = (el: HTMLElement) => {
  vi.advanceTimersByTime(250);
  el.click();
  vi.advanceTimersByTime(250);
};
/**
 * splice(0) empties the queue as it hands out the position, so a request is answered once. After
 * that, another call to fix does nothing until the screen asks again.
 */
const fix = (lat: number, lon: number) => fixRequests.splice(0).forEach((ok) => ok({ latitude: lat, longitude: lon, accuracy: 10 }));
/** Lets the show transition end, after which the screen makes its map. */
const shown = () => vi.advanceTimersByTimeAsync(100);
/**
 * The newest map, which matters where one map screen is opened over another.
 */
const yMap = () => fakeYandex.maps[fakeYandex.maps.length - 1];
/**
 * Answers the oldest waiting question. Called with no pairs it means "nothing found", and with no
 * question waiting it throws. Tests read the address line right after it without awaiting, so the
 * screen must react to the answer synchronously.
 */
const answerYandex = (...members: Array<[string, string]>) => fakeYandex.geocodes.shift()!.resolve(yandexAnswer(...members));

describe('new order screen, Yandex', () => {
  beforeEach(() => {
    appState.mapType = 'Yandex';
  });

  // Follows two rounds of detection. The first is for the start centre, where the map already
  // stands; the second is for the position fix, which the map must first travel to. The difference
  // decides when an answer may be shown.
  it('detects the start centre at once, then pans to the fix and detects again', async () => {
    const onNextClick = vi.fn();
    showNewOrderControl({ onNextClick });
    await shown();
    expect(addressLine()).toBe('\u00a0');
    expect(mainShown()).toBe(false);
    const map = yMap();
    expect(map.state).toMatchObject({ center: appState.mapStartCenter, zoom: 18 });
    expect(map.pans[0]).toMatchObject({ center: appState.mapStartCenter, options: { flying: false, safe: false } });
    expect(fakeYandex.geocodes[0].options).toEqual({ kind: 'house', results: 1, json: true });
    // the map is on the start centre already: its address shows without waiting for the pan's end
    answerYandex(['Nobel prospekti, 79', 'Bakı, Azərbaycan']);
    expect(addressLine()).toBe('Nobel prospekti, 79');
    expect(mainShown()).toBe(true);
    map.finishPan();
    // The end of the pan raises no second question, because this place already has its answer.
    expect(fakeYandex.geocodes).toHaveLength(0);
    expect(addressLine()).toBe('Nobel prospekti, 79');

    // The fix both starts a pan and asks for the address there, so the answer can come before the
    // map arrives.
    fix(40.38, 49.85);
    map.fire('actionbegin'); // the screen's own pan raises the pair too: ignored
    map.fire('actionend');
    // a pan that moves the map shows the new place's address only once it has arrived
    expect(fakeYandex.geocodes).toHaveLength(1);
    answerYandex(['Füzuli küçəsi, 3', 'Bakı, Azərbaycan']);
    // The new answer is held back: until the pan ends, the line still names the place that the map
    // is leaving.
    expect(addressLine()).toBe('Nobel prospekti, 79');
    map.finishPan();
    expect(map.center).toEqual([40.38, 49.85]);
    tap(q('.mapMainAction'));
    // Point is the centre the map reached, latitude first. Description puts the geocoder's
    // description before the name: 'Bakı, Azərbaycan' and 'Füzuli küçəsi, 3' are joined with a
    // comma.
    expect(onNextClick).toHaveBeenCalledWith({
      Kind: 'Map',
      MapType: 'Yandex',
      Image: 'Map.png',
      Point: [40.38, 49.85],
      Name: 'Füzuli küçəsi, 3',
      Description: 'Bakı, Azərbaycan, Füzuli küçəsi, 3',
    });
  });

  // The controls hide only once a drag has lasted long enough: 150 ms is too short and 200 ms is
  // enough. Either way the end of the drag starts a detection.
  it('hides nothing on a short drag, hides and restores on a long one, detecting at each end', async () => {
    showNewOrderControl();
    await shown();
    const map = yMap();
    map.finishPan();
    // Drops the start centre's question, so the counts below come from the drags alone.
    fakeYandex.geocodes.length = 0;

    map.fire('actionbegin');
    vi.advanceTimersByTime(150);
    // The centre has to change before the drag ends, since a place already asked about would raise
    // no new question.
    map.center = [40.36, 49.8];
    map.fire('actionend');
    // Waits well past the hiding delay, to show that the end of the drag cancelled the pending
    // hide and didn't merely come before it.
    vi.advanceTimersByTime(500);
    expect(frameHidden()).toBe(false);
    expect(fakeYandex.geocodes).toHaveLength(1);

    map.fire('actionbegin');
    vi.advanceTimersByTime(200);
    map.center = [40.35, 49.79];
    expect(frameHidden()).toBe(true);
    expect(button('menu.png').style.visibility).toBe('hidden');
    // The overlay turns fully transparent during the drag. The pattern accepts the colour with or
    // without spaces and with alpha written as 0 or 0.0.
    expect(q('.fullScreenOverlay').style.background).toMatch(/rgba\(255, ?255, ?255, ?0(\.0)?\)/);
    map.fire('actionend');
    expect(frameHidden()).toBe(false);
    expect(button('location.png').style.visibility).toBe('');
    // Restoring clears the inline value instead of writing a colour, which leaves the look to the
    // style sheet again.
    expect(q('.fullScreenOverlay').style.background).toBe('');
    expect(fakeYandex.geocodes).toHaveLength(2);
  });

  it('falls back to the locality, and clears the address when neither is found or the geocoder fails', async () => {
    showNewOrderControl();
    await shown();
    const map = yMap();
    map.finishPan();
    // An empty answer to the 'house' question makes the screen ask again at once with kind
    // 'locality', which is then the only question waiting.
    answerYandex();
    expect(fakeYandex.geocodes[0].options).toEqual({ kind: 'locality', results: 1, json: true });
    answerYandex(['Bakı', 'Azərbaycan']);
    expect(addressLine()).toBe('Bakı');
    expect(mainShown()).toBe(true);

    map.fire('actionbegin');
    map.center = [40.36, 49.8];
    map.fire('actionend');
    // Two empty answers are needed here, one for the house and one for the locality, before the
    // address is cleared.
    answerYandex();
    answerYandex();
    expect(addressLine()).toBe('\u00a0');
    expect(mainShown()).toBe(false);
    expect(q('.mapSecondAction').style.display).not.toBe('none');

    map.fire('actionbegin');
    map.center = [40.35, 49.79];
    map.fire('actionend');
    fakeYandex.geocodes.shift()!.reject('offline');
    // A failed request, unlike an empty answer, doesn't go on to the locality question.
    expect(fakeYandex.geocodes).toHaveLength(0);
    expect(mainShown()).toBe(false);
  });

  it('draws its pin and its buttons from its own code; names it did not bring stay picture files', () => {
    expect(pictureAddress('marker.png')).toBe('Images/Applications/marker.png');
    showNewOrderControl();
    // The map isn't awaited in this test: the pin and the buttons are there before any map exists.
    expect((q('.mapPin') as HTMLImageElement).src).toMatch(/^data:image\/svg\+xml,/);
    // The pattern also bars double quotes and backslashes, so the address can be put inside a
    // quoted string without escaping.
    for (const name of ['location.png', 'minus.png', 'plus.png', 'left.png', 'menu.png']) expect(pictureAddress(name)).toMatch(/^data:image\/svg\+xml,[^"\\]+$/);
    expect(pictureAddress('point_car.png')).toBe('Images/Applications/point_car.png');
  });

  it('asks once per place: ahead of the map and of its pans, and again only after a failure', async () => {
    showNewOrderControl();
    // the start centre's question goes before the map is made
    expect(fakeYandex.geocodes.map((g) => g.point)).toEqual([appState.mapStartCenter]);
    await shown();
    const map = yMap();
    fix(40.38, 49.85);
    // the fix is asked about at once, before either pan has ended
    expect(fakeYandex.geocodes.map((g) => g.point)).toEqual([appState.mapStartCenter, [40.38, 49.85]]);
    // The first pan is ended by itself, after the fix has already started the second. Neither
    // ending may ask about its place again.
    map.pans[0].promise.resolve();
    map.finishPan();
    expect(fakeYandex.geocodes).toHaveLength(2);
    // Questions are answered in the order asked: this fails the start centre's, and the next line
    // answers the one for the fix.
    fakeYandex.geocodes.shift()!.reject('offline');
    answerYandex(['Füzuli küçəsi, 3', 'Bakı, Azərbaycan']);
    expect(addressLine()).toBe('Füzuli küçəsi, 3');

    // a drag that ends on the same place detects it again without asking
    map.fire('actionbegin');
    map.fire('actionend');
    expect(fakeYandex.geocodes).toHaveLength(0);
    expect(addressLine()).toBe('Füzuli küçəsi, 3');
    // the place whose question failed is asked about again
    map.center = [...appState.mapStartCenter];
    map.fire('actionbegin');
    map.fire('actionend');
    // Only answers are remembered. The start centre's question was rejected, so returning there
    // asks once more, while the fix's place above did not.
    expect(fakeYandex.geocodes.map((g) => g.point)).toEqual([appState.mapStartCenter]);
  });

  it('pans to a tapped point and detects without hiding anything', async () => {
    showNewOrderControl();
    await shown();
    const map = yMap();
    map.finishPan();
    fakeYandex.geocodes.length = 0;
    // Imitates a Yandex event, whose values are read through get('coords').
    map.fire('click', { get: (n: string) => (n === 'coords' ? [40.39, 49.86] : undefined) });
    map.fire('actionbegin');
    // 300 ms is longer than the 200 ms that hides the controls in a drag, so the screen must be
    // telling its own pan from the customer's.
    vi.advanceTimersByTime(300);
    expect(frameHidden()).toBe(false);
    map.fire('actionend');
    map.finishPan();
    expect(map.center).toEqual([40.39, 49.86]);
    // The end of the action and the end of the pan both arrive, yet the tapped place is asked
    // about once.
    expect(fakeYandex.geocodes).toHaveLength(1);
  });

  it('keeps a fix that came during a drag and pans there on the next locate tap', async () => {
    showNewOrderControl();
    await shown();
    const map = yMap();
    map.finishPan();
    map.fire('actionbegin');
    fix(40.36, 49.83);
    // The one pan is the opening pan to the start centre; the fix must not pull the map away while
    // the customer is dragging it.
    expect(map.pans).toHaveLength(1);
    map.fire('actionend');
    tap(button('location.png'));
    // No new position is supplied after the tap, so this target can only be the fix kept from the
    // drag.
    expect(map.pans[1].center).toEqual([40.36, 49.83]);
  });

  it('runs the caller actions; zoom steps by one within range in 200 ms', async () => {
    const actions = { onFindAddressFromClick: vi.fn(), onBackClick: vi.fn(), onMenuClick: vi.fn() };
    showNewOrderControl(actions);
    await shown();
    tap(q('.mapSecondAction'));
    tap(button('left.png'));
    tap(button('menu.png'));
    expect(actions.onFindAddressFromClick).toHaveBeenCalledOnce();
    expect(actions.onBackClick).toHaveBeenCalledOnce();
    expect(actions.onMenuClick).toHaveBeenCalledOnce();
    expect((button('left.png') as { cxKind?: string }).cxKind).toBe('Back');
    tap(button('plus.png'));
    tap(button('minus.png'));
    // Starting at zoom 18, plus asks for 19 and minus then returns to 18, so the second step
    // counts from the result of the first.
    expect(yMap().zooms).toEqual([
      { zoom: 19, options: { checkZoomRange: true, duration: 200 } },
      { zoom: 18, options: { checkZoomRange: true, duration: 200 } },
    ]);
  });
});

describe('new order screen, Google', () => {
  it('detects with Google answers and hands over the centre latitude first', async () => {
    appState.mapType = 'Google';
    const onNextClick = vi.fn();
    showNewOrderControl({ onNextClick });
    await shown();
    const map = fakeGoogle.maps[0];
    expect(fakeGoogle.geocodes).toHaveLength(1); // Google pans at once
    // The name is built from the route and the street number, giving 'Nizami küçəsi, 5'. The
    // description is the formatted address as Google gives it.
    fakeGoogle.geocodes[0].answer(googleAnswer([['Bakı', ['locality']], ['Bakı', ['administrative_area_level_1']], ['Nizami küçəsi', ['route']], ['5', ['street_number']]], 'Nizami küçəsi 5, Bakı'), 'OK');
    expect(addressLine()).toBe('Nizami küçəsi, 5');
    // The centre is moved without any drag event, which shows that Point is read from the map at
    // the moment of the tap, not kept from the last detection.
    map.center = new FakeLatLng(40.4, 49.9);
    tap(q('.mapMainAction'));
    expect(onNextClick.mock.calls[0][0]).toMatchObject({ MapType: 'Google', Point: [40.4, 49.9], Description: 'Nizami küçəsi 5, Bakı' });

    map.fire('dragstart');
    vi.advanceTimersByTime(250);
    expect(frameHidden()).toBe(true);
    map.fire('dragend');
    expect(frameHidden()).toBe(false);
  });

  it('shows the frame and leads on without any provider', async () => {
    removeFakeProviders();
    appState.mapType = 'Google';
    const onFindAddressFromClick = vi.fn();
    showNewOrderControl({ onFindAddressFromClick });
    await shown();
    // With no map behind them, the locate and zoom buttons must simply do nothing; an exception
    // here would fail the test.
    tap(button('location.png'));
    tap(button('plus.png'));
    expect(q('.mapCaption').textContent).toBe('Haradan');
    tap(q('.mapSecondAction'));
    expect(onFindAddressFromClick).toHaveBeenCalledOnce();
  });
});

describe('address picker', () => {
  beforeEach(() => {
    appState.mapType = 'Yandex';
  });

  it('has its label, "Tətbiq etmək", call and back, and does not pan before a fix', async () => {
    const onContinue = vi.fn();
    const onCallClick = vi.fn();
    // Gives the picker a screen to lie on, so that going back at the end has something to return
    // to.
    showNewOrderControl();
    await shown();
    fakeYandex.geocodes.length = 0;
    showAddressPickerControl({ caption: 'Haraya', onContinue, onCallClick });
    await shown();
    expect(q('.mapCaption').textContent).toBe('Haraya');
    expect(q('.mapMainAction').textContent).toBe('Tətbiq etmək');
    expect(q('.mapSecondAction')).toBeNull();
    expect(yMap().pans).toHaveLength(0);
    // A position request is given up after a while; by 5 seconds a fix no longer moves the
    // picker's map.
    vi.advanceTimersByTime(5000);
    fix(40.2, 49.2); // too late
    expect(yMap().pans).toHaveLength(0);
    expect(addressLine()).toBe('\u00a0');
    expect(mainShown()).toBe(false);
    tap(button('call.png'));
    expect(onCallClick).toHaveBeenCalledOnce();

    // The earlier fix emptied the queue, so the tap has to raise a new request for the next fix to
    // reach the picker.
    tap(button('location.png'));
    fix(40.37, 49.84);
    yMap().finishPan();
    answerYandex(['Nizami küçəsi, 9', 'Bakı']);
    tap(q('.mapMainAction'));
    expect(onContinue.mock.calls[0][0]).toMatchObject({ Kind: 'Map', Point: [40.37, 49.84], Name: 'Nizami küçəsi, 9' });

    tap(button('left.png'));
    // No back action was passed in, so the button itself takes the picker off the stack and leaves
    // the screen below.
    expect(uiStack).toHaveLength(1);
  });

  it('ignores a fix that arrives after the customer moved the map', async () => {
    showAddressPickerControl({ caption: 'Haraya' });
    await shown();
    const map = yMap();
    tap(button('location.png'));
    // A drag between the request and its answer makes the answer stale: it neither pans nor asks
    // for an address.
    map.fire('actionbegin');
    map.fire('actionend');
    fix(40.3, 49.8);
    expect(map.pans).toHaveLength(0);
    expect(fakeYandex.geocodes).toHaveLength(1); // the detection at the end of the drag
  });
});

describe('order map view', () => {
  // Builds a record in the service's shape: Item1 is the kind of stop, which also names its
  // picture, and Item2 holds the coordinates.
  const record = (caption: string, ...points: Array<[string, number, number]>) => ({
    caption,
    points: points.map(([Item1, Lat, Lon]) => ({ Item1, Item2: { Lat, Lon } })),
  });

  // The map is taken from the onShow callback, which must have run by the time the show transition
  // ends.
  async function open(type = 'Yandex') {
    appState.mapType = type;
    const onShow = vi.fn();
    const view = showMap({ onShow });
    await shown();
    return { view, map: onShow.mock.calls[0][0] as MapHandle };
  }

  // Stops of the same kind need separate keys: the two 'point_inter' entries must give two
  // placemarks, not one that is moved twice.
  it('keys stops by running number, moves known placemarks and refits only when the keys change', async () => {
    const { view, map } = await open();
    const y = map as FakeYMap;
    view.loadData(record('Sürücü yoldadır', ['point_from', 40.0, 49.0], ['point_inter', 40.1, 49.1], ['point_inter', 40.2, 49.2], ['point_to', 40.4, 49.8]));
    expect(q('.orderMapCaption').textContent).toBe('Sürücü yoldadır');
    expect(y.objects.map((o) => o.options.iconImageHref)).toEqual([
      'Images/Applications/point_from.png',
      'Images/Applications/point_inter.png',
      'Images/Applications/point_inter.png',
      'Images/Applications/point_to.png',
    ]);
    // The picture is 48 pixels wide, so -24 centres it on the point; -44 puts the point 4 pixels
    // above its lower edge.
    expect(y.objects[0].options).toMatchObject({ iconLayout: 'default#image', iconImageSize: [48, 48], iconImageOffset: [-24, -44] });
    // Fitting is put off by up to 100 ms after the data is loaded.
    expect(y.boundsCalls).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(y.boundsCalls).toHaveLength(1);
    const [sw, ne] = y.boundsCalls[0].bounds;
    // The box grows by an eighth of its span on each side. Latitude spans 0.4, so 0.05 is added
    // and 40.0 to 40.4 becomes 39.95 to 40.45; longitude spans 0.8, so 0.1 is added.
    expect(sw[0]).toBeCloseTo(40.0 - 0.4 / 8);
    expect(sw[1]).toBeCloseTo(49.0 - 0.8 / 8);
    expect(ne[0]).toBeCloseTo(40.4 + 0.4 / 8);
    expect(ne[1]).toBeCloseTo(49.8 + 0.8 / 8);
    expect(y.boundsCalls[0].options).toEqual({ checkZoomRange: true, preciseZoom: true });

    // Three stops go and a car appears. The set of keys has changed, so the map is fitted a second
    // time.
    view.loadData(record('', ['point_from', 40.0, 49.0], ['point_car', 40.05, 49.05]));
    expect(q('.orderMapCaption').textContent).toBe('\u00a0');
    const car = y.objects.find((o) => o.options.iconImageHref === 'Images/Applications/point_car.png')!;
    expect(y.objects).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(y.boundsCalls).toHaveLength(2);

    view.loadData(record('', ['point_from', 40.0, 49.0], ['point_car', 40.06, 49.07]));
    vi.advanceTimersByTime(1000);
    // Same keys with new coordinates: the same car object is moved to its new place and the view
    // is left alone, so the map doesn't jump with each car position.
    expect(car.coords).toEqual([40.06, 49.07]);
    expect(y.objects).toContain(car);
    expect(y.boundsCalls).toHaveLength(2);
  });

  it('fits a single point as a box of no size, the start centre before any record, and nothing after an empty record', async () => {
    const { view, map } = await open();
    const y = map as FakeYMap;
    tap(button('zoom.png'));
    expect(y.boundsCalls[0].bounds).toEqual([appState.mapStartCenter, appState.mapStartCenter]);
    view.loadData(record('', ['point_car', 40.5, 49.5]));
    vi.advanceTimersByTime(100);
    // A single point has no span, so an eighth of it adds nothing and both corners are the point
    // itself.
    expect(y.boundsCalls[1].bounds).toEqual([[40.5, 49.5], [40.5, 49.5]]);
    view.loadData({ caption: 'x' });
    expect(y.objects).toHaveLength(0);
    vi.advanceTimersByTime(100);
    tap(button('zoom.png'));
    // An empty record clears the placemarks and leaves nothing to fit: neither the load nor the
    // button adds a call to the earlier two.
    expect(y.boundsCalls).toHaveLength(2);
  });

  it('keeps service kinds inside the picture folder and works with Google markers', async () => {
    const { view, map } = await open('Google');
    view.loadData(record('', ['../../x', 40, 49], ['point_to', 40.1, 49.1]));
    vi.advanceTimersByTime(100);
    // A kind that looks like a path still counts as a stop and takes part in the fit.
    expect((map as FakeGMap).fitted!.points).toHaveLength(2);
    expect(fakeGoogle.maps).toHaveLength(1);
    view.loadData(null);
    expect(q('.orderMapCaption').textContent).toBe('\u00a0');
  });

  it('once off the stack it draws nothing more, and a map that comes late is not handed on', async () => {
    const { view, map } = await open();
    const y = map as FakeYMap;
    view.loadData(record('', ['point_from', 40.0, 49.0]));
    // Goes back before the 100 ms have passed, so the fit still pending from the first load must
    // be dropped as well as later records.
    uiBack();
    view.loadData(record('', ['point_from', 40.0, 49.0], ['point_car', 40.1, 49.1]));
    vi.advanceTimersByTime(1000);
    expect(y.objects).toHaveLength(1);
    expect(y.boundsCalls).toHaveLength(0);

    installLateYandex();
    const onShow = vi.fn();
    showMap({ onShow });
    await shown();
    uiBack();
    // The provider becomes ready only after the screen has gone, so the caller must not receive a
    // map for it.
    fakeYandex.fireReady();
    expect(onShow).not.toHaveBeenCalled();
  });
});

describe('a map screen without a map', () => {
  const notice = () => q('.mapNotice');

  it.each(['Yandex', 'Google'])('%s: says so on the map, keeps its actions, and makes the map once shown again with the provider there', async (type) => {
    appState.mapType = type;
    removeFakeProviders();
    const onFindAddressFromClick = vi.fn();
    const onBackClick = vi.fn();
    const onMenuClick = vi.fn();
    showNewOrderControl({ onFindAddressFromClick, onBackClick, onMenuClick });
    await shown();
    expect(notice().hidden).toBe(false);
    expect(notice().textContent).toBe('Xəritə yüklənmədi');
    tap(q('.mapSecondAction'));
    tap(button('left.png'));
    tap(button('menu.png'));
    expect([onFindAddressFromClick, onBackClick, onMenuClick].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);

    // Both providers come back, so the sum of one below also proves that only the chosen type made
    // a map.
    installFakeYandex();
    installFakeGoogle();
    // Stands for the screen being shown again, which is when it retries making its map.
    screen().cxRefresh?.();
    expect(notice().hidden).toBe(true);
    expect(fakeYandex.maps.length + fakeGoogle.maps.length).toBe(1);
    // shown again with its map, it only measures the map again
    screen().cxRefresh?.();
    expect(fakeYandex.maps.length + fakeGoogle.maps.length).toBe(1);
  });

  it('waits for a late Yandex loader, says so after a while, and takes the map when it comes', async () => {
    appState.mapType = 'Yandex';
    installLateYandex();
    showMap({});
    await shown();
    // While the loader is merely late there is no notice yet; it appears once the wait has lasted
    // long enough, at the latest after 10 seconds.
    expect(notice().hidden).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(notice().hidden).toBe(false);
    // shown again meanwhile: no second map is asked for
    screen().cxRefresh?.();
    fakeYandex.fireReady();
    // The refresh during the wait must not queue a second request, or the loader's arrival would
    // make two maps. The notice goes once the map is there.
    expect(fakeYandex.maps).toHaveLength(1);
    expect(notice().hidden).toBe(true);
  });
});
