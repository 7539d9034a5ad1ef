// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import { isDisablerShown } from '../../src/net/disabler';
import { showSelectableList } from '../../src/controls/selectableList';
import { cxCreateDiv } from '../../src/ui/elements';
import { uiShow, uiStack } from '../../src/ui/stack';
import { TaxiClientApplication } from '../../src/taxi/application';
import { activeOrdersState, updateActiveOrders } from '../../src/taxi/activeOrders';
import { getActiveOrdersData, type Order } from '../../src/taxi/order';
import { showOrder, showOrderCoords } from '../../src/taxi/orderDetails';
import type { ShowMapParams } from '../../src/maps/orderMap';
import type { FakePlatform } from '../support/fakePlatform';
import { answer, buttonByText, pendingAction, setUpDevice, settle, tap, tearDownDevice, top, topText } from '../support/device';
import { captionText, rowTexts, rows } from '../support/screens';
import { shownPicture } from '../support/pictures';

/**
 * Vitest moves vi.mock calls above the imports, so the object its factory uses has to be created
 * with vi.hoisted to exist by then. It is shared by all tests here and is reset before each one.
 */
const mapView = vi.hoisted(() => ({ params: null as ShowMapParams | null, loadData: vi.fn() }));
vi.mock('../../src/maps/orderMap', () => ({
  // The fake keeps the parameters, so tests can call onShow, onBackClick and onCallClick
  // themselves. It also shows a real screen, so that the stack grows and shrinks as it would with
  // a real map.
  showMap: (params: ShowMapParams) => {
    mapView.params = params;
    const screen = cxCreateDiv({ className: 'fakeOrderMap' });
    uiShow(screen);
    return { loadData: mapView.loadData, screen };
  },
}));

/**
 * Every flag not named is set to false rather than left out. That matters for CanShowMap, where
 * false and absent lead to different behaviour of the car row.
 */
const flags = (...on: string[]) =>
  Object.fromEntries(
    ['CanCancel', 'CanRate', 'CanRepeat', 'CanRepeatToggle', 'CanShowMap', 'CanCallDriver', 'CanRequestDriverCallBack'].map((f) => [f, on.includes(f)]),
  );

/**
 * This is a function so that each use gets a fresh order. Showing an order can change the record
 * itself, for example by renaming a destination, and a shared constant would carry that into other
 * tests.
 */
const assigned = (): Order => ({
  ID: 7,
  State: { Value: 'Assigned', Name: 'Sürücü yoldadır', ...flags('CanCancel', 'CanShowMap', 'CanCallDriver') },
  approxTime: { Name: '3 Dəqiqə', Description: 'Saat 14:35 radələrində' },
  carInfo: { Name: 'Toyota Prius, ağ', Description: '10-AB-123' },
  driverInfo: { Name: 'Elvin', Description: 'Reytinq 4.9', Phone: '+994505550101' },
  approxCost: { Name: '4.20 AZN', Description: 'Təxmini qiymət' },
  addressFrom: { Kind: 'Building', Name: 'Fəvvarələr meydanı', Description: 'Bakı', Entrance: '2', Point: [40.37, 49.83] },
  addressTo: [
    { Kind: 'My', Name: 'Ev', Description: 'Nizami 5', Point: [40.38, 49.84] },
    { Kind: 'Custom', Image: 'Custom', Name: 'Haraya', Description: 'Mütləq deyil', Point: null },
  ],
  time: { Kind: 'Now', Name: 'İndi', Description: 'Qəbul edildi: 14:30' },
  tariff: { ID: 1, Name: 'Standart', Description: 'Şəhər daxili' },
  options: [{ ID: 1, Name: 'Kondisioner' }, { ID: 2, Name: 'Uşaq oturacağı' }],
  payment: { ID: 1, Name: 'Nağd', Description: 'Sürücüyə' },
  phone: '501234567',
  displayPhone: '(50) 123-45-67',
  notes: 'Qapının qabağında',
});

/**
 * The estimated cost is inherited from the assigned order on purpose, so both costs are present
 * and the final one has to win. Clearing approxTime makes the first row fall back to the state
 * name.
 */
const finished = (): Order => ({
  ...assigned(),
  State: { Value: 'Finished', Name: 'Səfər başa çatdı', ...flags('CanRate', 'CanRepeat', 'CanRepeatToggle') },
  approxTime: undefined,
  finalCost: { Name: '5.10 AZN', Description: 'Yekun qiymət' },
});

let fake: FakePlatform;
let app: TaxiClientApplication;
beforeEach(async () => {
  fake = setUpDevice();
  app = new TaxiClientApplication('http://taxi.test', '');
  Object.assign(app, { sessionID: 's-1', geoLocate: vi.fn() });
  mapView.params = null;
  // The mock outlives a single test, so its earlier calls must be cleared or the call counts on
  // loadData would add up.
  mapView.loadData.mockReset();
  // the current orders list beneath
  showSelectableList({ caption: 'Mənim sifarişlərim', items: [] });
  await settle();
});
afterEach(() => tearDownDevice(fake));

const open = async (order: Order) => {
  // The row's own texts are blank, so whatever the screen shows has to come from the order in
  // Data.
  showOrder(app, { Kind: 'CurrentOrder', Name: '', Description: '', Image: '', Data: order });
  await settle();
};
const toolbar = () => Array.from(top().querySelectorAll('.selectorButton')).map((b) => b.textContent);
const toolbarButton = (name: string) => Array.from(top().querySelectorAll('.selectorButton')).find((b) => b.textContent === name);
/**
 * The row holding the toolbar buttons is left out, so index 0 is the state row whether or not
 * there is a toolbar. Plain rows() counts the toolbar as its first row.
 */
const detailRows = () => rows().filter((r) => !r.querySelector('.selectorButton'));
const rowIcon = (row: HTMLElement) => shownPicture(row.querySelector('.listItemLeftTD .listItemIcon'));
const myButton = (row: HTMLElement) => row.querySelector('.listItemRightTD') as HTMLElement | null;

describe('the rows', () => {
  it('of an assigned order: toolbar, state with arrival, car, driver, arrival, cost, addresses and the customer’s choices', async () => {
    await open(assigned());
    expect(captionText()).toBe('Sifariş');
    expect(toolbar()).toEqual(['Xəritə', 'Sürücü', 'İmtina']);
    // The expected arrival appears twice: in lower case within the state row, and unchanged in its
    // own row with the description. The phone row shows the plain phone and not the display form.
    expect(detailRows().map((r) => r.textContent)).toEqual([
      'Təxmini çatma vaxtı: 3 dəqiqə',
      'Toyota Prius, ağ10-AB-123',
      'ElvinReytinq 4.9',
      '3 DəqiqəSaat 14:35 radələrində',
      '4.20 AZNTəxmini qiymət',
      'Fəvvarələr meydanıBakı, Blok: 2',
      'EvNizami 5',
      'Sürücüyə deyəcəm',
      'İndiQəbul edildi: 14:30',
      'StandartŞəhər daxili',
      'Kondisioner, Uşaq oturacağı',
      'NağdSürücüyə',
      '501234567',
      'Qapının qabağında',
    ]);
    const icons = detailRows().map(rowIcon);
    expect(icons[0]).toBe('created.png');
    // As on the confirmation screen, the picture of a destination depends on its place in the
    // list: the last one is the final address and those before it are intermediate.
    expect(icons[5]).toBe('addr_from.png');
    expect(icons[6]).toBe('addr_inter.png');
    expect(icons[7]).toBe('addr_to.png');
    // only an address that is neither the user's own nor left to the driver can be saved
    expect(detailRows().slice(5, 8).map((r) => myButton(r) !== null)).toEqual([true, false, false]);
  });

  it('of an order whose state allows nothing: no toolbar; the final cost alone; no options, phone or notes rows', async () => {
    // Replacing State without flags leaves nothing for a toolbar, which is why rows()[0] below is
    // already the state row.
    await open({ ...finished(), State: { Value: 'Finished', Name: 'Səfər başa çatdı' }, options: [], phone: '', notes: '' });
    expect(toolbar()).toEqual([]);
    expect(rows()[0]!.textContent).toBe('Səfər başa çatdı');
    const texts = rowTexts();
    expect(texts).toContain('5.10 AZNYekun qiymət');
    expect(texts.join('|')).not.toContain('Təxmini qiymət');
    expect(texts.at(-1)).toBe('NağdSürücüyə');
    // The full order gives 14 rows. Arrival, options, phone and notes drop out here, and the final
    // cost takes the place of the estimate, which leaves 10.
    expect(texts).toHaveLength(10);
  });

  // The driver button needs a flag and driver data together. Either the call or the call-back flag
  // is enough, but a flag without driverInfo gives no button.
  it.each([
    ['a finished order', finished(), ['Rəy', 'Təkrar', 'Geri']],
    ['a driver who may only call back', { ...assigned(), State: { Name: 'x', CanRequestDriverCallBack: true } }, ['Sürücü']],
    ['a driver flag without a driver', { ...assigned(), driverInfo: undefined, State: { Name: 'x', CanCallDriver: true } }, []],
  ])('toolbar of %s', async (_what, order, expected) => {
    await open(order as Order);
    expect(toolbar()).toEqual(expected);
  });

  it('renames a destination left to the driver in the order itself', async () => {
    const order = finished();
    await open(order);
    // The rename reaches the object that was passed in, so a caller that keeps the order sees the
    // new name and the null description too.
    expect(order.addressTo![1]).toMatchObject({ Kind: 'Custom', Name: 'Sürücüyə deyəcəm', Description: null });
  });

  // The first button repeats the route in the same direction; the second swaps its ends.
  it.each([
    ['Təkrar', 'Fəvvarələr meydanı', ['Ev']],
    ['Geri', 'Ev', ['Fəvvarələr meydanı']],
  ])('%s opens the confirmation of a new order, wanted now, carrying the old order', async (button, from, to) => {
    // A single destination lets the way back be the exact reverse, with no intermediate stop to
    // lose.
    const order: Order = { ...finished(), addressTo: [{ Kind: 'My', Name: 'Ev', Point: [40.38, 49.84] }] };
    await open(order);
    await tap(toolbarButton(button));
    expect(captionText()).toBe('Yeni sifariş');
    // The confirmation asks for a price as soon as it opens. The body of that request shows the
    // whole copied order, including fields that have no row on the screen.
    const estimate = pendingAction(fake, 'TaxiClient_PreCalculateOrder').json as Order;
    expect(estimate).toMatchObject({ ID: 7, State: { Value: 'Finished' }, time: { Kind: 'Now', Name: 'İndi' } });
    expect(estimate.addressFrom!.Name).toBe(from);
    expect(estimate.addressTo!.map((a) => a.Name)).toEqual(to);
    // the shown order stays as it was
    expect(order.addressFrom!.Name).toBe('Fəvvarələr meydanı');
    // The description is still there although the copy is wanted now, so the time was replaced in
    // the copy and not in the shown order.
    expect(order.time).toEqual({ Kind: 'Now', Name: 'İndi', Description: 'Qəbul edildi: 14:30' });
  });

  it('the save button of an address opens the saving dialog with the address’s name', async () => {
    const order = assigned();
    await open(order);
    // Detail row 5 is the pick-up point, after state, car, driver, arrival and cost.
    await tap(myButton(detailRows()[5]!));
    expect(captionText()).toBe('Mənim ünvanım');
    expect((top().querySelector('input') as HTMLInputElement).value).toBe('Fəvvarələr meydanı');
  });
});

describe('the car and driver rows', () => {
  // Two different rules apply. The toolbar button needs CanShowMap to be true, while the car row
  // opens the map as soon as the flag is present, even when it is false.
  it.each([
    ['CanShowMap false', false, true],
    ['CanShowMap true', true, true],
    ['no CanShowMap at all', undefined, false],
  ])('with %s the car row opens the map: %s', async (_what, canShowMap, opens) => {
    await open({ ...assigned(), State: { Name: 'x', CanShowMap: canShowMap } });
    expect(toolbar().includes('Xəritə')).toBe(canShowMap === true);
    await tap(detailRows()[1]!.firstElementChild);
    expect(mapView.params !== null).toBe(opens);
  });

  it('the driver row opens the driver call', async () => {
    await open(assigned());
    await tap(detailRows()[2]!.firstElementChild);
    expect(captionText()).toBe('Zəng etmək');
    expect(topText()).toContain('+994505550101');
  });

  // The driver's data is shown either way, but the tap does something only if the state allows a
  // call. The stack of two shows that no further screen was opened.
  it('a state that allows no driver call leaves the driver row inert', async () => {
    await open({ ...assigned(), State: { Name: 'x', CanShowMap: true } });
    await tap(detailRows()[2]!.firstElementChild);
    expect(captionText()).toBe('Sifariş');
    expect(uiStack).toHaveLength(2);
  });
});

describe('following the polls', () => {
  it('redraws from the next poll that brings its order, toolbar included; other orders are ignored', async () => {
    await open(assigned());
    const other = { ...assigned(), ID: 8, State: { Name: 'Başqa sifariş' } };
    const running = { ...assigned(), approxTime: undefined, State: { Value: 'Running', Name: 'Səfərdəsiniz', ...flags('CanShowMap', 'CanCallDriver') } };
    updateActiveOrders(app);
    // The foreign order comes first in the answer, so the screen has to find its own by ID and
    // cannot take the first entry.
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [other, running] });
    // Row 0 is the toolbar here, so the state text is in row 1.
    expect(rows()[1]!.textContent).toBe('Səfərdəsiniz');
    expect(toolbar()).toEqual(['Xəritə', 'Sürücü']);

    // no longer current, and not in the history (yet): the screen keeps what it shows
    updateActiveOrders(app);
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [other] });
    await answer(fake, 'TaxiClient_GetArchiveOrders', { body: [] });
    expect(rows()[1]!.textContent).toBe('Səfərdəsiniz');
  });

  it('follows its order out of the current orders to its final state, which offers "Rəy"', async () => {
    // The order has to be known as current before the poll. Only then does its absence from the
    // next answer count as leaving the list and lead to a look in the history.
    activeOrdersState(app).activeOrders = [assigned()];
    await open(assigned());
    updateActiveOrders(app);
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [] });
    // looked up in the background: the screen stays free to use
    expect(isDisablerShown()).toBe(false);
    // The history also holds another finished order in front. Taking the first finished one would
    // show the wrong record, so the match must be made on ID 7.
    await answer(fake, 'TaxiClient_GetArchiveOrders', { body: [{ ...finished(), ID: 3 }, finished()] });
    expect(detailRows()[0]!.textContent).toBe('Səfər başa çatdı');
    expect(toolbar()).toEqual(['Rəy', 'Təkrar', 'Geri']);
    // later polls without it ask the history no more
    updateActiveOrders(app);
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [] });
    // Any further history request would be waiting here, since nothing has answered it.
    expect(fake.http.pending()).toHaveLength(0);
  });

  // No list of current orders was set beforehand, so the empty poll is not a departure and must
  // not cause a history request.
  it('an order opened from the history is not looked up again', async () => {
    await open(finished());
    updateActiveOrders(app);
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [] });
    expect(fake.http.urls().filter((u) => u.includes('GetArchiveOrders'))).toHaveLength(0);
  });

  // There is one observer slot for detail screens. Opening a second one replaces the first, so
  // updates reach the screen on top.
  it('the last detail screen shown keeps the observer', async () => {
    await open(assigned());
    await open({ ...assigned(), ID: 9 });
    const observer = activeOrdersState(app).detailObserver!;
    // The observer receives finished list rows, not raw orders. Their last row is the new-order
    // button, which has no Data, so the search for the order has to cope with that.
    observer(getActiveOrdersData([{ ...assigned(), ID: 9, approxTime: undefined, State: { Name: 'Yeni' } }]));
    expect(detailRows()[0]!.textContent).toBe('Yeni');
  });
});

describe('cancelling', () => {
  // Ends with three screens on the stack: the list, the details and the question.
  const askToCancel = async () => {
    await open(assigned());
    await tap(toolbarButton('İmtina'));
    expect(topText()).toContain('Sifarişi imtina etmək?');
  };

  it('No goes back to the details and sends nothing', async () => {
    await askToCancel();
    await tap(buttonByText('Xeyr'));
    expect(captionText()).toBe('Sifariş');
    // Opening the details sends no request of its own, so a count of zero is exact here.
    expect(fake.http.calls).toHaveLength(0);
  });

  it('Yes cancels; after one poll it goes back to the list beneath, already redrawn', async () => {
    const list = vi.fn();
    activeOrdersState(app).listObserver = list;
    await askToCancel();
    await tap(buttonByText('Bəli'));
    const call = await answer(fake, 'TaxiClient_CancelOrder', { body: { Result: 'OK' } });
    expect(call.json).toEqual({ ID: 7 });
    // still on the confirmation until the poll has completed
    expect(uiStack).toHaveLength(3);
    // The cancellation alone closes nothing. The poll's answer first informs the list observer,
    // and then both the question and the details are taken off the stack, leaving only the list.
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [] });
    expect(list).toHaveBeenCalledOnce();
    expect(uiStack).toHaveLength(1);
    expect(captionText()).toBe('Mənim sifarişlərim');
  });

  // A refusal by the service and a lost connection take different paths through the request code,
  // but the user must get the same message from both.
  it.each([
    ['an error status', (f: FakePlatform) => pendingAction(f, 'TaxiClient_CancelOrder').respond({ status: 409 })],
    ['no connection', (f: FakePlatform) => pendingAction(f, 'TaxiClient_CancelOrder').fail()],
  ])('that fails with %s says so; its button returns to the unchanged details', async (_what, fail) => {
    await askToCancel();
    await tap(buttonByText('Bəli'));
    fail(fake);
    await settle();
    // The whole text is compared, button included, so the message has replaced the question and
    // does not appear beside it.
    expect(topText()).toBe('Sifarişi imtina etmək mümkün olmadı. Xahiş olunur operatorla əlaqə saxlayasınız.ОК');
    await tap(buttonByText('ОК'));
    expect(captionText()).toBe('Sifariş');
    expect(uiStack).toHaveLength(2);
    expect(toolbar()).toContain('İmtina');
  });
});

describe('rating', () => {
  const openForm = async () => {
    await open(finished());
    await tap(toolbarButton('Rəy'));
    expect(captionText()).toBe('Rəy');
    expect(uiStack).toHaveLength(3);
  };
  // Passing null for the stars skips that tap, which leaves the form without a rating. The comment
  // is written straight into the text area before the button is tapped.
  const send = async (stars: number | null, comment: string) => {
    if (stars !== null) await tap(top().querySelector(`[data-star="${stars}"]`));
    (top().querySelector('textarea') as HTMLTextAreaElement).value = comment;
    await tap(top().querySelector('.selectorButtonBig'));
  };

  it('without a star sends nothing and the form stays', async () => {
    await openForm();
    await send(null, 'yaxşı');
    expect(fake.http.calls).toHaveLength(0);
    expect(captionText()).toBe('Rəy');
  });

  it('sends the stars as text and the comment; the answer’s message returns to the details', async () => {
    await openForm();
    await send(4, '');
    const call = await answer(fake, 'TaxiClient_RateOrder', { body: { Message: 'Təşəkkür edirik!' } });
    // The tapped star 4 is sent as the string '4' while ID stays a number, and an empty comment is
    // sent as '' rather than left out.
    expect(call.json).toEqual({ ID: 7, Rating: '4', Comments: '' });
    expect(topText()).toContain('Təşəkkür edirik!');
    await tap(buttonByText('ОК'));
    // One tap on the message button removes the message and the form together, so that the details
    // are on top again.
    expect(uiStack).toHaveLength(2);
    expect(captionText()).toBe('Sifariş');
    // a rating is given once: "Rəy" has gone
    expect(toolbar()).toEqual(['Təkrar', 'Geri']);
  });

  it('a history entry opened again after its rating offers no "Rəy"', async () => {
    // The same row object is used for both openings. The rating therefore has to be recorded in
    // the order that the row holds; a change to the screen alone would bring the button back.
    const row = { Kind: 'CurrentOrder', Name: '', Description: '', Image: '', Data: finished() };
    showOrder(app, row);
    await settle();
    await tap(toolbarButton('Rəy'));
    await send(5, '');
    await answer(fake, 'TaxiClient_RateOrder', { body: { Message: 'Təşəkkür edirik!' } });
    await tap(buttonByText('ОК'));
    await tap(top().querySelector('.captionButton'));
    showOrder(app, row);
    await settle();
    expect(toolbar()).toEqual(['Təkrar', 'Geri']);
  });

  // A successful status without a Message counts as a failure too, since there would be nothing to
  // show the user.
  it.each([
    ['an error status', { status: 500 }],
    ['an answer without a message', { body: {} }],
  ])('that fails with %s closes the form silently', async (_what, failure) => {
    await openForm();
    await send(5, 'Əla');
    await answer(fake, 'TaxiClient_RateOrder', failure);
    expect(uiStack).toHaveLength(2);
    expect(captionText()).toBe('Sifariş');
  });
});

describe('the car-following map', () => {
  const points = { caption: 'Sürücü yoldadır', points: [{ Item1: 'point_car', Item2: { Lat: 40.4, Lon: 49.9 } }] };
  const fetches = () => fake.http.calls.filter((c) => c.request.url.endsWith('TaxiClient_GetCurrentOrderPoints'));

  it('fetches the points when the map is ready and every 5 s, in the background, until its back action', async () => {
    showOrderCoords(assigned());
    await settle();
    // Opening the map must not fetch yet: until onShow reports that the map is ready there is
    // nothing to put the points on.
    expect(fetches()).toHaveLength(0);
    mapView.params!.onShow!({} as never);
    const first = await answer(fake, 'TaxiClient_GetCurrentOrderPoints', { body: points });
    expect(first.json).toEqual({ ID: 7 });
    // The answer's body goes to the map unchanged.
    expect(mapView.loadData).toHaveBeenCalledWith(points);

    await vi.advanceTimersByTimeAsync(4000);
    expect(fetches()).toHaveLength(2);
    // a failed fetch changes nothing; the next tick tries again
    pendingAction(fake, 'TaxiClient_GetCurrentOrderPoints').respond({ status: 500 });
    // Another full interval brings exactly one more request, so the failure neither stopped the
    // timer nor caused an extra try. loadData stays at one call because the second fetch failed
    // and the third is still unanswered.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetches()).toHaveLength(3);
    expect(mapView.loadData).toHaveBeenCalledTimes(1);

    mapView.params!.onBackClick!();
    await settle();
    expect(uiStack).toHaveLength(1);
    // Four intervals would fit into these 20 s, so a timer left running after the back action
    // would show up in the count.
    await vi.advanceTimersByTimeAsync(20000);
    expect(fetches()).toHaveLength(3);
  });

  it('stops when the session ends: a 401 of the orders poll while the map is shown leaves the phone entry alone, polling nothing', async () => {
    showOrderCoords(assigned());
    await settle();
    mapView.params!.onShow!({} as never);
    await answer(fake, 'TaxiClient_GetCurrentOrderPoints', { body: points });
    updateActiveOrders(app);
    pendingAction(fake, 'TaxiClient_GetCurrentOrders').respond({ status: 401 });
    await settle();
    // The 401 clears the whole stack, the map and the list included, and leaves the phone entry as
    // its only screen. The map is closed without its back action here, so polling has to stop by
    // another route.
    expect(uiStack).toHaveLength(1);
    expect(topText()).toContain('Sizin mobil nömrəniz');
    const sent = fetches().length;
    // Six intervals pass here. A timer that outlived the session would keep sending requests in
    // that time.
    await vi.advanceTimersByTimeAsync(30000);
    expect(fetches()).toHaveLength(sent);
    expect(fake.http.pending()).toEqual([]);
  });

  it('its call button opens the operator call', async () => {
    appState.globalParams = { TaxiStationPhoneDisplay: '(012) 555-01-99' };
    showOrderCoords(assigned());
    await settle();
    mapView.params!.onCallClick!();
    await settle();
    expect(topText()).toContain('(012) 555-01-99');
    mapView.params!.onBackClick!();
  });

  it('opens from the toolbar for the shown order', async () => {
    await open(assigned());
    await tap(toolbarButton('Xəritə'));
    expect(mapView.params).not.toBeNull();
    mapView.params!.onShow!({} as never);
    expect(pendingAction(fake, 'TaxiClient_GetCurrentOrderPoints').json).toEqual({ ID: 7 });
    // onShow has started the polling in this test, so the back action is needed to end it before
    // the device is torn down.
    mapView.params!.onBackClick!();
  });
});
