// The services under /taxi and /cloud of the app's own origin, served in the app server's
// process: what the page sees there is what it sees at the services' own addresses, on one
// store of sessions and limits, logged and counted once per request.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../src/ops/logging';
import { Client, phone, startTestServices, type TestServices } from './helpers';
import { heldRequest } from './support/heldRequest';

let appDir: string;
let services: TestServices;
/**
 * Shared by all tests in this file, so a test that examines it must empty it first.
 */
const logLines: string[] = [];
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'taxi-one-origin-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // One instance serves most of the file, so its limits add up across tests. The first two tests
  // sign in without naming a client address and use both sends of the local one. A further test
  // that sends a code must name its own address, or it gets 429.
  services = await startTestServices({
    appDir,
    oneOrigin: true,
    metricsPort: 0,
    logger: createLogger({ level: 'info', format: 'json', stream: { write: (line) => logLines.push(line) } }),
    signInLimits: { sendsPerAddress: 2, checksPerAddress: 100, windowMs: 60_000 },
  });
});
afterAll(async () => {
  // Services are closed before the directory they serve from is removed.
  await services.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Makes a new client at each call, so no cookies pass from one use to the next.
 */
const through = () => new Client(`${services.appUrl}/taxi`);
const poll = { SessionID: 'one-origin', Lat: 40.4, Lon: 49.86 };

/**
 * Both steps carry the same headers, so a proxy header applies to the whole sign-in. The code is
 * read from the dev interface, and the second answer is returned because it sets the session
 * cookie.
 */
async function signIn(client: Client, number: string, headers: Record<string, string> = {}) {
  expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: number }, headers)).status).toBe(200);
  return client.action('TaxiClient_CheckConfirmation', { PhoneNumber: number, ConfirmationCode: services.dev.lastSmsCode(number) }, headers);
}

describe('the taxi service through the app origin', () => {
  it('signs in with the same cookie as at its own address, one session for both, and answers unchanged polls 304', async () => {
    const client = through();
    const answer = await signIn(client, phone);
    expect(answer.status).toBe(200);
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('taxi_session='))!;
    // Six digits or more means at least 100000 seconds, a little over a day. The pattern is
    // anchored at the end, so it also shows that Secure is absent over plain HTTP.
    expect(cookie).toMatch(/^taxi_session=[^;]+; Max-Age=\d{6,}; Path=\/; HttpOnly; SameSite=Lax$/);
    expect(answer.headers.get('cache-control')).toBe('no-store');

    // the session made through the app's origin signs the customer in at the service's own address
    const direct = services.taxi();
    direct.cookies.set('taxi_session', client.cookies.get('taxi_session')!);
    services.dev.createOrder(phone);
    const polls = [];
    // The two origins alternate on one poll session. The second poll gets 304 at an address that
    // has not answered it before, which works only if both share what was last sent.
    for (const c of [client, direct, client]) polls.push((await c.action('TaxiClient_GetCurrentOrders', poll)).status);
    expect(polls).toEqual([200, 304, 304]);
  });

  it('marks the cookie Secure when a proxy on this machine says the page came over HTTPS', async () => {
    const answer = await signIn(through(), '501234568', { 'x-forwarded-proto': 'https' });
    expect(answer.headers.getSetCookie().find((c) => c.startsWith('taxi_session='))).toMatch(/; Secure/);
  });

  it("counts the sign-in limits per client that a proxy on this machine names, not per proxy", async () => {
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const send = async (address: string, number: string) => (await through().action('TaxiClient_SendConfirmation', { PhoneNumber: number }, from(address))).status;
    // The elements are awaited from left to right, so it is the third send that goes over the
    // limit of two.
    expect([await send('203.0.113.1', '501110001'), await send('203.0.113.1', '501110002'), await send('203.0.113.1', '501110003')]).toEqual([200, 200, 429]);
    // A different client address has a count of its own, although the connection comes from the
    // same machine.
    expect(await send('203.0.113.2', '501110004')).toBe(200);
  });

  it.each([
    ['a body over the limit', 'POST', '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', JSON.stringify({ x: 'y'.repeat(70 * 1024) }), {}, 413, 'body_too_large'],
    ['a body that is not JSON', 'POST', '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', '{oops', {}, 400, 'bad_request'],
    ['an unknown address', 'GET', '/nothing/here', undefined, {}, 404, 'not_found'],
    ['a page of another origin', 'POST', '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', '{}', { origin: 'https://elsewhere.example' }, 403, 'origin_not_allowed'],
  ])('answers %s as the service does', async (_name, method, path, body, headers, status, error) => {
    // Sends the same request through the app origin and straight to the service, so a difference
    // in status or error name shows up as a failure for one of them.
    const answers = await Promise.all([through(), services.taxi()].map((c) => c.request(method, path, body, headers)));
    for (const answer of answers) expect([answer.status, (answer.json as { Error?: string } | undefined)?.Error]).toEqual([status, error]);
  });

  it("speaks CORS to the app's pages, and gives the map scripts to any page", async () => {
    // An Origin header holds scheme, host and port with no path, and this gives the address in
    // that form.
    const app = new URL(services.appUrl!).origin;
    const own = await through().request('POST', '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', '', { origin: app });
    // Browsers reject a wildcard origin on requests with credentials, so the answer has to name
    // the page's origin exactly.
    expect([own.status, own.headers.get('access-control-allow-origin'), own.headers.get('access-control-allow-credentials')]).toEqual([200, app, 'true']);
    const settings = (await new Client(services.appUrl!).request('GET', '/settings.json')).json as { mapScripts: { yandex: string } };
    const script = await fetch(`${services.appUrl}${settings.mapScripts.yandex}`, { headers: { origin: 'https://elsewhere.example' } });
    expect([script.status, script.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable']);
    // The path in the settings starts with /taxi, which exists only on the app origin. Cutting it
    // off gives the same script at the service's own address.
    expect(await script.text()).toBe(await (await fetch(`${services.taxiUrl}${settings.mapScripts.yandex.slice('/taxi'.length)}`)).text());
  });
});

describe('one log line and one count per request', () => {
  it("by the service that served it, with the request's id", async () => {
    const scrape = async () => (await (await fetch(services.metricsUrl!)).text()).split('\n');
    // The added space makes the name match in full, and a series not yet counted reads as 0.
    const sample = (lines: string[], name: string) => Number(lines.find((l) => l.startsWith(name + ' '))?.split(' ')[1] ?? 0);
    const polls = 'taxi_http_requests_total{server="taxi",action="TaxiClient_GetCurrentOrders",status="401"}';
    const cloudStarts = 'taxi_http_requests_total{server="cloud",action="/App",status="200"}';
    const before = await scrape();
    // Emptied in place, because the logger's stream keeps pushing to this same array.
    logLines.length = 0;
    await through().action('TaxiClient_GetCurrentOrders', poll, { 'x-request-id': 'page-poll-1' });
    await new Client(`${services.appUrl}/cloud`).request('GET', '/App?SiteName=KorvaneCity&AppName=TaxiCatalog', undefined, { 'x-request-id': 'page-start-1' });
    // This request is absent from the expected log lines below: a health check leaves no request
    // line at the info level.
    await through().request('GET', '/healthz');
    const after = await scrape();
    expect([sample(after, polls) - sample(before, polls), sample(after, cloudStarts) - sample(before, cloudStarts)]).toEqual([1, 1]);
    // The app server passes these requests on and must not count them as its own, or each would be
    // counted twice.
    expect(after.filter((l) => l.startsWith('taxi_http_requests_total{server="app"') && l.includes('/taxi'))).toEqual([]);

    const requests = logLines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((r) => r.msg === 'request');
    // Comparing the full list proves there is one line per request. The logged path keeps the
    // prefix of the app origin but drops the query.
    expect(requests.map(({ reqId, server, path, status }) => ({ reqId, server, path, status }))).toEqual([
      { reqId: 'page-poll-1', server: 'taxi', path: '/taxi/data/GlobalAction', status: 401 },
      { reqId: 'page-start-1', server: 'cloud', path: '/cloud/App', status: 200 },
    ]);
  });
});

describe('close()', () => {
  it('lets a request under way through the app origin finish, and takes no new connection meanwhile', async () => {
    // Needs an instance of its own because the test shuts it down. The long grace period keeps the
    // held request from being cut off before the test finishes it.
    const closing = await startTestServices({ appDir, oneOrigin: true, shutdownGraceMs: 60_000 });
    const held = heldRequest(`${closing.appUrl}/taxi/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams`);
    await held.sent;
    // the app server has read the held request's headers once it answers a later one
    expect((await fetch(`${closing.appUrl}/taxi/healthz`)).status).toBe(200);
    // Not awaited yet: closing waits for the held request, which is finished only further down.
    const closed = closing.close();
    // New connections must already be refused while the old request is still open.
    await expect(fetch(`${closing.appUrl}/taxi/healthz`)).rejects.toThrow();
    held.finish();
    // The held request gets its normal answer even though closing began before it was complete.
    expect(await held.answer).toBe(200);
    await closed;
  });
});
