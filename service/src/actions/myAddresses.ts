// The user's saved addresses and order history. Both keep the app's records whole as JSON;
// every query is bound to the signed-in caller, so no one reaches another user's rows.
import type { Db } from '../db';
import { isRecord, parseRecord, sendError, wholeNumber, type JsonRecord } from '../http';
import { signedInUser } from './caller';
import type { ActionHandler } from './context';

/** The kind under which saved addresses are listed; the place's own kind travels as RealKind. */
export const savedKind = 'My';

/** A row id as the app sends it back: a number, or its digits as text. */
function rowId(value: unknown): number | null {
  const n = wholeNumber(value);
  return n !== null && n > 0 ? n : null;
}

/**
 * What is stored of an address the app sends: every field but the ID (the row's own) and the
 * listing kind. The place's kind is kept as RealKind; an address that is already a saved one
 * keeps the RealKind it came with.
 */
function storedAddress(record: JsonRecord): JsonRecord {
  const { ID: _id, Kind: kind, ...rest } = record;
  const realKind = kind === savedKind ? rest.RealKind : kind;
  return { ...rest, RealKind: typeof realKind === 'string' ? realKind : '' };
}

interface SavedRow {
  id: number;
  record: string;
}

/** A user's saved addresses as the app receives them, in the order they were saved. */
export function savedAddresses(db: Db, userId: number): JsonRecord[] {
  const rows = db.prepare('SELECT id, record FROM saved_addresses WHERE user_id = ? ORDER BY id').all(userId) as SavedRow[];
  return rows.map((row) => ({ ...parseRecord(row.record), ID: row.id, Kind: savedKind }));
}

export const getMyAddresses: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  return savedAddresses(ctx.db, userId);
};

export const createMyAddress: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  if (!request.record) return sendError(reply, 400, 'bad_address', 'Ünvan göstərilməyib');
  const now = ctx.now();
  const result = ctx.db
    .prepare('INSERT INTO saved_addresses (user_id, record, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(userId, JSON.stringify(storedAddress(request.record)), now, now);
  return { Result: 'OK', ID: Number(result.lastInsertRowid) };
};

export const updateMyAddress: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const id = rowId(request.record?.ID);
  if (id === null || !request.record) return sendError(reply, 400, 'bad_address', 'Ünvan göstərilməyib');
  const changed = ctx.db
    .prepare('UPDATE saved_addresses SET record = ?, updated_at = ? WHERE id = ? AND user_id = ?')
    .run(JSON.stringify(storedAddress(request.record)), ctx.now(), id, userId).changes;
  if (changed === 0) return sendError(reply, 404, 'no_address', 'Ünvan tapılmadı');
  return { Result: 'OK' };
};

export const deleteMyAddress: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const id = rowId(request.record?.ID);
  if (id === null) return sendError(reply, 400, 'bad_address', 'Ünvan göstərilməyib');
  const changed = ctx.db.prepare('DELETE FROM saved_addresses WHERE id = ? AND user_id = ?').run(id, userId).changes;
  if (changed === 0) return sendError(reply, 404, 'no_address', 'Ünvan tapılmadı');
  return { Result: 'OK' };
};

/** The caller's past orders, the latest ended first. */
export const getArchiveOrders: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const rows = ctx.db
    .prepare('SELECT order_id AS id, record FROM order_history WHERE user_id = ? ORDER BY ended_at DESC, order_id DESC')
    .all(userId) as SavedRow[];
  return rows.map((row) => ({ ...parseRecord(row.record), ID: row.id }));
};

/** Removes one order from the caller's history; the order itself stays with the service. */
export const deleteArchiveOrder: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const data = request.record?.Data;
  const id = isRecord(data) ? rowId(data.ID) : null;
  if (id === null) return sendError(reply, 400, 'bad_order', 'Sifariş göstərilməyib');
  const changed = ctx.db.prepare('DELETE FROM order_history WHERE order_id = ? AND user_id = ?').run(id, userId).changes;
  if (changed === 0) return sendError(reply, 404, 'no_order', 'Sifariş tapılmadı');
  return { Result: 'OK' };
};
