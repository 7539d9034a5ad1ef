// Starting the services by hand: a port that another program holds stops the start with one
// line that names the port and the setting that moves it; HOST opens it to the network.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkHosts } from '../src/networkAddresses';
import { SqliteEngine } from '../src/store/sqlite';

/**
 * One port is held for the whole file, and the first tests point each of the three settings at it
 * in turn.
 */
let busy: Server;
let port: number;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'taxi-main-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  busy = createServer();
  await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
  port = (busy.address() as { port: number }).port;
});
afterAll(() => {
  busy.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Runs the entry point to its end and resolves on failure too, because a failed start is what the
 * callers examine. `env` is spread last so that it overrides the defaults. The limit of 20 seconds
 * stops a start that unexpectedly succeeds and keeps serving.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      'node_modules/.bin/tsx',
      ['service/src/main.ts'],
      { env: { ...process.env, APP_DIR: appDir, TAXI_DB: ':memory:', APP_PORT: '0', CLOUD_PORT: '0', TAXI_PORT: '0', ...env }, timeout: 20000 },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('a busy port', () => {
  it.each(['APP_PORT', 'CLOUD_PORT', 'TAXI_PORT'])('held for %s: one line naming it, and exit 1', async (variable) => {
    const run = await start({ [variable]: String(port) });
    expect(run.code).toBe(1);
    // All of stderr is compared, so a stack trace beside the message would fail the test.
    expect(run.stderr.trimEnd().split('\n')).toEqual([`Port ${port} is already in use; set ${variable} to another port (0 takes a free one).`]);
    expect(run.stdout).not.toContain('App:');
  }, 30000);
});

/** Starts the services and gives their first lines, up to the SMS line; `stop` ends them. */
async function running(env: Record<string, string>): Promise<{ lines: string[]; stop: () => Promise<void> }> {
  const child = spawn('node_modules/.bin/tsx', ['service/src/main.ts'], {
    env: { ...process.env, APP_DIR: appDir, TAXI_DB: ':memory:', APP_PORT: '0', CLOUD_PORT: '0', TAXI_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The promise remembers the exit, so `stop` can be awaited even when the process has already
  // ended.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let out = '';
  // A promise settles once: after the SMS line has resolved it, the exit caused by `stop` calls
  // `fail` without effect. An exit before that line rejects with the output so far.
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the pattern is tried on all the text so far;
      // its `m` flag lets it match at the start of any line.
      out += chunk.toString();
      if (/^SMS codes/m.test(out)) setImmediate(done);
    });
    child.once('exit', () => fail(new Error(`the service ended: ${out}`)));
  });
  await new Promise((done) => setImmediate(done));
  // `stop` sends the signal and gives back the exit promise, so awaiting it means the process is
  // gone.
  return { lines: out.trimEnd().split('\n'), stop: () => (child.kill('SIGTERM'), exited) };
}

describe('HOST', () => {
  it('0.0.0.0: prints every address with a line on HTTPS, and a page opened at a network address may call the services', async () => {
    const { lines, stop } = await running({ HOST: '0.0.0.0' });
    try {
      const apps = lines.filter((l) => l.startsWith('App: ')).map((l) => l.slice(5));
      const port = new URL(apps[0]!).port;
      // On a machine without a network address `networkHosts` adds nothing, only the localhost
      // line is expected, and the checks below are skipped.
      expect(apps).toEqual([`http://localhost:${port}`, ...networkHosts('0.0.0.0').map((h) => `http://${h}:${port}`)]);
      if (apps.length > 1) {
        // The App lines come first, so their number is the index of the next line: with three of
        // them, at 0 to 2, the HTTPS line is at 3.
        expect(lines[apps.length]).toMatch(/^From another device, location, the service worker and push need HTTPS/);
        const page = new URL(apps[1]!);
        expect((await fetch(page)).status).toBe(200);
        // Sends the Origin header a browser would send from that page, through the app server's
        // /taxi path.
        const answer = await fetch(new URL('/taxi/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', page), {
          method: 'POST',
          headers: { origin: page.origin, 'content-type': 'application/json' },
        });
        expect(answer.status).toBe(200);
      }
    } finally {
      // Runs after a failed check too, or the child process would outlive the test.
      await stop();
    }
  }, 30000);

  it('by default: this machine only, and no line on HTTPS', async () => {
    const { lines, stop } = await running({});
    try {
      expect(lines.filter((l) => l.startsWith('App: '))).toEqual([expect.stringMatching(/^App: http:\/\/localhost:\d+$/)]);
      expect(lines.join('\n')).not.toContain('HTTPS');
    } finally {
      await stop();
    }
  }, 30000);
});

describe('a SQLite file that another process uses', () => {
  it('stops the start with one line, before anything listens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taxi-main-db-'));
    const path = join(dir, 'taxi.sqlite');
    // Opening the engine here takes hold of the file before the service is started on it.
    const holder = new SqliteEngine(path);
    try {
      const run = await start({ TAXI_DB: path });
      expect(run.code).toBe(1);
      expect(run.stderr.trimEnd().split('\n')).toEqual([
        `Another process of the service is using ${path}; stop it first, or set DATABASE_URL to run more than one process.`,
      ]);
      expect(run.stdout).not.toContain('App:');
      await holder.close();
      // once the holder has gone, the file is free again
      await new SqliteEngine(path).close();
    } finally {
      // After a pass this is the second call, so `close` has to put up with being repeated; after
      // a failed check it is the one that releases the file before the directory goes.
      await holder.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});
