// The process's log as a collector reads it (LOG_FORMAT=json): one JSON record a line, one
// per request (through the app's origin, its service's) with its id, and nothing of
// a customer in any line written, over a whole session with codes, addresses and a push device.
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from './helpers';

let dir: string;
let gateway: Server;
/**
 * What the service handed to the SMS gateway, in order of arrival. The service runs in another
 * process, so this is where the test gets the codes from.
 */
const texts: Array<{ number: string; text: string }> = [];
// The gateway has to be listening before the service is spawned, because its port becomes part of
// SMS_GATEWAY_URL.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'taxi-logs-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  gateway = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      texts.push(JSON.parse(body) as { number: string; text: string });
      response.writeHead(200).end('{}');
    });
  });
  await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done));
});
afterAll(async () => {
  await new Promise<void>((done) => gateway.close(() => done()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 50 ms. The condition is tested before the deadline, so one that holds at the last
 * look still passes; an exception thrown by `ready` ends the wait at once.
 */
const until = async (what: string, ready: () => boolean, ms: number) => {
  const deadline = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resume) => setTimeout(resume, 50));
  }
};

describe('the JSON log of a whole session', () => {
  it('is one record a line, one per request, and names no number, code, cookie, push device or address', async () => {
    // Runs the real entry point in a process of its own, since the log under test is what that
    // process writes to stdout and stderr. Its ports are 0, so the addresses have to be read from
    // the log afterwards.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      env: {
        ...process.env,
        APP_DIR: dir,
        TAXI_DB: ':memory:',
        APP_PORT: '0',
        TAXI_PORT: '0',
        CLOUD_PORT: '0',
        LOG_FORMAT: 'json',
        SMS_GATEWAY_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
        SMS_GATEWAY_TOKEN: 'gateway-token-secret',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listens from the start, so an exit at any later moment is kept in the promise until it is
    // awaited.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    // A line that is not JSON throws here, and this is what holds stdout to one record a line.
    const records = () => stdout.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
    await until('the start', () => records().some((r) => String(r.msg).startsWith('SMS codes')), 60_000);
    // For the label App the message starts with "App: ", three letters and two more characters, so
    // the slice from 5 leaves the bare URL.
    const address = (label: string) => String(records().find((r) => String(r.msg).startsWith(`${label}: `))!.msg).slice(label.length + 2);
    const app = address('App');

    const phone = '551234987';
    const other = '771239876';
    const street = 'Füzuli küçəsi 41';
    const destination = 'Xaqani küçəsi 18';
    const favourite = 'Rəşid Behbudov 7';
    const taxi = new Client(`${app}/taxi`);
    const cloud = new Client(`${app}/cloud`);
    // Has to grow with each request sent through the app's origin, because the number of request
    // records is compared with it at the end.
    let requests = 0;
    // Without a `status` any answer will do, and only the record it leaves in the log matters.
    const act = async (client: Client, name: string, record: unknown, status?: number) => {
      requests++;
      const answer = await client.action(name, record);
      if (status !== undefined) expect(answer.status, `${name}: ${answer.text}`).toBe(status);
      return answer;
    };

    // Requests that don't go through `act` are counted by hand, here and at the registration
    // below.
    requests++;
    await cloud.request('GET', '/App?SiteName=KorvaneCity&AppName=TaxiCatalog');
    // The endpoint is made up, but the keys have the form of a real Web Push subscription: a
    // freshly generated P-256 public key and 16 random bytes, both in base64url.
    const subscription = {
      endpoint: 'https://push.example.test/wpush/v2/endpoint-secret-4f1a9c',
      keys: { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') },
    };
    requests++;
    const registration = await cloud.request(
      'POST',
      '/data/GlobalAction?SiteName=KorvaneCity&ActionName=PushService_GetPushCookie',
      JSON.stringify({ DeviceID: JSON.stringify(subscription), DeviceInfo: 'phone', ApplicationName: 'a', ApplicationVersion: '1', PositionLat: 40.4, PositionLon: 49.8, ServiceName: 'APN' }),
    );
    const pushCookie = (registration.json as { PushCookie: string }).PushCookie;

    await act(taxi, 'TaxiClient_SendConfirmation', { PhoneNumber: phone }, 200);
    // The code is the run of four to nine digits that ends the text.
    const code = /(\d{4,9})\s*$/.exec(texts.at(-1)!.text)![1]!;
    // A code that is surely wrong yet has the right length: one is added and the result wraps, so
    // 9999 becomes 0 and is padded to 0000.
    const wrong = String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0');
    await act(taxi, 'TaxiClient_CheckConfirmation', { PhoneNumber: phone, ConfirmationCode: wrong }, 403);
    await act(taxi, 'TaxiClient_CheckConfirmation', { PhoneNumber: phone, ConfirmationCode: code, DevicePushCookie: pushCookie }, 200);
    // Both cookies are read before the logout, since the client forgets a cookie that a service
    // expires.
    const sessionCookie = taxi.cookies.get('taxi_session')!;
    const cloudCookie = cloud.cookies.get('cloud_session')!;
    const route = { addressFrom: { Kind: 'Map', Name: street, Point: [40.37, 49.835] }, addressTo: [{ Kind: 'Map', Name: destination, Point: [40.38, 49.85] }] };
    await act(taxi, 'TaxiClient_PreCalculateOrder', route, 200);
    await act(taxi, 'TaxiClient_CreateOrder', { ...route, requestKey: 'log-1' }, 200);
    await act(taxi, 'TaxiClient_CreateMyAddress', { Name: favourite, Address: { Kind: 'Map', Name: favourite, Point: [40.39, 49.86] } });
    await act(taxi, 'TaxiClient_GetMyAddresses', {});
    await act(taxi, 'TaxiClient_GetAddresses', { Text: street });
    await act(taxi, 'TaxiClient_GetCurrentOrders', { SessionID: 'run-1', Lat: 40.4, Lon: 49.86 }, 200);
    // The same request again is expected to give 304. The log has to show both statuses, in this
    // order.
    await act(taxi, 'TaxiClient_GetCurrentOrders', { SessionID: 'run-1', Lat: 40.4, Lon: 49.86 }, 304);
    // a number that hits its limit is named in a notice
    const stranger = new Client(`${app}/taxi`);
    // For i from 0 to 4 a code is sent; the sixth request, i = 5, is refused with 429.
    for (let i = 0; i < 6; i++) await act(stranger, 'TaxiClient_SendConfirmation', { PhoneNumber: other }, i < 5 ? 200 : 429);
    // Collects the stranger's codes as well as the first one; a text that doesn't end in a code
    // would throw here.
    const codes = texts.map((t) => /(\d{4,9})\s*$/.exec(t.text)![1]!);
    await act(taxi, 'TaxiClient_Logout', {}, 200);

    // The process has to handle SIGTERM and exit with 0 by itself; if the signal killed it, the
    // code would be null.
    child.kill('SIGTERM');
    expect(await exited).toBe(0);

    // every line on stdout is a record; each request through the app's origin is one line, its service's
    const all = records();
    const lines = all.filter((r) => r.msg === 'request');
    // Health checks are left out because they are not among the requests counted above.
    const served = (server: string) => lines.filter((r) => r.server === server && r.path !== '/healthz');
    // The app server leaves no request record for what it forwards, or each request would be there
    // twice.
    expect(served('app')).toEqual([]);
    const behind = [...served('taxi'), ...served('cloud')];
    expect(behind).toHaveLength(requests);
    // As many different ids as requests: no two of them share one.
    expect(new Set(behind.map((r) => r.reqId)).size).toBe(requests);
    expect(served('taxi').filter((r) => r.action === 'TaxiClient_GetCurrentOrders').map((r) => r.status)).toEqual([200, 304]);
    expect(served('taxi').filter((r) => r.status === 429).map((r) => r.action)).toEqual(['TaxiClient_SendConfirmation']);
    // The notice shortens +994771239876 to +99477…76, leaving out the five digits 12398.
    expect(all.some((r) => String(r.msg).startsWith('Sign-in limit: +99477…76 was sent 5 codes'))).toBe(true);
    // A list of what is allowed, so a field newly added to the request record fails the test until
    // it is entered here. Check first that it can't carry customer data.
    const fields = new Set(['level', 'time', 'pid', 'msg', 'reqId', 'server', 'method', 'path', 'action', 'status', 'ms']);
    expect(lines.flatMap((r) => Object.keys(r)).filter((k) => !fields.has(k))).toEqual([]);

    // Parts and other spellings are listed beside the full values, because a log could hold the
    // number with spaces or a street without its house number.
    const secrets = [
      phone, other, `+994${phone}`, '55 123 49 87',
      sessionCookie, cloudCookie, pushCookie,
      subscription.endpoint, 'endpoint-secret-4f1a9c', subscription.keys.p256dh, subscription.keys.auth,
      street, destination, favourite, 'Füzuli', 'Xaqani', 'Behbudov', 'gateway-token-secret',
    ];
    // Stderr is searched as well, since a warning or stack trace there could carry the same
    // values.
    const written = `${stdout}\n${stderr}`;
    for (const secret of secrets) expect(written, secret).not.toContain(secret);
    // a code is digits: looked for as a whole word, not inside times or ids
    for (const c of [...codes, code]) expect(written, c).not.toMatch(new RegExp(`(?<![\\w-])${c}(?![\\w-])`));
  }, 90_000);
});

describe("a service's fault", () => {
  it('is one record of the service log, with the id the request came with, and the answer says nothing of it', async () => {
    const { createJsonServer } = await import('../src/http');
    const { createLogger, newRequestId } = await import('../src/ops/logging');
    const lines: string[] = [];
    const log = createLogger({ level: 'info', format: 'json', stream: { write: (line) => lines.push(line) } });
    // The child logger lets through warnings and worse. The info record of the request is thus
    // held back, and the fault's record is the only one to expect.
    const app = createJsonServer({ allowedOrigins: [], logger: log.child({}, { level: 'warn' }), requestId: newRequestId });
    app.get('/fault', async () => {
      throw new Error('the store went away');
    });
    const answer = await app.inject({ method: 'GET', url: '/fault', headers: { 'x-request-id': 'front-42' } });
    await app.close();
    expect(answer.statusCode).toBe(500);
    expect(answer.body).not.toContain('store');
    const records = lines.map((l) => JSON.parse(l) as { level: number; reqId?: string; msg: string; err?: { message: string } });
    // The array is compared whole, so a second record would fail the test, while
    // `objectContaining` leaves room for changing fields such as the time.
    expect(records).toEqual([expect.objectContaining({ level: 50, reqId: 'front-42', msg: 'service error', err: expect.objectContaining({ message: 'the store went away' }) })]);
  });
});
