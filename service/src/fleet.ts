// A simulated fleet. Orders go Created → Assigned (a car and driver, the expected arrival) →
// Waiting (the car at the pick-up) → Running → Finished, or Canceled; the car drives along a
// path between the order's points. Tests drive it step by step; a demo lets it run on a timer.
// Only one process drives the fleet's timer (see leader.ts); every write is a compare-and-set
// on the state it was worked out from, so a request's change (a cancellation) is never undone.
import { isRecord, type JsonRecord } from './http';
import type { FleetData, MovingOrder, Point, StoredOrder } from './orders';
import { changeOrders, createOrder, moveCars, order as storedOrder, type CreateResult, type OrderChange, type PushAlert, type Store } from './store';
import type { Work } from './store/engine';
import { bakuCenter, options as optionCatalogue } from './params';
import { addressPoint } from './maps/addressPoint';

export { addressPoint };

export const stateValues = ['Created', 'Assigned', 'Waiting', 'Started', 'Running', 'Finished', 'Canceled'] as const;
export type StateValue = (typeof stateValues)[number];

const flagNames = [
  'CanCancel',
  'CanRate',
  'CanRepeat',
  'CanRepeatToggle',
  'CanShowMap',
  'CanCallDriver',
  'CanRequestDriverCallBack',
] as const;
type Flag = (typeof flagNames)[number];

const states: Record<StateValue, { Name: string; flags: Flag[]; current: boolean }> = {
  Created: { Name: 'Sürücü axtarılır', flags: ['CanCancel', 'CanShowMap'], current: true },
  Assigned: {
    Name: 'Sürücü yoldadır',
    flags: ['CanCancel', 'CanShowMap', 'CanCallDriver', 'CanRequestDriverCallBack'],
    current: true,
  },
  Waiting: {
    Name: 'Maşın sizi gözləyir',
    flags: ['CanCancel', 'CanShowMap', 'CanCallDriver', 'CanRequestDriverCallBack'],
    current: true,
  },
  Started: { Name: 'Səfər başlayır', flags: ['CanShowMap', 'CanCallDriver', 'CanRequestDriverCallBack'], current: true },
  Running: { Name: 'Səfərdəsiniz', flags: ['CanShowMap', 'CanCallDriver'], current: true },
  Finished: { Name: 'Səfər başa çatdı', flags: ['CanRate', 'CanRepeat', 'CanRepeatToggle'], current: false },
  Canceled: { Name: 'Sifariş ləğv edildi', flags: ['CanRepeat', 'CanRepeatToggle'], current: false },
};

/** The next state of the usual road; none after the last. */
const nextState: Partial<Record<StateValue, StateValue>> = {
  Created: 'Assigned',
  Assigned: 'Waiting',
  Waiting: 'Running',
  Started: 'Running',
  Running: 'Finished',
};

export function isStateValue(value: string): value is StateValue {
  return (stateValues as readonly string[]).includes(value);
}

export function stateRecord(value: StateValue): JsonRecord {
  const state = states[value];
  const record: JsonRecord = { Value: value, Name: state.Name };
  for (const flag of flagNames) record[flag] = state.flags.includes(flag);
  return record;
}

const cars = [
  { car: { Name: 'Toyota Prius, ağ', Description: '10-AB-123' }, driver: { Name: 'Elvin Məmmədov', Description: 'Reytinq 4.9', Phone: '+994505550101' } },
  { car: { Name: 'Hyundai Sonata, qara', Description: '90-KL-456' }, driver: { Name: 'Rəşad Əliyev', Description: 'Reytinq 4.8', Phone: '+994555550102' } },
  { car: { Name: 'Kia Optima, gümüşü', Description: '77-MN-789' }, driver: { Name: 'Tural Həsənov', Description: 'Reytinq 4.95', Phone: '+994705550103' } },
  { car: { Name: 'Chevrolet Cobalt, boz', Description: '10-ZZ-321' }, driver: { Name: 'Orxan Quliyev', Description: 'Reytinq 4.7', Phone: '+994775550104' } },
];

/** The simulated speed of every car, m/s (about 40 km/h). */
export const carSpeed = 11;
/** How long an order waits for a car, and a car for its passenger, on the fleet's own timer. */
export const assignAfterMs = 8_000;
export const boardAfterMs = 20_000;

const earthRadius = 6_371_000;

export function distance(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function pathLength(path: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distance(path[i - 1]!, path[i]!);
  return total;
}

/** The point `metres` along a path (its end when the path is shorter). */
export function pointAlong(path: readonly Point[], metres: number): Point {
  if (path.length === 0) return [bakuCenter.lat, bakuCenter.lon];
  let left = Math.max(0, metres);
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1]!;
    const b = path[i]!;
    const d = distance(a, b);
    if (left <= d && d > 0) {
      const t = left / d;
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
    left -= d;
  }
  return path[path.length - 1]!;
}

/** A street-like way between two points: along one axis, then the other. */
function streetPath(from: Point, to: Point, latFirst: boolean): Point[] {
  const corner: Point = latFirst ? [to[0], from[1]] : [from[0], to[1]];
  return [from, corner, to];
}

/** The pick-up point and the destinations that have points, in trip order. */
export function orderPoints(record: JsonRecord): { from: Point; to: Point[] } {
  const from = addressPoint(record.addressFrom) ?? [bakuCenter.lat, bakuCenter.lon];
  const list = Array.isArray(record.addressTo) ? record.addressTo : [];
  // a "tell the driver" destination has no place of its own, whatever point it kept
  const to = list
    .filter((a) => !(a && typeof a === 'object' && (a as JsonRecord).Kind === 'Custom'))
    .map(addressPoint)
    .filter((p): p is Point => p !== null);
  return { from, to };
}

export function tripPath(record: JsonRecord): Point[] {
  const { from, to } = orderPoints(record);
  // Without a destination the passenger tells the driver: a trip of about 3 km to the east.
  const stops = to.length > 0 ? to : [[from[0] + 0.01, from[1] + 0.03] as Point];
  const path: Point[] = [from];
  let at = from;
  stops.forEach((stop, i) => {
    path.push(...streetPath(at, stop, i % 2 === 0).slice(1));
    at = stop;
  });
  return path;
}

function approachPath(record: JsonRecord, id: number): Point[] {
  const { from } = orderPoints(record);
  // The car starts 1 to 2 km away, in a direction of its own.
  const angle = (id * 137.5 * Math.PI) / 180;
  const km = 1 + (id % 5) / 5;
  const start: Point = [from[0] + (Math.cos(angle) * km) / 111, from[1] + (Math.sin(angle) * km) / 85];
  return streetPath(start, from, id % 2 === 0);
}

export function money(amount: number): string {
  return `${amount.toFixed(2)} AZN`;
}

/** What the options chosen add to a trip; options not in the catalogue add nothing. */
export function optionsCost(record: JsonRecord): number {
  let cost = 0;
  for (const option of Array.isArray(record.options) ? record.options : []) {
    const known = isRecord(option) ? optionCatalogue.find((o) => o.ID === option.ID) : undefined;
    if (known) cost += known.Cost;
  }
  return cost;
}

/** The cost of a trip: 2.00 AZN at least, 0.60 AZN a kilometre, plus the options chosen. */
export function tripCost(record: JsonRecord): number {
  const km = pathLength(tripPath(record)) / 1000;
  return Math.round((Math.max(2, 0.6 * km) + optionsCost(record)) * 100) / 100;
}

// Made once: building a formatter costs far more than using it, and the fleet uses it per car per step.
const bakuClockFormat = new Intl.DateTimeFormat('az-AZ', { timeZone: 'Asia/Baku', hour: '2-digit', minute: '2-digit', hour12: false });

/** "14:35" in Baku. */
export function bakuClock(ms: number): string {
  return bakuClockFormat.format(ms);
}

/** Where the order's car is, while a car drives or waits for it. */
export function carPosition(order: StoredOrder): Point | null {
  const hasCar = ['Assigned', 'Waiting', 'Started', 'Running'].includes(order.state);
  return hasCar ? (order.fleet.car ?? null) : null;
}

export interface FleetOptions {
  now: () => number;
  /** Told when state changes have queued alerts in the outbox. */
  onAlerts?: () => void;
  /** Orders changed in one transaction of a step, and car positions written in one (fewer on SQLite). */
  batch?: { changes: number; moves: number };
}

const drivingStates = ['Assigned', 'Started', 'Running'];

/** The alert of an order's new state: its state's text, and the car once one is on the way. */
export function orderAlert(order: { record: Record<string, unknown> }, title = 'Bakı Taksi'): PushAlert {
  const text = (value: unknown, field: string) => {
    const v = value && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined;
    return typeof v === 'string' ? v : '';
  };
  const state = text(order.record.State, 'Name');
  const car = [text(order.record.carInfo, 'Name'), text(order.record.carInfo, 'Description')].filter(Boolean).join(', ');
  const value = text(order.record.State, 'Value');
  const withCar = car !== '' && (value === 'Assigned' || value === 'Waiting');
  return { title, message: withCar ? `${state}: ${car}` : state };
}

/** What one step does with one order. */
type Plan = { kind: 'none' } | { kind: 'move'; fleet: FleetData } | { kind: 'change'; expected: string; change: OrderChange };

function mapWork<A, B>(work: Work<A>, map: (a: A) => B): Work<B> {
  return function* (q) {
    return map(yield* work(q));
  };
}

export class Fleet {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticking = false;
  /** The current orders as the leader last read them, and the orders counter they are as of. */
  private working: Map<number, MovingOrder> | null = null;
  private seenSeq = 0;

  constructor(
    private readonly store: Store,
    private readonly options: FleetOptions,
  ) {}

  /** The order with its state changed to `value`, with the car and the texts that the state has. */
  withState(current: StoredOrder, value: StateValue): StoredOrder {
    const order: StoredOrder = { ...current, record: { ...current.record }, fleet: { ...current.fleet } };
    const now = this.options.now();
    const record = order.record;
    const fleet: FleetData = { ...order.fleet, stateSince: now };
    record.State = stateRecord(value);
    const carIndex = fleet.carIndex ?? order.id % cars.length;
    if (value === 'Created') {
      for (const field of ['carInfo', 'driverInfo', 'approxTime', 'finalCost']) delete record[field];
      fleet.path = [];
      fleet.travelled = 0;
    } else if (value !== 'Canceled' || record.carInfo) {
      fleet.carIndex = carIndex;
      record.carInfo = { ...cars[carIndex]!.car };
      record.driverInfo = { ...cars[carIndex]!.driver };
    }
    if (value === 'Assigned') {
      fleet.path = approachPath(record, order.id);
      fleet.travelled = 0;
    } else if (value === 'Waiting') {
      fleet.path = approachPath(record, order.id);
      fleet.travelled = pathLength(fleet.path);
    } else if (value === 'Started' || value === 'Running') {
      if (current.state !== 'Started' && current.state !== 'Running') {
        fleet.path = tripPath(record);
        fleet.travelled = 0;
      }
    } else if (value === 'Finished') {
      fleet.path = tripPath(record);
      fleet.travelled = pathLength(fleet.path);
      record.finalCost = { Name: money(tripCost(record)), Description: 'Yekun qiymət' };
    }
    if (fleet.path && fleet.path.length > 0) fleet.car = pointAlong(fleet.path, fleet.travelled ?? 0);
    order.state = value;
    order.isCurrent = states[value].current;
    order.fleet = fleet;
    this.updateApproxTime(order);
    return order;
  }

  /** The change to `value`; a new state queues its alert. */
  private toState(value: StateValue): OrderChange {
    return (current) => {
      const order = this.withState(current, value);
      return { order, alert: value !== current.state ? orderAlert(order) : null };
    };
  }

  private one(id: number, change: OrderChange, expected?: string): Work<StoredOrder | null> {
    return mapWork(changeOrders([{ id, expected, change }], this.options.now()), (r) => r[0]?.after ?? null);
  }

  /**
   * A new order for a user; the service's fields replace whatever the record held. A request
   * key that the user has placed an order with already gives that order, unchanged; a record
   * of null is refused; the user's current orders are counted against `limit`.
   */
  createWork(userId: number, record: JsonRecord | null, requestKey: string | null, limit: number): Work<CreateResult> {
    const now = this.options.now();
    let fresh: JsonRecord | null = null;
    let from: Point = [bakuCenter.lat, bakuCenter.lon];
    if (record) {
      const cost = tripCost(record);
      fresh = { ...record };
      for (const field of ['carInfo', 'driverInfo', 'approxTime', 'finalCost']) delete fresh[field];
      fresh.State = stateRecord('Created');
      fresh.approxCost = { Name: money(cost), Description: 'Təxmini qiymət' };
      const time = isRecord(fresh.time) ? fresh.time : {};
      fresh.time = { Kind: 'Now', Name: 'İndi', ...time, Description: `Qəbul edildi: ${bakuClock(now)}` };
      from = orderPoints(record).from;
    }
    return createOrder({ userId, requestKey, limit, record: fresh, fleet: { stateSince: now, car: from, path: [], travelled: 0 }, now });
  }

  /** Puts an order in a state (when it is in `expected`, if given). */
  setStateWork(id: number, value: StateValue, expected?: string): Work<StoredOrder | null> {
    return this.one(id, this.toState(value), expected);
  }

  /** Moves an order on to the next state of the usual road; null when there is none. */
  advanceWork(id: number): Work<StoredOrder | null> {
    return this.one(id, (current) => {
      const next = isStateValue(current.state) ? nextState[current.state] : undefined;
      return next ? this.toState(next)(current) : null;
    });
  }

  /** The customer's cancellation: only while the order, as it is now, offers it. */
  cancelWork(id: number, userId: number): Work<StoredOrder | null> {
    return this.one(id, (current) => {
      const state = isRecord(current.record.State) ? current.record.State : {};
      if (current.userId !== userId || !current.isCurrent || state.CanCancel !== true) return null;
      return this.toState('Canceled')(current);
    });
  }

  /**
   * Drives an order's car `metres` further along its leg. Reaching the pick-up makes the
   * order Waiting; reaching the trip's end makes it Finished. Null when no car is driving.
   */
  moveCarWork(id: number, metres: number): Work<StoredOrder | null> {
    const self = this;
    return function* (q) {
      const order = yield* storedOrder(id)(q);
      if (!order || !drivingStates.includes(order.state)) return null;
      const plan = self.drivePlan(order, metres);
      if (plan.kind === 'move') yield* moveCars([{ id, state: order.state, fleet: plan.fleet }])(q);
      else if (plan.kind === 'change') yield* changeOrders([{ id, expected: plan.expected, change: plan.change }], self.options.now())(q);
      return yield* storedOrder(id)(q);
    };
  }

  async create(userId: number, record: JsonRecord | null, requestKey: string | null = null, limit = Number.MAX_SAFE_INTEGER): Promise<CreateResult> {
    return this.store.engine.run(this.createWork(userId, record, requestKey, limit));
  }

  setState(id: number, value: StateValue, expected?: string): Promise<StoredOrder | null> {
    return this.changed(this.store.engine.run(this.setStateWork(id, value, expected)));
  }

  advance(id: number): Promise<StoredOrder | null> {
    return this.changed(this.store.engine.run(this.advanceWork(id)));
  }

  cancel(id: number, userId: number): Promise<StoredOrder | null> {
    return this.changed(this.store.engine.run(this.cancelWork(id, userId)));
  }

  moveCar(id: number, metres: number): Promise<StoredOrder | null> {
    return this.changed(this.store.engine.run(this.moveCarWork(id, metres)));
  }

  /** After a change: the outbox may hold new alerts. */
  private async changed<T>(result: Promise<T>): Promise<T> {
    const value = await result;
    this.notifyAlerts();
    return value;
  }

  notifyAlerts(): void {
    this.options.onAlerts?.();
  }

  /** The car's position and the order's points, for the map of the order. */
  async positions(id: number): Promise<{ car: Point | null; from: Point; to: Point[] } | null> {
    const order = await this.store.order(id);
    return order ? positionsOf(order) : null;
  }

  /**
   * Moves a driving car on. Only the fleet's data is written unless what the app receives
   * changes too (the state, or the expected arrival as the app shows it).
   */
  private drivePlan(order: MovingOrder, metres: number): Plan {
    const path = order.fleet.path ?? [];
    const length = pathLength(path);
    const travelled = Math.min(length, (order.fleet.travelled ?? 0) + Math.max(0, metres));
    if (travelled >= length) return { kind: 'change', expected: order.state, change: this.toState(order.state === 'Assigned' ? 'Waiting' : 'Finished') };
    const fleet: FleetData = { ...order.fleet, travelled, car: pointAlong(path, travelled) };
    const approx = this.approxTime(order.state, fleet);
    const approxKey = approx ? `${approx.Name}|${approx.Description}` : '';
    if ((order.fleet.approx ?? '') === approxKey) return { kind: 'move', fleet };
    return {
      kind: 'change',
      expected: order.state,
      change: (current) => {
        const next: StoredOrder = { ...current, record: { ...current.record }, fleet };
        this.updateApproxTime(next);
        return { order: next };
      },
    };
  }

  private plan(order: MovingOrder, now: number, elapsedMs: number): Plan {
    const since = order.fleet.stateSince ?? order.createdAt;
    if (order.state === 'Created' && now - since >= assignAfterMs) return { kind: 'change', expected: 'Created', change: this.toState('Assigned') };
    if (order.state === 'Waiting' && now - since >= boardAfterMs) return { kind: 'change', expected: 'Waiting', change: this.toState('Running') };
    if (drivingStates.includes(order.state)) return this.drivePlan(order, (carSpeed * elapsedMs) / 1000);
    return { kind: 'none' };
  }

  /** The current orders as they are now: all of them at first, then those changed since. */
  private async refresh(): Promise<Map<number, MovingOrder>> {
    if (!this.working) {
      const snapshot = await this.store.fleetSnapshot();
      this.working = new Map(snapshot.orders.map((o) => [o.id, o]));
      this.seenSeq = snapshot.seq;
      return this.working;
    }
    const changes = await this.store.fleetChanges(this.seenSeq);
    for (const order of changes.orders) {
      const { isCurrent, ...moving } = order;
      if (isCurrent) this.working.set(order.id, moving);
      else this.working.delete(order.id);
    }
    this.seenSeq = changes.seq;
    return this.working;
  }

  /** Forgets what it read: a fleet that stops leading reads everything again when it leads again. */
  forget(): void {
    this.working = null;
    this.seenSeq = 0;
  }

  /**
   * One step of the fleet's timer: every current order moves on as time has passed. Changes
   * are written in batches, each its own transaction; between them requests get their turn.
   */
  async tick(elapsedMs: number): Promise<void> {
    const working = await this.refresh();
    const now = this.options.now();
    const changes: Array<{ id: number; expected: string; change: OrderChange }> = [];
    const moves: Array<{ id: number; state: string; fleet: FleetData }> = [];
    for (const order of working.values()) {
      const plan = this.plan(order, now, elapsedMs);
      if (plan.kind === 'move') moves.push({ id: order.id, state: order.state, fleet: plan.fleet });
      else if (plan.kind === 'change') changes.push({ id: order.id, expected: plan.expected, change: plan.change });
    }
    // SQLite writes hold the event loop: its batches stay short so that requests wait little
    const embedded = this.store.engine.dialect === 'sqlite';
    const { changes: changesPerBatch, moves: movesPerBatch } = this.options.batch ?? (embedded ? { changes: 50, moves: 250 } : { changes: 200, moves: 2_000 });
    for (let i = 0; i < changes.length; i += changesPerBatch) {
      const results = await this.store.changeOrders(changes.slice(i, i + changesPerBatch), now);
      for (const result of results) {
        if (!result) continue;
        const { after } = result;
        if (after.isCurrent) working.set(after.id, { id: after.id, userId: after.userId, state: after.state, createdAt: after.createdAt, fleet: after.fleet });
        else working.delete(after.id);
      }
      this.options.onAlerts?.();
      if (i + changesPerBatch < changes.length || moves.length > 0) await new Promise<void>((resume) => setImmediate(resume));
    }
    for (let i = 0; i < moves.length; i += movesPerBatch) {
      const batch = moves.slice(i, i + movesPerBatch);
      await this.store.moveCars(batch);
      for (const move of batch) {
        const order = working.get(move.id);
        if (order && order.state === move.state) order.fleet = move.fleet;
      }
      if (i + movesPerBatch < moves.length) await new Promise<void>((resume) => setImmediate(resume));
    }
  }

  start(tickMs = 1000): void {
    if (this.timer) return;
    let last = this.options.now();
    this.timer = setInterval(() => {
      // a step still under way when the next is due takes the time of both
      if (this.ticking) return;
      this.ticking = true;
      const now = this.options.now();
      const elapsed = Math.max(0, now - last);
      last = now;
      this.tick(elapsed)
        .catch((error: unknown) => {
          // read everything again next time: a failed batch may have left the copy behind
          this.forget();
          console.error('fleet:', error instanceof Error ? error.message : error);
        })
        .finally(() => {
          this.ticking = false;
        });
    }, tickMs);
    this.timer.unref?.();
  }

  /** Stops the timer; resolves once a step under way has ended. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.ticking) await new Promise<void>((resume) => setTimeout(resume, 5));
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** The expected arrival while a car drives to the pick-up; none in other states. */
  private approxTime(state: string, fleet: FleetData): { Name: string; Description: string } | null {
    if (state !== 'Assigned') return null;
    const left = Math.max(0, pathLength(fleet.path ?? []) - (fleet.travelled ?? 0));
    const seconds = left / carSpeed;
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    return { Name: `${minutes} dəqiqə`, Description: `Saat ${bakuClock(this.options.now() + seconds * 1000)} radələrində` };
  }

  /** Puts the expected arrival in the record, and notes in the fleet's data what it wrote. */
  private updateApproxTime(order: StoredOrder): void {
    const approx = this.approxTime(order.state, order.fleet);
    if (approx) order.record.approxTime = approx;
    else delete order.record.approxTime;
    order.fleet.approx = approx ? `${approx.Name}|${approx.Description}` : '';
  }
}

/** The car's position and the order's points. */
export function positionsOf(order: StoredOrder): { car: Point | null; from: Point; to: Point[] } {
  const { from, to } = orderPoints(order.record);
  return { car: carPosition(order), from, to };
}
