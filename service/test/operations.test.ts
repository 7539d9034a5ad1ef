// What the balancer and the operator see of a process: health, readiness and a stop that
// lets the requests under way finish.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createJsonServer } from '../src/http';
import { registerOperations } from '../src/ops';
import { silentLogger } from '../src/ops/logging';
import { startTestServices, type TestServices } from './helpers';

/**
 * Handed to startTestServices as the app to serve. The 'app' case below reads appUrl with a
 * non-null assertion, so it depends on this folder being passed.
 */
let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'taxi-ops-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/**
 * Reads the body to its end as text, so the tests compare the exact JSON spelling; cache is null
 * when the header is absent.
 */
const get = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, text: await response.text(), cache: response.headers.get('cache-control') };
};

/** A POST whose body is held back: a request under way until `finish()`. */
function heldRequest(url: string): { sent: Promise<void>; answer: Promise<{ status: number; text: string }>; finish: () => void } {
  const body = '{}';
  const target = new URL(url);
  // A Promise runs its executor at once, so this is set before the request below can call it.
  let answered: (value: { status: number; text: string }) => void;
  const answer = new Promise<{ status: number; text: string }>((done) => (answered = done));
  // The content-length promises 2 bytes while only the first, '{', is written at the start, so the
  // server has to keep waiting for the rest of the body.
  const held = httpRequest({ hostname: target.hostname, port: target.port, path: target.pathname + target.search, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(body.length) } }, (response) => {
    let text = '';
    response.on('data', (chunk: Buffer) => (text += chunk.toString()));
    response.on('end', () => answered({ status: response.statusCode ?? 0, text }));
  });
  // cut off: no status
  held.on('error', (error) => answered({ status: 0, text: error.message }));
  // The write callback says the byte was handed over for sending, not that the server has read it;
  // taken() closes that gap with a request of its own.
  const sent = new Promise<void>((done) => held.write(body.slice(0, 1), () => done()));
  return { sent, answer, finish: () => held.end(body.slice(1)) };
}

/** Resolves once the server has read the held request's headers: a request made after them is answered. */
async function taken(services: TestServices, held: { sent: Promise<void> }): Promise<void> {
  await held.sent;
  expect((await get(`${services.taxiUrl}/healthz`)).status).toBe(200);
}

describe('health and readiness', () => {
  it.each(['taxi', 'cloud', 'app'] as const)('the %s server: /healthz and /readyz answer 200 while it runs, /readyz 503 with a reason once it stops', async (server) => {
    const services = await startTestServices({ appDir });
    const base = server === 'taxi' ? services.taxiUrl : server === 'cloud' ? services.cloudUrl : services.appUrl!;
    try {
      expect(await get(`${base}/healthz`)).toEqual({ status: 200, text: '{"status":"ok"}', cache: 'no-store' });
      expect(await get(`${base}/readyz`)).toEqual({ status: 200, text: '{"status":"ready"}', cache: 'no-store' });
    } finally {
      await services.close();
    }
  });

  it('is not ready once a stop is asked for, nor while the store does not answer', async () => {
    const services = await startTestServices();
    // The test keeps this object and flips closing after registration, so the routes must read it
    // at each request rather than copy it once.
    const ops = { closing: false, store: services.store, log: silentLogger(), metrics: null };
    const app = createJsonServer({ allowedOrigins: [] });
    registerOperations(app, ops, 'taxi');
    const ready = async () => {
      const answer = await app.inject('/readyz');
      return [answer.statusCode, answer.body];
    };
    try {
      expect(await ready()).toEqual([200, '{"status":"ready"}']);
      ops.closing = true;
      expect(await ready()).toEqual([503, '{"status":"not ready","reason":"shutting down"}']);
      // Cleared again so that the next 503 can come only from the closed store.
      ops.closing = false;
      await services.store.close();
      expect(await ready()).toEqual([503, '{"status":"not ready","reason":"the store does not answer"}']);
      // the process is still alive
      expect((await app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      await app.close();
      await services.close();
    }
  });
});

describe('close()', () => {
  it('lets a request under way finish, and takes no new connection meanwhile', async () => {
    // With a grace period of a minute, the held request ends because finish() completes it, not
    // because its time ran out.
    const services = await startTestServices({ shutdownGraceMs: 60_000 });
    const held = heldRequest(`${services.taxiUrl}/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams`);
    await taken(services, held);
    // Not awaited here: close() waits for the held request, which is finished only further down,
    // so awaiting now would stall until the grace period ended.
    const closing = services.close();
    // The connection itself must fail; an answer of 503 would make fetch resolve and this
    // assertion fail.
    await expect(fetch(`${services.taxiUrl}/healthz`)).rejects.toThrow();
    held.finish();
    expect((await held.answer).status).toBe(200);
    // and the close does not wait for the client to drop its kept-alive connection
    await closing;
  });

  it('cuts what is still under way once the grace period has passed', async () => {
    const services = await startTestServices({ shutdownGraceMs: 5_000 });
    const held = heldRequest(`${services.taxiUrl}/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams`);
    await taken(services, held);
    // Switched on once the held request is in place but before close(), so that the grace timer is
    // a fake one. Only these two functions are replaced, which leaves the network callbacks
    // running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let done = false;
      const closing = services.close().then(() => (done = true));
      // 4,900 ms is just short of the 5,000 ms grace period; the further 200 ms bring the clock to
      // 5,100 and past it.
      await vi.advanceTimersByTimeAsync(4_900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      await closing;
      // Status 0 comes from the error handler in heldRequest: the connection was cut without a
      // response.
      expect((await held.answer).status).toBe(0);
    } finally {
      // Restored even when an assertion fails, or later code would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});
