/*
 * Drives the fleet over an in-memory store with a clock that the tests own. Time has two parts
 * that have to move together: the value the fleet reads through its `now` callback, and the
 * milliseconds handed to `tick`. Orders are placed for a stored user and mostly read back from the
 * store rather than from the fleet, so the checks see what was written. The later cases spy on the
 * store to count the writes of a step or to hide a change from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { assignAfterMs, boardAfterMs, Fleet, orderPoints } from '../src/fleet';
import { openStore, type Store } from '../src/store';

const route = {
  addressFrom: { Kind: 'Map', Name: 'A', Point: [40.37, 49.835] },
  addressTo: [{ Kind: 'Map', Name: 'B', Point: [40.38, 49.85] }],
};

/**
 * Throws the result's kind when the order is not placed, so a refused order fails the test at its
 * cause and not at a later check.
 */
async function placed(fleet: Fleet, store: Store, phone: string, record: Record<string, unknown> = route, now = 0): Promise<number> {
  const user = await store.userForPhone(phone, now);
  const result = await fleet.create(user.id, record);
  if (result.kind !== 'placed') throw new Error(result.kind);
  return result.order.id;
}

describe('the fleet on its own timer', () => {
  it('assigns a car, drives it to the pick-up, boards and finishes the trip as time passes', async () => {
    let now = 1_000_000;
    const store = await openStore({ sqlitePath: ':memory:' });
    const fleet = new Fleet(store, { now: () => now });
    const id = await placed(fleet, store, '501234567');
    const step = async (ms: number) => {
      now += ms;
      await fleet.tick(ms);
      return (await store.order(id))!.state;
    };
    const seen: string[] = [];
    // Notes a state only when it differs from the last one: Created, Created, Assigned is kept as
    // Created, Assigned. The list shows the sequence however many steps a state lasts.
    const note = (state: string) => (seen[seen.length - 1] === state ? undefined : seen.push(state));
    note((await store.order(id))!.state);
    // This step and the next add up to exactly assignAfterMs, the age at which the order gets its
    // car.
    note(await step(assignAfterMs - 1000));
    note(await step(1000));
    // The bound of 2000 steps ends the loop even for a trip that never finishes; the list compared
    // below then lacks Finished.
    for (let i = 0; i < 2000 && (await store.order(id))!.isCurrent; i++) note(await step(1000));
    expect(seen).toEqual(['Created', 'Assigned', 'Waiting', 'Running', 'Finished']);
    expect((await store.order(id))!.record.finalCost).toBeDefined();
    const history = await store.history((await store.order(id))!.userId);
    expect(history.map((h) => h.id)).toEqual([id]);
    expect(boardAfterMs).toBeGreaterThan(0);
    await store.close();
  });

  it('survives orders without points: the pick-up falls back to the city centre', async () => {
    const store = await openStore({ sqlitePath: ':memory:' });
    const fleet = new Fleet(store, { now: () => 0 });
    const id = await placed(fleet, store, '501234567', { addressFrom: { Kind: 'Address', Point: null }, addressTo: 'nonsense' });
    expect((await fleet.advance(id))!.state).toBe('Assigned');
    // One very large step, enough to bring the car to the pick-up in a single call.
    expect((await fleet.moveCar(id, 1e7))!.state).toBe('Waiting');
    await store.close();
  });

  it('moves orders that another process placed after its first step', async () => {
    let now = 1_000_000;
    const store = await openStore({ sqlitePath: ':memory:' });
    const leader = new Fleet(store, { now: () => now });
    // This step comes before the order exists, so the leader can learn of the order only from the
    // store, at its next step.
    await leader.tick(0);
    // the API process's own fleet object only places and changes orders
    const id = await placed(new Fleet(store, { now: () => now }), store, '501234567', route, now);
    now += assignAfterMs;
    await leader.tick(assignAfterMs);
    expect((await store.order(id))!.state).toBe('Assigned');
    await store.close();
  });
});

describe('the points of an order', () => {
  it('leave out a "tell the driver" destination, even one that kept the point of a cleared place', () => {
    const points = orderPoints({
      addressFrom: { Kind: 'Map', Point: [40.37, 49.85] },
      addressTo: [
        { Kind: 'Building', Point: [40.38, 49.86] },
        { Kind: 'Custom', Name: 'Haraya', Point: [40.39, 49.87] },
      ],
    });
    expect(points).toEqual({ from: [40.37, 49.85], to: [[40.38, 49.86]] });
  });
});

describe('the fleet under load', () => {
  // Puts each new order straight into Running, so the next tick has that many cars to move. The
  // returned `advance` changes only the clock; the caller still has to tick by the same amount.
  async function loaded(count: number, batch?: { changes: number; moves: number }) {
    let now = 1_000_000;
    const store = await openStore({ sqlitePath: ':memory:' });
    const fleet = new Fleet(store, { now: () => now, batch });
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      // The orders share 40 phone numbers: i = 41 gives 1000001, without its first digit 000001,
      // padded to 0000001, so the phone is 500000001.
      const id = await placed(fleet, store, `50${String(1_000_000 + (i % 40)).slice(1).padStart(7, '0')}`, {
        addressFrom: { Kind: 'Map', Point: [40.37, 49.835] },
        addressTo: [{ Kind: 'Map', Point: [40.45, 49.95] }],
      });
      await fleet.setState(id, 'Running');
      ids.push(id);
    }
    return { store, fleet, ids, advance: (ms: number) => (now += ms) };
  }

  it('writes the positions of the cars that moved in one batch, and no record that did not change', async () => {
    const { store, fleet, ids, advance } = await loaded(150);
    // One of the 150 orders goes back to Created, which leaves 149 cars to move.
    await fleet.setState(ids[0]!, 'Created');
    const moves = vi.spyOn(store, 'moveCars');
    const changes = vi.spyOn(store, 'changeOrders');
    const before = (await store.order(ids[1]!))!;
    advance(1000);
    await fleet.tick(1000);
    expect(moves).toHaveBeenCalledTimes(1);
    expect(moves.mock.calls[0]![0]).toHaveLength(149);
    // the waiting order is not due yet: neither its record nor its fleet data is written
    expect(changes).not.toHaveBeenCalled();
    const after = (await store.order(ids[1]!))!;
    expect(after.record).toEqual(before.record);
    // what a request of any process reads is where the car is now
    expect(after.fleet.travelled).toBeCloseTo((before.fleet.travelled ?? 0) + 11, 6);
    await store.close();
  });

  it('never writes over a change it has not read yet: a cancellation stays', async () => {
    const { store, fleet, ids, advance } = await loaded(3);
    await fleet.tick(0);
    const [waiting, driving] = [ids[0]!, ids[1]!];
    await fleet.setState(waiting, 'Waiting');
    await fleet.tick(0);
    // the leader's next reading misses the cancellations made elsewhere meanwhile
    const other = new Fleet(store, { now: () => 0 });
    await other.setState(waiting, 'Canceled');
    await other.setState(driving, 'Canceled');
    // For one reading the store reports no changes, so the fleet steps on its old view, in which
    // one order is due to board and the other is still driving. Neither write may replace the
    // stored Canceled.
    vi.spyOn(store, 'fleetChanges').mockResolvedValueOnce({ orders: [], seq: 0 });
    advance(boardAfterMs);
    await fleet.tick(boardAfterMs);
    expect((await store.order(waiting))!.state).toBe('Canceled');
    expect((await store.order(driving))!.state).toBe('Canceled');
    const afterCancel = (await store.order(driving))!.fleet;
    advance(1000);
    await fleet.tick(1000);
    expect((await store.order(driving))!.fleet).toEqual(afterCancel);
    await store.close();
  });

  it('gives way to waiting work between batches of a step', async () => {
    // At 50 moves a batch, 300 driving cars need at least six batches, which gives the step places
    // to pause.
    const { store, fleet, ids, advance } = await loaded(300, { changes: 50, moves: 50 });
    await fleet.tick(0);
    advance(1000);
    const order: string[] = [];
    const step = fleet.tick(1000).then(() => order.push('step done'));
    // Queued after the tick has begun, this can come first only if the step returns to the event
    // loop before it ends; awaiting settled promises alone would not let it in.
    setImmediate(() => order.push('request'));
    await step;
    expect(order).toEqual(['request', 'step done']);
    // The last order has moved too, so pausing did not cut the step short.
    expect((await store.order(ids[299]!))!.fleet.travelled).toBeGreaterThan(0);
    await store.close();
  });
});
