/*
 * Checks the two lists a customer owns, saved addresses and order history, through the same
 * actions the app calls. Each test starts its own services with one signed-in client, and some
 * sign in a second user to show that the lists stay apart. Addresses are created by action and
 * read back by listing, while orders are made and finished through the dev interface. The last
 * group repeats the actions without a session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, startTestServices, type Client, type TestServices } from './helpers';

let services: TestServices;
let client: Client;

beforeEach(async () => {
  services = await startTestServices();
  client = await signedIn(services);
});
afterEach(async () => {
  await services.close();
});

/**
 * Kind and ID are values the service has to replace. The nested Extra field is there to show that
 * fields beyond the usual ones are stored whole.
 */
const place = {
  Kind: 'Near',
  ID: 77,
  Name: 'Ev',
  Description: 'Nizami küç. 5, Blok: 2',
  Image: 'Building.png',
  Point: [40.37, 49.84],
  Entrance: '2',
  Notes: '',
  LocalityName: 'Bakı',
  Extra: { kept: [1, 2] },
};

/**
 * The default is evaluated at each call, so it picks up the client of the running test, not the
 * one present when the file loaded.
 */
const listed = async (c: Client = client) => (await c.action('TaxiClient_GetMyAddresses')).json as Record<string, unknown>[];

describe('saved addresses', () => {
  it('keep the whole record, under an ID of the service, listed as "My" with the place kind as RealKind', async () => {
    expect(await listed()).toEqual([]);
    const created = await client.action('TaxiClient_CreateMyAddress', place);
    expect(created.status).toBe(200);
    const [saved] = await listed();
    // Takes out the two fields that the service sets itself. All the others must come back
    // unchanged.
    const { ID: _sent, Kind: _kind, ...rest } = place;
    expect(saved).toEqual({ ...rest, ID: (created.json as { ID: number }).ID, Kind: 'My', RealKind: 'Near' });
    // The ID that was sent must not be adopted, even though no other address uses it.
    expect(saved!.ID).not.toBe(77);
  });

  it('are listed in the order they were saved', async () => {
    // Awaiting each creation in turn fixes the order of saving that the next check relies on.
    for (const name of ['A', 'B', 'C']) await client.action('TaxiClient_CreateMyAddress', { ...place, Name: name });
    expect((await listed()).map((a) => a.Name)).toEqual(['A', 'B', 'C']);
  });

  it('an update replaces the record and keeps the ID; a saved address sent back keeps its RealKind', async () => {
    await client.action('TaxiClient_CreateMyAddress', place);
    const [saved] = await listed();
    // the editor sends the place kind back; moving to a map point changes it
    expect((await client.action('TaxiClient_UpdateMyAddress', { ...saved, Kind: 'Map', Name: 'İş', Point: [40.4, 49.9] })).status).toBe(200);
    // A Kind other than My is taken as the new place kind: Map moves to RealKind, and the record
    // is listed as My again under its old ID.
    expect(await listed()).toEqual([{ ...saved, Kind: 'My', RealKind: 'Map', Name: 'İş', Point: [40.4, 49.9] }]);
    // When Kind is already My, the RealKind sent along is kept. Copying Kind over it would lose
    // the place kind and leave My in both fields.
    await client.action('TaxiClient_UpdateMyAddress', { ...saved, Kind: 'My', RealKind: 'Building' });
    expect((await listed())[0]).toMatchObject({ Kind: 'My', RealKind: 'Building' });
  });

  it('a delete removes only that address', async () => {
    await client.action('TaxiClient_CreateMyAddress', { ...place, Name: 'A' });
    await client.action('TaxiClient_CreateMyAddress', { ...place, Name: 'B' });
    const [first] = await listed();
    expect((await client.action('TaxiClient_DeleteMyAddress', first)).status).toBe(200);
    expect((await listed()).map((a) => a.Name)).toEqual(['B']);
    // A second delete finds nothing and says so with 404 instead of repeating the success.
    expect((await client.action('TaxiClient_DeleteMyAddress', first)).status).toBe(404);
  });

  it("are the caller's own: another user neither sees, changes nor deletes them", async () => {
    await client.action('TaxiClient_CreateMyAddress', place);
    const [saved] = await listed();
    const other = await signedIn(services, '559876543');
    expect(await listed(other)).toEqual([]);
    // The record carries a real ID, so the 404 comes from the owner not matching and not from a
    // missing address.
    expect((await other.action('TaxiClient_UpdateMyAddress', { ...saved, Name: 'X' })).status).toBe(404);
    expect((await other.action('TaxiClient_DeleteMyAddress', saved)).status).toBe(404);
    // Comparing the whole record shows that the refused update left no trace, not just that the
    // address still exists.
    expect(await listed()).toEqual([saved]);
  });

  it.each([
    ['TaxiClient_CreateMyAddress', undefined],
    ['TaxiClient_UpdateMyAddress', { Name: 'no ID' }],
    ['TaxiClient_DeleteMyAddress', {}],
  ])('%s refuses a request without a usable record (%j) with 400', async (action, record) => {
    expect((await client.action(action, record)).status).toBe(400);
  });
});

describe('order history', () => {
  // The default number has to be the one signedIn uses by default, or the client's history would
  // stay empty.
  const finishedOrder = (phone = '501234567') => {
    const order = services.dev.createOrder(phone);
    services.dev.setOrderState(order.ID as number, 'Finished');
    return order.ID as number;
  };
  const history = async (c: Client = client) => (await c.action('TaxiClient_GetArchiveOrders')).json as Record<string, unknown>[];

  it('lists the finished and cancelled orders, the latest first, as whole Order records', async () => {
    const first = finishedOrder();
    // Created between the two others and left running, so a list that picked up every order of the
    // user would fail.
    const current = services.dev.createOrder('501234567').ID as number;
    const second = services.dev.createOrder('501234567').ID as number;
    services.dev.setOrderState(second, 'Canceled');
    const orders = await history();
    // The cancelled order was created and closed last, so it comes before the finished one.
    expect(orders.map((o) => o.ID)).toEqual([second, first]);
    expect(orders[1]).toEqual(services.dev.order(first));
    expect(orders.map((o) => o.ID)).not.toContain(current);
  });

  it('deletes one entry given as the history row with the order under Data; the order itself stays', async () => {
    const a = finishedOrder();
    const b = finishedOrder();
    // The latest comes first, so this row is the order b, and a is the one left after the delete.
    const [row] = await history();
    const entry = { Kind: 'CurrentOrder', Name: 'x', Description: 'y', Image: 'finished.png', Data: row };
    expect((await client.action('TaxiClient_DeleteArchiveOrder', entry)).status).toBe(200);
    expect((await history()).map((o) => o.ID)).toEqual([a]);
    // Deleting the entry takes it off the user's list only. The order record can still be read.
    expect(services.dev.order(b)).not.toBeNull();
    expect((await client.action('TaxiClient_DeleteArchiveOrder', entry)).status).toBe(404);
    // An ID at the top level does not count: without Data the request is malformed and gets 400,
    // while a well-formed entry that is already gone gets 404.
    expect((await client.action('TaxiClient_DeleteArchiveOrder', { ID: a })).status).toBe(400);
  });

  it("is the caller's own", async () => {
    const mine = finishedOrder();
    const other = await signedIn(services, '559876543');
    expect(await history(other)).toEqual([]);
    // The order exists, but it is in another user's history, so the answer is 404.
    expect((await other.action('TaxiClient_DeleteArchiveOrder', { Data: { ID: mine } })).status).toBe(404);
    expect((await history()).map((o) => o.ID)).toEqual([mine]);
  });
});

describe('signed out', () => {
  it.each([
    'TaxiClient_GetMyAddresses',
    'TaxiClient_CreateMyAddress',
    'TaxiClient_UpdateMyAddress',
    'TaxiClient_DeleteMyAddress',
    'TaxiClient_GetArchiveOrders',
    'TaxiClient_DeleteArchiveOrder',
  ])('%s answers 401', async (action) => {
    // The record carries an ID both at the top level and under Data, so it has the shape that
    // either kind of delete looks for, and the refusal comes from the missing session.
    const answer = await services.taxi().action(action, { ID: 1, Data: { ID: 1 } });
    expect(answer.status).toBe(401);
  });
});
