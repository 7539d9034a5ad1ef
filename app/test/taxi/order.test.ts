/*
 * Checks the plain data functions behind orders: building a new order record, copying an old one,
 * turning orders into list rows and reading state flags. Plain records go in and the returned
 * values are compared, with no screen or request involved. The start-value tests first write the
 * service and user parameters into the shared appState, because newOrderRecord takes its defaults
 * from there. The other groups pass in everything they need, and many of them feed null, empty or
 * malformed input that must still give a usable result.
 */
import { describe, expect, it } from 'vitest';
import { appState } from '../../src/net/appState';
import { destinationText, getActiveOrdersData, prepareOrders, unknownPickUpPoint } from '../../src/taxi/order';
import { copyOrder, isCanceled, newOrderRecord, prepareArchiveOrders, stateFlag } from '../../src/taxi/orderRecords';


const placeholder = { Kind: 'Custom', Image: 'Custom', Point: null, Name: 'Haraya', Description: 'Mütləq deyil' };
/**
 * Extra is no regular address field. It is there to show that copying carries unknown fields
 * along.
 */
const from = (name: string) => ({ Kind: 'My', Name: name, Point: [40.1, 49.2] as [number, number], Extra: 'kept' });

/**
 * The overrides are spread last and replace whole top-level values: passing State drops the
 * default Name and CanCancel instead of merging with them.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    ID: 7,
    addressFrom: from('C'),
    addressTo: [from('A'), from('B')],
    time: { Kind: 'Now', Name: 'İndi' },
    State: { Value: 'Assigned', Name: 'Təyin olunub', CanCancel: true },
    ...fields,
  };
}

describe('new order start values', () => {
  it('takes the service defaults and the user phone', () => {
    appState.globalParams = {
      DefaultTariffID: 1, DefaultTariffName: 'Ekonom', DefaultTariffDescription: 'd',
      DefaultPaymentID: 'cash', DefaultPaymentName: 'Nağd',
    };
    appState.userParams = { DefaultPhone: '501234567', DefaultPhoneDisplay: '(50) 123-45-67' };
    const o = newOrderRecord(unknownPickUpPoint());
    expect(o).toEqual({
      addressFrom: { Kind: 'Unknown', Image: 'question.png', Point: null, Name: 'Haradan' },
      addressTo: [placeholder],
      time: { Kind: 'Now', Name: 'İndi' },
      tariff: { ID: 1, Name: 'Ekonom', Description: 'd' },
      options: [],
      payment: { ID: 'cash', Name: 'Nağd' },
      phone: '501234567',
      displayPhone: '(50) 123-45-67',
      notes: '',
    });
  });

  // The fallback depends on the display phone being absent, not on its being empty. Testing for a
  // falsy value would turn the second case's '' into '55'.
  it.each([
    ['absent display phone falls back to the phone', { DefaultPhone: '55' }, '55'],
    ['empty display phone stays empty', { DefaultPhone: '55', DefaultPhoneDisplay: '' }, ''],
  ])('%s', (_n, userParams, displayPhone) => {
    appState.userParams = userParams;
    expect(newOrderRecord(from('C')).displayPhone).toBe(displayPhone);
  });
});

describe('copyOrder', () => {
  it('repeats the order wanted now, service fields included, as a deep copy', () => {
    // The default order is already wanted now, so a different time is needed to see that copying
    // resets it.
    const original = order({ time: { Kind: 'Custom', Name: 'Sabah, 10:00' } });
    const copy = copyOrder(original);
    expect(copy.time).toEqual({ Kind: 'Now', Name: 'İndi' });
    expect(copy.ID).toBe(7);
    expect(copy.State).toEqual(original.State);
    expect(copy.addressTo?.map((a) => a.Name)).toEqual(['A', 'B']);
    // Changing a nested address is what tells a deep copy from a shallow one, which would share
    // addressFrom with the original.
    copy.addressFrom!.Name = 'changed';
    expect(original.addressFrom.Name).toBe('C');
  });

  it('the return trip goes from the last destination back to the pick-up point', () => {
    // The order runs from C to A and then B. The return trip starts at B and has C as its only
    // destination; the intermediate stop A is dropped.
    const copy = copyOrder(order(), true);
    expect(copy.addressFrom?.Name).toBe('B');
    expect(copy.addressTo?.map((a) => a.Name)).toEqual(['C']);
    expect(copy.addressTo?.[0].Extra).toBe('kept');
    expect(copy.time?.Name).toBe('İndi');
  });

  it('an order without destinations still gives a usable order', () => {
    // A copy never has an empty destination list here: [] becomes one placeholder. On the return
    // trip the missing last destination becomes an Unknown pick-up point, while C still becomes
    // the destination.
    expect(copyOrder(order({ addressTo: [] })).addressTo).toEqual([placeholder]);
    const back = copyOrder(order({ addressTo: null }), true);
    expect(back.addressFrom?.Kind).toBe('Unknown');
    expect(back.addressTo?.map((a) => a.Name)).toEqual(['C']);
    expect(() => copyOrder(null, true)).not.toThrow();
  });
});

describe('list rows', () => {
  it('destination text names the placeholder for the driver', () => {
    // The placeholder is stored under the name 'Haraya', but a list row has to show the wording
    // meant for the driver instead.
    expect(destinationText(order({ addressTo: [placeholder] }))).toBe('Sürücüyə deyəcəm');
    expect(destinationText(order())).toBe('A — B');
  });

  it.each([
    ['state name without an expected arrival', order(), 'Təyin olunub'],
    ['expected arrival in lower case', order({ approxTime: { Name: '5 DƏQİQƏ' } }), 'Təxmini çatma vaxtı: 5 dəqiqə'],
  ])('current order first line: %s', (_n, o, name) => {
    // An expected arrival takes the place of the state name. Lower-casing has to turn the dotted
    // capital İ into a plain i, which JavaScript's locale-neutral toLowerCase does not do.
    expect(prepareOrders([o])[0].Name).toBe(name);
  });

  it('current order row', () => {
    const o = order();
    expect(prepareOrders([o])).toEqual([
      { Kind: 'CurrentOrder', Name: 'Təyin olunub', Description: 'İndi: C — A — B', Image: 'assigned.png', Data: o },
    ]);
  });

  it.each([
    ['cancelled shows the state', { Value: 'Canceled', Name: 'Ləğv edilib' }, 'İndi (Ləğv edilib)', 'canceled.png'],
    ['finished shows the time alone', { Value: 'Finished', Name: 'Bitib' }, 'İndi', 'finished.png'],
  ])('past order: %s', (_n, State, description, image) => {
    const row = prepareArchiveOrders([order({ State })])[0];
    // Past rows swap the two texts of current rows: the route is the Name and the time is the
    // Description, with the state in brackets only for a cancelled order.
    expect(row).toMatchObject({ Kind: 'CurrentOrder', Name: 'C — A — B', Description: description, Image: image });
  });

  it.each([
    ['null', null],
    ['a record', { ID: 1 }],
    ['a text', 'oops'],
    ['entries that are not records', [null, 3, 'x']],
  ])('%s gives no rows', (_n, list) => {
    expect(prepareOrders(list)).toEqual([]);
    expect(prepareArchiveOrders(list)).toEqual([]);
  });

  it('orders without State, time or addresses still give rows', () => {
    const [row] = prepareOrders([{ ID: 1 }]);
    // With every part empty only the separators remain: an empty time, ': ', an empty pick-up
    // name, ' — ' and an empty destination text.
    expect(row).toMatchObject({ Name: '', Description: ':  — ', Image: '' });
    expect(prepareArchiveOrders([{ State: { Value: 'Canceled' } }])[0].Description).toBe(' ()');
  });

  it('the current orders list ends with the big new-order button', () => {
    const rows = getActiveOrdersData([order()]);
    expect(rows).toHaveLength(2);
    expect(rows[1]).toEqual({
      Style: 'Buttons',
      Buttons: [{ Kind: 'CreateOrder', Name: 'Yeni sifariş', Image: 'add.png', Style: 'Big' }],
    });
    // Without any list the button row still comes, so a new order can be started from an empty
    // list.
    expect(getActiveOrdersData(undefined)).toHaveLength(1);
  });
});

describe('state flags', () => {
  it('only true counts', () => {
    // 'true' and 1 are truthy but must not switch a flag on; only the boolean true does.
    const o = order({ State: { Value: 'Canceled', CanCancel: true, CanRate: 'true', CanRepeat: 1 } });
    expect(stateFlag(o, 'CanCancel')).toBe(true);
    expect(stateFlag(o, 'CanRate')).toBe(false);
    expect(stateFlag(o, 'CanRepeat')).toBe(false);
    expect(stateFlag(o, 'CanShowMap')).toBe(false);
    expect(stateFlag({}, 'CanCancel')).toBe(false);
    expect(isCanceled(o)).toBe(true);
    expect(isCanceled({ State: null })).toBe(false);
  });
});
