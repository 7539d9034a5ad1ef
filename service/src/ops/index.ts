// What an operator needs of every server of the process: health and readiness, one log line
// per request and the request figures. Registered from outside the servers, as hooks and
// routes of their own, so that the servers' code stays about the protocol.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store';
import { registerHealth } from './health';
import { registerRequestLog, type Logger } from './logging';
import type { Metrics } from './metrics';

export type ServerName = 'app' | 'taxi' | 'cloud';

export interface Operations {
  /** Set once a stop has been asked for: readiness answers 503 from then on. */
  closing: boolean;
  store: Store;
  log: Logger;
  /** null: no metrics endpoint, nothing counted. */
  metrics: Metrics | null;
}

export function registerOperations(app: FastifyInstance, ops: Operations, server: ServerName): void {
  registerHealth(app, ops);
  registerRequestLog(app, ops.log, server);
  ops.metrics?.register(app, server);
}
