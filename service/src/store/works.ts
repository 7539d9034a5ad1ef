// Every store method, once for both databases: each is one transaction (or one reading
// statement). Rules that count or compare are said in SQL, and the rows they depend on are
// locked first on PostgreSQL (SQLite's BEGIN IMMEDIATE already holds the whole file).
import { parseRecord, type JsonRecord } from '../http';
import { readRow, single, type Q, type Step, type Work } from './engine';

export interface Session {
  readonly idHash: string;
  readonly userId: number | null;
  readonly pushCookie: string;
  readonly expiresAt: number;
}

export interface User {
  id: number;
  phone: string;
  name: string;
  defaultPhone: string;
}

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

/** What the fleet needs of a current order to move it: no record. */
export interface MovingOrder {
  id: number;
  userId: number;
  state: string;
  createdAt: number;
  fleet: FleetData;
}

export interface PushAlert {
  title: string;
  message: string;
}

/** A change of one order worked out from the order as stored; null changes nothing. */
export type OrderChange = (current: StoredOrder) => { order: StoredOrder; alert?: PushAlert | null } | null;

export type IssueResult = { ok: true } | { ok: false; reason: 'locked' | 'too_many_sends'; retryAfterMs: number };
export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'wrong' | 'used' }
  | { ok: false; reason: 'locked'; retryAfterMs: number };

export type CreateResult =
  | { kind: 'placed'; order: StoredOrder }
  | { kind: 'existing'; order: StoredOrder }
  | { kind: 'refused' }
  | { kind: 'limit' };

interface OrderRow {
  id: number;
  user_id: number;
  state: string;
  is_current: number;
  created_at: number;
  record: string;
  fleet: string;
}

interface MovingRow {
  id: number;
  user_id: number;
  state: string;
  is_current: number;
  created_at: number;
  fleet: string;
}

const orderColumns = 'id, user_id, state, is_current, created_at, record, fleet';

function orderFromRow(row: OrderRow): StoredOrder {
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

function movingFromRow(row: MovingRow): MovingOrder {
  return { id: row.id, userId: row.user_id, state: row.state, createdAt: row.created_at, fleet: (parseRecord(row.fleet) ?? {}) as FleetData };
}

function userFromRow(row: { id: number; phone: string; name: string; default_phone: string } | undefined): User | null {
  return row ? { id: row.id, phone: row.phone, name: row.name, defaultPhone: row.default_phone } : null;
}

/** " FOR UPDATE" on PostgreSQL; SQLite's write transaction holds the file already. */
const forUpdate = (q: Q) => (q.dialect === 'pg' ? ' FOR UPDATE' : '');

/** Locks one row of a table keyed by text, making it first when needed. */
function* lockKeyRow(q: Q, insertSql: string, selectSql: string, params: readonly unknown[], key: string) {
  yield* q.run(insertSql, params);
  return yield* q.get<Record<string, unknown>>(selectSql + forUpdate(q), [key]);
}

// ---- sessions and users ----

const userColumns = 'id, phone, name, default_phone';

export const session = (idHash: string, now: number): Work<Session | null> =>
  single(function* (q) {
    const row = yield* q.get<{ id_hash: string; user_id: number | null; push_cookie: string; expires_at: number }>(
      'SELECT id_hash, user_id, push_cookie, expires_at FROM sessions WHERE id_hash = ? AND expires_at > ?',
      [idHash, now],
    );
    return row ? { idHash: row.id_hash, userId: row.user_id, pushCookie: row.push_cookie, expiresAt: row.expires_at } : null;
  });

/** The session and its user in one reading. */
export const signedInUser = (idHash: string, now: number): Work<{ session: Session; user: User } | null> =>
  readRow<{ id: number; phone: string; name: string; default_phone: string; push_cookie: string; expires_at: number }, { session: Session; user: User } | null>(
    'SELECT u.id, u.phone, u.name, u.default_phone, s.push_cookie, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id ' +
      'WHERE s.id_hash = ? AND s.expires_at > ?',
    [idHash, now],
    (row) => {
      if (!row) return null;
      return {
        session: { idHash, userId: row.id, pushCookie: row.push_cookie, expiresAt: row.expires_at },
        user: userFromRow(row)!,
      };
    },
  );

export function signIn(args: {
  oldIdHash: string | null;
  idHash: string;
  userId: number;
  pushCookie: string;
  application: string;
  now: number;
  expiresAt: number;
}): Work<void> {
  return function* (q) {
    if (args.oldIdHash !== null) yield* q.run('DELETE FROM sessions WHERE id_hash = ?', [args.oldIdHash]);
    yield* q.run('INSERT INTO sessions (id_hash, user_id, push_cookie, application, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
      args.idHash,
      args.userId,
      args.pushCookie,
      args.application,
      args.now,
      args.expiresAt,
    ]);
    if (args.pushCookie !== '') yield* q.run('UPDATE users SET push_cookie = ? WHERE id = ?', [args.pushCookie, args.userId]);
    yield* q.run('DELETE FROM sessions WHERE expires_at <= ?', [args.now]);
  };
}

export const renewSession = (idHash: string, expiresAt: number): Work<void> =>
  function* (q) {
    yield* q.run('UPDATE sessions SET expires_at = ? WHERE id_hash = ?', [expiresAt, idHash]);
  };

/** The session's push cookie, and the user's when it is not empty. */
export const setPushCookie = (idHash: string, userId: number, pushCookie: string): Work<void> =>
  function* (q) {
    yield* q.run('UPDATE sessions SET push_cookie = ? WHERE id_hash = ?', [pushCookie, idHash]);
    if (pushCookie !== '') yield* q.run('UPDATE users SET push_cookie = ? WHERE id = ?', [pushCookie, userId]);
  };

export const endSession = (idHash: string): Work<void> =>
  function* (q) {
    yield* q.run('DELETE FROM sessions WHERE id_hash = ?', [idHash]);
  };

export const user = (id: number): Work<User | null> =>
  single(function* (q) {
    return userFromRow(yield* q.get(`SELECT ${userColumns} FROM users WHERE id = ?`, [id]));
  });

/** The user of a number (national digits), created on its first sign-in. */
export const userForPhone = (phone: string, now: number): Work<User> =>
  function* (q) {
    yield* q.run('INSERT INTO users (phone, default_phone, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING', [phone, phone, now]);
    return userFromRow(yield* q.get(`SELECT ${userColumns} FROM users WHERE phone = ?`, [phone]))!;
  };

export const setUserName = (id: number, name: string): Work<void> =>
  function* (q) {
    yield* q.run('UPDATE users SET name = ? WHERE id = ?', [name, id]);
  };

// ---- confirmation codes ----

export interface CodeRules {
  maxSends: number;
  sendWindowMs: number;
  lifetimeMs: number;
  maxWrongTries: number;
  lockMs: number;
}

/** A code that signed in; a live one is 0, one replaced, withdrawn or voided by a lock is 1. */
const usedCode = 2;

/** Locks the number's guard row (made when needed): its checks and sends go one at a time. */
function* lockPhone(q: Q, phone: string) {
  const row = yield* lockKeyRow(
    q,
    'INSERT INTO phone_guards (phone) VALUES (?) ON CONFLICT (phone) DO NOTHING',
    'SELECT locked_until FROM phone_guards WHERE phone = ?',
    [phone],
    phone,
  );
  return Number(row?.locked_until ?? 0);
}

export function issueCode(phone: string, codeHash: string, salt: string, now: number, rules: CodeRules): Work<IssueResult> {
  return function* (q) {
    const lockedUntil = yield* lockPhone(q, phone);
    if (lockedUntil > now) return { ok: false, reason: 'locked', retryAfterMs: lockedUntil - now };
    const recent = yield* q.get<{ n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE phone = ? AND created_at > ?',
      [phone, now - rules.sendWindowMs],
    );
    if (Number(recent?.n ?? 0) >= rules.maxSends) {
      return { ok: false, reason: 'too_many_sends', retryAfterMs: Number(recent!.first) + rules.sendWindowMs - now };
    }
    yield* q.run('UPDATE sms_codes SET void = 1 WHERE phone = ? AND void = 0', [phone]);
    yield* q.run('INSERT INTO sms_codes (phone, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
      phone,
      codeHash,
      salt,
      now,
      now + rules.lifetimeMs,
    ]);
    // rows older than the send window serve neither a check nor the send limit; the number's own
    // guard row stays, as a send waiting on its lock must find it
    yield* q.run('DELETE FROM sms_codes WHERE created_at <= ? AND expires_at <= ?', [now - rules.sendWindowMs, now]);
    yield* q.run('DELETE FROM phone_guards WHERE locked_until <= ? AND first_failure_at <= ? AND phone <> ?', [now, now - rules.lockMs, phone]);
    return { ok: true };
  };
}

/** Takes back the number's latest code, which could not be delivered: it neither counts nor works. */
export const withdrawCode = (phone: string): Work<void> =>
  function* (q) {
    yield* q.run('DELETE FROM sms_codes WHERE id = (SELECT id FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1)', [phone]);
  };

/**
 * Checks a code: `matches` compares it with the live code's salted hash. Marking the code used
 * is one UPDATE on a live code, so of checks at once only one signs in; a wrong try is counted
 * by one upsert, and the maxWrongTries-th within lockMs voids the codes and locks the number.
 */
export function checkCode(phone: string, now: number, rules: CodeRules, matches: (hash: string, salt: string) => boolean): Work<CheckResult> {
  return function* (q) {
    // nothing is written for a number without a live code: strangers cannot lock it
    const guard = yield* q.get<{ locked_until: number }>('SELECT locked_until FROM phone_guards WHERE phone = ?', [phone]);
    const lockedUntil = guard?.locked_until ?? 0;
    if (lockedUntil > now) return { ok: false, reason: 'locked', retryAfterMs: lockedUntil - now };
    // checks of the same code at once go one after the other
    const live = yield* q.get<{ id: number; code_hash: string; salt: string }>(
      `SELECT id, code_hash, salt FROM sms_codes WHERE phone = ? AND void = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1${forUpdate(q)}`,
      [phone, now],
    );
    if (!live) {
      const latest = yield* q.get<{ void: number }>('SELECT void FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', [phone]);
      return { ok: false, reason: latest?.void === usedCode ? 'used' : 'wrong' };
    }
    if (matches(live.code_hash, live.salt)) {
      const taken = yield* q.run('UPDATE sms_codes SET void = ? WHERE id = ? AND void = 0', [usedCode, live.id]);
      if (taken === 0) return { ok: false, reason: 'used' };
      yield* q.run('UPDATE sms_codes SET void = 1 WHERE phone = ? AND void = 0', [phone]);
      yield* q.run('DELETE FROM phone_guards WHERE phone = ?', [phone]);
      return { ok: true };
    }
    yield* q.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', [live.id]);
    const counted = yield* q.get<{ failures: number }>(
      'INSERT INTO phone_guards (phone, failures, first_failure_at, locked_until) VALUES (?, 1, ?, 0) ' +
        'ON CONFLICT (phone) DO UPDATE SET ' +
        'failures = CASE WHEN phone_guards.first_failure_at < ? THEN 1 ELSE phone_guards.failures + 1 END, ' +
        'first_failure_at = CASE WHEN phone_guards.first_failure_at < ? THEN excluded.first_failure_at ELSE phone_guards.first_failure_at END ' +
        'RETURNING failures',
      [phone, now, now - rules.lockMs, now - rules.lockMs],
    );
    if (Number(counted?.failures ?? 0) >= rules.maxWrongTries) {
      yield* q.run('UPDATE sms_codes SET void = 1 WHERE phone = ? AND void = 0', [phone]);
      yield* q.run('UPDATE phone_guards SET failures = 0, first_failure_at = 0, locked_until = ? WHERE phone = ?', [now + rules.lockMs, phone]);
    }
    return { ok: false, reason: 'wrong' };
  };
}

// ---- limits per client address, call backs, keys ----

/** Counts one more for the key within a sliding window; 0 when allowed, else the ms until one is. */
export function takeLimit(key: string, limit: number, windowMs: number, now: number): Work<number> {
  return function* (q) {
    const row = yield* lockKeyRow(
      q,
      'INSERT INTO rate_limits (key, hits, last_at) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING',
      'SELECT hits FROM rate_limits WHERE key = ?',
      [key, '[]', now],
      key,
    );
    const kept = JSON.parse(String(row?.hits ?? '[]')) as unknown;
    const hits = (Array.isArray(kept) ? kept : []).filter((t): t is number => typeof t === 'number' && now - t < windowMs);
    if (hits.length >= limit) return Math.max(1, hits[0]! + windowMs - now);
    hits.push(now);
    yield* q.run('UPDATE rate_limits SET hits = ?, last_at = ? WHERE key = ?', [JSON.stringify(hits), now, key]);
    if (hits.length === 1) yield* q.run('DELETE FROM rate_limits WHERE last_at <= ?', [now - windowMs]);
    return 0;
  };
}

/** Notes a call back; false when the same one was asked for less than repeatMs ago. */
export function queueCallBack(key: string, now: number, repeatMs: number): Work<boolean> {
  return function* (q) {
    const queued = yield* q.get(
      'INSERT INTO call_backs (key, asked_at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET asked_at = excluded.asked_at ' +
        'WHERE call_backs.asked_at <= ? RETURNING key',
      [key, now, now - repeatMs],
    );
    if (queued) yield* q.run('DELETE FROM call_backs WHERE asked_at <= ?', [now - repeatMs]);
    return queued !== undefined;
  };
}

/** A secret of the service kept in the store: the first process to ask puts its own candidate. */
export const serviceKey = (name: string, candidate: string): Work<string> =>
  function* (q) {
    yield* q.run('INSERT INTO service_keys (name, secret) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [name, candidate]);
    return (yield* q.get<{ secret: string }>('SELECT secret FROM service_keys WHERE name = ?', [name]))!.secret;
  };

export const storedServiceKey = (name: string): Work<string | null> =>
  single(function* (q) {
    return (yield* q.get<{ secret: string }>('SELECT secret FROM service_keys WHERE name = ?', [name]))?.secret ?? null;
  });

// ---- the cloud service's sessions and push registrations ----

export const cloudSession = (idHash: string, now: number): Work<string | null> =>
  single(function* (q) {
    const row = yield* q.get<{ id_hash: string }>('SELECT id_hash FROM cloud_sessions WHERE id_hash = ? AND expires_at > ?', [idHash, now]);
    return row?.id_hash ?? null;
  });

export const forgetExpiredCloudSessions = (now: number): Work<void> =>
  function* (q) {
    yield* q.run('DELETE FROM cloud_sessions WHERE expires_at <= ?', [now]);
  };

export interface PushDevice {
  serviceName: string;
  deviceId: string;
  pushCookie: string;
  cloudSession: string;
  applicationName: string;
  applicationVersion: string;
  deviceInfo: string;
  lat: number | null;
  lon: number | null;
  now: number;
}

/** One app install has one registration: a device's new identifier replaces its old one. */
export const registerPushDevice = (d: PushDevice): Work<void> =>
  function* (q) {
    yield* q.run(
      `INSERT INTO push_devices (service_name, device_id, push_cookie, cloud_session, application_name,
         application_version, device_info, position_lat, position_lon, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (service_name, device_id) DO UPDATE SET push_cookie = excluded.push_cookie,
         cloud_session = excluded.cloud_session, application_name = excluded.application_name,
         application_version = excluded.application_version, device_info = excluded.device_info,
         position_lat = excluded.position_lat, position_lon = excluded.position_lon, updated_at = excluded.updated_at`,
      [d.serviceName, d.deviceId, d.pushCookie, d.cloudSession, d.applicationName, d.applicationVersion, d.deviceInfo, d.lat, d.lon, d.now],
    );
    yield* q.run('DELETE FROM push_devices WHERE cloud_session = ? AND NOT (service_name = ? AND device_id = ?)', [
      d.cloudSession,
      d.serviceName,
      d.deviceId,
    ]);
  };

/** The registrations of the customer's live signed-in sessions. */
export const devicesOfUser = (userId: number, now: number): Work<string[]> =>
  single(function* (q) {
    const rows = yield* q.all<{ device_id: string }>(
      `SELECT DISTINCT d.device_id FROM push_devices d JOIN sessions s ON s.push_cookie = d.push_cookie
       WHERE s.user_id = ? AND s.push_cookie <> '' AND s.expires_at > ?`,
      [userId, now],
    );
    return rows.map((r) => r.device_id);
  });

export const forgetDevice = (deviceId: string): Work<void> =>
  function* (q) {
    yield* q.run('DELETE FROM push_devices WHERE device_id = ?', [deviceId]);
  };

// ---- saved addresses and history ----

export interface RecordRow {
  id: number;
  record: string;
}

export const savedAddresses = (userId: number): Work<RecordRow[]> =>
  single(function* (q) {
    return yield* q.all<RecordRow>('SELECT id, record FROM saved_addresses WHERE user_id = ? ORDER BY id', [userId]);
  });

export const addSavedAddress = (userId: number, record: string, now: number): Work<number> =>
  function* (q) {
    const row = yield* q.get<{ id: number }>(
      'INSERT INTO saved_addresses (user_id, record, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
      [userId, record, now, now],
    );
    return row!.id;
  };

export const updateSavedAddress = (id: number, userId: number, record: string, now: number): Work<boolean> =>
  function* (q) {
    return (yield* q.run('UPDATE saved_addresses SET record = ?, updated_at = ? WHERE id = ? AND user_id = ?', [record, now, id, userId])) > 0;
  };

export const deleteSavedAddress = (id: number, userId: number): Work<boolean> =>
  function* (q) {
    return (yield* q.run('DELETE FROM saved_addresses WHERE id = ? AND user_id = ?', [id, userId])) > 0;
  };

export const clearSavedAddresses = (userId: number): Work<void> =>
  function* (q) {
    yield* q.run('DELETE FROM saved_addresses WHERE user_id = ?', [userId]);
  };

/** The user's past orders, the latest ended first. */
export const history = (userId: number): Work<RecordRow[]> =>
  single(function* (q) {
    return yield* q.all<RecordRow>(
      'SELECT order_id AS id, record FROM order_history WHERE user_id = ? ORDER BY ended_at DESC, order_id DESC',
      [userId],
    );
  });

export const deleteHistoryOrder = (orderId: number, userId: number): Work<boolean> =>
  function* (q) {
    return (yield* q.run('DELETE FROM order_history WHERE order_id = ? AND user_id = ?', [orderId, userId])) > 0;
  };

export const clearHistory = (userId: number): Work<void> =>
  function* (q) {
    yield* q.run('DELETE FROM order_history WHERE user_id = ?', [userId]);
  };

// ---- orders ----

/**
 * Every write of orders ends here: the orders changed get the next number of the orders'
 * counter, whose row stays locked until the commit, so numbers are committed in order and the
 * fleet, reading "changed since number n", misses none.
 */
function* stamp(q: Q, ids: number[]) {
  if (ids.length === 0) return;
  const row = yield* q.get<{ value: number }>("UPDATE counters SET value = value + 1 WHERE name = 'orders' RETURNING value");
  for (const id of ids) yield* q.run('UPDATE orders SET seq = ? WHERE id = ?', [row!.value, id]);
}

/** Writes an order whose state is still `expected`; false when it is not (someone else changed it). */
function* writeOrder(q: Q, order: StoredOrder, expected: string, now: number, alert: PushAlert | null | undefined) {
  const record = JSON.stringify(order.record);
  const changed = yield* q.run(
    'UPDATE orders SET state = ?, is_current = ?, updated_at = ?, record = ?, fleet = ? WHERE id = ? AND state = ?',
    [order.state, order.isCurrent ? 1 : 0, now, record, JSON.stringify(order.fleet), order.id, expected],
  );
  if (changed === 0) return false;
  if (!order.isCurrent) {
    yield* q.run(
      'INSERT INTO order_history (order_id, user_id, ended_at, record) VALUES (?, ?, ?, ?) ON CONFLICT (order_id) DO UPDATE SET record = excluded.record',
      [order.id, order.userId, now, record],
    );
  }
  yield* q.run('UPDATE users SET orders_version = orders_version + 1 WHERE id = ?', [order.userId]);
  if (alert) yield* q.run('INSERT INTO outbox (user_id, payload, created_at) VALUES (?, ?, ?)', [order.userId, JSON.stringify(alert), now]);
  return true;
}

export const order = (id: number): Work<StoredOrder | null> =>
  single(function* (q) {
    const row = yield* q.get<OrderRow>(`SELECT ${orderColumns} FROM orders WHERE id = ?`, [id]);
    return row ? orderFromRow(row) : null;
  });

/** A user's current orders, newest first. */
export const currentOrders = (userId: number): Work<StoredOrder[]> =>
  single(function* (q) {
    const rows = yield* q.all<OrderRow>(`SELECT ${orderColumns} FROM orders WHERE user_id = ? AND is_current = 1 ORDER BY id DESC`, [userId]);
    return rows.map(orderFromRow);
  });

export const orderByRequestKey = (userId: number, requestKey: string): Work<StoredOrder | null> =>
  single(function* (q) {
    const row = yield* q.get<OrderRow>(`SELECT ${orderColumns} FROM orders WHERE user_id = ? AND request_key = ?`, [userId, requestKey]);
    return row ? orderFromRow(row) : null;
  });

/**
 * Places an order with the customer's row locked: a request key already used answers its
 * order (also at the limit, and whatever the record now holds); a record of null is refused;
 * then the current orders are counted against the limit and the new one inserted, its ID in
 * its record.
 */
export function createOrder(args: {
  userId: number;
  requestKey: string | null;
  limit: number;
  record: JsonRecord | null;
  fleet: FleetData;
  now: number;
}): Work<CreateResult> {
  return function* (q) {
    const { userId, requestKey, now } = args;
    yield* q.get(`SELECT id FROM users WHERE id = ?${forUpdate(q)}`, [userId]);
    const byKey = function* () {
      if (requestKey === null) return null;
      const row = yield* q.get<OrderRow>(`SELECT ${orderColumns} FROM orders WHERE user_id = ? AND request_key = ?`, [userId, requestKey]);
      return row ? orderFromRow(row) : null;
    };
    const earlier = yield* byKey();
    if (earlier) return { kind: 'existing', order: earlier };
    if (args.record === null) return { kind: 'refused' };
    const count = yield* q.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND is_current = 1', [userId]);
    if (Number(count?.n ?? 0) >= args.limit) return { kind: 'limit' };
    const inserted = yield* q.get<{ id: number }>(
      'INSERT INTO orders (user_id, state, is_current, created_at, updated_at, record, fleet, request_key) ' +
        "VALUES (?, 'Created', 1, ?, ?, '{}', ?, ?) ON CONFLICT (user_id, request_key) WHERE request_key IS NOT NULL DO NOTHING RETURNING id",
      [userId, now, now, JSON.stringify(args.fleet), requestKey],
    );
    if (!inserted) {
      const placed = yield* byKey();
      return placed ? { kind: 'existing', order: placed } : { kind: 'refused' };
    }
    const id = inserted.id;
    const record = { ...args.record, ID: id };
    yield* q.run('UPDATE orders SET record = ? WHERE id = ?', [JSON.stringify(record), id]);
    yield* q.run('UPDATE users SET orders_version = orders_version + 1 WHERE id = ?', [userId]);
    yield* stamp(q, [id]);
    return { kind: 'placed', order: { id, userId, state: 'Created', isCurrent: true, createdAt: now, record, fleet: args.fleet } };
  };
}

/**
 * Changes orders, each worked out from the order as stored and written only while its state is
 * still the one expected (when one is) and the one it was worked out from. An order changed by no one else since is the usual
 * case; one that was is left as the other writer made it (a cancellation stays).
 */
export function changeOrders(changes: Array<{ id: number; expected?: string; change: OrderChange }>, now: number): Work<Array<{ before: StoredOrder; after: StoredOrder } | null>> {
  return function* (q) {
    const results: Array<{ before: StoredOrder; after: StoredOrder } | null> = [];
    const written: number[] = [];
    for (const { id, expected, change } of changes) {
      const row = yield* q.get<OrderRow>(`SELECT ${orderColumns} FROM orders WHERE id = ?${forUpdate(q)}`, [id]);
      const before = row && (expected === undefined || row.state === expected) ? orderFromRow(row) : null;
      const next = before ? change(orderFromRow(row!)) : null;
      if (!before || !next || !(yield* writeOrder(q, next.order, before.state, now, next.alert))) {
        results.push(null);
        continue;
      }
      written.push(id);
      results.push({ before, after: next.order });
    }
    yield* stamp(q, written);
    return results;
  };
}

/** A rating, once, for a finished order that offers it; the record no longer offers it. */
export function rateOrder(args: { id: number; userId: number; rating: number; comments: string; now: number; rated: (order: StoredOrder) => JsonRecord | null }): Work<boolean> {
  return function* (q) {
    const row = yield* q.get<OrderRow>(`SELECT ${orderColumns} FROM orders WHERE id = ? AND user_id = ?${forUpdate(q)}`, [args.id, args.userId]);
    const record = row ? args.rated(orderFromRow(row)) : null;
    if (!row || !record) return false;
    const added = yield* q.run(
      'INSERT INTO order_ratings (order_id, user_id, rating, comments, rated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
      [args.id, args.userId, args.rating, args.comments, args.now],
    );
    if (added === 0) return false;
    const text = JSON.stringify(record);
    yield* q.run('UPDATE orders SET record = ?, updated_at = ? WHERE id = ?', [text, args.now, args.id]);
    // a history row the customer deleted stays deleted
    yield* q.run('UPDATE order_history SET record = ? WHERE order_id = ?', [text, args.id]);
    yield* q.run('UPDATE users SET orders_version = orders_version + 1 WHERE id = ?', [args.userId]);
    yield* stamp(q, [args.id]);
    return true;
  };
}

// ---- the poll of current orders ----

export interface PollCheck {
  userId: number;
  /** The customer's orders version now. */
  version: string;
  /** What this run was last given in full, if it is remembered. */
  given: { version: string; at: number } | null;
}

/** The session, the customer's orders version and what the run was last given: one reading. */
export const pollCheck = (idHash: string, pollSession: string, now: number): Work<PollCheck | null> =>
  readRow<{ user_id: number; orders_version: number; digest: string | null; answered_at: number | null }, PollCheck | null>(
    'SELECT s.user_id, u.orders_version, p.digest, p.answered_at FROM sessions s JOIN users u ON u.id = s.user_id ' +
      'LEFT JOIN order_polls p ON p.user_id = s.user_id AND p.poll_session = ? WHERE s.id_hash = ? AND s.expires_at > ?',
    [pollSession, idHash, now],
    (row) => {
      if (!row) return null;
      const given = row.digest === null || row.answered_at === null ? null : { version: row.digest, at: row.answered_at };
      return { userId: row.user_id, version: String(row.orders_version), given };
    },
  );

/**
 * The current orders in full, and (for a run) that this run was given them. The version is
 * read before the orders: a write between the two makes the next poll a full answer, never
 * a wrong 304.
 */
export function answerPoll(userId: number, pollSession: string, now: number, runsKept: number, forgetBefore: number): Work<JsonRecord[]> {
  return function* (q) {
    const version = yield* q.get<{ orders_version: number }>('SELECT orders_version FROM users WHERE id = ?', [userId]);
    const rows = yield* q.all<{ record: string }>('SELECT record FROM orders WHERE user_id = ? AND is_current = 1 ORDER BY id DESC', [userId]);
    if (pollSession !== '' && version) {
      yield* q.run(
        'INSERT INTO order_polls (user_id, poll_session, digest, answered_at) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (user_id, poll_session) DO UPDATE SET digest = excluded.digest, answered_at = excluded.answered_at',
        [userId, pollSession, String(version.orders_version), now],
      );
      yield* q.run(
        'DELETE FROM order_polls WHERE user_id = ? AND poll_session NOT IN ' +
          '(SELECT poll_session FROM order_polls WHERE user_id = ? ORDER BY answered_at DESC LIMIT ?)',
        [userId, userId, runsKept],
      );
      yield* q.run('DELETE FROM order_polls WHERE answered_at < ?', [forgetBefore]);
    }
    return rows.map((r) => parseRecord(r.record) ?? {});
  };
}

// ---- the fleet ----

/** Every current order, and the counter they are current as of: where the fleet starts. */
export const fleetSnapshot = (): Work<{ orders: MovingOrder[]; seq: number }> =>
  function* (q) {
    const counter = yield* q.get<{ value: number }>("SELECT value FROM counters WHERE name = 'orders'");
    const rows = yield* q.all<MovingRow>('SELECT id, user_id, state, is_current, created_at, fleet FROM orders WHERE is_current = 1 ORDER BY id');
    return { orders: rows.map(movingFromRow), seq: counter?.value ?? 0 };
  };

/** The orders written since the counter stood at `since`, current or not. */
export const fleetChanges = (since: number): Work<{ orders: Array<MovingOrder & { isCurrent: boolean }>; seq: number }> =>
  single(function* (q) {
    const rows = yield* q.all<MovingRow & { seq: number }>(
      'SELECT id, user_id, state, is_current, created_at, fleet, seq FROM orders WHERE seq > ? ORDER BY seq, id',
      [since],
    );
    const seq = rows.reduce((max, r) => Math.max(max, r.seq), since);
    return { orders: rows.map((r) => ({ ...movingFromRow(r), isCurrent: r.is_current === 1 })), seq };
  });

/**
 * Where the cars are now, for orders still in the state they were moved in; nothing the app's
 * list holds changes, so no version moves. One statement on PostgreSQL.
 */
export function moveCars(moves: Array<{ id: number; state: string; fleet: FleetData }>): Work<void> {
  return function* (q): Step<void> {
    if (moves.length === 0) return;
    if (q.dialect === 'pg') {
      yield* q.run(
        'UPDATE orders o SET fleet = m.fleet FROM unnest(?::bigint[], ?::text[], ?::text[]) AS m(id, state, fleet) ' +
          'WHERE o.id = m.id AND o.state = m.state',
        [moves.map((m) => m.id), moves.map((m) => m.state), moves.map((m) => JSON.stringify(m.fleet))],
      );
      return;
    }
    for (const m of moves) yield* q.run('UPDATE orders SET fleet = ? WHERE id = ? AND state = ?', [JSON.stringify(m.fleet), m.id, m.state]);
  };
}

// ---- the outbox of push alerts ----

export interface OutboxAlert {
  id: number;
  userId: number;
  alert: PushAlert;
}

/**
 * Alerts to send, each claimed for `leaseMs`: claimed rows are skipped by every other sender
 * (FOR UPDATE SKIP LOCKED), and a claim whose sender died runs out and is taken again.
 */
export function claimAlerts(now: number, leaseMs: number, limit: number): Work<OutboxAlert[]> {
  return function* (q) {
    const pick = q.dialect === 'pg' ? ' FOR UPDATE SKIP LOCKED' : '';
    const rows = yield* q.all<{ id: number; user_id: number; payload: string }>(
      `SELECT id, user_id, payload FROM outbox WHERE claimed_until <= ? ORDER BY id LIMIT ?${pick}`,
      [now, limit],
    );
    for (const r of rows) yield* q.run('UPDATE outbox SET claimed_until = ? WHERE id = ?', [now + leaseMs, r.id]);
    return rows.map((r) => ({ id: r.id, userId: r.user_id, alert: (parseRecord(r.payload) ?? { title: '', message: '' }) as unknown as PushAlert }));
  };
}

export const finishAlert = (id: number): Work<void> =>
  function* (q) {
    yield* q.run('DELETE FROM outbox WHERE id = ?', [id]);
  };
