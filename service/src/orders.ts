// Orders as stored: the whole Order record as JSON (every field the app sent stays), with the
// columns that queries need beside it, and the fleet's own data about the order's car.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { parseRecord, type JsonRecord } from './http';

export type Point = [number, number];

/** The fleet's data about one order; not part of what the app receives. */
export interface FleetData {
  carIndex?: number;
  /** The path of the current leg: to the pick-up while Assigned, the trip while Started/Running. */
  path?: Point[];
  /** Metres travelled along `path`. */
  travelled?: number;
  /** The car's position. */
  car?: Point;
  /** When the order entered its state (ms). */
  stateSince?: number;
  /** The expected arrival last written into the record ("Name|Description"; "" for none). */
  approx?: string;
}

export interface StoredOrder {
  id: number;
  userId: number;
  state: string;
  isCurrent: boolean;
  createdAt: number;
  record: JsonRecord;
  fleet: FleetData;
}

interface OrderRow {
  id: number;
  user_id: number;
  state: string;
  is_current: number;
  created_at: number;
  record: string;
  fleet: string;
}

function fromRow(row: OrderRow): StoredOrder {
  return {
    id: row.id,
    userId: row.user_id,
    state: row.state,
    isCurrent: row.is_current === 1,
    createdAt: row.created_at,
    record: parseRecord(row.record) ?? {},
    fleet: (parseRecord(row.fleet) ?? {}) as FleetData,
  };
}

const columns = 'id, user_id, state, is_current, created_at, record, fleet';

/** What the fleet needs of a current order to move it: no record. */
export interface MovingOrder {
  id: number;
  userId: number;
  state: string;
  createdAt: number;
  fleet: FleetData;
}

interface MovingRow {
  id: number;
  user_id: number;
  state: string;
  created_at: number;
  fleet: string;
}

export class OrderStore {
  // Prepared once: every poll of the app and every step of the fleet goes through them.
  private readonly sql;
  /** Per user, a count that moves whenever one of their order records is written. */
  private readonly versions = new Map<number, number>();
  /** Versions of another run of the service never equal this run's. */
  private readonly epoch = randomBytes(6).toString('base64url');
  /**
   * The current orders as the fleet moves them, kept once the fleet first asks: the cars'
   * latest positions live here and reach the table every few steps, not at every step.
   */
  private moving: Map<number, MovingOrder> | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sql = {
      insert: db.prepare<[number, string, number, number, string, string, string | null]>(
        'INSERT INTO orders (user_id, state, is_current, created_at, updated_at, record, fleet, request_key) VALUES (?, ?, 1, ?, ?, ?, ?, ?)',
      ),
      byId: db.prepare<[number], OrderRow>(`SELECT ${columns} FROM orders WHERE id = ?`),
      byRequestKey: db.prepare<[number, string], OrderRow>(`SELECT ${columns} FROM orders WHERE user_id = ? AND request_key = ?`),
      allMoving: db.prepare<[], MovingRow>('SELECT id, user_id, state, created_at, fleet FROM orders WHERE is_current = 1 ORDER BY id'),
      countCurrent: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND is_current = 1'),
      updateFleet: db.prepare<[string, number]>('UPDATE orders SET fleet = ? WHERE id = ?'),
      current: db.prepare<[number], OrderRow>(`SELECT ${columns} FROM orders WHERE user_id = ? AND is_current = 1 ORDER BY id DESC`),
      allCurrent: db.prepare<[], OrderRow>(`SELECT ${columns} FROM orders WHERE is_current = 1 ORDER BY id`),
      update: db.prepare<[string, number, number, string, string, number]>(
        'UPDATE orders SET state = ?, is_current = ?, updated_at = ?, record = ?, fleet = ? WHERE id = ?',
      ),
      enterHistory: db.prepare<[number, number, number, string]>(
        'INSERT INTO order_history (order_id, user_id, ended_at, record) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(order_id) DO UPDATE SET record = excluded.record',
      ),
    };
  }

  /**
   * Stores a new order; `record.ID` becomes the new row's id. With a request key, the user's
   * order already stored under that key is answered instead, and nothing is stored.
   */
  insert(userId: number, state: string, record: JsonRecord, fleet: FleetData, requestKey: string | null = null): StoredOrder {
    const now = this.now();
    return this.db.transaction(() => {
      const placed = requestKey === null ? null : this.byRequestKey(userId, requestKey);
      if (placed) return placed;
      const result = this.sql.insert.run(userId, state, now, now, '{}', '{}', requestKey);
      const id = Number(result.lastInsertRowid);
      const order: StoredOrder = { id, userId, state, isCurrent: true, createdAt: now, record: { ...record, ID: id }, fleet };
      this.save(order);
      return order;
    })();
  }

  byRequestKey(userId: number, requestKey: string): StoredOrder | null {
    const row = this.sql.byRequestKey.get(userId, requestKey);
    return row ? this.withLiveFleet(fromRow(row)) : null;
  }

  get(id: number): StoredOrder | null {
    const row = this.sql.byId.get(id);
    return row ? this.withLiveFleet(fromRow(row)) : null;
  }

  /** A user's current orders, newest first. */
  current(userId: number): StoredOrder[] {
    return this.sql.current.all(userId).map((row) => this.withLiveFleet(fromRow(row)));
  }

  private withLiveFleet(order: StoredOrder): StoredOrder {
    const live = this.moving?.get(order.id);
    if (live) order.fleet = { ...live.fleet };
    return order;
  }

  /** Every current order of every user, oldest first: what the fleet moves. */
  allCurrent(): StoredOrder[] {
    return this.sql.allCurrent.all().map(fromRow);
  }

  /** Every current order, by id, without its record: what the fleet moves at each step. */
  currentMoving(): MovingOrder[] {
    if (!this.moving) {
      this.moving = new Map();
      for (const row of this.sql.allMoving.all()) {
        const fleet = (parseRecord(row.fleet) ?? {}) as FleetData;
        this.moving.set(row.id, { id: row.id, userId: row.user_id, state: row.state, createdAt: row.created_at, fleet });
      }
    }
    return [...this.moving.values()];
  }

  /** The order as the fleet last left it, while it is current. */
  movingOrder(id: number): MovingOrder | null {
    return this.moving?.get(id) ?? null;
  }

  /** Runs the writes of `work` in one transaction. */
  inTransaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  countCurrent(userId: number): number {
    return this.sql.countCurrent.get(userId)?.n ?? 0;
  }

  /**
   * A text that changes whenever one of the user's order records is written: what a poll
   * compares instead of the orders themselves.
   */
  version(userId: number): string {
    return `${this.epoch}.${this.versions.get(userId) ?? 0}`;
  }

  /**
   * Keeps the fleet's data alone: the car moved, nothing the app receives changed. It reaches
   * the table when `persist` (the fleet spreads these over its steps).
   */
  saveFleet(order: { id: number; fleet: FleetData }, persist = true): void {
    const live = this.moving?.get(order.id);
    if (live) live.fleet = order.fleet;
    if (persist || !live) this.sql.updateFleet.run(JSON.stringify(order.fleet), order.id);
  }

  /** Writes the order back; an order that is no longer current enters the user's history. */
  save(order: StoredOrder): void {
    const now = this.now();
    const record = JSON.stringify(order.record);
    this.db.transaction(() => {
      this.sql.update.run(order.state, order.isCurrent ? 1 : 0, now, record, JSON.stringify(order.fleet), order.id);
      if (!order.isCurrent) this.sql.enterHistory.run(order.id, order.userId, now, record);
    })();
    if (this.moving) {
      if (order.isCurrent) {
        this.moving.set(order.id, { id: order.id, userId: order.userId, state: order.state, createdAt: order.createdAt, fleet: order.fleet });
      } else this.moving.delete(order.id);
    }
    this.versions.set(order.userId, (this.versions.get(order.userId) ?? 0) + 1);
  }
}
