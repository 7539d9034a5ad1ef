// A PostgreSQL server of the tests' own: Debian's `postgresql` binaries (or PG_BIN), a data
// folder made by initdb in a temporary folder, the server on a free port on 127.0.0.1, and a
// stop by its pid. As root the server runs as the `postgres` user, since initdb refuses root.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDebianLike } from './find-chromium.mjs';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export function postgresHelp() {
  return isDebianLike()
    ? 'PostgreSQL not found: install it (as root: apt-get install postgresql) or name its bin folder in PG_BIN; the multi-process tests are skipped.'
    : 'PostgreSQL not found: install PostgreSQL 13 or newer and name its bin folder (with initdb and postgres) in PG_BIN; the multi-process tests are skipped.';
}

/** The folder with initdb and postgres, or null. */
export function findPostgres() {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && has(dir)) return dir;
  return null;
}

/** Installs Debian's postgresql when it is missing and this is root on Debian; the bin folder or null. */
export function ensurePostgres() {
  let found = findPostgres();
  if (!found && !process.env.PG_BIN && isDebianLike() && isRoot) {
    console.log("The multi-process tests run against a PostgreSQL, and none was found: installing Debian's postgresql with apt-get (a minute or two, once)…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
    if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', 'postgresql'])) console.error('Installing postgresql with apt-get failed.');
    found = findPostgres();
  }
  return found;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresUser() {
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('there is no postgres user to run PostgreSQL as (initdb refuses root)');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

const running = new Set();
process.on('exit', () => {
  for (const pid of running) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
});

/**
 * Starts a server; resolves { url, pid, stop } once it takes connections, or rejects after
 * `startMs` with the server stopped. `stop()` ends it by its pid and removes its folder.
 */
export async function startPostgres({ bin = findPostgres(), startMs = 30_000 } = {}) {
  if (!bin) throw new Error(postgresHelp());
  const dir = mkdtempSync(join(tmpdir(), 'taxi-pg-'));
  const data = join(dir, 'data');
  const as = isRoot ? postgresUser() : {};
  if (isRoot) chownSync(dir, as.uid, as.gid);
  const run = (cmd, args) => spawnSync(join(bin, cmd), args, { ...as, cwd: dir, encoding: 'utf8', timeout: startMs });
  const init = run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--locale=C']);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(init.stderr || init.error?.message || '').trim()}`);
  }
  const port = await freePort();
  const server = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off',
      '-c', 'full_page_writes=off', '-c', 'max_connections=300', '-c', 'shared_buffers=64MB'],
    { ...as, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr.on('data', (chunk) => (log = (log + chunk).slice(-4000)));
  running.add(server.pid);
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const stop = async () => {
    if (running.delete(server.pid)) {
      // a fast shutdown; killed if it has not ended within a few seconds
      try {
        process.kill(server.pid, 'SIGINT');
      } catch {
        // gone already
      }
      const late = setTimeout(() => server.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(late);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + startMs;
  for (;;) {
    const ready = spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-t', '1'], { timeout: 5_000 });
    if (ready.status === 0) break;
    if (server.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`PostgreSQL did not start within ${startMs} ms: ${log.trim().split('\n').slice(-3).join(' ')}`);
    }
    await new Promise((resume) => setTimeout(resume, 100));
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, pid: server.pid, port, stop };
}
