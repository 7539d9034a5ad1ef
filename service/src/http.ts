// What the taxi service and the cloud service share: a Fastify instance (their own server's,
// or the app server's that mounts them) that reads JSON bodies strictly and checks them
// against the routes' schemas, answers every failure as JSON, speaks CORS only to the app's
// origins, and reads cookies.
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

/** Page origins; a Set is read at each request, so origins added once a server listens count from then on. */
export type Origins = readonly string[] | ReadonlySet<string>;

/** What a server that serves the services sets for its whole instance, its own or the app server. */
export interface ServiceInstanceOptions {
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

export interface JsonServerOptions extends ServiceInstanceOptions {
  /** Origins (scheme://host:port) whose pages may call this server with credentials. */
  allowedOrigins: Origins;
}

/**
 * Schema checks that leave the body as it came: no type is converted (a number ID does not
 * become text, nor text a number, on its way to the store), and no field of an open record
 * is removed.
 */
export const requestCheckOptions = { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } as const;

/** Fastify's instance options for a server of the services, and for the app server that mounts them. */
export function serviceInstanceOptions(options: ServiceInstanceOptions) {
  // trustProxy only for a proxy on this machine and the named balancers: request.protocol then
  // follows their X-Forwarded-Proto (for the Secure cookie flag) and request.ip their X-Forwarded-For.
  return {
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    ...(options.requestId ? { genReqId: options.requestId } : {}),
    bodyLimit,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? ['loopback', ...options.trustProxy] : 'loopback',
    return503OnClosing: true,
    ajv: { customOptions: requestCheckOptions },
    ...timeoutOptions(options.timeouts),
  };
}

/**
 * What every service registers first on its server, or on its plugin context when the app
 * server mounts it: CORS, the JSON body, cookies and the error answers. `faultsToConsole`: the
 * server has no logger of the service's.
 */
export function registerJsonService(scope: FastifyInstance, allowedOrigins: Origins, faultsToConsole: boolean): void {
  registerCors(scope, allowedOrigins);
  registerJsonBody(scope);
  registerCookies(scope);
  registerErrorAnswers(scope, bodyLimit, faultsToConsole);
}

export function createJsonServer(options: JsonServerOptions): FastifyInstance {
  const app = Fastify(serviceInstanceOptions(options));
  registerJsonService(app, options.allowedOrigins, options.logger === undefined);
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
