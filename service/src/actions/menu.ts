// The main menu's actions and the call backs: the user's name, the operator's and the driver's
// call back, and the clearing of saved addresses and order history.
import type { Db } from '../db';
import { sendError } from '../http';
import { callersOrder, signedInUser } from './caller';
import type { ActionContext, ActionHandler } from './context';

export const maxNameLength = 100;
/** A second call back within this time joins the first instead of queueing another. */
export const callBackRepeatMs = 5 * 60 * 1000;

export const callBackMessages = {
  operator: 'Sorğunuz qəbul edildi. Operator tezliklə sizə zəng edəcək.',
  operatorAgain: 'Sorğunuz artıq qəbul edilib. Operator tezliklə sizə zəng edəcək.',
  driver: 'Sorğunuz sürücüyə göndərildi. Sürücü tezliklə sizə zəng edəcək.',
  driverAgain: 'Sorğunuz artıq sürücüyə göndərilib. Sürücü tezliklə sizə zəng edəcək.',
} as const;

/** When each call back was last asked for, per database: the operators' queue of this service. */
const callBacks = new WeakMap<Db, Map<string, number>>();

/** Notes a call back; false when the same one was asked for a short while ago. */
function queueCallBack(ctx: ActionContext, key: string): boolean {
  let asked = callBacks.get(ctx.db);
  if (!asked) callBacks.set(ctx.db, (asked = new Map()));
  const now = ctx.now();
  const last = asked.get(key);
  if (last !== undefined && now - last < callBackRepeatMs) return false;
  for (const [k, t] of asked) if (now - t >= callBackRepeatMs) asked.delete(k);
  asked.set(key, now);
  return true;
}

export const setUserName: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const name = request.record?.Name;
  if (typeof name !== 'string') return sendError(reply, 400, 'bad_name', 'Ad göstərilməyib');
  // the name is kept as typed; the app shows exactly what it sent
  if ([...name].length > maxNameLength) return sendError(reply, 400, 'name_too_long', 'Ad çox uzundur');
  ctx.users.setName(userId, name);
  return { Result: 'OK' };
};

export const requestCallBack: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const queued = queueCallBack(ctx, `operator:${userId}`);
  return { Message: queued ? callBackMessages.operator : callBackMessages.operatorAgain };
};

/** Only for a current order of the user whose state lets the driver call back. */
export const requestDriverCallBack: ActionHandler = (ctx, request, reply) => {
  const order = callersOrder(ctx, request, reply);
  if (!order) return reply;
  if (!order.isCurrent) return sendError(reply, 404, 'no_order', 'Sifariş tapılmadı');
  const state = order.record.State as Record<string, unknown> | undefined;
  if (state?.CanRequestDriverCallBack !== true) {
    return sendError(reply, 409, 'not_allowed', 'Bu sifariş üçün sürücünün zəngi mümkün deyil');
  }
  const queued = queueCallBack(ctx, `driver:${order.id}`);
  return { Message: queued ? callBackMessages.driver : callBackMessages.driverAgain };
};

export const clearMyAddresses: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  ctx.db.prepare('DELETE FROM saved_addresses WHERE user_id = ?').run(userId);
  return { Result: 'OK' };
};

/** The history goes; the orders themselves stay with the service. */
export const clearArchiveOrders: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  ctx.db.prepare('DELETE FROM order_history WHERE user_id = ?').run(userId);
  return { Result: 'OK' };
};
