// Order actions.
import type { Db } from '../db';
import { textField } from '../http';
import { signedInUser } from './caller';
import type { ActionContext, ActionHandler } from './context';

const pollMemoryMs = 24 * 60 * 60 * 1000;
/** Poll runs remembered per customer; an older run's next poll is simply answered in full. */
export const pollRunsPerUser = 8;
/**
 * A full answer that was lost on the way (the app gave up waiting) would otherwise be
 * followed by 304s until the list changes; a run is given the whole list again this often.
 */
export const fullAnswerEveryMs = 30 * 1000;

function pollStatements(db: Db) {
  return {
    last: db.prepare<[number, string], { digest: string; answered_at: number }>(
      'SELECT digest, answered_at FROM order_polls WHERE user_id = ? AND poll_session = ?',
    ),
    remember: db.prepare<[number, string, string, number]>(
      'INSERT INTO order_polls (user_id, poll_session, digest, answered_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(user_id, poll_session) DO UPDATE SET digest = excluded.digest, answered_at = excluded.answered_at',
    ),
    keepNewest: db.prepare<[number, number, number]>(
      'DELETE FROM order_polls WHERE user_id = ? AND poll_session NOT IN ' +
        '(SELECT poll_session FROM order_polls WHERE user_id = ? ORDER BY answered_at DESC LIMIT ?)',
    ),
    forgetOld: db.prepare<[number]>('DELETE FROM order_polls WHERE answered_at < ?'),
  };
}

/** What a run was last given in full: the version of the list and when. */
interface GivenList {
  version: string;
  at: number;
}

/**
 * The poll runs given the list lately, in memory beside the table, so that an unchanged poll
 * reads nothing. An entry only ever says that its run was given that version at that time, so
 * whichever of the two remembers it, a 304 from it is right; one dropped from here (bounded,
 * oldest first) is looked up in the table.
 */
export const rememberedRuns = 20_000;

interface PollState {
  sql: ReturnType<typeof pollStatements>;
  given: Map<string, GivenList>;
}

const states = new WeakMap<Db, PollState>();

function pollState(db: Db): PollState {
  let state = states.get(db);
  if (!state) states.set(db, (state = { sql: pollStatements(db), given: new Map() }));
  return state;
}

function currentList(ctx: ActionContext, userId: number): string {
  return JSON.stringify(ctx.orders.current(userId).map((order) => order.record));
}

/**
 * The signed-in user's current orders. Each app run polls with its own SessionID; when none
 * of the user's orders has changed since that run was last given the list, and not long ago,
 * the answer is 304 without a body, decided without loading the orders and without a write.
 */
export const getCurrentOrders: ActionHandler = (ctx, request, reply) => {
  const userId = signedInUser(ctx, request, reply);
  if (userId == null) return reply;
  const pollSession = textField(request.record, 'SessionID').slice(0, 100);
  reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
  const version = ctx.orders.version(userId);
  if (pollSession === '') return reply.send(currentList(ctx, userId));
  const { sql, given } = pollState(ctx.db);
  const now = ctx.now();
  const key = `${userId} ${pollSession}`;
  const last = given.get(key) ?? fromTable(sql.last.get(userId, pollSession));
  if (last !== undefined && last.version === version && now - last.at < fullAnswerEveryMs) return reply.code(304).send();
  const text = currentList(ctx, userId);
  ctx.db.transaction(() => {
    sql.remember.run(userId, pollSession, version, now);
    sql.keepNewest.run(userId, userId, pollRunsPerUser);
    sql.forgetOld.run(now - pollMemoryMs);
  })();
  given.delete(key);
  given.set(key, { version, at: now });
  if (given.size > rememberedRuns) given.delete(given.keys().next().value!);
  return reply.send(text);
};

// answered_at is the time of the last full answer
function fromTable(row: { digest: string; answered_at: number } | undefined): GivenList | undefined {
  return row && { version: row.digest, at: row.answered_at };
}
