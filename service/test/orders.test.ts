/*
 * Follows current orders from the side of the polling app and from the side of the fleet that
 * moves them. A poll carries a SessionID; the service remembers what that run last received,
 * answers 304 while nothing has changed and sends the full list when something has or when the
 * last full answer is old enough. The fleet tests take an order from creation to its end and check
 * which fields appear and vanish on the way. Tests that need a clock, a database or a
 * configuration of their own start separate services, while the rest share one customer and rely
 * on the orders left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fullAnswerEveryMs, pollRunsPerUser } from '../src/actions/orders';
import { readConfig } from '../src/config';
import { phone, signedIn, startTestServices, startTestServicesOnFile, userIdOf, type Client, type TestServices } from './helpers';

let services: TestServices;
let client: Client;
beforeAll(async () => {
  services = await startTestServices();
  client = await signedIn(services);
});
afterAll(() => services.close());

const poll = (c: Client, sessionId: string) =>
  c.action('TaxiClient_GetCurrentOrders', { SessionID: sessionId, Lat: 40.4, Lon: 49.86 });

type OrderRecord = Record<string, any>;
// Order records are open records; the tests read their fields freely.
const dev = () => services.dev as unknown as Record<keyof TestServices['dev'], (...args: any[]) => any>;

describe('current orders', () => {
  it('answers 304 to a SessionID that already has the list, and the list again after a change', async () => {
    // The list is empty only because no order exists yet for this customer, so this test has to
    // come before those that place one.
    const first = await poll(client, 'run-a');
    expect(first.status).toBe(200);
    expect(first.json).toEqual([]);
    // An empty list counts as an answer already given, so it is not sent twice.
    expect((await poll(client, 'run-a')).status).toBe(304);

    const order = dev().createOrder(phone);
    const changed = await poll(client, 'run-a');
    expect(changed.status).toBe(200);
    expect((changed.json as OrderRecord[]).map((o) => o.ID)).toEqual([order.ID]);
    const unchanged = await poll(client, 'run-a');
    expect(unchanged.status).toBe(304);
    expect(unchanged.text).toBe('');

    // another run of the app gets its own first answer
    expect((await poll(client, 'run-b')).status).toBe(200);

    // The set of orders stays the same and only the state changes, which must be enough for a full
    // answer.
    dev().advanceOrder(order.ID as number);
    const assigned = await poll(client, 'run-a');
    expect(assigned.status).toBe(200);
    expect((assigned.json as OrderRecord[])[0]!.State.Value).toBe('Assigned');
  });

  it('lists only the signed-in user’s orders, as whole Order records', async () => {
    // Created before this user signs in: the order is tied to the phone number and found once the
    // number's owner polls.
    dev().createOrder('551234567');
    const other = await signedIn(services, '551234567');
    const mine = (await poll(client, 'run-c')).json as OrderRecord[];
    // Both users poll with the same SessionID, and the second still gets a list of their own, so
    // what a run has received is remembered per user.
    const theirs = (await poll(other, 'run-c')).json as OrderRecord[];
    expect(theirs).toHaveLength(1);
    expect(theirs[0]!.phone).toBe('551234567');
    expect(mine.every((o) => o.phone === phone)).toBe(true);
    // Relies on the order from the test above, which is still current; run alone, this test would
    // find an empty list here.
    const order = mine[0]!;
    for (const field of ['ID', 'State', 'addressFrom', 'addressTo', 'time', 'tariff', 'options', 'payment', 'phone', 'displayPhone', 'notes', 'approxCost']) {
      expect(order).toHaveProperty(field);
    }
    expect(order.State).toMatchObject({ Name: expect.any(String), CanCancel: expect.any(Boolean) });
  });
});

describe('current orders after a lost answer', () => {
  it('gives the whole list again once the last full answer is a while old, though nothing changed', async () => {
    // The service reads this variable through now(), so adding to it moves time on without
    // waiting.
    let clock = Date.UTC(2024, 4, 1, 9, 0, 0);
    const timed = await startTestServices({ now: () => clock });
    try {
      const c = await signedIn(timed);
      (timed.dev as unknown as Record<string, (...args: any[]) => any>).createOrder(phone);
      expect((await poll(c, 'run-lost')).status).toBe(200);
      clock += 5_000;
      expect((await poll(c, 'run-lost')).status).toBe(304);
      // The last full answer is now 5 seconds plus the whole interval old, so it is due again
      // although the order has not changed.
      clock += fullAnswerEveryMs;
      const again = await poll(c, 'run-lost');
      expect(again.status).toBe(200);
      expect(again.json).toHaveLength(1);
      // The second full answer starts a new interval, so 5 seconds after it the poll is back to
      // 304.
      clock += 5_000;
      expect((await poll(c, 'run-lost')).status).toBe(304);
    } finally {
      await timed.close();
    }
  });
});

describe('the fleet', () => {
  it('takes an order through its states, with car, driver, arrival and costs where they belong', async () => {
    const order = dev().createOrder(phone, { notes: 'Qapının ağzında', Custom: { kept: true } });
    const id = order.ID as number;
    expect(order).toMatchObject({ State: { Value: 'Created' }, notes: 'Qapının ağzında', Custom: { kept: true } });
    // Car and driver belong to an assigned order; a new one must not show them.
    expect(order.carInfo).toBeUndefined();

    const assigned = dev().advanceOrder(id)!;
    expect(assigned.State).toMatchObject({ Value: 'Assigned', CanCancel: true, CanShowMap: true, CanCallDriver: true });
    expect(assigned.carInfo).toMatchObject({ Name: expect.any(String), Description: expect.any(String) });
    expect(assigned.driverInfo).toMatchObject({ Phone: expect.stringMatching(/^\+994\d{9}$/) });
    expect(assigned.approxTime).toMatchObject({ Name: expect.stringMatching(/^\d+ dəqiqə$/) });

    // the car drives to the pick-up; the expected arrival shrinks and the car arrives
    const start = dev().carPosition(id)!;
    // parseInt takes the leading digits, so '7 dəqiqə' gives 7.
    const minutes = (o: Record<string, any>) => parseInt(o.approxTime.Name, 10);
    const nearer = dev().moveCar(id, 500)!;
    expect(dev().carPosition(id)!.car).not.toEqual(start.car);
    // Not strictly less: the arrival is shown in whole minutes, and a short drive may leave the
    // number as it was.
    expect(minutes(nearer)).toBeLessThanOrEqual(minutes(assigned));
    // Far more than the way left. The car stops at the pick-up and the order becomes Waiting; what
    // remains of the distance is not carried over into the trip.
    const waiting = dev().moveCar(id, 100_000)!;
    expect(waiting.State.Value).toBe('Waiting');
    expect(waiting.approxTime).toBeUndefined();
    const at = dev().carPosition(id)!;
    // Compared to 6 decimals, as a position reached by calculation need not match the pick-up bit
    // for bit.
    expect(at.car![0]).toBeCloseTo(at.from[0], 6);
    expect(at.car![1]).toBeCloseTo(at.from[1], 6);

    expect(dev().advanceOrder(id)!.State.Value).toBe('Running');
    // The same call on a Running order drives the trip itself, and reaching its end finishes the
    // order and sets the final cost.
    const finished = dev().moveCar(id, 1_000_000)!;
    expect(finished.State).toMatchObject({ Value: 'Finished', CanRate: true, CanCancel: false });
    expect(finished.finalCost).toMatchObject({ Name: expect.stringMatching(/^\d+\.\d\d AZN$/) });
    // There is no state after Finished, so the order is left alone and null is returned.
    expect(dev().advanceOrder(id)).toBeNull();

    // an ended order is no longer current
    const current = (await poll(client, 'run-d')).json as Record<string, any>[];
    expect(current.some((o) => o.ID === id)).toBe(false);
  });

  it('cancels an order, and knows no unknown order or state', () => {
    const id = dev().createOrder(phone).ID as number;
    expect(dev().setOrderState(id, 'Canceled')!.State.Value).toBe('Canceled');
    expect(dev().currentOrders(phone).some((o: OrderRecord) => o.ID === id)).toBe(false);
    // An unknown state, an unknown order and an ID that is no number all give null instead of
    // throwing.
    expect(dev().setOrderState(id, 'Flying')).toBeNull();
    expect(dev().advanceOrder(999_999)).toBeNull();
    expect(dev().moveCar('x', 10)).toBeNull();
  });
});

describe('the demo endpoint', () => {
  it('places an order from this machine and refuses requests that a proxy passed on', async () => {
    // The phone is typed with its leading 0, and the record below holds it without: '0701234567'
    // becomes '701234567'.
    const local = await services.taxi().request('POST', '/dev/orders', JSON.stringify({ phone: '0701234567' }));
    expect(local.status).toBe(200);
    expect(local.json).toMatchObject({ phone: '701234567', State: { Value: 'Created' } });
    const advanced = await services.taxi().request('POST', `/dev/orders/${(local.json as OrderRecord).ID}/advance`, '{}');
    expect(advanced.json).toMatchObject({ State: { Value: 'Assigned' } });

    // The request still comes from this machine; the forwarding header alone marks it as passed on
    // and brings the 403.
    const proxied = await services
      .taxi()
      .request('POST', '/dev/orders', JSON.stringify({ phone: '0701234567' }), { 'x-forwarded-for': '203.0.113.9' });
    expect(proxied.status).toBe(403);
    // %64 is the percent-encoded 'd', so this is the same path in another spelling, and the
    // refusal must cover it as well.
    const encoded = await services
      .taxi()
      .request('POST', '/%64ev/orders', JSON.stringify({ phone: '0701234567' }), { 'x-forwarded-for': '203.0.113.9' });
    expect(encoded.status).toBe(403);
    // A local request that may place orders, so the 400 is about the phone number '1'.
    expect((await services.taxi().request('POST', '/dev/orders', JSON.stringify({ phone: '1' }))).status).toBe(400);
  });

  it('is gone with NODE_ENV=production', async () => {
    // 404 rather than 403: in production the route does not exist, even for a local caller.
    const production = await startTestServices({ config: readConfig({ NODE_ENV: 'production' }) });
    try {
      expect((await production.taxi().request('POST', '/dev/orders', JSON.stringify({ phone }))).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('unchanged polls', () => {
  it('are answered 304 without loading an order and without a write, also while cars drive', async () => {
    const stored = await startTestServicesOnFile();
    try {
      const c = await signedIn(stored);
      const id = stored.dev.createOrder(phone).ID as number;
      // Running, so that moveCar has a car on the road to move.
      stored.dev.setOrderState(id, 'Running');
      expect((await poll(c, 'run-x')).status).toBe(200);
      // Holds answered_at as well as the digest, so a write that stored the same digest with a new
      // time would still show as a difference.
      const rows = () => stored.db.prepare('SELECT poll_session, digest, answered_at FROM order_polls').all();
      const before = rows();
      // The spy lets calls through and only records them. It is set after the first poll, whose
      // full answer may load orders.
      const loads = vi.spyOn(stored.store, 'answerPoll');
      try {
        // Moves the car by 60 in all, which must stay short of the destination; finishing the
        // order would change the list and end the 304s.
        for (let i = 0; i < 3; i++) {
          // the car moves on, and nothing the app receives changes
          stored.dev.moveCar(id, 20);
          expect((await poll(c, 'run-x')).status).toBe(304);
        }
        expect(loads).not.toHaveBeenCalled();
      } finally {
        loads.mockRestore();
      }
      expect(rows()).toEqual(before);
      // A real change after the quiet polls: the ended order leaves the list, and the same run
      // gets a full, now empty, answer.
      stored.dev.setOrderState(id, 'Finished');
      expect((await poll(c, 'run-x')).json).toEqual([]);
    } finally {
      await stored.close();
    }
  });

  it('keep a bounded number of poll runs per customer, pruned through an index', async () => {
    const stored = await startTestServicesOnFile();
    try {
      const c = await signedIn(stored);
      // Five runs more than are kept, numbered from 0, so the newest is run pollRunsPerUser + 4.
      // They are polled in turn to make that one the latest.
      for (let i = 0; i < pollRunsPerUser + 5; i++) await poll(c, `run-${i}`);
      const kept = stored.db.prepare('SELECT poll_session FROM order_polls WHERE user_id = ?').all(userIdOf(stored.db)) as { poll_session: string }[];
      expect(kept).toHaveLength(pollRunsPerUser);
      expect(kept.map((k) => k.poll_session)).toContain(`run-${pollRunsPerUser + 4}`);
      // EXPLAIN QUERY PLAN only describes the statement and deletes nothing, so the 0 is just
      // there to fill the parameter. A plan that scanned the whole table would not mention an
      // index and would fail the match.
      const plan = stored.db.prepare('EXPLAIN QUERY PLAN DELETE FROM order_polls WHERE answered_at < ?').all(0) as { detail: string }[];
      expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX/);
      // the newest run still gets its 304
      expect((await poll(c, `run-${pollRunsPerUser + 4}`)).status).toBe(304);
    } finally {
      await stored.close();
    }
  });
});
