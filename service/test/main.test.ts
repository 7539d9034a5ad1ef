// Starting the services by hand: a port that another program holds stops the start with one
// line that names the port and the setting that moves it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteEngine } from '../src/store/sqlite';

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
    expect(run.stderr.trimEnd().split('\n')).toEqual([`Port ${port} is already in use; set ${variable} to another port (0 takes a free one).`]);
    expect(run.stdout).not.toContain('App:');
  }, 30000);
});

describe('a SQLite file that another process uses', () => {
  it('stops the start with one line, before anything listens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taxi-main-db-'));
    const path = join(dir, 'taxi.sqlite');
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
      await holder.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});
