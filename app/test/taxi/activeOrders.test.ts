// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import { showInputDigitsControl } from '../../src/controls/digitsInput';
import { uiStack } from '../../src/ui/stack';
import { TaxiClientApplication } from '../../src/taxi/application';
import {
  activeOrdersState, enableActiveOrdersTimer, isActiveOrdersTimerRunning, setActiveOrdersDetailObserver,
  updateActiveOrders,
} from '../../src/taxi/activeOrders';
import { activeOrdersPage, mainPage, newOrderMapActions } from '../../src/taxi/mainPage';
import { screens } from '../../src/taxi/navigation';
import type { MapAddress } from '../../src/maps/pinScreen';
import { prepare, showNewOrderControl, type NewOrderControlParams } from '../../src/taxi/newOrderMap';

// Vitest hoists this above the imports, so `mainPage` receives the mocks although it is imported
// earlier in the text. No real map screen opens in these tests.
vi.mock('../../src/taxi/newOrderMap', () => ({ showNewOrderControl: vi.fn(), prepare: vi.fn() }));
import type { FakeAnswer, FakePlatform } from '../support/fakePlatform';
import { answer, buttonByText, setUpDevice, settle, tap, tearDownDevice, top, topText } from '../support/device';
import { logout } from '../../src/taxi/signOut';

/**
 * The tail of the request's URL; `answer` looks for a pending call ending in it.
 */
const POLL = 'TaxiClient_GetCurrentOrders';
let fake: FakePlatform;
let app: TaxiClientApplication;

/**
 * Builds a new object on each call, so two results are equal by content but not by identity. A
 * different `stateName` makes the same order count as changed.
 */
const orderOf = (id: number, stateName = 'Qəbul edilib') => ({
  ID: id,
  State: { Value: 'Created', Name: stateName },
  time: { Name: 'İndi' },
  addressFrom: { Name: 'C' },
  addressTo: [{ Name: 'Haraya' }],
});

beforeEach(() => {
  // Comes first, so that the clock and the platform are already fake when the application is
  // constructed.
  fake = setUpDevice();
  app = new TaxiClientApplication('http://localhost:8080', '');
  // Gives the app a session without signing in, and replaces two of its methods with mocks so that
  // polls do not run the real ones.
  Object.assign(app, { sessionID: 'session-1', geoLocate: vi.fn(), startApplication: vi.fn() });
});
afterEach(() => tearDownDevice(fake));

/**
 * Answers the oldest pending poll and throws when there is none, so each use also proves that a
 * poll was sent. It moves the clock 1000 ms on through `settle`, which the timer tests below have
 * to count in.
 */
const poll = (a: FakeAnswer) => answer(fake, POLL, a);
/**
 * Counts answered and pending polls alike.
 */
const polls = () => fake.http.calls.filter((c) => c.request.url.includes(POLL)).length;

describe('one poll', () => {
  it('sends the session and the map start centre, and tells both observers', async () => {
    appState.mapStartCenter = [40.5, 49.9];
    const list = vi.fn();
    const detail = vi.fn();
    activeOrdersState(app).listObserver = list;
    setActiveOrdersDetailObserver(app, detail);
    const done = vi.fn();
    updateActiveOrders(app, done);
    const call = await poll({ body: [orderOf(1)] });
    expect(call.json).toEqual({ SessionID: 'session-1', Lat: 40.5, Lon: 49.9 });
    expect(activeOrdersState(app).activeOrders).toEqual([orderOf(1)]);
    // The observer's list is one entry longer than the orders: one order gives 2 entries, two
    // orders give 3.
    expect(list.mock.calls[0][0]).toHaveLength(2);
    // Both observers get equal content for the same poll.
    expect(detail.mock.calls[0][0]).toEqual(list.mock.calls[0][0]);
    expect(done).toHaveBeenCalledOnce();
    expect((app as unknown as { geoLocate: () => void }).geoLocate).toHaveBeenCalled();
  });

  it.each([
    ['304 unchanged', { status: 304 }],
    ['the same orders again', { body: [orderOf(1)] }],
    ['a failure', { status: 500 }],
    ['no connection', { status: 0 }],
    ['not JSON', { body: '<html>' }],
    ['null', { body: 'null' }],
    ['a record in place of a list', { body: { ID: 1 } }],
  ])('%s keeps the list and tells no one', async (_n, a) => {
    // Starts from a known order, so that a wrongly cleared or replaced list would show.
    activeOrdersState(app).activeOrders = [orderOf(1)];
    const list = vi.fn();
    activeOrdersState(app).listObserver = list;
    const done = vi.fn();
    updateActiveOrders(app, done);
    await poll(a);
    expect(activeOrdersState(app).activeOrders).toEqual([orderOf(1)]);
    expect(list).not.toHaveBeenCalled();
    // The completion callback runs even when the poll failed or changed nothing.
    expect(done).toHaveBeenCalledOnce();
  });

  it('orders without State or destinations are listed without a fault', async () => {
    const list = vi.fn();
    activeOrdersState(app).listObserver = list;
    updateActiveOrders(app);
    // Covers a missing state, an empty state and null destinations in one answer; both orders must
    // still reach the list.
    await poll({ body: [{ ID: 1 }, { ID: 2, State: {}, addressTo: null }] });
    expect(list.mock.calls[0][0]).toHaveLength(3);
  });
});

describe('poll timer', () => {
  it('runs every 5 s while orders are current and stops after a tick finds none', async () => {
    enableActiveOrdersTimer(app);
    // The second call must not add a second timer; the count of 1 after 5 s proves it.
    enableActiveOrdersTimer(app);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(1);
    await poll({ body: [orderOf(1)] });
    expect(isActiveOrdersTimerRunning(app)).toBe(true);
    // The answer above already took 1000 ms, so 5000 + 1000 + 4000 brings the clock to 10 s, the
    // moment of the second tick.
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls()).toBe(2);
    await poll({ body: [] });
    expect(isActiveOrdersTimerRunning(app)).toBe(false);
    // Long enough for four more ticks, had the timer gone on.
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls()).toBe(2);
  });

  it('a failed tick keeps it running while the kept list has orders; ticks do not wait', async () => {
    activeOrdersState(app).activeOrders = [orderOf(1)];
    enableActiveOrdersTimer(app);
    await vi.advanceTimersByTimeAsync(10000);
    // The ticks at 5 s and 10 s have both sent a poll, although the first is still unanswered.
    expect(fake.http.pending()).toHaveLength(2);
    // `pending()` returns a new array, so failing a call does not disturb the loop.
    for (const call of fake.http.pending()) call.fail();
    await settle();
    expect(isActiveOrdersTimerRunning(app)).toBe(true);
  });

  it('a poll not started by the timer never stops it', async () => {
    enableActiveOrdersTimer(app);
    updateActiveOrders(app);
    // An empty answer to a tick would stop the timer; this poll was started directly, and the
    // first tick is still to come.
    await poll({ body: [] });
    expect(isActiveOrdersTimerRunning(app)).toBe(true);
  });
});

describe('the end of a session', () => {
  // Leaves the timer running, one order known and the first tick's poll unanswered, so each test
  // decides what happens while it is out. Returns the list observer to check that it stays silent.
  async function pollingWithOneOrder() {
    const list = vi.fn();
    activeOrdersState(app).listObserver = list;
    activeOrdersState(app).activeOrders = [orderOf(1)];
    enableActiveOrdersTimer(app);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(1);
    return list;
  }

  it('sign-out stops the poll and forgets the orders; a poll still out is dropped', async () => {
    const list = await pollingWithOneOrder();
    logout(app);
    // Lets the sign-out question appear before its button is looked up.
    await settle();
    // Confirming takes the clock to about 7.25 s, before the second tick at 10 s, so the one poll
    // already sent is still the only one.
    await tap(buttonByText('Bəli'));
    expect(isActiveOrdersTimerRunning(app)).toBe(false);
    expect(activeOrdersState(app).activeOrders).toBeNull();
    // The late answer differs from the order known before, so taking it over would show in the
    // state and at the observer.
    await poll({ body: [orderOf(1), orderOf(2)] });
    // Throws unless a sign-out request is waiting, so this also proves that the service was told.
    await answer(fake, 'TaxiClient_Logout');
    expect(activeOrdersState(app).activeOrders).toBeNull();
    expect(list).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20000);
    expect(polls()).toBe(1);
  });

  it('a poll answered 401 ends the session: the poll stops and the phone entry is alone on the stack', async () => {
    // Puts a screen on the stack beforehand, so the length of 1 below shows that it was cleared
    // away and not just covered.
    showInputDigitsControl({ prompt: 'another screen', placeholder: '____' });
    await settle();
    const list = await pollingWithOneOrder();
    // a second tick is out too: its 401 must not open a second phone entry
    await vi.advanceTimersByTimeAsync(5000);
    for (const call of fake.http.pending()) call.respond({ status: 401 });
    await settle();
    expect(isActiveOrdersTimerRunning(app)).toBe(false);
    expect(activeOrdersState(app).activeOrders).toBeNull();
    expect(list).not.toHaveBeenCalled();
    expect(uiStack).toHaveLength(1);
    expect(topText()).toContain('Sizin mobil nömrəniz');
    await vi.advanceTimersByTimeAsync(20000);
    // The two polls are the ticks at 5 s and 10 s; none followed in the next 20 s.
    expect(polls()).toBe(2);
  });
});

describe('main page', () => {
  it('with a current order: the list alone on the stack, refreshed by later polls', async () => {
    // The empty implementation records the call without opening the details, so the list stays on
    // top.
    const showOrder = vi.spyOn(screens, 'orderDetails').mockImplementation(() => {});
    // the code entry lies beneath
    showInputDigitsControl({ placeholder: '____' });
    await settle();
    mainPage(app);
    // This first answer decides which page opens; the list page then sends a poll of its own,
    // which the next line answers.
    await poll({ body: [orderOf(1)] });
    await poll({ body: [orderOf(1)] });
    expect(uiStack).toHaveLength(1);
    expect(topText()).toContain('Mənim sifarişlərim');
    expect(topText()).toContain('Qəbul edilib');
    // The order's destination is named 'Haraya', yet the row shows another text in its place.
    expect(topText()).toContain('İndi: C — Sürücüyə deyəcəm');
    expect(isActiveOrdersTimerRunning(app)).toBe(true);

    await vi.advanceTimersByTimeAsync(5000);
    // Same order with a new state name, enough of a change to redraw the row.
    await poll({ body: [orderOf(1, 'Maşın yoldadır')] });
    expect(topText()).toContain('Maşın yoldadır');

    await vi.advanceTimersByTimeAsync(5000);
    // An unchanged answer must leave the text of the previous poll on screen.
    await poll({ status: 304 });
    expect(topText()).toContain('Maşın yoldadır');

    await tap(top().querySelector('.listItem'));
    // The row hands over the order as the latest changed poll delivered it, not as it was when the
    // list opened.
    expect(showOrder).toHaveBeenCalledWith(app, expect.objectContaining({ Kind: 'CurrentOrder', Data: orderOf(1, 'Maşın yoldadır') }));

    // the last order leaves: the new-order button alone, and the timer stops
    await vi.advanceTimersByTimeAsync(5000);
    await poll({ body: [] });
    expect(topText()).not.toContain('Maşın yoldadır');
    expect(topText()).toContain('Yeni sifariş');
    expect(isActiveOrdersTimerRunning(app)).toBe(false);
  });

  it.each([
    ['no orders', { body: [] }],
    ['a failed first poll', { status: 500 }],
  ])('%s: a new order starts on the confirmation with an unknown pick-up point', async (_n, a) => {
    // Stubbed, so the test sees the arguments without the confirmation screen opening.
    const confirmOrder = vi.spyOn(screens, 'confirmOrder').mockImplementation(() => {});
    mainPage(app);
    // Nothing is known before this poll, so a failure counts the same as an empty list.
    await poll(a);
    expect(confirmOrder).toHaveBeenCalledOnce();
    const [, address, buttons] = confirmOrder.mock.calls[0];
    expect(address).toEqual({ Kind: 'Unknown', Image: 'question.png', Point: null, Name: 'Haradan' });
    expect(buttons!.left!.backgroundData).toBe('left.png');
    expect(buttons!.right!.backgroundData).toBe('menu.png');
  });

  it('map mode: the map screen with its four actions', async () => {
    // Has to be set before `mainPage` runs, which chooses between the map and the confirmation by
    // it.
    appState.globalParams = { CreateOrderMode: 'Map' };
    const confirmOrder = vi.spyOn(screens, 'confirmOrder').mockImplementation(() => {});
    const findAddress = vi.spyOn(screens, 'findAddress').mockImplementation(() => {});
    mainPage(app);
    // the place under the pin is asked about, and the pictures read, beside the poll, not after it
    await settle();
    // Checked while the poll is still unanswered, which shows that the preparation does not wait
    // for it.
    expect(prepare).toHaveBeenCalledOnce();
    await poll({ body: [] });
    await settle();
    expect(showNewOrderControl).toHaveBeenCalledOnce();
    // The mocked screen received the callbacks as its first argument; calling them by hand stands
    // for the user's taps.
    const actions = vi.mocked(showNewOrderControl).mock.calls[0][0] as Required<NewOrderControlParams>;
    actions.onNextClick({ Kind: 'Map', Name: 'N' } as MapAddress);
    expect(confirmOrder).toHaveBeenCalledWith(app, { Kind: 'Map', Name: 'N' });
    actions.onFindAddressFromClick();
    expect(findAddress.mock.calls[0][1]).toMatchObject({ caption: 'Haradan', allowedModes: 'Near|My|History|Map|Address', defaultMode: 'Near' });
  });

  it('after an order was placed: the list even when the service does not list it yet', async () => {
    // With `alwaysToOrders` an empty answer no longer leads to a new order. The two answers below
    // are for the page choice and for the list's own poll.
    mainPage(app, { alwaysToOrders: true, flipDirection: 'right' });
    await poll({ body: [] });
    await poll({ body: [] });
    expect(topText()).toContain('Mənim sifarişlərim');
    expect(fake.slide.slides.at(-1)?.direction).toBe('right');
    // one more poll 5 s later, after which the timer stops
    await vi.advanceTimersByTimeAsync(5000);
    await poll({ body: [] });
    expect(isActiveOrdersTimerRunning(app)).toBe(false);
  });

  it('the new-order button of the list starts a new order', async () => {
    const confirmOrder = vi.spyOn(screens, 'confirmOrder').mockImplementation(() => {});
    // Opens the list directly, so there is a single poll to answer and an empty list still shows.
    activeOrdersPage(app);
    await poll({ body: [] });
    await tap(top().querySelector('.selectorButtonBig'));
    expect(confirmOrder).toHaveBeenCalledOnce();
  });

  it('back from the map screen shows a new list above it', async () => {
    activeOrdersPage(app);
    await poll({ body: [] });
    // Called directly, with no map screen open, so the first list is what lies beneath the new one
    // and the stack holds two.
    newOrderMapActions(app).onBackClick!();
    // The new list sends its own poll; without a pending one this would throw.
    await poll({ body: [] });
    expect(uiStack).toHaveLength(2);
    expect(fake.slide.slides.at(-1)?.direction).toBe('right');
  });
});
