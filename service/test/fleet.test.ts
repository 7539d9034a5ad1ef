import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db';
import { assignAfterMs, boardAfterMs, Fleet, orderPoints } from '../src/fleet';
import { OrderStore } from '../src/orders';
import { UserStore } from '../src/users';

describe('the fleet on its own timer', () => {
  it('assigns a car, drives it to the pick-up, boards and finishes the trip as time passes', () => {
    let now = 1_000_000;
    const db = openDatabase(':memory:');
    const orders = new OrderStore(db, () => now);
    const fleet = new Fleet(orders, { now: () => now });
    const user = new UserStore(db, () => now).forPhone('501234567');
    const id = fleet.create(user.id, {
      addressFrom: { Kind: 'Map', Name: 'A', Point: [40.37, 49.835] },
      addressTo: [{ Kind: 'Map', Name: 'B', Point: [40.38, 49.85] }],
    }).id;
    const step = (ms: number) => {
      now += ms;
      fleet.tick(ms);
      return orders.get(id)!.state;
    };
    const seen: string[] = [];
    const note = (state: string) => (seen[seen.length - 1] === state ? undefined : seen.push(state));
    note(orders.get(id)!.state);
    note(step(assignAfterMs - 1000));
    note(step(1000));
    for (let i = 0; i < 2000 && orders.get(id)!.isCurrent; i++) note(step(1000));
    expect(seen).toEqual(['Created', 'Assigned', 'Waiting', 'Running', 'Finished']);
    expect(orders.get(id)!.record.finalCost).toBeDefined();
    const history = db.prepare('SELECT order_id FROM order_history WHERE user_id = ?').all(user.id);
    expect(history).toEqual([{ order_id: id }]);
    expect(boardAfterMs).toBeGreaterThan(0);
    db.close();
  });

  it('survives orders without points: the pick-up falls back to the city centre', () => {
    const db = openDatabase(':memory:');
    const orders = new OrderStore(db, () => 0);
    const fleet = new Fleet(orders, { now: () => 0 });
    const user = new UserStore(db, () => 0).forPhone('501234567');
    const id = fleet.create(user.id, { addressFrom: { Kind: 'Address', Point: null }, addressTo: 'nonsense' }).id;
    expect(fleet.advance(id)!.state).toBe('Assigned');
    expect(fleet.moveCar(id, 1e7)!.state).toBe('Waiting');
    db.close();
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
  function loaded(count: number) {
    let now = 1_000_000;
    const db = openDatabase(':memory:');
    const orders = new OrderStore(db, () => now);
    // slices of no time: the timer's steps yield after every few orders, however fast the machine
    const fleet = new Fleet(orders, { now: () => now, sliceMs: 0 });
    const users = new UserStore(db, () => now);
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const user = users.forPhone(`50${String(1_000_000 + (i % 40)).slice(1).padStart(7, '0')}`);
      const id = fleet.create(user.id, { addressFrom: { Kind: 'Map', Point: [40.37, 49.835] }, addressTo: [{ Kind: 'Map', Point: [40.45, 49.95] }] }).id;
      fleet.setState(id, 'Running');
      ids.push(id);
    }
    return { db, orders, fleet, ids, advance: (ms: number) => (now += ms) };
  }

  it('writes only the fleet data of cars that moved, and the records of orders that changed', () => {
    const { db, orders, fleet, ids, advance } = loaded(150);
    fleet.setState(ids[0]!, 'Created');
    const saves = vi.spyOn(orders, 'save');
    const moves = vi.spyOn(orders, 'saveFleet');
    const before = orders.get(ids[1]!)!;
    advance(1000);
    fleet.tick(1000);
    expect(moves).toHaveBeenCalledTimes(149);
    // the waiting order is not due yet: neither its record nor its fleet data is written
    expect(saves).not.toHaveBeenCalled();
    const after = orders.get(ids[1]!)!;
    expect(after.record).toEqual(before.record);
    expect(after.fleet.travelled).toBeCloseTo((before.fleet.travelled ?? 0) + 11, 6);
    db.close();
  });

  it('keeps moving cars in memory and writes each position to the table once every few steps', () => {
    const { db, orders, fleet, ids, advance } = loaded(100);
    const stored = () => new Map((db.prepare('SELECT id, fleet FROM orders').all() as { id: number; fleet: string }[]).map((r) => [r.id, r.fleet]));
    const start = stored();
    advance(1000);
    fleet.tick(1000);
    const afterOne = stored();
    const written = ids.filter((id) => afterOne.get(id) !== start.get(id)).length;
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThanOrEqual(ids.length / 4);
    // what a request reads is where the car is now, written or not
    for (const id of ids) expect(orders.get(id)!.fleet.travelled).toBeCloseTo(11, 6);
    for (let i = 0; i < 4; i++) {
      advance(1000);
      fleet.tick(1000);
    }
    // a restart finds every car where it was at most a few steps ago
    const restarted = new OrderStore(db, () => 0);
    for (const id of ids) {
      const travelled = restarted.get(id)!.fleet.travelled!;
      expect(travelled).toBeGreaterThan(11 - 1e-6);
      expect(travelled).toBeLessThanOrEqual(orders.get(id)!.fleet.travelled! + 1e-6);
    }
    db.close();
  });

  it('leaves an order that a request ended during a step as the request left it', async () => {
    const { db, fleet, orders, ids, advance } = loaded(300);
    fleet.tick(0);
    advance(1000);
    const last = ids[299]!;
    const step = fleet.tickSpread(1000);
    setImmediate(() => fleet.setState(last, 'Canceled'));
    await step;
    const order = orders.get(last)!;
    expect([order.state, order.isCurrent]).toEqual(['Canceled', false]);
    advance(1000);
    fleet.tick(1000);
    expect(orders.get(last)!.state).toBe('Canceled');
    db.close();
  });

  it('gives way to waiting work between slices of a step on its timer', async () => {
    const { db, fleet, orders, ids, advance } = loaded(300);
    advance(1000);
    const order: string[] = [];
    const step = fleet.tickSpread(1000).then(() => order.push('step done'));
    setImmediate(() => order.push('request'));
    await step;
    expect(order).toEqual(['request', 'step done']);
    expect(orders.get(ids[299]!)!.fleet.travelled).toBeGreaterThan(0);
    db.close();
  });
});
