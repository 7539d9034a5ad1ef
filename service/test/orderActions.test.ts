/*
 * Checks what a customer can do with an order that already exists: cancel it, rate it and fetch
 * its points for the map. Orders are placed and moved through their states by the dev fleet, while
 * the action under test goes over HTTP, and the fleet's record is then read to see what really
 * changed. One set of services and two signed-in customers are shared by all tests, so orders pile
 * up and each test works on an order of its own. Refusals follow one pattern: 401 when signed out,
 * 404 for an order that is not the caller's, 409 for an order in the wrong state and 400 for
 * unusable fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxCommentsLength, rateMessages } from '../src/actions/orderActions';
import { phone, signedIn, startTestServices, type Client, type TestServices } from './helpers';

let services: TestServices;
let client: Client;
let other: Client;
const otherPhone = '551234567';
beforeAll(async () => {
  services = await startTestServices();
  client = await signedIn(services);
  other = await signedIn(services, otherPhone);
});
afterAll(() => services.close());

type OrderRecord = Record<string, any>;
/**
 * A function rather than a constant, because services is assigned only in beforeAll. The cast
 * loosens the arguments and results so that tests can read any field of an order.
 */
const dev = () => services.dev as unknown as Record<keyof TestServices['dev'], (...args: any[]) => any>;
const currentIds = async (c: Client) =>
  ((await c.action('TaxiClient_GetCurrentOrders', { SessionID: '', Lat: 40.4, Lon: 49.86 })).json as OrderRecord[]).map((o) => o.ID);

/**
 * Returns the record as it was created, so its State may be out of date; callers use the ID and
 * read the state again through dev().order.
 */
const finishedOrder = () => {
  const order = dev().createOrder(phone);
  dev().setOrderState(order.ID, 'Finished');
  return order;
};

describe('actions of a signed-out caller', () => {
  it.each(['TaxiClient_CancelOrder', 'TaxiClient_RateOrder', 'TaxiClient_GetCurrentOrderPoints'])('%s answers 401', async (action) => {
    // The order exists and the fields sent are usable, so the 401 can come only from the missing
    // sign-in.
    const order = dev().createOrder(phone);
    const answer = await services.taxi().action(action, { ID: order.ID, Rating: '5', Comments: '' });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ Result: 'ERR', Error: 'not_signed_in' });
  });
});

describe('cancelling', () => {
  it('takes the caller’s current order out of the current orders; it becomes Canceled', async () => {
    const order = dev().createOrder(phone);
    // Seen in the list first, so that its absence afterwards is the effect of the cancellation.
    expect(await currentIds(client)).toContain(order.ID);
    const answer = await client.action('TaxiClient_CancelOrder', { ID: order.ID });
    expect(answer.status).toBe(200);
    expect(await currentIds(client)).not.toContain(order.ID);
    expect(dev().order(order.ID).State).toMatchObject({ Value: 'Canceled', CanCancel: false, CanRepeat: true });
  });

  it('takes the ID as text too', async () => {
    const order = dev().createOrder(phone);
    expect((await client.action('TaxiClient_CancelOrder', { ID: String(order.ID) })).status).toBe(200);
    expect(dev().order(order.ID).State.Value).toBe('Canceled');
  });

  // The IDs are functions because this table is built while tests are collected, before beforeAll
  // has started the services. Another user's order gets the same 404 as an unknown one, so the
  // answer does not tell the caller that it exists.
  it.each([
    ['another user’s order', () => dev().createOrder(otherPhone).ID, 404],
    ['an unknown order', () => 999999, 404],
    ['no ID', () => undefined, 400],
    ['an ID that is no number', () => '1 OR 1=1', 404],
    ['an order past cancelling (running)', () => dev().setOrderState(dev().createOrder(phone).ID, 'Running').ID, 409],
    ['a finished order', () => finishedOrder().ID, 409],
  ])('refuses %s and changes nothing', async (_what, id, status) => {
    const orderId = id();
    // Stays undefined for an ID that is missing, is text or belongs to no order; there is then no
    // state to compare, and the last check is skipped.
    const before = typeof orderId === 'number' ? dev().order(orderId)?.State?.Value : undefined;
    const answer = await client.action('TaxiClient_CancelOrder', { ID: orderId });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ Result: 'ERR' });
    if (typeof orderId === 'number' && before) expect(dev().order(orderId).State.Value).toBe(before);
  });
});

describe('rating', () => {
  it('rates a finished order once, with a message to show; after it the order no longer offers a rating', async () => {
    const order = finishedOrder();
    const answer = await client.action('TaxiClient_RateOrder', { ID: order.ID, Rating: '4', Comments: 'Sürücü nəzakətli idi' });
    expect(answer.status).toBe(200);
    // An exact match: a successful rating carries the message alone, without the Result field that
    // refusals have.
    expect(answer.json).toEqual({ Message: rateMessages.thanks });
    expect(dev().order(order.ID).State).toMatchObject({ Value: 'Finished', CanRate: false, CanRepeat: true });
    // A usable rating, so the 409 is due to the first one having used up CanRate.
    const again = await client.action('TaxiClient_RateOrder', { ID: order.ID, Rating: '5', Comments: '' });
    expect(again.status).toBe(409);
  });

  // The rows go wrong in one field each. The long comment is exactly one character over the limit,
  // and 'ə' takes two bytes in UTF-8 but counts as one in a string's length.
  it.each([
    ['a rating of 0', { Rating: '0', Comments: '' }, 400],
    ['a rating of 6', { Rating: '6', Comments: '' }, 400],
    ['a rating that is no number', { Rating: 'beş', Comments: '' }, 400],
    ['no rating', { Comments: 'yaxşı' }, 400],
    ['no comment', { Rating: '5' }, 400],
    ['a comment that is no text', { Rating: '5', Comments: 5 }, 400],
    ['a comment that is too long', { Rating: '5', Comments: 'ə'.repeat(maxCommentsLength + 1) }, 400],
  ])('refuses %s', async (_what, fields, status) => {
    const order = finishedOrder();
    const answer = await client.action('TaxiClient_RateOrder', { ID: order.ID, ...fields });
    expect(answer.status).toBe(status);
    // A refused rating must not use up the order's only chance to be rated.
    expect(dev().order(order.ID).State.CanRate).toBe(true);
  });

  // The rating sent is usable in each row, so the order alone decides: 409 for the caller's own
  // order in a state that cannot be rated, 404 for a finished order of somebody else.
  it.each([
    ['a current order', () => dev().createOrder(phone).ID, 409],
    ['a cancelled order', () => dev().setOrderState(dev().createOrder(phone).ID, 'Canceled').ID, 409],
    ['another user’s finished order', () => dev().setOrderState(dev().createOrder(otherPhone).ID, 'Finished').ID, 404],
  ])('refuses %s', async (_what, id, status) => {
    const answer = await client.action('TaxiClient_RateOrder', { ID: id(), Rating: '5', Comments: '' });
    expect(answer.status).toBe(status);
  });
});

describe('the order’s points', () => {
  // Four destinations, of which 'Haraya' has no point. It sits in the middle so that the test
  // shows it being left out without disturbing the order of the others.
  const stops = {
    addressFrom: { Kind: 'Building', Name: 'A', Point: [40.37, 49.83] },
    addressTo: [
      { Kind: 'Building', Name: 'B', Point: [40.38, 49.84] },
      { Kind: 'Custom', Name: 'Haraya', Point: null },
      { Kind: 'Building', Name: 'C', Point: [40.39, 49.85] },
      { Kind: 'Building', Name: 'D', Point: [40.4, 49.86] },
    ],
  };

  it('give the pick-up, the stops and the destination; the car once one drives; the state and arrival as caption', async () => {
    const order = dev().createOrder(phone, stops);
    const created = (await client.action('TaxiClient_GetCurrentOrderPoints', { ID: order.ID })).json as OrderRecord;
    // The pick-up and three of the four destinations make four points: B and C become point_inter,
    // and D, the last one, becomes point_to. No car is listed, as no driver is assigned yet.
    expect(created).toEqual({
      caption: 'Sürücü axtarılır',
      points: [
        { Item1: 'point_from', Item2: { Lat: 40.37, Lon: 49.83 } },
        { Item1: 'point_inter', Item2: { Lat: 40.38, Lon: 49.84 } },
        { Item1: 'point_inter', Item2: { Lat: 40.39, Lon: 49.85 } },
        { Item1: 'point_to', Item2: { Lat: 40.4, Lon: 49.86 } },
      ],
    });
    const assigned = dev().advanceOrder(order.ID);
    const answer = (await client.action('TaxiClient_GetCurrentOrderPoints', { ID: order.ID })).json as OrderRecord;
    // Read after the answer, so the comparison below needs the car to stand still between the two
    // reads.
    const car = dev().carPosition(order.ID).car;
    expect(answer.caption).toBe(`Sürücü yoldadır: ${assigned.approxTime.Name}`);
    // The car is added after the destination, which is why the tests look for it at the end of the
    // list.
    expect(answer.points.at(-1)).toEqual({ Item1: 'point_car', Item2: { Lat: car[0], Lon: car[1] } });
    // the car moves between two fetches
    dev().moveCar(order.ID, 300);
    const moved = (await client.action('TaxiClient_GetCurrentOrderPoints', { ID: order.ID })).json as OrderRecord;
    expect(moved.points.at(-1).Item2).not.toEqual(answer.points.at(-1).Item2);
  });

  it('of a finished order have no car', async () => {
    const order = dev().createOrder(phone, stops);
    dev().setOrderState(order.ID, 'Finished');
    const answer = (await client.action('TaxiClient_GetCurrentOrderPoints', { ID: order.ID })).json as OrderRecord;
    expect(answer.points.map((p: OrderRecord) => p.Item1)).toEqual(['point_from', 'point_inter', 'point_inter', 'point_to']);
  });

  it('of another user’s order are not given', async () => {
    const order = dev().createOrder(otherPhone);
    expect((await client.action('TaxiClient_GetCurrentOrderPoints', { ID: order.ID })).status).toBe(404);
    // The owner gets the same order, so the 404 above is about whose order it is and not about a
    // missing one.
    expect((await other.action('TaxiClient_GetCurrentOrderPoints', { ID: order.ID })).status).toBe(200);
  });
});
