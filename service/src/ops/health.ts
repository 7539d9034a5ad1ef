// Liveness and readiness for a balancer. /healthz says only that the process answers;
// /readyz that it should be given requests: its store answers with the schema this code
// expects, and it is not stopping. Neither reads a session nor writes.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store';
import { single } from '../store/engine';
import { pgMigrations, sqliteMigrations } from '../store/schema';

/** A store that takes longer than this to answer counts as not answering. */
const storeTimeoutMs = 2_000;

export interface Readiness {
  /** Set once a stop has been asked for; never cleared. */
  closing: boolean;
  store: Store;
}

const schemaVersion = single(function* (q) {
  if (q.dialect === 'sqlite') return ((yield* q.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0);
  return ((yield* q.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0);
});

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error('timed out')), ms);
    timer.unref?.();
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** null when ready; else the reason, one short phrase. */
export async function notReadyReason(state: Readiness): Promise<string | null> {
  if (state.closing) return 'shutting down';
  let version: number;
  try {
    version = await within(state.store.engine.run(schemaVersion), storeTimeoutMs);
  } catch {
    return 'the store does not answer';
  }
  const expected = state.store.engine.dialect === 'sqlite' ? sqliteMigrations.length : pgMigrations.length;
  if (version !== expected) return `the store's schema is ${version}, not ${expected}`;
  return state.closing ? 'shutting down' : null;
}

export function registerHealth(app: FastifyInstance, state: Readiness): void {
  app.get('/healthz', (_request, reply) => {
    reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  app.get('/readyz', async (_request, reply) => {
    const reason = await notReadyReason(state);
    reply.header('cache-control', 'no-store');
    return reason === null ? { status: 'ready' } : reply.code(503).send({ status: 'not ready', reason });
  });
}
