/*
 * Exercises the menu actions of the taxi service: the user name, the two call backs and the
 * clearing of stored lists. Every test gets newly started services and a signed-in client, while
 * the database handle lets it plant rows and count them without going through the actions. Time
 * comes from a clock variable that a test moves by hand. Orders are created and moved between
 * states through the dev interface.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callBackMessages, callBackRepeatMs, maxNameLength } from '../src/actions/menu';
import { phone, signedIn, startTestServicesOnFile, userIdOf, type Client, type StoredTestServices } from './helpers';

let services: StoredTestServices;
let client: Client;
let db: StoredTestServices['db'];
/**
 * Not reset between tests: a test that moves it leaves the later time to those that follow. Tests
 * may therefore rely on differences, not on this starting value.
 */
let clock = 1_800_000_000_000;

beforeEach(async () => {
  // The function reads the variable at each call, so a change to clock is seen by services that
  // are already running.
  services = await startTestServicesOnFile({ now: () => clock });
  client = await signedIn(services);
  db = services.db;
});
afterEach(() => services.close());

const userId = (number?: string) => userIdOf(db, number);
/**
 * The table name goes into the SQL text because a placeholder can stand only for a value. Pass
 * fixed names only. The user id is bound as a parameter.
 */
const count = (table: string, id: number) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(id) as { n: number }).n;

describe('actions of a signed-out caller', () => {
  it.each([
    ['TaxiClient_SetUserName', { Name: 'Anar' }],
    ['TaxiClient_RequestCallBack', undefined],
    ['TaxiClient_RequestDriverCallBack', { ID: 1 }],
    ['TaxiClient_ClearMyAddresses', undefined],
    ['TaxiClient_ClearArchiveOrders', undefined],
  ])('%s answers 401', async (action, record) => {
    // This client has not signed in, so even records that are well formed must end in 401.
    const answer = await services.taxi().action(action, record);
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ Result: 'ERR', Error: 'not_signed_in' });
  });
});

describe('the user name', () => {
  it('is kept exactly as sent and comes back with the user check', async () => {
    // The spaces at both ends are part of the check: trimming the name would break the comparison
    // below.
    const answer = await client.action('TaxiClient_SetUserName', { Name: ' Anar Məmmədov ' });
    expect(answer.status).toBe(200);
    const user = await client.action('TaxiClient_CheckUserAuthorized', { DevicePushCookie: '' });
    expect(user.json).toMatchObject({ ClientName: ' Anar Məmmədov ' });
    // and may be cleared
    await client.action('TaxiClient_SetUserName', { Name: '' });
    expect((await client.action('TaxiClient_CheckUserAuthorized', {})).json).toMatchObject({ ClientName: '' });
  });

  it.each([
    ['no name', {}],
    ['a name that is no text', { Name: 5 }],
    ['a name that is too long', { Name: 'ə'.repeat(maxNameLength + 1) }],
  ])('refuses %s with 400 and keeps the old name', async (_what, record) => {
    // Stores a known name first, so that a refused request which still wrote something would show
    // in the last check.
    await client.action('TaxiClient_SetUserName', { Name: 'Anar' });
    const answer = await client.action('TaxiClient_SetUserName', record);
    expect(answer.status).toBe(400);
    expect((await client.action('TaxiClient_CheckUserAuthorized', {})).json).toMatchObject({ ClientName: 'Anar' });
  });

  it('takes a name of the longest length allowed', async () => {
    // This letter takes two bytes in UTF-8 but counts as one in a string's length. A limit counted
    // in bytes would refuse this name.
    expect((await client.action('TaxiClient_SetUserName', { Name: 'ə'.repeat(maxNameLength) })).status).toBe(200);
  });
});

describe('call backs', () => {
  it('the operator call back answers a message to show; a repeat soon after says it is already queued', async () => {
    const first = await client.action('TaxiClient_RequestCallBack');
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ Message: callBackMessages.operator });
    // The clock has not moved since the first request, so this one falls inside the repeat period.
    expect((await client.action('TaxiClient_RequestCallBack')).json).toEqual({ Message: callBackMessages.operatorAgain });
    // Moves time by exactly the period, which tests the edge: a request that comes
    // callBackRepeatMs after the first counts as new again.
    clock += callBackRepeatMs;
    expect((await client.action('TaxiClient_RequestCallBack')).json).toEqual({ Message: callBackMessages.operator });
  });

  it('the driver call back is for a current order of the user whose state allows it', async () => {
    const order = services.dev.createOrder(phone);
    const id = order.ID as number;
    // still looking for a driver
    expect((await client.action('TaxiClient_RequestDriverCallBack', { ID: id })).status).toBe(409);
    // One step forward is enough to take the order out of the state that answered 409.
    services.dev.advanceOrder(id);
    // The ID is sent as text here and as a number below. Both must reach the same order, or the
    // second request would not be taken for a repeat.
    const answer = await client.action('TaxiClient_RequestDriverCallBack', { ID: String(id) });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Message: callBackMessages.driver });
    expect((await client.action('TaxiClient_RequestDriverCallBack', { ID: id })).json).toEqual({ Message: callBackMessages.driverAgain });

    const other = await signedIn(services, '551234567');
    // Another user's order answers 404, the same as an order that does not exist, so the answer
    // does not reveal that it does.
    expect((await other.action('TaxiClient_RequestDriverCallBack', { ID: id })).status).toBe(404);
    services.dev.setOrderState(id, 'Finished');
    // A finished order is no longer current, so the answer is 404 and not the 409 of a current
    // order in an unsuitable state.
    expect((await client.action('TaxiClient_RequestDriverCallBack', { ID: id })).status).toBe(404);
  });

  // Text that is no number, an ID without an order, and a fraction all answer 404, not 400.
  it.each([[{ ID: 'x' }], [{ ID: 999 }], [{ ID: 1.5 }]])('the driver call back for %j answers 404', async (record) => {
    expect((await client.action('TaxiClient_RequestDriverCallBack', record)).status).toBe(404);
  });
});

describe('clearing', () => {
  function saveAddress(id: number, name: string) {
    // Writes the row directly, so this test does not depend on the action that saves addresses.
    // Zero timestamps will do because only rows are counted.
    db.prepare('INSERT INTO saved_addresses (user_id, record, created_at, updated_at) VALUES (?, ?, 0, 0)').run(id, JSON.stringify({ Name: name }));
  }
  // Moving an order to Finished is what puts it into the history. The tests insert no history row
  // themselves.
  async function finishedOrder(number: string) {
    const order = services.dev.createOrder(number);
    services.dev.setOrderState(order.ID as number, 'Finished');
    return order.ID as number;
  }

  it('the saved addresses go, only the caller\'s', async () => {
    const other = await signedIn(services, '551234567');
    saveAddress(userId(), 'Ev');
    saveAddress(userId(), 'İş');
    saveAddress(userId('551234567'), 'Ev');
    const answer = await client.action('TaxiClient_ClearMyAddresses');
    expect(answer.status).toBe(200);
    expect(count('saved_addresses', userId())).toBe(0);
    // The other user's row must outlast the caller's request. It goes only when that user clears
    // their own list below.
    expect(count('saved_addresses', userId('551234567'))).toBe(1);
    expect((await other.action('TaxiClient_ClearMyAddresses')).status).toBe(200);
    expect(count('saved_addresses', userId('551234567'))).toBe(0);
  });

  it('the order history goes, only the caller\'s; current orders stay current', async () => {
    await signedIn(services, '551234567');
    await finishedOrder(phone);
    await finishedOrder('551234567');
    const current = services.dev.createOrder(phone);
    // Shows that there is one entry to remove, and that the current order created just before is
    // not counted as history.
    expect(count('order_history', userId())).toBe(1);
    expect((await client.action('TaxiClient_ClearArchiveOrders')).status).toBe(200);
    expect(count('order_history', userId())).toBe(0);
    expect(count('order_history', userId('551234567'))).toBe(1);
    expect(services.dev.currentOrders(phone).map((o) => o.ID)).toEqual([current.ID]);
  });
});
