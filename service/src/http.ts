// What the taxi service and the cloud service share: a Fastify instance that reads JSON
// bodies strictly and checks them against the routes' schemas, answers every failure as
// JSON, speaks CORS only to the app's origins, and reads cookies.
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { bodyLimit, registerJsonBody } from './http/body';
import { registerCookies } from './http/cookies';
import { registerCors } from './http/cors';
import { registerErrorAnswers } from './http/errors';

export {
  allTextWellFormed,
  bodyLimit,
  isRecord,
  jsonDepthExceeds,
  maxJsonDepth,
  parseRecord,
  textField,
  wholeNumber,
  withLimits,
  type FieldLimits,
  type JsonRecord,
} from './http/body';
export { setSessionCookie } from './http/cookies';
export { errorBody, sendError } from './http/errors';

export interface ServerTimeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection is closed after this; longer than the app's 5 s poll. */
  keepAliveMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
}

export const defaultTimeouts: ServerTimeouts = { requestMs: 15_000, headersMs: 10_000, keepAliveMs: 10_000, checkEveryMs: 1_000 };

/** Fastify options that close slow or stalled connections instead of keeping them forever. */
export function timeoutOptions(timeouts: ServerTimeouts = defaultTimeouts) {
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
  };
}

export interface JsonServerOptions {
  /** Origins (scheme://host:port) whose pages may call this server with credentials. */
  allowedOrigins: readonly string[];
  timeouts?: ServerTimeouts;
  /**
   * Balancers (addresses or CIDR ranges) in front of the service: their X-Forwarded-For names
   * the client, so limits per address count customers and not the balancer.
   */
  trustProxy?: readonly string[];
  /**
   * The service's logger (pino), used as Fastify's own: its warnings and errors go there, each
   * with its request's id. Give it at level warn: the request log writes the one record per request.
   */
  logger?: FastifyBaseLogger;
  /** The id of a request, one that the forwarding or a balancer passed on where it is well formed. */
  requestId?: (request: IncomingMessage) => string;
}

/**
 * Schema checks that leave the body as it came: no type is converted (a number ID does not
 * become text, nor text a number, on its way to the store), and no field of an open record
 * is removed.
 */
export const requestCheckOptions = { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } as const;

export function createJsonServer(options: JsonServerOptions): FastifyInstance {
  // trustProxy only for a proxy on this machine and the named balancers: request.protocol then
  // follows their X-Forwarded-Proto (for the Secure cookie flag) and request.ip their X-Forwarded-For.
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    ...(options.requestId ? { genReqId: options.requestId } : {}),
    bodyLimit,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? ['loopback', ...options.trustProxy] : 'loopback',
    return503OnClosing: true,
    ajv: { customOptions: requestCheckOptions },
    ...timeoutOptions(options.timeouts),
  });
  registerCors(app, options.allowedOrigins);
  registerJsonBody(app);
  registerCookies(app);
  registerErrorAnswers(app, bodyLimit, options.logger === undefined);
  return app;
}

/** The first value of a query parameter; repeated parameters do not turn into lists. */
export function queryText(request: FastifyRequest, name: string): string | null {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return null;
}
