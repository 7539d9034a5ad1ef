// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSelectableList } from '../../src/controls/selectableList';
import { uiStack } from '../../src/ui/stack';
import { showOrderConfirmation, type OrderConfirmationParams } from '../../src/taxi/orderConfirmation';
import type { Order } from '../../src/taxi/order';
import { noDestinationPlaceholder } from '../../src/taxi/orderRecords';
import { setAddressDescription, type Address } from '../../src/maps/address';
import { screens } from '../../src/taxi/navigation';
import type { AddressCommentsParams } from '../../src/maps/addressComments';
import type { AddressFinderParams } from '../../src/maps/addressFinder';
import type { FakePlatform } from '../support/fakePlatform';
import { answer, buttonByText, setUpDevice, settle, tap, tearDownDevice, top, topText } from '../support/device';
import { hold, rows, rowTexts } from '../support/screens';
import { shownPicture } from '../support/pictures';

let fake: FakePlatform;
beforeEach(async () => {
  // The list shown here is the bottom screen. Later stack counts build on it: 1 is the list alone,
  // 2 is the list with the confirmation above it.
  fake = setUpDevice();
  showSelectableList({ caption: 'Mənim sifarişlərim', items: [] });
  await settle();
});
afterEach(() => tearDownDevice(fake));

const home: Address = { Kind: 'Map', Name: 'Nizami 10', Description: 'Azərbaycan, Bakı', Point: [40.37, 49.85] };
const work: Address = { Kind: 'Address', Name: 'Gənclik m.', Point: [40.4, 49.85] };
/**
 * Addresses are created or copied afresh for each order, because the screen changes the order it
 * is given and the shared constants must not change with it.
 */
function newOrder(fields: Partial<Order> = {}): Order {
  return {
    addressFrom: { ...home },
    addressTo: [noDestinationPlaceholder()],
    time: { Kind: 'Now', Name: 'İndi' },
    options: [],
    notes: '',
    ...fields,
  } as Order;
}
const preCalcs = () => fake.http.calls.filter((c) => c.request.url.endsWith('TaxiClient_PreCalculateOrder'));
const icon = (row: HTMLElement, right = false) => shownPicture(row.querySelector(right ? '.listItemIconRight' : '.listItemIcon'));
/**
 * The price row is found by its picture on each call, since a refresh may redraw the rows and its
 * position depends on the number of destinations. It is also found while hidden.
 */
const costRow = () => rows().find((r) => icon(r) === 'money.png')!;

/**
 * The returned params hold the default mocks, so a callback passed through extra has to be checked
 * by the caller's own reference.
 */
async function show(order: Order, extra: Partial<OrderConfirmationParams> = {}) {
  const params = { caption: 'Yeni sifariş', order, onEdit: vi.fn(), onContinue: vi.fn() };
  const refresh = showOrderConfirmation({ ...params, ...extra });
  await settle();
  return { params, refresh };
}

describe('the confirmation screen', () => {
  it('shows every line of the order and prices it in the background', async () => {
    // This answer is set up before the screen opens, so the price is already there after settling.
    // Tests without a route leave the request pending and answer it themselves.
    fake.http.route('PreCalculateOrder', { body: { Name: '4.60 AZN', Description: '≈ 5 km, 12 dəq' } });
    const order = newOrder({
      addressFrom: { ...home, Entrance: '2' },
      addressTo: [{ ...work }, noDestinationPlaceholder()],
      time: { Kind: 'InMinutes', Name: '10 dəqiqədən sonra', Minutes: 10 },
      options: [{ ID: 1, Name: 'Uşaq oturacağı' }, { ID: 2, Name: 'Kondisioner' }],
      notes: 'Zəng edin',
    });
    await show(order);
    // A row's text is its name directly followed by its description, with no separator. The
    // entrance '2' is appended to the pick-up description as 'Blok: 2', and the notes follow the
    // option names after a comma.
    expect(rowTexts()).toEqual([
      'Nizami 10Azərbaycan, Bakı, Blok: 2',
      'Gənclik m.',
      'HarayaMütləq deyil',
      '10 dəqiqədən sonra',
      'Uşaq oturacağı, Kondisioner, Zəng edinİstəkləriniz, ödəniş üsulu, əlaqə uçun telefon, qeydlər',
      '4.60 AZN≈ 5 km, 12 dəq',
      'Taksi sifariş etmək',
    ]);
    // Only the last destination gets the final-address picture; those before it count as
    // intermediate stops. The slice leaves out the order button, which is the seventh row.
    expect(rows().slice(0, 6).map((r) => icon(r))).toEqual(['addr_from.png', 'addr_inter.png', 'addr_to.png', 'time.png', 'notes.png', 'money.png']);
    expect(icon(rows()[0]!, true)).toBe('info.png');
    expect(icon(rows()[1]!, true)).toBe('add.png');
    expect(rows()[2]!.querySelector('.listItemIconRight')).toBeNull();
    expect(costRow().style.display).toBe('');
    // the whole record is the body, sent without blocking the screen
    expect(preCalcs()).toHaveLength(1);
    // The JSON round trip gives the expected value the form it has on the wire, where undefined
    // fields disappear.
    expect(preCalcs()[0]!.json).toEqual(JSON.parse(JSON.stringify(order)));
    // This looser ending would also match the action under another prefix, so a count of one rules
    // out a second price request by another name.
    expect(fake.http.calls.filter((c) => c.request.url.endsWith('PreCalculateOrder'))).toHaveLength(1);
  });

  it.each([
    ['no options and no notes', [], '', 'Əlavə'],
    ['notes only', [], 'Tez gəlin', 'Tez gəlin'],
    ['options only', [{ ID: 1, Name: 'A' }, { ID: 2, Name: 'B' }], '', 'A, B'],
  ])('sums up the extras with %s', async (_name, options, notes, summary) => {
    // With a single destination the extras are row 3, after pick-up, destination and time.
    await show(newOrder({ options, notes }));
    expect(rowTexts()[3]).toBe(summary + 'İstəkləriniz, ödəniş üsulu, əlaqə uçun telefon, qeydlər');
  });

  it('hides the cost line on every refresh and shows only an answer with a name', async () => {
    const order = newOrder();
    const { refresh } = await show(order);
    expect(costRow().style.display).toBe('none');
    // A description equal to the name is not repeated, so the row reads '3.00 AZN' once.
    await answer(fake, 'TaxiClient_PreCalculateOrder', { body: { Name: '3.00 AZN', Description: '3.00 AZN' } });
    expect(costRow().style.display).toBe('');
    expect(costRow().textContent).toBe('3.00 AZN');

    // The order is changed in place. The screen keeps a reference to this object, and refresh
    // reads it again rather than taking a new one.
    order.time = { Kind: 'InMinutes', Name: '20 dəqiqədən sonra' };
    refresh();
    expect(costRow().style.display).toBe('none');
    expect(rowTexts()[2]).toBe('20 dəqiqədən sonra');
    await answer(fake, 'TaxiClient_PreCalculateOrder', { body: { Description: 'yox' } });
    expect(costRow().style.display).toBe('none');
    refresh();
    // The failing answer carries a Name on purpose: the status must decide, or the row would show
    // a price from a failed request.
    await answer(fake, 'TaxiClient_PreCalculateOrder', { status: 500, body: { Name: '9 AZN' } });
    expect(costRow().style.display).toBe('none');
    expect(uiStack).toHaveLength(2); // a failed price says nothing
  });

  it('hands taps on the lines to the editor, with the destination’s index', async () => {
    const order = newOrder({ addressTo: [{ ...work }, noDestinationPlaceholder()] });
    const { params, refresh } = await show(order);
    for (const index of [0, 1, 2, 3, 4]) await tap(rows()[index]!.querySelector('.listItemText'));
    // Argument 0 names the field to edit and argument 3 is the position in addressTo, which is
    // undefined for fields that are not lists. Two destinations give the indexes 0 and 1.
    expect(params.onEdit.mock.calls.map((c) => [c[0], c[3]])).toEqual([
      ['addressFrom', undefined],
      ['addressTo', 0],
      ['addressTo', 1],
      ['time', undefined],
      ['notes', undefined],
    ]);
    expect(params.onEdit.mock.calls[0]![1]).toBe(order);
    // The editor gets the same refresh function that the caller received, so it can change the
    // order and then redraw this screen.
    expect(params.onEdit.mock.calls[0]![2]).toBe(refresh);
    await tap(costRow());
    // The price row cannot be edited, so the count stays at the five taps made above.
    expect(params.onEdit).toHaveBeenCalledTimes(5);
  });

  it('inserts the address that the finder gives after the destination whose button was tapped', async () => {
    const finder = vi.fn((p: AddressFinderParams) => showSelectableList({ caption: p.caption, items: [] }));
    vi.spyOn(screens, 'addressFinder').mockImplementation(finder);
    const onCallClick = vi.fn();
    const order = newOrder({ addressTo: [{ ...work }] });
    await show(order, { onCallClick });
    await tap(rows()[1]!.querySelector('.listItemRightTD'));
    const p = finder.mock.calls[0]![0];
    // The finder starts with an empty value and not with the tapped destination, because the
    // button adds a stop instead of editing one.
    expect(p).toMatchObject({ caption: 'Haraya', allowedModes: 'Address|My|History|Map|Custom', defaultMode: 'Address', showAddressComments: false, value: {} });
    expect(p.onCallClick).toBe(onCallClick);
    const before = preCalcs().length;
    p.onSelect!({ Kind: 'My', Name: 'Ev', Point: [40.41, 49.9] });
    await settle();
    expect(uiStack).toHaveLength(2);
    expect(order.addressTo!.map((a) => a.Name)).toEqual(['Gənclik m.', 'Ev']);
    expect(rows().slice(1, 3).map((r) => icon(r))).toEqual(['addr_inter.png', 'addr_to.png']);
    // Adding a stop changes the route, so exactly one new price request has to follow.
    expect(preCalcs().length).toBe(before + 1);

    // a "tell the driver" choice has no add button of its own
    await tap(rows()[1]!.querySelector('.listItemRightTD'));
    // The second opening belongs to the first destination again. The choice goes in at index 1 and
    // pushes 'Ev' to index 2, so the new entry is placed directly after the tapped row and not at
    // the end.
    finder.mock.calls[1]![0].onSelect!({ Kind: 'Custom', Name: 'Bilmirəm' });
    await settle();
    expect(order.addressTo!.map((a) => a.Name)).toEqual(['Gənclik m.', 'Bilmirəm', 'Ev']);
    expect(rows()[2]!.querySelector('.listItemIconRight')).toBeNull();
  });

  it('replaces the pick-up point with the commented copy from the info button', async () => {
    const comments = vi.fn((p: AddressCommentsParams) => showSelectableList({ caption: p.caption, items: [] }));
    vi.spyOn(screens, 'addressComments').mockImplementation(comments);
    const order = newOrder();
    await show(order);
    await tap(rows()[0]!.querySelector('.listItemRightTD'));
    const p = comments.mock.calls[0]![0];
    expect(p.caption).toBe('Qeyd');
    // The comments screen gets the order's own address object. What it hands back is a separate
    // object that takes its place in the order.
    expect(p.value).toBe(order.addressFrom);
    p.onSelect!({ ...home, Entrance: '3', Notes: 'Qapı sağda' });
    await settle();
    expect(uiStack).toHaveLength(2);
    expect(rowTexts()[0]).toBe('Nizami 10Azərbaycan, Bakı, Blok: 3, Qapı sağda');
  });

  it('a note that repeats the end of a listed pick-up point is shown and priced with the house number whole, however often it changes', async () => {
    // as the finder lists a house near by: the line written, the place kept beside it
    const listed = setAddressDescription({ Kind: 'Building', ID: 5, Name: 'Bülbül prospekti, 29', Description: 'Bakı, Bülbül prospekti, 29', Point: [40.37, 49.85] });
    // The description already ends in '29', the same text as the first note. Removing an old note
    // by cutting matching text off the end could therefore take the house number with it.
    const order = newOrder({ addressFrom: listed });
    await show(order);
    // The steps add a note, replace it, bring it back and clear it. After '29' the line ends in
    // '29, 29', after 'qapı' in '29, qapı', and after '' in the single house number again, so no
    // earlier note may remain.
    for (const notes of ['29', 'qapı', '29', '']) {
      await tap(rows()[0]!.querySelector('.listItemRightTD'));
      const box = top().querySelector<HTMLInputElement>('input[placeholder="Ünvan haqqında əlavə məlumat"]')!;
      box.value = notes;
      await tap(top().querySelector('.selectorButtonBig'));
      // An empty note is filtered out so that the expected line has no trailing comma.
      const line = ['Bakı, Bülbül prospekti, 29', notes].filter(Boolean).join(', ');
      expect(rowTexts()[0]).toBe('Bülbül prospekti, 29' + line);
      expect((preCalcs().at(-1)!.json as Order).addressFrom).toMatchObject({ Description: line, Notes: notes });
    }
  });

  it('clears the only destination to the placeholder and removes one of several', async () => {
    // The ID shows how clearing works: Kind, Name and Description are overwritten, while the other
    // fields, here ID and Point, remain on the entry.
    const order = newOrder({ addressTo: [{ ...work, ID: 7 }] });
    await show(order);
    await hold(rows()[1]!);
    expect(topText()).toContain('Ünvanı silmək Gənclik m.?');
    await tap(buttonByText('Xeyr'));
    expect(order.addressTo![0]!.Name).toBe('Gənclik m.');
    await hold(rows()[1]!);
    await tap(buttonByText('Bəli'));
    expect(uiStack).toHaveLength(2);
    expect(order.addressTo).toEqual([{ ...work, ID: 7, Kind: 'Custom', Name: 'Haraya', Description: 'Mütləq deyil' }]);
    expect(rowTexts()[1]).toBe('HarayaMütləq deyil');
    // the placeholder itself stays a placeholder
    await hold(rows()[1]!);
    expect(topText()).toContain('Ünvanı silmək Haraya?');
    await tap(buttonByText('Bəli'));
    expect(order.addressTo).toHaveLength(1);

    // The destination is added without a refresh, so the screen still shows one. The different
    // question shows that the choice between clearing and removing is made from the order's list
    // at the moment of holding.
    order.addressTo!.push({ ...work });
    await hold(rows()[1]!); // two destinations: even the placeholder goes
    expect(topText()).toContain('Ünvanı pozmaq Haraya?');
    await tap(buttonByText('Bəli'));
    expect(order.addressTo!.map((a) => a.Name)).toEqual(['Gənclik m.']);
    expect(rowTexts()[1]).toBe('Gənclik m.');
  });

  it.each(['Unknown', 'Custom'])('refuses to place an order whose pick-up point is of kind %s', async (kind) => {
    const { params } = await show(newOrder({ addressFrom: { Kind: kind, Name: 'Haradan', Point: null } }));
    // Opening the screen has already sent a price request, so the count is compared with this
    // starting value and not with zero.
    const sent = fake.http.calls.length;
    await tap(top().querySelector('.selectorButtonBig'));
    expect(topText()).toContain('Xahiş olunur, Haradan gedəcəyinizi göstərin');
    await tap(buttonByText('ОК'));
    expect(uiStack).toHaveLength(2);
    expect(params.onContinue).not.toHaveBeenCalled();
    expect(fake.http.calls.length).toBe(sent);
  });

  it('places an order with a pick-up point', async () => {
    const order = newOrder();
    const { params } = await show(order);
    await tap(top().querySelector('.selectorButtonBig'));
    // The screen only hands the order over; sending it is left to the onContinue callback.
    expect(params.onContinue).toHaveBeenCalledWith(order);
  });
});
