/*
 * Prices drafts and places orders through the two actions the app uses, then looks at the stored
 * records through the dev fleet. A draft is built by order() with single fields replaced, so each
 * test shows just what makes its case different. The outcomes fall into three groups: an accepted
 * draft, a refusal sent as 200 with a message to show the customer, and a malformed draft answered
 * 400. Most tests share one customer whose orders accumulate, so they compare counts before and
 * after instead of expecting fixed totals. The tests of the limit start services of their own,
 * because the shared ones run with it raised to 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creationMessages, tooManyCurrentMessage } from '../src/actions/orderCreation';
import { Client, phone, signedIn, startTestServices, type TestServices } from './helpers';

let services: TestServices;
let client: Client;
// one customer places many orders here; the limit of current orders has its own test below
beforeAll(async () => {
  services = await startTestServices({ maxCurrentOrders: 100 });
  client = await signedIn(services);
});
afterAll(() => services.close());

type OrderRecord = Record<string, any>;

const from = { Kind: 'Map', Name: 'Nizami küçəsi 10', Description: 'Bakı', Point: [40.3745, 49.853] };
const to = { Kind: 'Address', Name: 'Gənclik m.', Point: [40.4005, 49.8515] };
/**
 * The entry the app puts where no destination is chosen: Kind 'Custom' and no point, so there is
 * nothing to measure a trip to.
 */
const placeholder = { Kind: 'Custom', Image: 'Custom', Point: null, Name: 'Haraya', Description: 'Mütləq deyil' };

/**
 * A complete draft that is accepted as it stands. The fields given are spread last and replace
 * whole top-level fields; they are not merged, so a test that changes one part of an address has
 * to spread the rest itself.
 */
function order(fields: OrderRecord = {}): OrderRecord {
  return {
    addressFrom: from,
    addressTo: [to],
    time: { Kind: 'Now', Name: 'İndi' },
    tariff: { ID: 1, Name: 'Standart' },
    options: [],
    payment: { ID: 1, Name: 'Nağd', Description: 'Sürücüyə nağd ödəniş' },
    phone,
    displayPhone: '(050) 123-45-67',
    notes: 'Zəng edin',
    ...fields,
  };
}

/**
 * Drops the status, so it suits only tests that expect a price; those about a 400 call the action
 * directly.
 */
const preCalculate = async (record: unknown) => (await client.action('TaxiClient_PreCalculateOrder', record)).json as OrderRecord;

describe('pre-calculation', () => {
  it('prices a trip by its length, with the distance and time as the second line', async () => {
    const answer = await preCalculate(order());
    expect(answer.Name).toMatch(/^\d+\.\d\d AZN$/);
    expect(answer.Description).toMatch(/^≈ \d+(\.\d)? km, \d+ dəq$/);
    // a longer trip costs more
    const far = await preCalculate(order({ addressTo: [{ ...to, Point: [40.45, 49.95] }] }));
    // parseFloat reads the leading number and stops at the space before AZN. The farther point
    // differs from the usual destination only in its coordinates, so length alone explains the
    // higher price.
    expect(parseFloat(far.Name)).toBeGreaterThan(parseFloat(answer.Name));
  });

  it('adds the chosen options to the price, and the price agrees with the placed order', async () => {
    const plain = parseFloat((await preCalculate(order())).Name);
    // Option 1 adds exactly 1 to the price. The comparison allows for rounding in the addition, as
    // 0.1-like fractions are not exact in floating point.
    const withSeat = await preCalculate(order({ options: [{ ID: 1, Name: 'Uşaq oturacağı' }] }));
    expect(parseFloat(withSeat.Name)).toBeCloseTo(plain + 1, 2);
    // Sends the option with its ID and no Name, yet must reach the same price as above, so the
    // price hangs on the ID.
    const placed = await client.action('TaxiClient_CreateOrder', order({ options: [{ ID: 1 }] }));
    const stored = services.dev.order((placed.json as OrderRecord).ID)!;
    expect((stored.approxCost as OrderRecord).Name).toBe(withSeat.Name);
  });

  // In these rows one end of the trip is unknown, so no distance can be worked out. They are still
  // answered with a price, the lowest one, and the description gives the reason where a
  // destination is missing.
  it.each([
    ['no destination', order({ addressTo: [placeholder] }), 'Təyinat göstərilməyib'],
    // a destination cleared to the placeholder keeps its old point, which is no longer the trip's end
    ['a cleared destination', order({ addressTo: [{ ...to, ...placeholder, Point: to.Point }] }), 'Təyinat göstərilməyib'],
    ['an unknown pick-up point', order({ addressFrom: { Kind: 'Unknown', Name: 'Haradan', Point: null } }), 'Minimum'],
  ])('answers the least cost for %s', async (_name, record, description) => {
    const answer = await preCalculate(record);
    expect(answer.Name).toBe('2.00 AZN-dən');
    expect(answer.Description).toContain(description);
  });
});

describe('placing an order', () => {
  it('stores the whole record as a current order that the fleet then moves', async () => {
    // Extra is a field the service has no use for; it must come back unchanged, since the record
    // is stored whole.
    const answer = await client.action('TaxiClient_CreateOrder', order({ Extra: { kept: true } }));
    expect(answer.status).toBe(200);
    const { Result, ID } = answer.json as OrderRecord;
    expect(Result).toBe('OK');
    const current = (await client.action('TaxiClient_GetCurrentOrders', { SessionID: '', Lat: 40.4, Lon: 49.86 })).json as OrderRecord[];
    const placed = current.find((o) => o.ID === ID)!;
    expect(placed).toMatchObject({ addressFrom: from, addressTo: [to], notes: 'Zəng edin', Extra: { kept: true } });
    expect(placed.State.Value).toBe('Created');
    // Moving the order through the fleet shows that it is a live order there and not only a stored
    // copy.
    expect(services.dev.advanceOrder(ID)!.State).toMatchObject({ Value: 'Assigned' });
  });

  it('gives a repeated order an identifier and a state of its own', async () => {
    // A repeated order arrives with leftovers of the old one: its ID, its ended state and its
    // final cost. None of them may be taken over, or the new order would start out finished.
    const answer = await client.action('TaxiClient_CreateOrder', order({ ID: 1, State: { Value: 'Finished', CanRate: true }, finalCost: { Name: '9 AZN' } }));
    const { ID } = answer.json as OrderRecord;
    expect(ID).not.toBe(1);
    const stored = services.dev.order(ID)!;
    expect((stored.State as OrderRecord).Value).toBe('Created');
    expect(stored.finalCost).toBeUndefined();
  });

  it('keeps a cleared destination but not the point it was cleared from', async () => {
    // The placeholder's null Point is overwritten by the last spread field, which gives the mixed
    // record: Kind 'Custom' with the coordinates of the old destination.
    const cleared = { ...to, ...placeholder, Point: to.Point };
    const answer = await client.action('TaxiClient_CreateOrder', order({ addressTo: [cleared] }));
    const stored = services.dev.order((answer.json as OrderRecord).ID)!;
    // Only Point is changed to null; the name, kind and description stay as they were sent.
    expect(stored.addressTo).toEqual([{ ...cleared, Point: null }]);
  });

  // These drafts are well formed but cannot be driven, so the answer is a 200 whose Message the
  // app can show, unlike the malformed drafts further down. Eleven destinations are too many.
  it.each([
    ['an unknown pick-up point', order({ addressFrom: { Kind: 'Unknown', Name: 'Haradan', Point: null } }), creationMessages.noPickUp],
    ['a pick-up point of the "tell the driver" kind', order({ addressFrom: placeholder }), creationMessages.noPickUp],
    ['a pick-up point without a point', order({ addressFrom: { ...from, Point: null } }), creationMessages.noPickUp],
    ['too many destinations', order({ addressTo: Array.from({ length: 11 }, () => to) }), creationMessages.tooManyStops],
  ])('refuses %s with the reason to show', async (_name, record, message) => {
    const before = services.dev.currentOrders(phone).length;
    const answer = await client.action('TaxiClient_CreateOrder', record);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Result: 'ERR', Message: message });
    // A refusal must leave no order behind, so the count is the same as before.
    expect(services.dev.currentOrders(phone)).toHaveLength(before);
  });

  it('places one order per request key and customer, answering a repeat with the order placed first', async () => {
    const key = '7d3b2a4e-1f0c-4c7a-9a55-0e1d2c3b4a59';
    const before = services.dev.currentOrders(phone).length;
    const first = (await client.action('TaxiClient_CreateOrder', order({ requestKey: key }))).json as OrderRecord;
    // Different notes under the same key: the repeat is answered with the first ID and its notes
    // are dropped, which the stored 'Zəng edin' confirms below.
    const again = (await client.action('TaxiClient_CreateOrder', order({ requestKey: key, notes: 'changed' }))).json as OrderRecord;
    expect(again).toEqual({ Result: 'OK', ID: first.ID });
    // Two requests, one order: the count rises by 1, not 2.
    expect(services.dev.currentOrders(phone)).toHaveLength(before + 1);
    expect(services.dev.order(first.ID)).toMatchObject({ requestKey: key, notes: 'Zəng edin' });
    // the key is the customer's own: another customer's order under it is an order of its own
    const other = await signedIn(services, '551112233');
    const theirs = (await other.action('TaxiClient_CreateOrder', order({ requestKey: key }))).json as OrderRecord;
    expect(theirs.ID).not.toBe(first.ID);
  });

  // Without a usable key there is nothing to recognise a repeat by, so two equal drafts become two
  // orders. A text of 101 characters is treated as no key rather than refused, while a key that is
  // not text gets a 400 in the next table.
  it.each([
    ['no key', {}],
    ['an empty key', { requestKey: '' }],
    ['a key too long to be one', { requestKey: 'k'.repeat(101) }],
  ])('places every order that has %s', async (_name, fields) => {
    const before = services.dev.currentOrders(phone).length;
    // Both requests are sent with identical fields, so anything that matched orders by their
    // content would fail here.
    const a = (await client.action('TaxiClient_CreateOrder', order(fields))).json as OrderRecord;
    const b = (await client.action('TaxiClient_CreateOrder', order(fields))).json as OrderRecord;
    expect(a.ID).not.toBe(b.ID);
    expect(services.dev.currentOrders(phone)).toHaveLength(before + 2);
  });

  // the app never sends these: a malformed draft is a 400 naming the field, priced or placed
  it.each([
    ['no body', undefined, 'body'],
    ['destinations that are not a list', order({ addressTo: 'Gənclik' }), 'addressTo'],
    ['a point that is not one', order({ addressFrom: { ...from, Point: 'here' } }), 'Point'],
    ['notes that are not a text', order({ notes: { text: 'x' } }), 'notes'],
    ['a key that is not a text', order({ requestKey: 7 }), 'requestKey'],
  ])('answers a draft with %s 400, and places nothing', async (_name, record, field) => {
    const before = services.dev.currentOrders(phone).length;
    // Both actions have to apply the same checks, so that a draft which can be priced is not found
    // malformed only when it is placed. For the nested point, the message names the inner field,
    // 'Point'.
    for (const action of ['TaxiClient_PreCalculateOrder', 'TaxiClient_CreateOrder']) {
      const answer = await client.action(action, record);
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ Error: 'bad_request', Message: expect.stringContaining(field) });
    }
    expect(services.dev.currentOrders(phone)).toHaveLength(before);
  });

  it('refuses a caller who is not signed in', async () => {
    // A new client on the same server, which has never signed in; the order it sends is a good
    // one.
    const stranger = new Client(client.baseUrl);
    const answer = await stranger.action('TaxiClient_CreateOrder', order());
    expect(answer.json).toEqual({ Result: 'ERR', Message: creationMessages.notSignedIn });
  });
});

describe('current orders per customer', () => {
  it('places up to the limit, refuses the next with the reason, and places again once one has ended', async () => {
    const limited = await startTestServices({ maxCurrentOrders: 3 });
    try {
      const c = await signedIn(limited, '701112233');
      const place = async () => (await c.action('TaxiClient_CreateOrder', order())).json as OrderRecord;
      // The awaits in the array run one after another, so the three orders are counted in turn and
      // the fourth request meets a full limit.
      const placed = [await place(), await place(), await place()];
      expect(placed.every((p) => p.Result === 'OK')).toBe(true);
      const refused = await place();
      expect(refused).toEqual({ Result: 'ERR', Message: tooManyCurrentMessage(3) });
      // Still 3: the refused order was not stored.
      expect(limited.dev.currentOrders('701112233')).toHaveLength(3);
      // another customer is not held up by it
      expect(((await (await signedIn(limited, '771112233')).action('TaxiClient_CreateOrder', order())).json as OrderRecord).Result).toBe('OK');
      // Ending one order brings the count from 3 to 2, which leaves room for exactly one more.
      limited.dev.setOrderState(placed[0]!.ID, 'Canceled');
      expect((await place()).Result).toBe('OK');
    } finally {
      await limited.close();
    }
  });

  it('answers a retried order at the limit with the order placed for its key, placing nothing more', async () => {
    const limited = await startTestServices({ maxCurrentOrders: 2 });
    try {
      const c = await signedIn(limited, '701112244');
      // Takes fields, unlike place in the test above, so that a request key can be given.
      const place = async (fields: OrderRecord = {}) => (await c.action('TaxiClient_CreateOrder', order(fields))).json as OrderRecord;
      // The first of two orders, so that the keyed one below fills the limit of 2.
      await place();
      const key = '0b6c9a1e-3d2f-4e8a-8c71-5f4e3d2c1b0a';
      const last = await place({ requestKey: key });
      expect(last.Result).toBe('OK');
      // the answer was lost: the app sends the same order again, now at the limit
      expect(await place({ requestKey: key })).toEqual({ Result: 'OK', ID: last.ID });
      // The key has to be looked up before the limit is checked. In the other order, the retry
      // would meet 2 of 2 and be refused, although its order had been placed.
      expect(limited.dev.currentOrders('701112244')).toHaveLength(2);
      // A key not seen before is a new order, so the limit applies to it.
      expect(await place({ requestKey: 'a-new-order' })).toEqual({ Result: 'ERR', Message: tooManyCurrentMessage(2) });
    } finally {
      await limited.close();
    }
  });

  it('allows five by default', async () => {
    const defaults = await startTestServices();
    try {
      const c = await signedIn(defaults, '551239876');
      const results = [];
      // Placed one after another, so the results keep their order: five fit and the sixth is
      // refused.
      for (let i = 0; i < 6; i++) results.push(((await c.action('TaxiClient_CreateOrder', order())).json as OrderRecord).Result);
      expect(results).toEqual(['OK', 'OK', 'OK', 'OK', 'OK', 'ERR']);
    } finally {
      await defaults.close();
    }
  });
});
