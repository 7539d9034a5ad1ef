// The store's contract, the same cases against SQLite and PostgreSQL: what each method
// promises, and the rules that must hold when requests of many processes come at once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type FleetData, type OrderChange, type Store } from '../src/store';
import { postgresBin, startTestPostgres, tellSkipped, type TestPostgres } from './support/postgres';

/**
 * Five sends in 15 minutes, a code life of 5 minutes, and a lock of 15 minutes after five wrong
 * tries. The tests pass times of a few milliseconds, so no window, code or lock runs out during
 * them.
 */
const rules = { maxSends: 5, sendWindowMs: 900_000, lifetimeMs: 300_000, maxWrongTries: 5, lockMs: 900_000 };
const fleet: FleetData = { stateSince: 0, path: [], travelled: 0 };
/**
 * The store hands over the hash it kept and this decides, so no real hashing is needed:
 * matchesCode('1111') accepts 'hash-1111' and nothing else.
 */
const matchesCode = (code: string) => (hash: string) => hash === `hash-${code}`;

/**
 * Stays null where no PostgreSQL is installed; its cases are then skipped through available.
 */
let server: TestPostgres | null = null;
beforeAll(async () => {
  tellSkipped();
  if (postgresBin) server = await startTestPostgres();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

/**
 * The table is built while the tests are being collected, before beforeAll has run. That is why
 * open is a function: server is read only when a test calls it. Each PostgreSQL open asks for a
 * new database, and SQLite lives in memory, so tests do not see each other's rows.
 */
const engines = [
  { name: 'SQLite', available: true, open: () => openStore({ sqlitePath: ':memory:' }) },
  { name: 'PostgreSQL', available: postgresBin !== null, open: async () => openStore({ databaseUrl: await server!.newDatabase(), sqlitePath: '' }) },
];

describe.each(engines)('the $name store', ({ available, open }) => {
  let store: Store;
  const opened: Store[] = [];
  // Every store opened is noted before it is handed out, so afterEach closes it even when the test
  // fails.
  const fresh = async () => {
    const s = await open();
    opened.push(s);
    return s;
  };
  afterEach(async () => {
    // splice(0) takes the stores off the list, so none is closed a second time after the next
    // test.
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  const userOf = async (phone = '501234567') => (await store.userForPhone(phone, 0)).id;
  // Reads store when called, so it works on the one the test has just opened. A null requestKey
  // places an order without a key, and a null record is how a test asks for a refused order.
  const create = (userId: number, requestKey: string | null, limit = 5, record: Record<string, unknown> | null = { Note: 'x' }) =>
    store.createOrder({ userId, requestKey, limit, record, fleet, now: 1 });

  it.runIf(available)('sessions: found until they end or expire, with their user in one reading', async () => {
    store = await fresh();
    const userId = await userOf();
    // Expires at 100: found at 50, gone at exactly 100, so the last valid moment is 99.
    await store.signIn({ oldIdHash: null, idHash: 'h1', userId, pushCookie: 'p', application: 'app', now: 10, expiresAt: 100 });
    expect(await store.session('h1', 50)).toEqual({ idHash: 'h1', userId, pushCookie: 'p', expiresAt: 100 });
    expect((await store.signedInUser('h1', 50))?.user.phone).toBe('501234567');
    expect(await store.session('h1', 100)).toBeNull();
    // a new sign-in of the same browser ends its old session
    await store.signIn({ oldIdHash: 'h1', idHash: 'h2', userId, pushCookie: '', application: 'app', now: 20, expiresAt: 200 });
    // Asked at 50, when h1 had not yet expired, so only the new sign-in can have ended it.
    expect(await store.session('h1', 50)).toBeNull();
    await store.endSession('h2');
    expect(await store.session('h2', 50)).toBeNull();
  });

  it.runIf(available)('codes: one of three checks at once signs in, and five wrong ones lock the number', async () => {
    store = await fresh();
    expect(await store.issueCode('501234567', 'hash-1111', 'salt', 1, rules)).toEqual({ ok: true });
    // All three calls start before any is awaited and all carry the right code. One may use it;
    // the other two must hear 'used', which a separate read and write in the store would not
    // guarantee.
    const checks = await Promise.all([1, 2, 3].map(() => store.checkCode('501234567', 2, rules, matchesCode('1111'))));
    expect(checks.filter((c) => c.ok)).toHaveLength(1);
    expect(checks.filter((c) => !c.ok).map((c) => !c.ok && c.reason)).toEqual(['used', 'used']);

    // A second number, so the used code of the first has no part in the count of wrong tries.
    await store.issueCode('551234567', 'hash-2222', 'salt', 3, rules);
    const wrong = await Promise.all([1, 2, 3, 4, 5].map(() => store.checkCode('551234567', 4, rules, matchesCode('0000'))));
    expect(wrong.map((c) => !c.ok && c.reason)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong']);
    // Even the right code is turned away after the fifth wrong one, and a new code cannot be
    // issued to get round the lock.
    expect(await store.checkCode('551234567', 5, rules, matchesCode('2222'))).toMatchObject({ ok: false, reason: 'locked' });
    expect(await store.issueCode('551234567', 'hash-3333', 'salt', 6, rules)).toMatchObject({ ok: false, reason: 'locked' });
  });

  it.runIf(available)('codes: at most five are sent to a number in the window, however many are asked for at once', async () => {
    store = await fresh();
    // Eight requests at times 10 to 17, all inside one window of 900,000 ms, so exactly five may
    // pass.
    const asked = await Promise.all(Array.from({ length: 8 }, (_, i) => store.issueCode('501234567', `hash-${i}`, 'salt', 10 + i, rules)));
    expect(asked.filter((a) => a.ok)).toHaveLength(5);
  });

  it.runIf(available)('orders: 16 creates at once stay within the limit, one key gives one order, and a retried key is answered at the limit', async () => {
    store = await fresh();
    const userId = await userOf();
    // Sixteen different keys against a limit of 5 leave 11 refused.
    const results = await Promise.all(Array.from({ length: 16 }, (_, i) => create(userId, `key-${i}`)));
    expect(results.filter((r) => r.kind === 'placed')).toHaveLength(5);
    expect(results.filter((r) => r.kind === 'limit')).toHaveLength(11);
    expect(await store.currentOrders(userId)).toHaveLength(5);
    // Which creates win is not fixed, so a placed one is looked up. Its key is then sent again
    // while the customer stands at the limit: the answer must be the same order, not 'limit'.
    const firstIndex = results.findIndex((r) => r.kind === 'placed');
    const firstId = (results[firstIndex] as { order: { id: number } }).order.id;
    expect(await create(userId, `key-${firstIndex}`)).toMatchObject({ kind: 'existing', order: { id: firstId } });

    // Another customer, since the first has no room left for an order.
    const other = await userOf('551234567');
    const same = await Promise.all(Array.from({ length: 6 }, () => create(other, 'one-key')));
    // Any other answer becomes null and would make the set larger. Six nulls would also give a
    // size of 1, which the count of current orders below rules out.
    const ids = new Set(same.map((r) => (r.kind === 'placed' || r.kind === 'existing' ? r.order.id : null)));
    expect(ids.size).toBe(1);
    expect(await store.currentOrders(other)).toHaveLength(1);
    // a key already used is answered even when the record is refused now
    expect(await create(other, 'one-key', 5, null)).toMatchObject({ kind: 'existing' });
    // A new key has no earlier order to answer with, so here the null record decides.
    expect(await create(other, 'new-key', 5, null)).toEqual({ kind: 'refused' });
  });

  it.runIf(available)('orders: every write moves the customer\'s version, and a change is written only from the state expected', async () => {
    store = await fresh();
    const userId = await userOf();
    await store.signIn({ oldIdHash: null, idHash: 'h', userId, pushCookie: '', application: '', now: 0, expiresAt: 1e12 });
    // The version is read as a poll reads it, through the session, which is why the test signs in
    // with an expiry far ahead.
    const version = async () => (await store.pollCheck('h', 'run', 5))!.version;
    const v0 = await version();
    const placed = await create(userId, null);
    expect(placed.kind).toBe('placed');
    const id = placed.kind === 'placed' ? placed.order.id : -1;
    expect(await version()).not.toBe(v0);
    // Notes that this run has been given the current version. The next check reports it as given,
    // equal to the version until something is written; the cancellation below then moves the
    // version past it.
    await store.answerPoll(userId, 'run', 5, 8, 0);
    const given = await store.pollCheck('h', 'run', 6);
    expect(given!.given).toEqual({ version: given!.version, at: 5 });

    const cancel: OrderChange = (current) => ({ order: { ...current, state: 'Canceled', isCurrent: false }, alert: { title: 't', message: 'Canceled' } });
    // The order is still 'Created', so expecting 'Assigned' gives null in that entry's place and
    // writes nothing.
    expect(await store.changeOrders([{ id, expected: 'Assigned', change: cancel }], 7)).toEqual([null]);
    expect((await store.order(id))!.state).toBe('Created');
    const [done] = await store.changeOrders([{ id, expected: 'Created', change: cancel }], 7);
    expect(done?.after.state).toBe('Canceled');
    expect((await store.pollCheck('h', 'run', 8))!.version).not.toBe(given!.version);
    expect((await store.history(userId)).map((h) => h.id)).toEqual([id]);
    // positions are written only for orders still in the state they were moved in
    await store.moveCars([{ id, state: 'Created', fleet: { ...fleet, travelled: 99 } }]);
    // The order is 'Canceled' by now, so the move made for 'Created' is dropped and the distance
    // stays 0.
    expect((await store.order(id))!.fleet.travelled).toBe(0);
  });

  it.runIf(available)('the fleet reads what was written since it last looked, in the order it was committed', async () => {
    store = await fresh();
    const userId = await userOf();
    // The snapshot's seq is the starting point: fleetChanges(seq) returns what was written after
    // it, along with the seq to ask with next time.
    const start = await store.fleetSnapshot();
    const a = await create(userId, null);
    const b = await create(userId, null);
    const changes = await store.fleetChanges(start.seq);
    // The creates were awaited one after the other, so the order of the commits is known.
    expect(changes.orders.map((o) => o.id)).toEqual([a, b].map((r) => (r.kind === 'placed' ? r.order.id : -1)));
    expect((await store.fleetChanges(changes.seq)).orders).toEqual([]);
  });

  it.runIf(available)('limits, call backs and keys: counted once however many processes ask at once', async () => {
    store = await fresh();
    // Zero means allowed, anything else is the wait in ms. Three of the six pass at 1,000; the
    // window lasts 60,000, so the rest are told 60,000, and at 61,000 a call passes again.
    const waits = await Promise.all(Array.from({ length: 6 }, () => store.takeLimit('sends:203.0.113.9', 3, 60_000, 1_000)));
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
    expect(Math.min(...waits.filter((w) => w > 0))).toBe(60_000);
    expect(await store.takeLimit('sends:203.0.113.9', 3, 60_000, 61_000)).toBe(0);

    // One of three is queued at 5,000. The next is allowed at 5,000 + 300,000 = 305,000, the
    // boundary included.
    const queued = await Promise.all([1, 2, 3].map(() => store.queueCallBack('operator:1', 5_000, 300_000)));
    expect(queued.filter(Boolean)).toHaveLength(1);
    expect(await store.queueCallBack('operator:1', 305_000, 300_000)).toBe(true);

    // Each caller offers its own value, yet all must come away with the same one, whichever was
    // stored first.
    const keys = await Promise.all(['a', 'b', 'c'].map((k) => store.serviceKey('k', k)));
    expect(new Set(keys).size).toBe(1);
  });

  it.runIf(available)('the outbox: claimed alerts go to one sender, and a claim that ran out is taken again', async () => {
    store = await fresh();
    const userId = await userOf();
    const placed = await create(userId, null);
    const id = placed.kind === 'placed' ? placed.order.id : -1;
    // Without expected the change applies from whatever state the order is in. Each of the three
    // writes leaves one alert.
    for (const state of ['Assigned', 'Waiting', 'Running']) {
      await store.changeOrders([{ id, change: (current) => ({ order: { ...current, state }, alert: { title: 'T', message: state } }) }], 1);
    }
    // Two senders take at most two each of three alerts. How they split is not fixed, so the
    // messages are sorted; a double claim would show as a repeated message.
    const [one, two] = await Promise.all([store.claimAlerts(10, 1_000, 2), store.claimAlerts(10, 1_000, 2)]);
    const claimed = [...one, ...two].map((a) => a.alert.message).sort();
    expect(claimed).toEqual(['Assigned', 'Running', 'Waiting']);
    // one cannot be empty: the other sender takes at most two of the three.
    await store.finishAlert(one[0]!.id);
    // The claims made at 10 hold for 1,000 ms. At 500 nothing is free; at 1,010 the two unfinished
    // alerts come back, the finished one does not.
    expect(await store.claimAlerts(500, 1_000, 10)).toEqual([]);
    expect(await store.claimAlerts(1_010, 1_000, 10)).toHaveLength(2);
  });
});
