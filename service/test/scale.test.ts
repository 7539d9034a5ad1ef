// The service as a pilot runs it past one machine, on this one: a PostgreSQL of the test's own,
// three API processes and two fleet candidates started together on its empty database, and the
// app server's forwarding in front of the API processes. Every process is stopped by its pid.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from '../src/index';
import { Client } from './helpers';
import { postgresBin, startTestPostgres, tellSkipped, type TestPostgres } from './support/postgres';
import { route, startForwarding, until } from './support/processes';

/**
 * A spawned service and the output collected from it. The lines are how the tests learn its
 * addresses, the codes it sent and whether it leads the fleet.
 */
interface Process {
  child: ChildProcess;
  lines: string[];
  url(label: string): string;
}

/** A push service on 127.0.0.1 over HTTPS (its own certificate, named to the processes): deliveries by path. */
function httpsPushEndpoint(dir: string): { server: Server; caFile: string; deliveries: string[]; url: () => string } {
  const key = join(dir, 'push.key');
  const cert = join(dir, 'push.crt');
  // Makes a self-signed certificate valid for one day. The address has to stand in subjectAltName,
  // because Node checks an IP address against that and not against the common name. The call
  // blocks, so both files exist when they are read below.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert,
    '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  const deliveries: string[] = [];
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (request, response) => {
    // The body has to be drained, or the end event would not come and the delivery would be
    // neither recorded nor answered.
    request.resume();
    request.on('end', () => {
      deliveries.push(request.url ?? '');
      response.writeHead(201).end();
    });
  });
  // The address is a function because the port is known only once the server listens.
  return { server, caFile: cert, deliveries, url: () => `https://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

tellSkipped();

// Where postgresBin is not set, the whole group is skipped.
describe.skipIf(!postgresBin)('several processes on one PostgreSQL', () => {
  let database: TestPostgres;
  let url = '';
  // Stays empty until the directory is made, so the clean-up can tell whether there is anything to
  // remove.
  let dir = '';
  const api: Process[] = [];
  const fleet: Process[] = [];
  let front: RunningServices;
  let push: ReturnType<typeof httpsPushEndpoint>;
  let sql: pg.Client;

  // Starts the service from its TypeScript source. The path is relative, so the tests have to run
  // from the directory that contains service. Values in env win over inherited ones.
  function run(args: string[], env: Record<string, string>): Process {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    const take = (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean));
    // Both streams are read all the time, which also keeps a full pipe from blocking the child.
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    return {
      child,
      lines,
      // With port 0 only the process knows its address, so it is taken from the printed line. For
      // the label "Taxi service", 12 characters long, the address starts at index 14, after the
      // colon and the space. The error carries all output so far, which shows why a process did
      // not come up.
      url(label) {
        const line = lines.find((l) => l.startsWith(`${label}: `));
        if (!line) throw new Error(`no ${label} address in ${lines.join(' | ')}`);
        return line.slice(label.length + 2);
      },
    };
  }

  beforeAll(async () => {
    database = await startTestPostgres();
    url = await database.newDatabase();
    dir = mkdtempSync(join(tmpdir(), 'taxi-scale-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    push = httpsPushEndpoint(dir);
    // Without waiting for the listen callback, a later call of push.url() could find no port.
    await new Promise<void>((done) => push.server.listen(0, '127.0.0.1', done));
    // The limits are small so that the cases can reach them, and their expected counts depend on
    // them: 3 codes per address and 5 current orders. Node reads NODE_EXTRA_CA_CERTS only when a
    // process starts, so the certificate has to exist before the spawns.
    const env = {
      DATABASE_URL: url,
      APP_DIR: dir,
      APP_PORT: '0',
      TAXI_PORT: '0',
      CLOUD_PORT: '0',
      SIGNIN_SENDS_PER_ADDRESS: '3',
      MAX_CURRENT_ORDERS: '5',
      NODE_EXTRA_CA_CERTS: push.caFile,
    };
    // all five at once on the empty database: the schema and the keys are made by one of them
    for (let i = 0; i < 3; i++) api.push(run(['--role=api'], env));
    // Two candidates are needed because a later case kills the leader and expects the other to
    // take over.
    for (let i = 0; i < 2; i++) fleet.push(run(['--role=fleet'], env));
    await until('the API processes', () => api.every((p) => p.lines.some((l) => l.startsWith('SMS codes'))), 90_000);
    // One leader is enough here; waiting for both to lead would not end while the first one lives.
    await until('a fleet leader', () => fleet.some((p) => p.lines.some((l) => l.startsWith('Fleet: leading'))), 30_000);
    // The forwarding is given the API processes only after they have reported that they are up.
    front = await startForwarding(dir, url, api);
    // A connection of the test's own, so stored rows can be checked without asking the service.
    sql = new pg.Client({ connectionString: url });
    await sql.connect();
  }, 150_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these were never
    // assigned.
    await sql?.end();
    await front?.close();
    // A child ended by a signal has a null exitCode and a set signalCode, so both are checked. The
    // killed fleet leader would otherwise be waited for although its exit event has passed.
    const all = [...api, ...fleet].map((p) => p.child).filter((c) => c.exitCode === null && c.signalCode === null);
    await Promise.all(
      all.map(
        (child) =>
          new Promise<void>((done) => {
            // A child that ignores SIGTERM for 10 s is killed, which keeps the hook within its 60
            // s.
            const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
            // The listener is attached before the signal is sent, so the exit cannot be missed.
            child.once('exit', () => {
              clearTimeout(late);
              done();
            });
            process.kill(child.pid!, 'SIGTERM');
          }),
      ),
    );
    await new Promise<void>((done) => push?.server.close(() => done()));
    // The database stops only after the processes that use it have exited.
    await database?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  /** A client at `address`, as a proxy on this machine names it: the limits per address count it alone. */
  const at = (base: string, address: string) => {
    const client = new Client(base);
    // The original method is kept, already bound, before it is replaced; calling client.request
    // inside the wrapper would recurse without end.
    const request = client.request.bind(client);
    // The caller's headers are spread last, so a test may still override the address.
    client.request = (method, path, body, headers = {}) => request(method, path, body, { 'x-forwarded-for': address, ...headers });
    return client;
  };
  let addresses = 0;
  const taxi = (i: number) => at(api[i]!.url('Taxi service'), `198.51.100.${++addresses}`);
  const cloud = (i: number) => at(api[i]!.url('Cloud service'), `198.51.100.${++addresses}`);
  /** The forwarding in front of the three processes. */
  const balanced = (address: string) => at(`${front.appUrl!}/taxi`, address);

  /** The code last sent to a number, from whichever process sent it. */
  const codeFor = (phone: string) =>
    until(
      `the code for ${phone}`,
      () => {
        const line = api.flatMap((p) => p.lines).filter((l) => l.includes(`+994${phone}:`)).pop();
        // Takes the 4 to 9 digits at the end of the line. While there is no such line the result
        // is undefined and until keeps polling, for at most 5 s.
        return line ? /(\d{4,9})\s*$/.exec(line)?.[1] : undefined;
      },
      5_000,
    );

  /** A client of `process` signed in as `phone` (its own address: no limit of another case counts). */
  async function signIn(client: Client, phone: string, pushCookie = ''): Promise<Client> {
    expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })).status).toBe(200);
    // The code is looked up only after the send was accepted. A push cookie passed here connects a
    // registered browser with the account.
    const answer = await client.action('TaxiClient_CheckConfirmation', { PhoneNumber: phone, ConfirmationCode: await codeFor(phone), DevicePushCookie: pushCookie });
    expect(answer.status).toBe(200);
    return client;
  }

  /** The same sign-in on other processes: the cookie is the browser's, whichever process answers. */
  const sameBrowser = (from: Client, to: Client) => {
    // The cookies are copied at this moment, so the other client keeps its copy whatever happens
    // to the first one later.
    for (const [k, v] of from.cookies) to.cookies.set(k, v);
    return to;
  };

  // Gives undefined when there is no order with that id.
  const state = async (id: number) => (await sql.query<{ state: string }>('SELECT state FROM orders WHERE id = $1', [id])).rows[0]?.state;

  // Status 200 does not mean that the order was placed: one over the limit is also answered with
  // 200, but with a Result other than OK. A caller that needs the ID relies on being under the
  // limit.
  async function place(client: Client, extra: Record<string, unknown> = {}) {
    const answer = await client.action('TaxiClient_CreateOrder', { ...route, ...extra });
    expect(answer.status).toBe(200);
    return answer.json as { Result: string; ID?: number; Message?: string };
  }

  // The printed lines of a dead leader remain, so a process counts only while it is still running.
  const leaderOf = () => fleet.find((p) => p.child.exitCode === null && p.child.signalCode === null && p.lines.some((l) => l.startsWith('Fleet: leading')));

  // The cases share the processes and the database, so they use separate phone numbers. The one
  // that kills the fleet leader stands last, because it leaves only one fleet process behind.
  const cases: Array<[string, () => Promise<void>]> = [
    [
      'three processes started together on an empty database come up with one key pair',
      async () => {
        const keys = await Promise.all(api.map(async (p) => ((await new Client(p.url('App')).request('GET', '/settings.json')).json as { pushPublicKey: string }).pushPublicKey));
        // A set of equal keys has size 1; a process that had made its own key pair would add a
        // second entry.
        expect(new Set(keys).size).toBe(1);
        expect((await sql.query('SELECT version FROM schema_version')).rows).toEqual([{ version: 1 }]);
        expect((await sql.query("SELECT name FROM service_keys WHERE name = 'vapid'")).rows).toHaveLength(1);
      },
    ],
    [
      'sign-out on one process is 401 on the others',
      async () => {
        const a = await signIn(taxi(0), '501110001');
        const [b, c] = [sameBrowser(a, taxi(1)), sameBrowser(a, taxi(2))];
        // The session works on the second process before the sign-out, so the 401 below can only
        // come from the sign-out. The copied cookie is still sent, which means the service itself
        // must know that the session has ended.
        expect((await b.action('TaxiClient_CheckUserAuthorized', {})).status).toBe(200);
        expect((await a.action('TaxiClient_Logout', {})).status).toBe(200);
        expect((await b.action('TaxiClient_CheckUserAuthorized', {})).status).toBe(401);
        expect((await c.action('TaxiClient_GetCurrentOrders', { SessionID: 'x', Lat: 40.4, Lon: 49.86 })).status).toBe(401);
      },
    ],
    [
      'an order placed on one is assigned on time, and one cancelled on another stays cancelled',
      async () => {
        const a = await signIn(taxi(0), '501110002');
        const placedAt = Date.now();
        const kept = (await place(a)).ID!;
        // Three processes take part: the kept order is placed on the first, this one on the
        // second, and the third cancels it.
        const canceled = (await place(sameBrowser(a, taxi(1)))).ID!;
        expect((await sameBrowser(a, taxi(2)).action('TaxiClient_CancelOrder', { ID: canceled })).json).toEqual({ Result: 'OK' });
        // The wait is longer than the 12 s allowed below, so a slightly late assignment fails with
        // its measured time and not as a timeout.
        await until('the order assigned', async () => (await state(kept)) === 'Assigned', 15_000);
        // 8 s of waiting for a car, and one step of the fleet's timer
        expect(Date.now() - placedAt).toBeLessThan(12_000);
        // Read only after the other order was assigned. A fleet that ignored the cancellation
        // would have had about as long to act on this one.
        expect(await state(canceled)).toBe('Canceled');
      },
    ],
    [
      'a change through one shows on the next poll through another (200, not 304); an unchanged list is still 304',
      async () => {
        const a = await signIn(taxi(0), '501110003');
        const [b, c] = [sameBrowser(a, taxi(1)), sameBrowser(a, taxi(2))];
        // All clients send the same SessionID, so the processes have to agree on what this session
        // has already been given.
        const poll = (client: Client) => client.action('TaxiClient_GetCurrentOrders', { SessionID: 'run-1', Lat: 40.4, Lon: 49.86 });
        expect((await poll(a)).status).toBe(200);
        // The second process has not answered this session before. It can say 304 only by knowing
        // what the first one sent.
        expect((await poll(b)).status).toBe(304);
        const id = (await place(c)).ID!;
        const changed = await poll(a);
        expect(changed.status).toBe(200);
        expect((changed.json as Array<{ ID: number }>).map((o) => o.ID)).toEqual([id]);
        // The first process has just delivered the change, so for the second there is again
        // nothing new.
        expect((await poll(b)).status).toBe(304);
      },
    ],
    [
      'a per-address limit of 3 codes allows 3 in all, behind the forwarding',
      async () => {
        const client = balanced('203.0.113.21');
        // The six requests go out together, so which three succeed is open and the statuses are
        // sorted before comparing. If each process counted for itself, three processes could let
        // through up to 9, and all six would pass.
        const sent = await Promise.all(['501110011', '501110012', '501110013', '501110014', '501110015', '501110016'].map((phone) => client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })));
        expect(sent.map((s) => s.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
        // another customer behind the same balancer is counted on its own
        expect((await balanced('203.0.113.22').action('TaxiClient_SendConfirmation', { PhoneNumber: '501110017' })).status).toBe(200);
      },
    ],
    [
      '16 creates at once never pass the limit, and one key gives one order and no 500',
      async () => {
        const client = await signIn(balanced('203.0.113.31'), '501110004');
        // Each request has its own key, so none of the 16 counts as a repeat and only the limit of
        // 5 can hold them back.
        const many = await Promise.all(Array.from({ length: 16 }, (_, i) => client.action('TaxiClient_CreateOrder', { ...route, requestKey: `k-${i}` })));
        expect(many.map((m) => m.status)).toEqual(Array(16).fill(200));
        expect(many.filter((m) => (m.json as { Result: string }).Result === 'OK')).toHaveLength(5);
        // The rows are counted as well, since the answers alone would not reveal an order stored
        // in excess.
        expect((await sql.query("SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '501110004' AND o.is_current = 1")).rows).toHaveLength(5);

        const other = await signIn(balanced('203.0.113.32'), '501110005');
        // The six requests share a key and must all get the ID of the same order, including those
        // that arrive while it is being created.
        const same = await Promise.all(Array.from({ length: 6 }, () => other.action('TaxiClient_CreateOrder', { ...route, requestKey: 'one' })));
        expect(same.map((s) => s.status)).toEqual(Array(6).fill(200));
        expect(new Set(same.map((s) => (s.json as { ID: number }).ID)).size).toBe(1);
      },
    ],
    [
      'one code checked on three processes signs in once',
      async () => {
        expect((await taxi(0).action('TaxiClient_SendConfirmation', { PhoneNumber: '501110006' })).status).toBe(200);
        const code = await codeFor('501110006');
        // The three checks run at once with a correct code. Only one may use it up; the other two
        // get 403 as if it were wrong.
        const checks = await Promise.all([0, 1, 2].map((i) => taxi(i).action('TaxiClient_CheckConfirmation', { PhoneNumber: '501110006', ConfirmationCode: code })));
        expect(checks.map((c) => c.status).sort()).toEqual([200, 403, 403]);
      },
    ],
    [
      'five wrong codes spread over processes lock the number',
      async () => {
        expect((await taxi(0).action('TaxiClient_SendConfirmation', { PhoneNumber: '501110007' })).status).toBe(200);
        const code = await codeFor('501110007');
        // Adds 1 and wraps round at the code's length, then restores leading zeros: 0041 becomes
        // 0042 and 9999 becomes 0000. The result has the right length and differs from the real
        // code.
        const wrong = String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0');
        // The attempts fall 2, 2 and 1 on the processes, so none of them sees five itself and the
        // lock depends on a common count.
        const checks = await Promise.all([0, 1, 2, 0, 1].map((i) => taxi(i).action('TaxiClient_CheckConfirmation', { PhoneNumber: '501110007', ConfirmationCode: wrong })));
        expect(checks.map((c) => c.status)).toEqual([403, 403, 403, 403, 403]);
        // Even the right code is now refused, and with 429 in place of the 403 for a wrong one.
        expect((await taxi(2).action('TaxiClient_CheckConfirmation', { PhoneNumber: '501110007', ConfirmationCode: code })).status).toBe(429);
      },
    ],
    [
      'kill -9 of the fleet leader is taken over within 5 s, with no state change applied twice',
      async () => {
        // two customers, each with a browser that the push service reaches: one alert per change
        const browsers = await Promise.all(['501110008', '501110009'].map(async (phone, i) => {
          const c = cloud(i);
          await c.request('GET', '/App?SiteName=KorvaneCity&AppName=TaxiCatalog');
          // Web push encrypts its messages for the browser, so the subscription needs a real
          // public key on the P-256 curve and a 16-byte secret.
          const keys = { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
          // The path ends in the phone number, which lets the recorded deliveries be told apart by
          // customer.
          const subscription = { endpoint: `${push.url()}/push/${phone}`, keys };
          const registration = { DeviceID: JSON.stringify(subscription), DeviceInfo: '', ApplicationName: 'a', ApplicationVersion: '1', PositionLat: 0, PositionLon: 0, ServiceName: 'APN' };
          const answer = await c.request('POST', '/data/GlobalAction?SiteName=KorvaneCity&ActionName=PushService_GetPushCookie', JSON.stringify(registration));
          return signIn(taxi(i), phone, (answer.json as { PushCookie: string }).PushCookie);
        }));
        const before = (await place(browsers[0]!)).ID!;
        await until('the first order assigned', async () => (await state(before)) === 'Assigned', 15_000);
        // The first order has been assigned and announced before the kill, so a new leader that
        // repeated the step would show up as a second delivery.
        await until('its alert sent', () => push.deliveries.length >= 1, 10_000);
        const leader = leaderOf()!;
        const standby = fleet.find((p) => p !== leader)!;
        // SIGKILL leaves the leader no chance to hand over or clean up, so the standby has to find
        // out by itself.
        process.kill(leader.child.pid!, 'SIGKILL');
        const killedAt = Date.now();
        // This order is placed right after the kill and may arrive while nobody leads; the API
        // processes accept it all the same.
        const after = (await place(browsers[1]!)).ID!;
        await until('a new leader', () => standby.lines.some((l) => l.startsWith('Fleet: leading')), 5_000);
        // The wait above starts only after the order was placed, so the 5 s are measured again
        // from the kill.
        expect(Date.now() - killedAt).toBeLessThanOrEqual(5_000);
        await until('the second order assigned by the new leader', async () => (await state(after)) === 'Assigned', 15_000);
        // The first customer's alert is already in the list, so the wait looks for the second
        // number and not for a count.
        await until('the second alert sent', () => push.deliveries.some((d) => d.endsWith('501110009')), 10_000);
        // every alert queued so far has been taken by a sender (the dead leader's claims stay until they run out)
        await until('the outbox taken', async () => (await sql.query('SELECT 1 FROM outbox WHERE claimed_until = 0')).rows.length === 0, 5_000);
        // the new leader read the first order as the old one left it: not assigned again
        expect(push.deliveries.filter((d) => d.endsWith('501110008'))).toEqual(['/push/501110008']);
        // Comparing with a list of one entry means exactly one alert, neither missing nor
        // repeated.
        expect(push.deliveries.filter((d) => d.endsWith('501110009'))).toEqual(['/push/501110009']);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, check) => check(), 40_000);
});
