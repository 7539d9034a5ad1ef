// The main menu's actions and the call backs: the user's name, the operator's and the driver's
// call back, and the clearing of saved addresses and order history.
import { sendError } from '../http';
import { callersOrder } from './caller';
import { defineAction, type ActionContext } from './context';

export const maxNameLength = 100;
/** A second call back within this time joins the first instead of queueing another. */
export const callBackRepeatMs = 5 * 60 * 1000;

export const callBackMessages = {
  operator: 'Sorğunuz qəbul edildi. Operator tezliklə sizə zəng edəcək.',
  operatorAgain: 'Sorğunuz artıq qəbul edilib. Operator tezliklə sizə zəng edəcək.',
  driver: 'Sorğunuz sürücüyə göndərildi. Sürücü tezliklə sizə zəng edəcək.',
  driverAgain: 'Sorğunuz artıq sürücüyə göndərilib. Sürücü tezliklə sizə zəng edəcək.',
} as const;

/** Notes a call back in the operators' queue (the store); false when the same one was asked for a short while ago. */
function queueCallBack(ctx: ActionContext, key: string): Promise<boolean> {
  return ctx.store.queueCallBack(key, ctx.now(), callBackRepeatMs);
}

export const setUserName = defineAction(
  'TaxiClient_SetUserName',
  'signed-in',
  async (ctx, request, _reply, customer) => {
    // the name is kept as typed; the app shows exactly what it sent
    await ctx.store.setUserName(customer.user.id, request.body.Name);
    return { Result: 'OK' };
  },
  { limits: { Name: { maxLength: maxNameLength } } },
);

export const requestCallBack = defineAction('TaxiClient_RequestCallBack', 'signed-in', async (ctx, _request, _reply, customer) => {
  const queued = await queueCallBack(ctx, `operator:${customer.user.id}`);
  return { Message: queued ? callBackMessages.operator : callBackMessages.operatorAgain };
});

/** Only for a current order of the user whose state lets the driver call back. */
export const requestDriverCallBack = defineAction('TaxiClient_RequestDriverCallBack', 'signed-in', async (ctx, request, reply, customer) => {
  const order = await callersOrder(ctx, customer, request.body.ID, reply);
  if (!order) return reply;
  if (!order.isCurrent) return sendError(reply, 404, 'no_order', 'Sifariş tapılmadı');
  const state = order.record.State as Record<string, unknown> | undefined;
  if (state?.CanRequestDriverCallBack !== true) {
    return sendError(reply, 409, 'not_allowed', 'Bu sifariş üçün sürücünün zəngi mümkün deyil');
  }
  const queued = await queueCallBack(ctx, `driver:${order.id}`);
  return { Message: queued ? callBackMessages.driver : callBackMessages.driverAgain };
});

export const clearMyAddresses = defineAction('TaxiClient_ClearMyAddresses', 'signed-in', async (ctx, _request, _reply, customer) => {
  await ctx.store.clearSavedAddresses(customer.user.id);
  return { Result: 'OK' };
});

/** The history goes; the orders themselves stay with the service. */
export const clearArchiveOrders = defineAction('TaxiClient_ClearArchiveOrders', 'signed-in', async (ctx, _request, _reply, customer) => {
  await ctx.store.clearHistory(customer.user.id);
  return { Result: 'OK' };
});
