// `npm start` with a port it cannot have stops before the build: a running instance keeps its dist/.
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let busy: Server;
let port: number;
let spare: number;
beforeAll(async () => {
  // This server holds its port until afterAll, so the port stays taken through every case.
  busy = createServer();
  await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
  port = (busy.address() as { port: number }).port;
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  // The probe is closed again, so this number was free a moment ago; the second case gives it to
  // two services to make them collide with each other.
  spare = (probe.address() as { port: number }).port;
  await new Promise<void>((done) => probe.close(() => done()));
});
afterAll(() => busy.close());

/**
 * Runs the script from the current folder, so the tests must be started at the repository root. A
 * failing exit is an expected result, so the error is ignored and the promise resolves with the
 * exit code. The 20 second limit ends a hanging child before the test's own 30 seconds run out.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile('node', ['scripts/start.mjs'], { env: { ...process.env, ...env }, timeout: 20000 }, (_error, stdout, stderr) =>
      resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('npm start with a port it cannot have', () => {
  // The settings and the expected lines are functions because this table is built before beforeAll
  // runs, when port and spare have no value yet.
  it.each([
    ['a busy port', (): Record<string, string> => ({ APP_PORT: '0', TAXI_PORT: '0', CLOUD_PORT: String(port) }), (): string => `Port ${port} is already in use; set CLOUD_PORT to another port (0 takes a free one).`],
    ['two settings naming one port', (): Record<string, string> => ({ APP_PORT: '0', TAXI_PORT: String(spare), CLOUD_PORT: String(spare) }), (): string => `Port ${spare} is already in use; set CLOUD_PORT to another port (0 takes a free one).`],
    ['a HOST that is not this machine', (): Record<string, string> => ({ HOST: '192.0.2.254', APP_PORT: '0', TAXI_PORT: String(spare) }), (): string => 'HOST 192.0.2.254 is not an address of this machine.'],
  ])('%s: one line, exit 1, no build', async (_case, env, line) => {
    const run = await start(env());
    expect(run.code).toBe(1);
    expect(run.stderr.trimEnd().split('\n')).toEqual([line()]);
    // The build inherits stdout and would print its progress there, so an empty output shows that
    // it did not begin.
    expect(run.stdout).toBe('');
  }, 30000);
});
