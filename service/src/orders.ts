// Orders as stored: the whole Order record as JSON (every field the app sent stays), with the
// columns that queries need beside it, and the fleet's own data about the order's car.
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

export class OrderStore {
  // Prepared once: every poll of the app and every step of the fleet goes through them.
  private readonly sql;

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
    return row ? fromRow(row) : null;
  }

  get(id: number): StoredOrder | null {
    const row = this.sql.byId.get(id);
    return row ? fromRow(row) : null;
  }

  /** A user's current orders, newest first. */
  current(userId: number): StoredOrder[] {
    return this.sql.current.all(userId).map(fromRow);
  }

  /** Every current order of every user, oldest first: what the fleet moves. */
  allCurrent(): StoredOrder[] {
    return this.sql.allCurrent.all().map(fromRow);
  }

  /** Writes the order back; an order that is no longer current enters the user's history. */
  save(order: StoredOrder): void {
    const now = this.now();
    const record = JSON.stringify(order.record);
    this.db.transaction(() => {
      this.sql.update.run(order.state, order.isCurrent ? 1 : 0, now, record, JSON.stringify(order.fleet), order.id);
      if (!order.isCurrent) this.sql.enterHistory.run(order.id, order.userId, now, record);
    })();
  }
}
