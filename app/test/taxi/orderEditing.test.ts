// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import { isDisablerShown } from '../../src/net/disabler';
import { showSelectableList } from '../../src/controls/selectableList';
import type { Address } from '../../src/maps/address';
import { uiStack } from '../../src/ui/stack';
import { TaxiClientApplication } from '../../src/taxi/application';
import type { Order } from '../../src/taxi/order';
import { noDestinationPlaceholder } from '../../src/taxi/orderRecords';
import type { OrderRefresh } from '../../src/taxi/orderConfirmation';
import { confirmOrder, createOrder, editOrder, findAddress } from '../../src/taxi/orderEditing';
import { screens } from '../../src/taxi/navigation';
import type { TimeSelectorParams } from '../../src/controls/timeSelector';
import type { AddressFinderParams } from '../../src/maps/addressFinder';
import type { FakePlatform } from '../support/fakePlatform';
import { answer, buttonByText, confirmButton, setUpDevice, settle, tap, tearDownDevice, top, topText, typeDigits } from '../support/device';
import { captionText, rows, rowTexts } from '../support/screens';
import { pictureName, shownPicture } from '../support/pictures';

/**
 * Drives the order flow from outside: opening a confirmation, editing one field at a time, the
 * notes screen and sending the order, with a fake platform in place of the network and the device.
 * The editors write into the order object they are given and then call the refresh function, so
 * the tests keep hold of that object and of a spy. Before each test one plain list is put on the
 * screen stack, which is why a stack length of 1 means that whatever was opened above it has
 * closed again. Server replies are handed out one by one with `answer`, in the order the code
 * sends its requests.
 */
let fake: FakePlatform;
let app: TaxiClientApplication;
const payments = [
  { ID: 1, Name: 'Nağd', Description: 'Sürücüyə nağd ödəniş' },
  { ID: 2, Name: 'Bank kartı', Description: 'Səfərdən sonra kartla ödəniş' },
];
const options = [
  { ID: 1, Name: 'Uşaq oturacağı' },
  { ID: 2, Name: 'Kondisioner' },
];
const home: Address = { Kind: 'Map', Name: 'Nizami 10', Point: [40.37, 49.85] };
const work: Address = { Kind: 'Address', Name: 'Gənclik m.', Point: [40.4, 49.85] };

beforeEach(async () => {
  fake = setUpDevice();
  // A new object for each test, so the tests that delete `Payments` or `PhonePlaceholder` from it
  // do not affect the tests that follow. The `payments` and `options` arrays inside are shared by
  // the whole file, though, and code that wrote into them would carry over.
  appState.globalParams = {
    DefaultTariffID: 1, DefaultTariffName: 'Standart', DefaultTariffDescription: 'Hər km 0.60 AZN',
    DefaultPaymentID: 1, DefaultPaymentName: 'Nağd', DefaultPaymentDescription: 'Sürücüyə nağd ödəniş',
    Payments: payments, Options: options, PhonePlaceholder: '(0__) ___-__-__',
    TaxiStationPhone: '+994125550199',
  };
  appState.userParams = { DefaultPhone: '501234567', DefaultPhoneDisplay: '(050) 123-45-67' };
  app = new TaxiClientApplication('http://taxi.test', '');
  // The bottom screen that going back ends on. Its caption is also the one expected for the
  // current orders, so tests of a successful order look at the requests and the row texts as well.
  showSelectableList({ caption: 'Mənim sifarişlərim', items: [] });
  await settle();
});
afterEach(() => tearDownDevice(fake));

/**
 * Matches on the end of the URL, so it finds a request only when the action name is the last thing
 * in it. It returns the calls made so far, oldest first.
 */
const sent = (action: string) => fake.http.calls.filter((c) => c.request.url.endsWith('ActionName=' + action));
const dummyScreen = (caption: string) => showSelectableList({ caption, items: [] });

/** A confirmation screen stand-in: its refresh is a spy that can show a cost. */
function refreshSpy() {
  // The order refresh is a function that also carries a `showCost` method. The cast lets one spy
  // serve as both, and `showCost` must be assigned before the spy is handed over.
  const refresh = vi.fn() as unknown as OrderRefresh & ReturnType<typeof vi.fn>;
  refresh.showCost = vi.fn();
  return refresh;
}
/**
 * Addresses and payment are copied because the editors change the order in place, and writing to
 * the shared constants would leak into later tests. `fields` is spread last, so it overrides any
 * default. There is no `requestKey` unless a test passes one.
 */
function order(fields: Partial<Order> = {}): Order {
  return {
    addressFrom: { ...home }, addressTo: [{ ...work }], time: { Kind: 'Now', Name: 'İndi' }, options: [],
    payment: { ...payments[0]! }, phone: '501234567', displayPhone: '(050) 123-45-67', notes: '', ...fields,
  };
}

describe('a new order', () => {
  it('opens the confirmation with the service’s defaults and the user’s phone, and prices it', async () => {
    confirmOrder(app, { ...home });
    await settle();
    expect(captionText()).toBe('Yeni sifariş');
    const images = [...top().querySelectorAll('.listCaption .captionButton')].map((b) => (b as HTMLElement).style.backgroundImage);
    expect(images.map(pictureName)).toEqual(['left.png', 'menu.png']);
    // No destination was chosen, yet the price request still carries one entry, the placeholder,
    // rather than an empty list. The key is random, so only its form is checked: a version 4 UUID,
    // with 4 opening the third group and 8, 9, a or b opening the fourth.
    expect(sent('TaxiClient_PreCalculateOrder')[0]!.json).toEqual({
      addressFrom: home,
      addressTo: [noDestinationPlaceholder()],
      time: { Kind: 'Now', Name: 'İndi' },
      tariff: { ID: 1, Name: 'Standart', Description: 'Hər km 0.60 AZN' },
      options: [],
      payment: { ID: 1, Name: 'Nağd', Description: 'Sürücüyə nağd ödəniş' },
      phone: '501234567',
      displayPhone: '(050) 123-45-67',
      notes: '',
      requestKey: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
  });
});

describe('editing', () => {
  it('changes the pick-up point and a destination through the finder, then refreshes and goes back', async () => {
    const finder = vi.fn((p: AddressFinderParams) => dummyScreen(String(p.caption)));
    vi.spyOn(screens, 'addressFinder').mockImplementation(finder);
    const o = order({ addressTo: [{ ...work }, noDestinationPlaceholder()] });
    const refresh = refreshSpy();

    editOrder(app, 'addressFrom', o, refresh);
    await settle();
    // This has to come before `onSelect`, because the selection replaces `o.addressFrom` and the
    // comparison would then be made with the new address.
    expect(finder.mock.calls[0]![0]).toMatchObject({ caption: 'Haradan', value: o.addressFrom, allowedModes: 'Near|Address|My|History|Map', defaultMode: 'Near', buttons: app.btBackMenu });
    expect(finder.mock.calls[0]![0].showAddressComments).toBeUndefined();
    finder.mock.calls[0]![0].onSelect!({ Kind: 'My', Name: 'Ev' });
    await settle();
    expect(o.addressFrom).toEqual({ Kind: 'My', Name: 'Ev' });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(uiStack).toHaveLength(1);

    // The last argument is the position in `addressTo`: 1 means the second destination, which is
    // still the placeholder here.
    editOrder(app, 'addressTo', o, refresh, 1);
    await settle();
    const p = finder.mock.calls[1]![0];
    expect(p).toMatchObject({ caption: 'Haraya', showAddressComments: false, allowedModes: 'Address|My|History|Map|Custom', defaultMode: 'Address' });
    expect(p.value).toEqual(noDestinationPlaceholder());
    // The finder gets an equal object but not the one inside the order, so changes made to it
    // while searching cannot reach the order before a selection.
    expect(p.value).not.toBe(o.addressTo![1]);
    p.onSelect!({ ...work, Name: 'Sahil' });
    await settle();
    // Only position 1 has changed from the placeholder to "Sahil"; the first destination keeps its
    // place and its name.
    expect(o.addressTo!.map((a) => a.Name)).toEqual(['Gənclik m.', 'Sahil']);
    expect(uiStack).toHaveLength(1);

    // With two destinations the valid positions are 0 and 1. A negative, too large, fractional or
    // absent position opens no finder, so the call count stays at the two from above.
    for (const index of [-1, 2, 0.5, undefined]) editOrder(app, 'addressTo', o, refresh, index);
    expect(finder).toHaveBeenCalledTimes(2);
  });

  it('finds addresses with the menu at hand and the operator call as the call action', async () => {
    const finder = vi.fn((p: AddressFinderParams) => dummyScreen(String(p.caption)));
    vi.spyOn(screens, 'addressFinder').mockImplementation(finder);
    const onSelect = vi.fn();
    findAddress(app, { caption: 'Haradan', allowedModes: 'Near|My|History|Map|Address', defaultMode: 'Near', onSelect });
    await settle();
    // The caller's `onSelect` arrives as the same function. Unlike `editOrder`, `findAddress` has
    // no order to write to and leaves the result to its caller.
    expect(finder.mock.calls[0]![0]).toMatchObject({ defaultMode: 'Near', buttons: app.btBackMenu, onSelect });
    finder.mock.calls[0]![0].onCallClick!();
    await settle();
    expect(captionText()).toBe('Zəng etmək');
  });

  it('takes the time from the time selector', async () => {
    const selector = vi.fn((p: TimeSelectorParams) => dummyScreen(String(p.caption)));
    vi.spyOn(screens, 'timeSelector').mockImplementation(selector);
    const o = order({ time: { Kind: 'Custom', Name: 'Sabah, 9:05', Hour: 9 } });
    const refresh = refreshSpy();
    editOrder(app, 'time', o, refresh);
    await settle();
    const p = selector.mock.calls[0]![0];
    expect(p).toMatchObject({ caption: 'Nə vaxt', initialValue: o.time, buttons: app.btBackMenu });
    p.onContinue!({ Kind: 'InMinutes', Minutes: 20, Name: '20 dəqiqədən sonra', Image: '20min.png' });
    await settle();
    // The new time replaces the old object whole. Had the fields been merged, `Hour: 9` from the
    // earlier custom time would remain and this comparison would fail.
    expect(o.time).toEqual({ Kind: 'InMinutes', Minutes: 20, Name: '20 dəqiqədən sonra', Image: '20min.png' });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(uiStack).toHaveLength(1);
  });
});

describe('the notes screen', () => {
  // Returns the spy so that a test can count refreshes. Passing an existing spy in keeps its
  // counts across a second opening of the screen.
  async function openNotes(o: Order, refresh = refreshSpy()) {
    editOrder(app, 'notes', o, refresh);
    await settle();
    return refresh;
  }

  it('shows payment, phone, the service’s options checked as chosen, and the notes', async () => {
    // With `displayPhone` empty, the phone row falls back to the bare digits in `phone`. The order
    // holds only option 2, yet both options are listed, since the rows come from the service's
    // list and the order only decides which are checked.
    await openNotes(order({ options: [{ ID: 2, Name: 'Kondisioner', checked: true }], notes: 'Zəng edin', displayPhone: '' }));
    expect(captionText()).toBe('Qeyd');
    // Rows 0 and 1 are payment and phone, and the options start at row 2; the other tests here
    // rely on these positions. A row's text is its name and description run together without a
    // separator.
    expect(rowTexts().slice(0, 4)).toEqual(['NağdSürücüyə nağd ödəniş', '501234567Sizinlə əlaqə üçün telefon', 'Uşaq oturacağı', 'Kondisioner']);
    const icons = rows().slice(0, 4).map((r) => shownPicture(r.querySelector('.listItemIcon')));
    expect(icons).toEqual(['payment.png', 'makecall.png', 'unchecked.png', 'checked.png']);
    const memo = top().querySelector('textarea')!;
    expect([memo.value, memo.placeholder]).toEqual(['Zəng edin', 'Qeyd']);
  });

  it('chooses a payment from the list, back on the notes screen with the row redrawn', async () => {
    const o = order();
    const refresh = await openNotes(o);
    await tap(rows()[0]!.querySelector('.listItemText'));
    expect(captionText()).toBe('Ödəmə');
    expect(rowTexts()).toEqual(['NağdSürücüyə nağd ödəniş', 'Bank kartıSəfərdən sonra kartla ödəniş']);
    await tap(rows()[1]!.querySelector('.listItemText'));
    expect(o.payment).toEqual(payments[1]);
    // The order gets a copy of the chosen payment, so a later change to the order cannot alter the
    // service's list, which other orders use too.
    expect(o.payment).not.toBe(payments[1]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(captionText()).toBe('Qeyd');
    expect(rowTexts()[0]).toBe('Bank kartıSəfərdən sonra kartla ödəniş');
    // the same payment again: kept, and the confirmation refreshed again
    await tap(rows()[0]!.querySelector('.listItemText'));
    await tap(rows()[1]!.querySelector('.listItemText'));
    expect(o.payment).toEqual(payments[1]);
    // Choosing the payment that is already set is not skipped: it counts as a choice and refreshes
    // the confirmation a second time.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('shows the payment without opening a list when the service gives none', async () => {
    delete appState.globalParams.Payments;
    await openNotes(order());
    await tap(rows()[0]!.querySelector('.listItemText'));
    expect(captionText()).toBe('Qeyd');
    expect(rowTexts()[0]).toBe('NağdSürücüyə nağd ödəniş');
  });

  it('takes the contact phone only as a complete number; back leaves it as it was', async () => {
    const o = order();
    const refresh = await openNotes(o);
    await tap(rows()[1]!.querySelector('.listItemText'));
    expect(topText()).toContain('Əlaqə üçün telefon');
    expect(top().querySelector('.dvTopToolbar')).not.toBeNull();
    // The mask has nine blanks, so five digits are incomplete. Confirming then changes nothing and
    // stays on the phone screen, which is why the next step still finds a caption button to go
    // back with.
    await typeDigits('55123');
    await tap(confirmButton());
    expect(o.phone).toBe('501234567');
    await tap(top().querySelector('.captionButton'));
    expect(captionText()).toBe('Qeyd');
    expect(o.displayPhone).toBe('(050) 123-45-67');

    await tap(rows()[1]!.querySelector('.listItemText'));
    await typeDigits('551112233');
    await tap(confirmButton());
    // Nine digits fill the mask: 55, 111, 22 and 33 become "(055) 111-22-33". The 0 belongs to the
    // mask, so it shows in `displayPhone` but is not part of `phone`.
    expect([o.phone, o.displayPhone]).toEqual(['551112233', '(055) 111-22-33']);
    // One refresh for the two visits to the phone screen: the abandoned one must not trigger any.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(captionText()).toBe('Qeyd');
    expect(rowTexts()[1]).toBe('(055) 111-22-33Sizinlə əlaqə üçün telefon');
  });

  it('masks the contact phone with the sign-in default when the service gives no mask', async () => {
    delete appState.globalParams.PhonePlaceholder;
    const o = order();
    await openNotes(o);
    await tap(rows()[1]!.querySelector('.listItemText'));
    await typeDigits('0551112233');
    await tap(confirmButton());
    // Without the service's mask the ten digits are taken as typed, leading 0 included, and the
    // display form is the same plain string.
    expect([o.phone, o.displayPhone]).toEqual(['0551112233', '0551112233']);
    expect(captionText()).toBe('Qeyd');
  });

  it('applies the options and the notes, then shows a second price of its own', async () => {
    const o = order({ options: [{ ID: 2, Name: 'Kondisioner', checked: true, Image: 'checked.png' }], notes: 'Köhnə' });
    const refresh = await openNotes(o);
    await tap(rows()[3]!); // uncheck the one option
    // The value is set without an input event, so the test passes only if the text is read from
    // the field when the button is tapped.
    top().querySelector('textarea')!.value = '';
    await tap(top().querySelector('.selectorButtonBig'));
    // Only checked options are kept in the order. Unchecking the single one leaves an empty list,
    // not an entry marked as unchecked, and clearing the memo likewise gives an empty string
    // instead of keeping the old text.
    expect(o.options).toEqual([]);
    expect(o.notes).toBe('');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(uiStack).toHaveLength(1);
    // This price request goes out once the notes are applied, and its answer comes after the
    // screen has closed. The result therefore reaches the confirmation through `showCost`, with
    // `Name` and `Description` turned into lower-case fields.
    const call = await answer(fake, 'TaxiClient_PreCalculateOrder', { body: { Name: '5.20 AZN', Description: '≈ 6 km' } });
    expect(call.json).toMatchObject({ options: [], notes: '' });
    expect(refresh.showCost).toHaveBeenCalledWith({ name: '5.20 AZN', description: '≈ 6 km' });

    await openNotes(o, refresh);
    await tap(rows()[2]!);
    top().querySelector('textarea')!.value = 'Tez';
    await tap(top().querySelector('.selectorButtonBig'));
    expect(o.options).toEqual([{ ID: 1, Name: 'Uşaq oturacağı', checked: true, Image: 'unchecked.png' }]);
    expect(o.notes).toBe('Tez');
    await answer(fake, 'TaxiClient_PreCalculateOrder', { status: 500 });
    // Still the one call from the first round, as the same spy is used: a failed price request
    // shows no cost and leaves the edited order alone.
    expect(refresh.showCost).toHaveBeenCalledTimes(1);
  });
});

describe('placing the order', () => {
  // A missing and an empty `Message` both lead to the general error text, while a given reason is
  // shown exactly as sent, trailing space included.
  it.each([
    ['a refusal with a reason', { body: { Result: 'ERR', Message: 'Bu ərazidə maşın yoxdur ' } }, 'Bu ərazidə maşın yoxdur '],
    ['a refusal without a reason', { body: { Result: 'ERR' } }, 'Произошла ошибка'],
    ['a refusal with an empty reason', { body: { Result: 'ERR', Message: '' } }, 'Произошла ошибка'],
    ['a failed request the service has not placed', { status: 500, body: 'x' }, 'Servis müvəqqəti olaraq çalışmır'],
  ])('shows %s and goes back to the order as it was', async (_name, reply, message) => {
    const o = order({ requestKey: 'key-1' });
    // A snapshot as text, because `createOrder` receives the object itself. Comparing it at the
    // end shows that neither sending nor failing has altered the order, so the user can try again
    // with it.
    const before = JSON.stringify(o);
    createOrder(app, o);
    const call = await answer(fake, 'TaxiClient_CreateOrder', reply);
    expect(call.json).toEqual(JSON.parse(before));
    // Only the row with a `status` is a failed request, and only that one makes the client look at
    // the current orders. The order found there has a different `requestKey`, so ours counts as
    // not placed and the error is shown.
    if ('status' in reply) await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [{ ID: 9, requestKey: 'another' }] });
    expect(top().textContent).toContain(message);
    await tap(buttonByText('ОК'));
    expect(uiStack).toHaveLength(1);
    expect(captionText()).toBe('Mənim sifarişlərim');
    expect(JSON.stringify(o)).toBe(before);
  });

  it.each([
    ['an error status', { status: 502 }],
    ['no answer within the limit', { status: 0 }],
  ])('after %s looks at the current orders first, and goes to them when the order is there', async (_name, reply) => {
    const o = order({ requestKey: 'key-1' });
    createOrder(app, o);
    await answer(fake, 'TaxiClient_CreateOrder', reply);
    // the look-up blocks input: no second tap before it has answered
    expect(isDisablerShown()).toBe(true);
    // The order is recognised by its `requestKey`, not by an ID, which the client never received.
    // A match means the service had placed it although the answer was lost.
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [{ ID: 42, requestKey: 'key-1', State: { Value: 'Created', Name: 'Qəbul edildi' } }] });
    // These two answers say "not modified" and bring no orders. The state name expected below can
    // therefore only come from the body of the look-up.
    await answer(fake, 'TaxiClient_GetCurrentOrders', { status: 304 });
    await answer(fake, 'TaxiClient_GetCurrentOrders', { status: 304 });
    await settle();
    expect(captionText()).toBe('Mənim sifarişlərim');
    expect(uiStack).toHaveLength(1);
    expect(topText()).toContain('Qəbul edildi');
    expect(topText()).not.toContain('Servis');
  });

  it('tries again with the same key after a failure, so the service can place it once', async () => {
    const o = order({ requestKey: 'key-1' });
    createOrder(app, o);
    await answer(fake, 'TaxiClient_CreateOrder', { status: 0 });
    // The look-up fails too, so the client cannot tell whether the order was placed. It reports
    // the failure and leaves the decision to try again to the user.
    await answer(fake, 'TaxiClient_GetCurrentOrders', { status: 500 });
    await tap(buttonByText('ОК'));
    createOrder(app, o);
    expect(sent('TaxiClient_CreateOrder').map((c) => (c.json as Order).requestKey)).toEqual(['key-1', 'key-1']);
  });

  it('counts an answer it cannot read as placed', async () => {
    createOrder(app, order());
    // The request succeeded but the body is not JSON. No error is shown and the current orders
    // open; reporting a failure here would invite the user to order a second car.
    await answer(fake, 'TaxiClient_CreateOrder', { body: '<html>OK</html>' });
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [] });
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [] });
    await settle();
    expect(captionText()).toBe('Mənim sifarişlərim');
    expect(uiStack).toHaveLength(1);
  });

  it('gives every confirmation a key of its own; a repeated order does not reuse the old one', async () => {
    confirmOrder(app, { ...home });
    await settle();
    // Takes the latest price request, the one belonging to the confirmation just opened. The key
    // is made per confirmation, so two orders from the same address stay distinct, while retries
    // within one confirmation share a key.
    const first = (sent('TaxiClient_PreCalculateOrder').at(-1)!.json as Order).requestKey;
    confirmOrder(app, { ...home });
    await settle();
    const second = (sent('TaxiClient_PreCalculateOrder').at(-1)!.json as Order).requestKey;
    expect(second).not.toBe(first);
  });

  it('sends a repeated order with the fields of the order it copies, and shows the current orders alone', async () => {
    const o = order({ ID: 41, State: { Value: 'Finished', Name: 'Səfər başa çatdı' } });
    createOrder(app, o);
    // Read straight after `createOrder`, with no waiting, so the request has to go out within that
    // call. The old order's ID travels with it; the service answers with a new one, 42.
    expect((fake.http.calls.at(-1)!.json as Order).ID).toBe(41);
    await answer(fake, 'TaxiClient_CreateOrder', { body: { Result: 'OK', ID: 42 } });
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [] });
    await answer(fake, 'TaxiClient_GetCurrentOrders', { body: [] });
    await settle();
    expect(captionText()).toBe('Mənim sifarişlərim');
    // The current orders take the place of what was on the stack instead of being added on top, so
    // going back cannot lead to the order just sent.
    expect(uiStack).toHaveLength(1);
    expect(fake.slide.slides.at(-1)?.direction).toBe('right');
    expect(topText()).toContain('Yeni sifariş');
  });
});
