// The user's saved addresses and order history. Both keep the app's records whole as JSON;
// every query is bound to the signed-in caller, so no one reaches another user's rows.
import { parseRecord, sendError, wholeNumber, type JsonRecord } from '../http';
import { defineAction, type ActionContext } from './context';

/** The kind under which saved addresses are listed; the place's own kind travels as RealKind. */
export const savedKind = 'My';

/** A row id as the app sends it back: a number, or its digits as text; null names no row. */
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

export const getMyAddresses = defineAction('TaxiClient_GetMyAddresses', 'signed-in', (ctx, _request, _reply, customer) =>
  savedAddresses(ctx, customer.user.id),
);

export const createMyAddress = defineAction('TaxiClient_CreateMyAddress', 'signed-in', async (ctx, request, _reply, customer) => {
  const id = await ctx.store.addSavedAddress(customer.user.id, JSON.stringify(storedAddress(request.body)), ctx.now());
  return { Result: 'OK', ID: id };
});

export const updateMyAddress = defineAction('TaxiClient_UpdateMyAddress', 'signed-in', async (ctx, request, reply, customer) => {
  const id = rowId(request.body.ID);
  const changed = id !== null && (await ctx.store.updateSavedAddress(id, customer.user.id, JSON.stringify(storedAddress(request.body)), ctx.now()));
  if (!changed) return sendError(reply, 404, 'no_address', 'Ünvan tapılmadı');
  return { Result: 'OK' };
});

export const deleteMyAddress = defineAction('TaxiClient_DeleteMyAddress', 'signed-in', async (ctx, request, reply, customer) => {
  const id = rowId(request.body.ID);
  if (id === null || !(await ctx.store.deleteSavedAddress(id, customer.user.id))) return sendError(reply, 404, 'no_address', 'Ünvan tapılmadı');
  return { Result: 'OK' };
});

/** The caller's past orders, the latest ended first. */
export const getArchiveOrders = defineAction('TaxiClient_GetArchiveOrders', 'signed-in', async (ctx, _request, _reply, customer) => {
  const rows = await ctx.store.history(customer.user.id);
  return rows.map((row) => ({ ...parseRecord(row.record), ID: row.id }));
});

/** Removes one order from the caller's history; the order itself stays with the service. */
export const deleteArchiveOrder = defineAction('TaxiClient_DeleteArchiveOrder', 'signed-in', async (ctx, request, reply, customer) => {
  const id = rowId(request.body.Data.ID);
  if (id === null || !(await ctx.store.deleteHistoryOrder(id, customer.user.id))) return sendError(reply, 404, 'no_order', 'Sifariş tapılmadı');
  return { Result: 'OK' };
});
