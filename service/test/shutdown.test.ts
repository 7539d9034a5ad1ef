// SIGTERM to a real process under load: what it had taken is answered, nothing it
// acknowledged is lost, it exits 0; behind the forwarding no request of the load fails.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from '../src/index';
import { Client } from './helpers';
import { postgresBin, startTestPostgres, tellSkipped, type TestPostgres } from './support/postgres';
import { heldRequest } from './support/heldRequest';
import { route, startForwarding, until } from './support/processes';

/**
 * A spawned service and what it has printed so far. Readiness, addresses, SMS codes and the
 * progress of a stop are all found by searching lines, which keeps growing while the process runs.
 */
interface Process {
  child: ChildProcess;
  lines: string[];
  /**
   * The exit code, or null when a signal ended the process before it could exit by itself.
   */
  exited: Promise<number | null>;
  /**
   * Throws while the label has not been printed, so wait for the service to start before asking.
   */
  url(label: string): string;
}

const running: Process[] = [];

/**
 * Starts the real entry point with its own output capture. Port 0 lets the system pick free ports,
 * so several processes can run side by side, and the ports chosen are then read from the output.
 * The caller's env is spread last and so overrides these defaults.
 */
function run(args: string[], env: Record<string, string>): Process {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...args], {
    env: { ...process.env, APP_PORT: '0', TAXI_PORT: '0', CLOUD_PORT: '0', MAX_CURRENT_ORDERS: '1000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const take = (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  // Listens from the start, so an exit that comes before anybody awaits it is not missed.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const p: Process = {
    child,
    lines,
    exited,
    url(label) {
      const line = lines.find((l) => l.startsWith(`${label}: `));
      if (!line) throw new Error(`no ${label} address in ${lines.join(' | ')}`);
      // Cuts off the label, the colon and the space: for "Taxi service" that is 12 + 2 = 14
      // characters, which leaves the bare address.
      return line.slice(label.length + 2);
    },
  };
  running.push(p);
  return p;
}

afterAll(async () => {
  // Both codes are null only while the child has not ended, so this kills just what a failed or
  // timed-out test left running.
  for (const p of running) if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
  await Promise.all(running.map((p) => p.exited));
});

/**
 * Readiness is judged by a printed line. The fleet processes are not awaited this way; their test
 * waits for a leader instead.
 */
const started = (p: Process) => until('the service', () => p.lines.some((l) => l.startsWith('SMS codes')), 60_000);

/**
 * Signs in as a customer would, with the code read from the console output. It searches all the
 * given processes because behind the forwarding either of them may have handled the send.
 */
async function signIn(client: Client, phone: string, processes: Process[]): Promise<Client> {
  expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })).status).toBe(200);
  const code = await until(
    `the code for ${phone}`,
    () => {
      // The last matching line wins, so within one process a newer code replaces an older one. The
      // digits are taken from the end of the line: one ending in "4821" gives "4821".
      const line = processes.flatMap((p) => p.lines).filter((l) => l.includes(`+994${phone}:`)).pop();
      return line ? /(\d{4,9})\s*$/.exec(line)?.[1] : undefined;
    },
    5_000,
  );
  expect((await client.action('TaxiClient_CheckConfirmation', { PhoneNumber: phone, ConfirmationCode: code })).status).toBe(200);
  return client;
}

interface Load {
  /** Orders acknowledged: requestKey → ID. */
  placed: Map<string, number>;
  /** Status of every request of the load, or 0 where the connection failed. */
  statuses: number[];
}

/**
 * `workers` customers, each polling and placing an order with its requestKey in turn, for
 * `rounds` rounds; `midway` runs once the first half of the requests have been answered.
 */
async function load(clients: Client[], rounds: number, midway: () => void): Promise<Load> {
  const placed = new Map<string, number>();
  const statuses: number[] = [];
  // Each round makes two requests, a poll and an order. Three customers with 20 rounds make 120,
  // so midway runs at the 60th result; six with 25 rounds make 300, so it runs at the 150th.
  const total = clients.length * rounds * 2;
  let called = false;
  // Failed requests count as well, so midway is reached even when connections break. The flag
  // keeps it to a single run.
  const note = (status: number) => {
    statuses.push(status);
    if (!called && statuses.length >= total / 2) {
      called = true;
      midway();
    }
  };
  // Turns a broken connection into status 0 and a null answer. Without the catch, one failure
  // would reject the whole load and end the run before its results could be judged.
  const attempt = async (request: () => Promise<{ status: number; json: unknown }>) => {
    try {
      const answer = await request();
      note(answer.status);
      return answer;
    } catch {
      note(0);
      return null;
    }
  };
  await Promise.all(
    clients.map(async (client, w) => {
      for (let round = 0; round < rounds; round++) {
        await attempt(() => client.action('TaxiClient_GetCurrentOrders', { SessionID: `run-${w}`, Lat: 40.4, Lon: 49.86 }));
        // Unique per customer and round, such as "w0-r3", so each key stands for one intended
        // order however often it is sent.
        const requestKey = `w${w}-r${round}`;
        const answer = await attempt(() => client.action('TaxiClient_CreateOrder', { ...route, requestKey }));
        const id = (answer?.json as { Result?: string; ID?: number } | undefined)?.ID;
        // Only a 200 with a numeric id counts as a promise to the customer; the storage checks are
        // made against these entries.
        if (answer?.status === 200 && typeof id === 'number') placed.set(requestKey, id);
      }
    }),
  );
  return { placed, statuses };
}

const params = '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams';

describe('SIGTERM on SQLite', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'taxi-stop-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers what it had taken, loses no acknowledged order and exits 0', async () => {
    const db = join(dir, 'taxi.sqlite');
    const service = run([], { APP_DIR: dir, TAXI_DB: db, SHUTDOWN_GRACE_MS: '30000' });
    await started(service);
    const taxi = service.url('Taxi service');
    const clients = await Promise.all(['501120001', '501120002', '501120003'].map((phone) => signIn(new Client(taxi), phone, [service])));
    const held = heldRequest(taxi + params);
    // The signal must find this request already under way, so the load starts only once it has
    // been sent.
    await held.sent;
    const result = await load(clients, 20, () => {
      service.child.kill('SIGTERM');
      // the request it had taken is answered, after the stop was asked for
      void until('the stop under way', () => service.lines.some((l) => l.startsWith('Stopping:')), 10_000).then(() => held.finish());
    });
    expect(await held.answer).toBe(200);
    expect(await service.exited).toBe(0);
    // once stopped it refuses connections (the balancer's cue); nothing it answered failed
    expect(result.statuses.filter((s) => s !== 0 && s !== 200 && s !== 304 && s !== 503)).toEqual([]);
    // Guards against an empty success: if the service had refused everything, the check above
    // would pass too.
    expect(result.statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
    // Read from the file after the process has exited, so only what was really written counts.
    const stored = new Database(db, { readonly: true });
    try {
      const ids = new Set((stored.prepare('SELECT id FROM orders').all() as Array<{ id: number }>).map((r) => r.id));
      // Checked in one direction only: an order may be stored although its answer was lost with
      // the connection.
      expect([...result.placed.values()].filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      stored.close();
    }
    console.log(`SQLite stop: ${result.statuses.length} requests, ${result.statuses.filter((s) => s === 200 || s === 304).length} answered, ${result.statuses.filter((s) => s === 0 || s === 503).length} refused after the stop, ${result.placed.size} orders acknowledged and all stored`);
  }, 90_000);

  it('a second signal stops at once, cutting what is under way', async () => {
    // The grace period is as long as the test's own timeout, so an exit in time has to come from
    // the second signal.
    const service = run([], { APP_DIR: dir, TAXI_DB: ':memory:', SHUTDOWN_GRACE_MS: '60000' });
    await started(service);
    const held = heldRequest(service.url('Taxi service') + params);
    await held.sent;
    expect((await fetch(service.url('Taxi service') + '/healthz')).status).toBe(200);
    service.child.kill('SIGTERM');
    await until('the stop under way', () => service.lines.some((l) => l.startsWith('Stopping:')), 10_000);
    service.child.kill('SIGINT');
    // 130 is 128 plus 2, the number of SIGINT, the usual exit code for a process ended by that
    // signal.
    expect(await service.exited).toBe(130);
    expect(await held.answer).toBe(0);
  }, 60_000);
});

tellSkipped();

describe.skipIf(!postgresBin)('SIGTERM behind the forwarding, on PostgreSQL', () => {
  let database: TestPostgres;
  let url = '';
  let dir = '';
  let front: RunningServices | undefined;

  beforeAll(async () => {
    database = await startTestPostgres();
    url = await database.newDatabase();
    dir = mkdtempSync(join(tmpdir(), 'taxi-stop-pg-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  }, 60_000);

  afterAll(async () => {
    // The forwarding was started on this database, so it closes first. The optional calls let the
    // cleanup run even when the setup or the test stopped halfway.
    await front?.close();
    await database?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('no request of the load fails, every acknowledged order is there once, and the fleet lead passes on', async () => {
    const env = { DATABASE_URL: url, APP_DIR: dir, SHUTDOWN_GRACE_MS: '10000' };
    // Two processes per role share one database, so each one that is stopped leaves a partner to
    // carry on.
    const api = [run(['--role=api'], env), run(['--role=api'], env)];
    const fleet = [run(['--role=fleet'], env), run(['--role=fleet'], env)];
    await Promise.all(api.map(started));
    const leading = (p: Process) => p.lines.some((l) => l.startsWith('Fleet: leading'));
    const leader = await until('a fleet leader', () => fleet.find(leading), 30_000);
    const standby = fleet.find((p) => p !== leader)!;
    front = await startForwarding(dir, url, api);
    // Gives each customer an address of their own, so limits counted by address do not treat the
    // six as one. The original method is bound before it is replaced, or the wrapper would call
    // itself; headers passed by a caller still win.
    const balanced = (i: number) => {
      const client = new Client(`${front!.appUrl!}/taxi`);
      const request = client.request.bind(client);
      client.request = (method, path, body, headers = {}) => request(method, path, body, { 'x-forwarded-for': `198.51.100.${i}`, ...headers });
      return client;
    };
    const clients = await Promise.all(['501130001', '501130002', '501130003', '501130004', '501130005', '501130006'].map((phone, i) => signIn(balanced(i + 1), phone, api)));

    const result = await load(clients, 25, () => {
      // One api process and the fleet leader are told to stop at the same moment, with half of the
      // load still to come.
      api[0]!.child.kill('SIGTERM');
      leader.child.kill('SIGTERM');
    });
    const stoppedAt = Date.now();
    expect(await api[0]!.exited).toBe(0);
    expect(await leader.exited).toBe(0);
    await until('the standby leading', () => leading(standby), 5_000);
    const takeover = Date.now() - stoppedAt;

    // Stricter than on SQLite: 0 and 503 are failures here, since another process is there to
    // answer. A 304 is a poll with nothing new.
    expect(result.statuses.filter((s) => s !== 200 && s !== 304)).toEqual([]);
    // Six customers with 25 rounds: all 150 orders must have been acknowledged.
    expect(result.placed.size).toBe(clients.length * 25);
    const sql = new pg.Client({ connectionString: url });
    await sql.connect();
    try {
      // The driver returns 64-bit integers as text, while the acknowledged ids are numbers;
      // without the conversion the set lookup could miss them.
      const rows = (await sql.query<{ id: number }>('SELECT id FROM orders')).rows.map((r) => Number(r.id));
      const ids = new Set(rows);
      expect([...result.placed.values()].filter((id) => !ids.has(id))).toEqual([]);
      // an order sent again to the other process is the same order
      expect(rows).toHaveLength(result.placed.size);
    } finally {
      await sql.end();
    }
    console.log(`Forwarded stop: ${result.statuses.length} requests, all answered (${result.statuses.filter((s) => s === 304).length} unchanged polls), ${result.placed.size} orders acknowledged and stored once each; the standby led ${takeover} ms after the leader exited`);
    // The two that took over are stopped without load and must exit cleanly as well.
    for (const p of [api[1]!, standby]) p.child.kill('SIGTERM');
    expect(await Promise.all([api[1]!.exited, standby.exited])).toEqual([0, 0]);
  }, 150_000);
});
