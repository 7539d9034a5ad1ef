// Unchanged polls per second that the service answers with p95 under 100 ms: one process on
// SQLite, one on PostgreSQL, and three API processes on PostgreSQL behind the app server's
// forwarding, each set of processes started on its own and loaded by autocannon from its own
// process, with more connections until the latency passes the mark.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgres, postgresHelp, startPostgres } from '../scripts/postgres.mjs';
import { autocannon, type LoadResult } from './autocannon';

const PHONE = '501234567';
const seconds = Number(process.env.BENCH_SCALE_SECONDS || 5);
const steps = [8, 16, 32, 64, 128, 256];
const latencyMarkMs = 100;

interface Run {
  child: ChildProcess;
  lines: string[];
}

function run(args: string[], env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const take = (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  return { child, lines };
}

async function until<T>(what: string, ready: () => T | undefined, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = ready();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resume) => setTimeout(resume, 50));
  }
}

const address = (r: Run, label: string) => until(`${label} of a service process`, () => r.lines.find((l) => l.startsWith(`${label}: `))?.slice(label.length + 2));

async function stop(runs: Run[]): Promise<void> {
  await Promise.all(
    runs.map(
      ({ child }) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
          child.once('exit', () => {
            clearTimeout(late);
            done();
          });
          process.kill(child.pid!, 'SIGTERM');
        }),
    ),
  );
}

/** Signs in through `taxiUrl` (the code read from the processes' consoles) and starts a poll run: the request to load with. */
async function pollRequest(taxiUrl: string, runs: Run[]) {
  const url = `${taxiUrl}/data/GlobalAction?ActionName=`;
  const json = { 'content-type': 'application/json' };
  await fetch(url + 'TaxiClient_SendConfirmation', { method: 'POST', headers: json, body: JSON.stringify({ PhoneNumber: PHONE }) });
  const code = await until('the SMS code', () => {
    const line = runs.flatMap((r) => r.lines).filter((l) => l.includes(`+994${PHONE}:`)).pop();
    return line ? /(\d{4,9})\s*$/.exec(line)?.[1] : undefined;
  });
  const signedIn = await fetch(url + 'TaxiClient_CheckConfirmation', { method: 'POST', headers: json, body: JSON.stringify({ PhoneNumber: PHONE, ConfirmationCode: code }) });
  const cookie = signedIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const poll = { method: 'POST', headers: { ...json, cookie }, body: JSON.stringify({ SessionID: 'bench-scale', Lat: 40.4, Lon: 49.85 }) };
  await fetch(url + 'TaxiClient_GetCurrentOrders', poll);
  const status = (await fetch(url + 'TaxiClient_GetCurrentOrders', poll)).status;
  if (status !== 304) throw new Error(`an unchanged poll was answered ${status}, not 304`);
  return { url: (url + 'TaxiClient_GetCurrentOrders').replace('//localhost:', '//127.0.0.1:'), ...poll };
}

type Load = LoadResult;

// a poll run is given the whole list again every 30 s: a 200 now and then is an answer too
const loadPolls = (request: PollRequest, connections: number) => autocannon({ method: 'POST', ...request }, { connections, seconds, statuses: [304, 200] });

type PollRequest = { url: string; headers: Record<string, string>; body: string };

/** Several autocannons at once, one per address, the connections shared out: their sum, and the worst p97.5. */
async function together(requests: PollRequest[], connections: number): Promise<Load> {
  const loads = await Promise.all(requests.map((r) => loadPolls(r, Math.max(1, Math.round(connections / requests.length)))));
  return { rps: loads.reduce((sum, l) => sum + l.rps, 0), p97_5: Math.max(...loads.map((l) => l.p97_5)), connections };
}

/** The most polls/s of a connection count whose p97.5 (so also p95) stayed under the mark; every count is tried, so one noisy step does not end the search. */
async function sweep(requests: PollRequest[]): Promise<Load> {
  let best: Load = { rps: 0, p97_5: 0, connections: 0 };
  for (const connections of steps) {
    const load = await together(requests, connections);
    if (process.env.BENCH_SCALE_TRACE) console.log(requests[0]!.url, JSON.stringify(load));
    if (load.p97_5 < latencyMarkMs && load.rps > best.rps) best = load;
  }
  return best;
}

export interface ScaleFigures {
  sqlite: Load;
  postgres: Load;
  threeBehindForwarding: Load;
  /** The same three processes, each loaded at its own address: what they serve without the forwarding. */
  threeDirect: Load;
}

async function newDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return serverUrl.replace(/\/postgres$/, `/${name}`);
}

/** Null, with the reason printed, where there is no PostgreSQL. */
export async function measureScaleLoad(): Promise<ScaleFigures | null> {
  if (!findPostgres()) {
    console.log(postgresHelp());
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'taxi-bench-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  const base = { APP_DIR: dir, APP_PORT: '0', TAXI_PORT: '0', CLOUD_PORT: '0' };
  const server = await startPostgres();
  try {
    const measure = async (runs: Run[], taxiUrl: () => Promise<string>) => {
      try {
        return await sweep([await pollRequest(await taxiUrl(), runs)]);
      } finally {
        await stop(runs);
      }
    };
    const one = run([], { ...base, TAXI_DB: join(dir, 'bench.sqlite') });
    const sqlite = await measure([one], () => address(one, 'Taxi service'));
    const onPg = run([], { ...base, DATABASE_URL: await newDatabase(server.url, 'bench_one') });
    const postgres = await measure([onPg], () => address(onPg, 'Taxi service'));
    const three = await newDatabase(server.url, 'bench_three');
    const apis = [0, 1, 2].map(() => run(['--role=api'], { ...base, DATABASE_URL: three }));
    const runs = [...apis];
    try {
      const taxi = await Promise.all(apis.map((a) => address(a, 'Taxi service')));
      const cloud = await Promise.all(apis.map((a) => address(a, 'Cloud service')));
      const front = run([], { ...base, DATABASE_URL: three, TAXI_SERVICE_URLS: taxi.join(','), CLOUD_SERVICE_URLS: cloud.join(',') });
      runs.push(front);
      const poll = await pollRequest(`${await address(front, 'App')}/taxi`, runs);
      const threeBehindForwarding = await sweep([poll]);
      // the same sign-in and poll run, sent to each process at its own address
      const direct = taxi.map((t) => ({ ...poll, url: poll.url.replace(/^http:\/\/[^/]+\/taxi/, t.replace('//localhost:', '//127.0.0.1:')) }));
      const threeDirect = await sweep(direct);
      return { sqlite, postgres, threeBehindForwarding, threeDirect };
    } finally {
      await stop(runs);
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
