/*
 * Sends real HTTP requests to running test services and checks which ones are turned away before
 * they can have an effect. One set of services, started before the first test and closed after the
 * last, serves all the tests but the slow-client one, which starts its own with short timeouts.
 * Where a refused request could have changed something, the test reads the state back afterwards,
 * from the database or through a further call on the same session. rawRequest writes the bytes
 * itself where a test needs a chosen Host header or a request that is never completed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, startTestServicesOnFile, userIdOf, type StoredTestServices } from './helpers';

/**
 * The allowed origins below must name the same port that is handed to the services, so both take
 * it from here.
 */
const appPort = 18556;
const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
let services: StoredTestServices;
beforeAll(async () => {
  services = await startTestServicesOnFile({ appPort });
});
afterAll(() => services.close());

const action = (name: string) => `/data/GlobalAction?ActionName=${name}`;
/**
 * Counts the rows directly in the database, so the check does not depend on any answer of the
 * service.
 */
const savedAddresses = () =>
  (services.db.prepare('SELECT COUNT(*) AS n FROM saved_addresses WHERE user_id = ?').get(userIdOf(services.db)) as { n: number }).n;

describe('requests from other sites', () => {
  it.each([
    ['without a content type', {}],
    ['as a form', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['as plain text', { 'content-type': 'text/plain' }],
  ])('an action sent %s is refused with 415 before it runs', async (_case, headers) => {
    const client = await signedIn(services);
    // There has to be a row to lose: with an empty table the count would be 0 before and after,
    // whether or not the clearing action ran.
    await client.action('TaxiClient_CreateMyAddress', { Kind: 'Map', Name: 'Ev', Point: [40.37, 49.83] });
    const before = savedAddresses();
    expect(before).toBeGreaterThan(0);
    // The session cookie goes along by hand, as a plain fetch does not share the client's cookies.
    // The requests are therefore refused for their content type and not for lack of a sign-in.
    const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // fetch always adds a content type to a body; a bodiless POST has none, as a beacon's
    for (const name of ['TaxiClient_ClearMyAddresses', 'TaxiClient_ClearArchiveOrders', 'TaxiClient_RequestCallBack', 'TaxiClient_Logout']) {
      const answer = await fetch(services.taxiUrl + action(name), { method: 'POST', headers: { cookie, ...headers } });
      expect(answer.status).toBe(415);
    }
    expect(savedAddresses()).toBe(before);
    // The unchanged count speaks for the address action only; this call speaks for Logout, which
    // would have ended the session had it run.
    expect((await client.action('TaxiClient_CheckUserAuthorized', {})).status).toBe(200);
  });

  it('refuses a request whose Origin is not allowed with 403 before it runs, on both services', async () => {
    const client = await signedIn(services);
    // The second origin starts with localhost and ends in the right port, so it catches a
    // comparison by prefix or port alone. Browsers send the text null for pages with an opaque
    // origin, such as sandboxed frames.
    for (const origin of ['https://evil.example', `http://localhost.evil.example:${appPort}`, 'null']) {
      const answer = await client.action('TaxiClient_Logout', {}, { origin });
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      const cloud = await fetch(`${services.cloudUrl}/App?SiteName=KorvaneCity&AppName=TaxiCatalog`, { headers: { origin } });
      expect(cloud.status).toBe(403);
      // A refused request must not leave a cookie in the browser either.
      expect(cloud.headers.getSetCookie()).toEqual([]);
    }
    expect((await client.action('TaxiClient_CheckUserAuthorized', {})).status).toBe(200);
  });

  it('keeps a customer signed in from the app opened as localhost or as 127.0.0.1', async () => {
    for (const origin of appOrigins) {
      const client = services.taxi();
      await client.action('TaxiClient_SendConfirmation', { PhoneNumber: '551112233' }, { origin });
      // The code exists only once the send above has been answered, so the two calls cannot be
      // swapped.
      const code = services.dev.lastSmsCode('551112233');
      const signIn = await client.action('TaxiClient_CheckConfirmation', { PhoneNumber: '551112233', ConfirmationCode: code }, { origin });
      expect(signIn.status).toBe(200);
      // For a request with credentials a browser accepts neither a wildcard origin nor a missing
      // credentials header, so the exact origin has to come back.
      expect(signIn.headers.get('access-control-allow-origin')).toBe(origin);
      expect(signIn.headers.get('access-control-allow-credentials')).toBe('true');
      // a host-only cookie: no Domain ties it to a name the page is not on
      const cookie = signIn.headers.getSetCookie().join('\n');
      expect(cookie).toMatch(/SameSite=Lax/);
      expect(cookie).not.toMatch(/domain=/i);
      const poll = await client.action('TaxiClient_CheckUserAuthorized', {}, { origin });
      expect(poll.status).toBe(200);
    }
  });

  it('answers the development routes only when the Host is this machine', async () => {
    const port = new URL(services.taxiUrl).port;
    for (const [host, status] of [
      ['rebound.example', 403],
      [`rebound.example:${port}`, 403],
      [`localhost:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
    ] as const) {
      // Content-Length 22 is the 21 characters of the record and the newline after it. Connection:
      // close makes the server end the connection, which is what rawRequest waits for.
      const answer = await rawRequest(port, `POST /dev/orders HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 22\r\nConnection: close\r\n\r\n{"phone":"501234567"}\n`);
      // A status line such as "HTTP/1.1 403 Forbidden" split at spaces has the status at index 1.
      expect(answer.split(' ')[1], host).toBe(String(status));
    }
  });
});

describe('bodies the service refuses', () => {
  // The record itself counts as one level, so deep(63) is 64 deep and still accepted, while
  // deep(64) is 65 deep and refused.
  const deep = (levels: number) => `{"Notes":${'['.repeat(levels)}${']'.repeat(levels)}}`;
  it.each([
    ['nested 65 deep', deep(64), 400],
    ['nested 20 000 deep', deep(20_000), 400],
    ['nested 64 deep', deep(63), 200],
    ['with brackets inside a text', `{"Notes":"${'['.repeat(500)}"}`, 200],
  ])('a body %s', async (_case, body, status) => {
    // This action needs no sign-in, so the body alone decides the status. The row with 500
    // brackets inside a text shows that only real nesting counts.
    const answer = await services.taxi().request('POST', action('TaxiClient_GetGlobalParams'), body);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.json).toMatchObject({ Result: 'ERR', Error: 'bad_request' });
  });

  it('refuses text that is not well-formed Unicode in every action alike, and keeps a well-formed pair exactly', async () => {
    const client = await signedIn(services);
    // The doubled backslash leaves the escape itself in the JSON that is sent. The half pair
    // therefore appears only when the service parses the text: at the end or start of a value, in
    // upper-case hex, in another field and in a key.
    const cases: [string, string][] = [
      ['TaxiClient_SetUserName', '{"Name":"Ad\\ud800"}'],
      ['TaxiClient_SetUserName', '{"Name":"\\udc00Ad"}'],
      ['TaxiClient_SetUserName', '{"Name":"Ad\\uDBFF"}'],
      ['TaxiClient_CreateMyAddress', '{"Kind":"Map","Name":"Ev","Point":[40.37,49.83],"Notes":"\\ud83d"}'],
      ['TaxiClient_CreateMyAddress', '{"Kind":"Map","Name":"Ev","Point":[40.37,49.83],"\\ud800":"key"}'],
    ];
    for (const [name, body] of cases) {
      const answer = await client.request('POST', action(name), body);
      expect(answer.status, body).toBe(400);
    }
    // bytes that are not UTF-8 are not silently turned into U+FFFD either
    const bytes = Buffer.concat([Buffer.from('{"Name":"Ad'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]);
    const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // The bytes ED A0 80 follow the three-byte pattern for U+D800, which UTF-8 forbids. A lenient
    // decoder would replace them and leave valid JSON, so the refusal has to come before or during
    // decoding.
    const raw = await fetch(services.taxiUrl + action('TaxiClient_SetUserName'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: bytes,
    });
    expect(raw.status).toBe(400);

    // D83D followed by DE95 is a complete pair for the one character U+1F695, which the next call
    // must read back unchanged.
    expect((await client.request('POST', action('TaxiClient_SetUserName'), '{"Name":"Ad \\ud83d\\ude95"}')).status).toBe(200);
    const user = (await client.action('TaxiClient_CheckUserAuthorized', {})).json as { ClientName: string };
    expect(user.ClientName).toBe('Ad \u{1F695}');
  });
});

/** Writes a raw request and resolves with what came back once the server closed the connection. */
function rawRequest(port: string | number, text: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => done(answer));
    // A failed socket emits close after error; the promise is already rejected by then, so the
    // later done has no effect.
    socket.on('error', fail);
  });
}

describe('slow clients', () => {
  it('closes connections that never finish their request, on every server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taxi-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    // Port 0 lets the system pick a free port, so these servers do not collide with the shared
    // ones still running.
    const quick = await startTestServicesOnFile({
      appDir: dir,
      appPort: 0,
      timeouts: { requestMs: 400, headersMs: 300, keepAliveMs: 300, checkEveryMs: 50 },
    });
    try {
      // The headers are complete but only 8 of the 100 announced bytes follow, so the server is
      // left waiting for the body. The second request stops inside a header value and leaves it
      // waiting for the headers.
      const halfBody = 'POST /data/GlobalAction?ActionName=TaxiClient_GetGlobalParams HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"Half":';
      const halfHeaders = 'GET /App HTTP/1.1\r\nHost: localhost\r\nX-Slow: ';
      for (const url of [quick.taxiUrl, quick.cloudUrl, quick.appUrl!]) {
        const port = new URL(url).port;
        // each resolves only when the server itself closes the connection
        const [body, headers] = await Promise.all([rawRequest(port, halfBody), rawRequest(port, halfHeaders)]);
        // A server may drop the connection silently or answer 408 first; both count as closing it.
        expect(body === '' || /^HTTP\/1\.1 408/.test(body), url).toBe(true);
        expect(headers === '' || /^HTTP\/1\.1 408/.test(headers), url).toBe(true);
      }
    } finally {
      await quick.close();
    }
  });
});
