// A simulated fleet. Orders go Created → Assigned (a car and driver, the expected arrival) →
// Waiting (the car at the pick-up) → Running → Finished, or Canceled; the car drives along a
// path between the order's points. Tests drive it step by step; a demo lets it run on a timer.
import { isRecord, type JsonRecord } from './http';
import { OrderStore, type FleetData, type MovingOrder, type Point, type StoredOrder } from './orders';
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
  /** Work between two yields of the fleet's timer, default 1 ms; 0 yields after every few orders. */
  sliceMs?: number;
  /** Told of every order whose state has just changed (customer alerts). */
  onStateChange?: (order: StoredOrder) => void;
}

/** Work between two yields of the fleet's timer: a waiting request waits at most about this long. */
const defaultSliceMs = 1;
/** A moving car's position reaches the table every this many steps; in between it lives in memory. */
const persistEverySteps = 5;

const drivingStates = ['Assigned', 'Started', 'Running'];

export class Fleet {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticking = false;
  private steps = 0;

  constructor(
    private readonly orders: OrderStore,
    private readonly options: FleetOptions,
  ) {}

  /**
   * Places a new order for a user; the service's fields replace whatever the record held. A
   * request key that the user has placed an order with already gives that order, unchanged.
   */
  create(userId: number, record: JsonRecord, requestKey: string | null = null): StoredOrder {
    const now = this.options.now();
    const cost = tripCost(record);
    const fresh: JsonRecord = { ...record };
    for (const field of ['carInfo', 'driverInfo', 'approxTime', 'finalCost']) delete fresh[field];
    fresh.State = stateRecord('Created');
    fresh.approxCost = { Name: money(cost), Description: 'Təxmini qiymət' };
    const time = isRecord(fresh.time) ? fresh.time : {};
    fresh.time = { Kind: 'Now', Name: 'İndi', ...time, Description: `Qəbul edildi: ${bakuClock(now)}` };
    const { from } = orderPoints(record);
    return this.orders.insert(userId, 'Created', fresh, { stateSince: now, car: from, path: [], travelled: 0 }, requestKey);
  }

  /** Moves an order on to the next state of the usual road; null when there is none. */
  advance(id: number): StoredOrder | null {
    const order = this.orders.get(id);
    if (!order || !isStateValue(order.state)) return null;
    const next = nextState[order.state];
    return next ? this.setState(id, next) : null;
  }

  /** Puts an order in a state, with the car and the texts that the state has. */
  setState(id: number, value: StateValue): StoredOrder | null {
    const order = this.orders.get(id);
    if (!order) return null;
    const now = this.options.now();
    const previousState = order.state;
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
      if (order.state !== 'Started' && order.state !== 'Running') {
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
    this.orders.save(order);
    if (value !== previousState) this.options.onStateChange?.(order);
    return order;
  }

  /**
   * Drives an order's car `metres` further along its leg. Reaching the pick-up makes the
   * order Waiting; reaching the trip's end makes it Finished. Null when no car is driving.
   */
  moveCar(id: number, metres: number): StoredOrder | null {
    const order = this.orders.get(id);
    if (!order || !drivingStates.includes(order.state)) return null;
    this.drive(order, metres);
    return this.orders.get(id);
  }

  /**
   * Moves a driving car on. Only the fleet's data is written unless what the app receives
   * changes too (the state, or the expected arrival as the app shows it).
   */
  private drive(order: MovingOrder, metres: number, persist = true): void {
    const path = order.fleet.path ?? [];
    const length = pathLength(path);
    const travelled = Math.min(length, (order.fleet.travelled ?? 0) + Math.max(0, metres));
    if (travelled >= length) {
      this.setState(order.id, order.state === 'Assigned' ? 'Waiting' : 'Finished');
      return;
    }
    const fleet: FleetData = { ...order.fleet, travelled, car: pointAlong(path, travelled) };
    const approx = this.approxTime(order.state, fleet);
    const approxKey = approx ? `${approx.Name}|${approx.Description}` : '';
    if ((order.fleet.approx ?? '') === approxKey) {
      this.orders.saveFleet({ id: order.id, fleet }, persist);
      return;
    }
    const full = this.orders.get(order.id);
    if (!full) return;
    full.fleet = fleet;
    this.updateApproxTime(full);
    this.orders.save(full);
  }

  /** The car's position and the order's points, for the map of the order. */
  positions(id: number): { car: Point | null; from: Point; to: Point[] } | null {
    const order = this.orders.get(id);
    if (!order) return null;
    const { from, to } = orderPoints(order.record);
    return { car: carPosition(order), from, to };
  }

  /** One step of the fleet's own timer: every current order moves on as time has passed. */
  tick(elapsedMs: number): void {
    const step = this.beginStep();
    for (let from = 0; from < step.orders.length; ) from = this.stepSlice(step, from, elapsedMs, Infinity);
  }

  /**
   * The same step in slices of about sliceMs, giving way to waiting requests between them;
   * each slice writes its changes in one transaction.
   */
  async tickSpread(elapsedMs: number): Promise<void> {
    const step = this.beginStep();
    for (let from = 0; from < step.orders.length; ) {
      from = this.stepSlice(step, from, elapsedMs, this.options.sliceMs ?? defaultSliceMs);
      if (from < step.orders.length) await new Promise<void>((resume) => setImmediate(resume));
    }
  }

  private beginStep() {
    return { orders: this.orders.currentMoving(), now: this.options.now(), number: this.steps++ };
  }

  /** Moves orders from index `from` on for up to `budgetMs`; the index to go on from. */
  private stepSlice(step: { orders: MovingOrder[]; now: number; number: number }, from: number, elapsedMs: number, budgetMs: number): number {
    const started = performance.now();
    let i = from;
    this.orders.inTransaction(() => {
      for (; i < step.orders.length; i++) {
        if (i > from && (i - from) % 16 === 0 && performance.now() - started >= budgetMs) break;
        // the order as it is now: a request may have changed or ended it since the step began
        const order = this.orders.movingOrder(step.orders[i]!.id);
        if (!order) continue;
        const since = order.fleet.stateSince ?? order.createdAt;
        if (order.state === 'Created' && step.now - since >= assignAfterMs) this.setState(order.id, 'Assigned');
        else if (order.state === 'Waiting' && step.now - since >= boardAfterMs) this.setState(order.id, 'Running');
        else if (drivingStates.includes(order.state)) {
          this.drive(order, (carSpeed * elapsedMs) / 1000, (order.id + step.number) % persistEverySteps === 0);
        }
      }
    });
    return i;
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
      this.tickSpread(elapsed)
        .catch((error: unknown) => console.error('fleet:', error))
        .finally(() => {
          this.ticking = false;
        });
    }, tickMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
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
