// The user's saved addresses and order history. Both keep the app's records whole as JSON;
// every query is bound to the signed-in caller, so no one reaches another user's rows.
import { isRecord, parseRecord, sendError, wholeNumber, type JsonRecord } from '../http';
import { signedInUser } from './caller';
import type { ActionContext, ActionHandler } from './context';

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

/** A user's saved addresses as the app receives them, in the order they were saved. */
export async function savedAddresses(ctx: ActionContext, userId: number): Promise<JsonRecord[]> {
  const rows = await ctx.store.savedAddresses(userId);
  return rows.map((row) => ({ ...parseRecord(row.record), ID: row.id, Kind: savedKind }));
}

export const getMyAddresses: ActionHandler = async (ctx, request, reply) => {
  const userId = await signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  return savedAddresses(ctx, userId);
};

export const createMyAddress: ActionHandler = async (ctx, request, reply) => {
  const userId = await signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  if (!request.record) return sendError(reply, 400, 'bad_address', 'Ünvan göstərilməyib');
  const id = await ctx.store.addSavedAddress(userId, JSON.stringify(storedAddress(request.record)), ctx.now());
  return { Result: 'OK', ID: id };
};

export const updateMyAddress: ActionHandler = async (ctx, request, reply) => {
  const userId = await signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const id = rowId(request.record?.ID);
  if (id === null || !request.record) return sendError(reply, 400, 'bad_address', 'Ünvan göstərilməyib');
  const changed = await ctx.store.updateSavedAddress(id, userId, JSON.stringify(storedAddress(request.record)), ctx.now());
  if (!changed) return sendError(reply, 404, 'no_address', 'Ünvan tapılmadı');
  return { Result: 'OK' };
};

export const deleteMyAddress: ActionHandler = async (ctx, request, reply) => {
  const userId = await signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const id = rowId(request.record?.ID);
  if (id === null) return sendError(reply, 400, 'bad_address', 'Ünvan göstərilməyib');
  if (!(await ctx.store.deleteSavedAddress(id, userId))) return sendError(reply, 404, 'no_address', 'Ünvan tapılmadı');
  return { Result: 'OK' };
};

/** The caller's past orders, the latest ended first. */
export const getArchiveOrders: ActionHandler = async (ctx, request, reply) => {
  const userId = await signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const rows = await ctx.store.history(userId);
  return rows.map((row) => ({ ...parseRecord(row.record), ID: row.id }));
};

/** Removes one order from the caller's history; the order itself stays with the service. */
export const deleteArchiveOrder: ActionHandler = async (ctx, request, reply) => {
  const userId = await signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const data = request.record?.Data;
  const id = isRecord(data) ? rowId(data.ID) : null;
  if (id === null) return sendError(reply, 400, 'bad_order', 'Sifariş göstərilməyib');
  if (!(await ctx.store.deleteHistoryOrder(id, userId))) return sendError(reply, 404, 'no_order', 'Sifariş tapılmadı');
  return { Result: 'OK' };
};
