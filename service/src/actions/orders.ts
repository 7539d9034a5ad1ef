// Order actions.
import { createHash } from 'node:crypto';
import { textField } from '../http';
import { signedInUser } from './caller';
import type { ActionHandler } from './context';

const pollMemoryMs = 24 * 60 * 60 * 1000;
/**
 * A full answer that was lost on the way (the app gave up waiting) would otherwise be
 * followed by 304s until the list changes; a run is given the whole list again this often.
 */
export const fullAnswerEveryMs = 30 * 1000;

/**
 * The signed-in user's current orders. Each app run polls with its own SessionID; when the
 * list is exactly what that run was last given, and not long ago, the answer is 304 without
 * a body.
 */
export const getCurrentOrders: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const body = JSON.stringify(ctx.orders.current(userId).map((order) => order.record));
  const pollSession = textField(request.record, 'SessionID').slice(0, 100);
  reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
  if (pollSession === '') return reply.send(body);
  const digest = createHash('sha256').update(body).digest('hex');
  const now = ctx.now();
  const last = ctx.db
    .prepare('SELECT digest, answered_at FROM order_polls WHERE user_id = ? AND poll_session = ?')
    .get(userId, pollSession) as { digest: string; answered_at: number } | undefined;
  // answered_at is the time of the last full answer
  if (last?.digest === digest && now - last.answered_at < fullAnswerEveryMs) return reply.code(304).send();
  ctx.db
    .prepare(
      'INSERT INTO order_polls (user_id, poll_session, digest, answered_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(user_id, poll_session) DO UPDATE SET digest = excluded.digest, answered_at = excluded.answered_at',
    )
    .run(userId, pollSession, digest, now);
  ctx.db.prepare('DELETE FROM order_polls WHERE answered_at < ?').run(now - pollMemoryMs);
  return reply.send(body);
};
