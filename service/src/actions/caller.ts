// Who is calling: the signed-in user, and that user's own order named by the request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError, wholeNumber } from '../http';
import type { StoredOrder } from '../orders';
import type { ActionContext } from './context';

export function notSignedIn(reply: FastifyReply): FastifyReply {
  return sendError(reply, 401, 'not_signed_in', 'İstifadəçi daxil olmayıb');
}

/** The signed-in user's id; null, with the 401 sent, when nobody is signed in. */
export async function signedInUser(ctx: ActionContext, request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
  const userId = await ctx.sessions.currentUserId(request);
  if (userId == null) notSignedIn(reply);
  return userId;
}

/** The caller's own order named by the request's ID; another user's order is as unknown as none. */
export async function callersOrder(ctx: ActionContext, request: FastifyRequest, reply: FastifyReply): Promise<StoredOrder | null> {
  const userId = await signedInUser(ctx, request, reply);
  if (userId == null) return null;
  const id = wholeNumber(request.record?.ID);
  const order = id === null ? null : await ctx.store.order(id);
  if (!order || order.userId !== userId) {
    sendError(reply, 404, 'no_order', 'Sifariş tapılmadı');
    return null;
  }
  return order;
}
