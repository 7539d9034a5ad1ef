// Who is calling: the signed-in customer, read once per request before the handler runs, and
// that customer's own order named by the request.
import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { sendError, wholeNumber } from '../http';
import type { StoredOrder } from '../orders';
import type { ActionContext, Customer, CustomerNeed } from './context';

export function notSignedIn(reply: FastifyReply): FastifyReply {
  return sendError(reply, 401, 'not_signed_in', 'İstifadəçi daxil olmayıb');
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, for actions that read the session. */
    customer: Customer | null;
  }
}

/**
 * The hook that reads the session for an action that needs it. It runs before the body is
 * checked: without a session the answer is 401, whatever the body.
 */
export function customerHook(ctx: ActionContext, need: CustomerNeed): preValidationAsyncHookHandler | undefined {
  if (need === 'anyone') return undefined;
  if (need === 'either') {
    return async (request: FastifyRequest) => {
      request.customer = await ctx.sessions.signedIn(request);
    };
  }
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const customer = await ctx.sessions.signedIn(request);
    if (!customer) return notSignedIn(reply);
    request.customer = customer;
  };
}

/** The customer's own order of this ID; another user's order is as unknown as none (404 sent). */
export async function callersOrder(ctx: ActionContext, customer: Customer, id: unknown, reply: FastifyReply): Promise<StoredOrder | null> {
  const orderId = wholeNumber(id);
  const order = orderId === null ? null : await ctx.store.order(orderId);
  if (!order || order.userId !== customer.user.id) {
    sendError(reply, 404, 'no_order', 'Sifariş tapılmadı');
    return null;
  }
  return order;
}
