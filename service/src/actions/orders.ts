// Order actions.
import { sessionHashOf } from '../sessions';
import { notSignedIn } from './caller';
import { defineAction } from './context';

const pollMemoryMs = 24 * 60 * 60 * 1000;
/** Poll runs remembered per customer; an older run's next poll is simply answered in full. */
export const pollRunsPerUser = 8;
/**
 * A full answer that was lost on the way (the app gave up waiting) would otherwise be
 * followed by 304s until the list changes; a run is given the whole list again this often.
 */
export const fullAnswerEveryMs = 30 * 1000;

/**
 * The signed-in user's current orders. Each app run polls with its own SessionID; when none
 * of the user's orders has changed since that run was last given the list, and not long ago,
 * the answer is 304 without a body. That is decided by one reading of the store, which finds
 * the session, the customer's orders version (moved by every write of their orders, in the
 * same transaction) and what the run was given: no order is loaded and nothing is written.
 * So this action reads the session itself, in that one reading, rather than in the shared hook.
 */
export const getCurrentOrders = defineAction('TaxiClient_GetCurrentOrders', 'anyone', async (ctx, request, reply) => {
  const hash = sessionHashOf(request);
  const pollSession = request.body.SessionID.slice(0, 100);
  const now = ctx.now();
  const found = hash === null ? null : await ctx.store.pollCheck(hash, pollSession, now);
  if (!found) return notSignedIn(reply);
  reply.header('cache-control', 'no-store');
  const { given } = found;
  if (pollSession !== '' && given !== null && given.version === found.version && now - given.at < fullAnswerEveryMs) {
    return reply.code(304).send();
  }
  const records = await ctx.store.answerPoll(found.userId, pollSession, now, pollRunsPerUser, now - pollMemoryMs);
  return records;
});
