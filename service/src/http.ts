// What the taxi service and the cloud service share: a Fastify instance that reads JSON
// bodies strictly, answers every failure as JSON, speaks CORS only to the app's origins, and
// small cookie helpers.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export const bodyLimit = 64 * 1024;

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A record kept as JSON text; null when the text is not JSON or not a record. */
export function parseRecord(text: string): JsonRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** An id as the app sends it: a whole number, or its digits as text; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** The answer of every refused or failed request. */
export function errorBody(error: string, message: string): JsonRecord {
  return { Result: 'ERR', Error: error, Message: message };
}

export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(errorBody(error, message));
}

export interface JsonServerOptions {
  /** Origins (scheme://host:port) whose pages may call this server with credentials. */
  allowedOrigins: readonly string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request record: the parsed JSON body, or null when the request has none. */
    record: JsonRecord | null;
  }
}

export function createJsonServer(options: JsonServerOptions): FastifyInstance {
  // trustProxy only for a proxy on this machine: request.protocol then follows its
  // X-Forwarded-Proto (for the Secure cookie flag) and request.ip its X-Forwarded-For.
  const app = Fastify({ logger: false, bodyLimit, trustProxy: 'loopback', return503OnClosing: true });
  const origins = new Set(options.allowedOrigins);

  app.decorateRequest('record', null);

  // The app sends "application/json" on every request, also without a body; an empty body is
  // "no request record", not an error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, null);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(badJson('The body is not JSON'), undefined);
    }
    if (value !== null && (typeof value !== 'object' || Array.isArray(value))) {
      return done(badJson('The body must be a JSON object'), undefined);
    }
    done(null, value);
  });

  app.addHook('preHandler', async (request) => {
    request.record = isRecord(request.body) ? request.body : null;
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (typeof origin === 'string' && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
  });

  // Preflight: the JSON content type makes every call of the app preflighted. The answer is
  // cached by the browser for ten minutes to spare round trips on a slow network.
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.has(origin)) {
      return sendError(reply, 403, 'origin_not_allowed', 'This origin may not call the service');
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });

  app.setNotFoundHandler((request, reply) => {
    sendError(reply, 404, 'not_found', `No such address: ${request.method} ${request.url.split('?')[0]}`);
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, 'body_too_large', `The body is larger than ${bodyLimit} bytes`);
    if (status === 415) return sendError(reply, 415, 'unsupported_media_type', 'Bodies must be application/json');
    if (status >= 400 && status < 500) return sendError(reply, status, 'bad_request', error.message ?? 'Bad request');
    console.error('service error:', error);
    return sendError(reply, 500, 'internal_error', 'Internal error');
  });

  return app;
}

function badJson(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** Cookies of a request, by name; malformed pairs are skipped. */
export function readCookies(request: FastifyRequest): Map<string, string> {
  const cookies = new Map<string, string>();
  const header = request.headers.cookie;
  if (typeof header !== 'string') return cookies;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      continue;
    }
    if (!cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

/** Sets (maxAgeSeconds > 0) or clears (0) an HttpOnly, SameSite=Lax cookie; Secure over HTTPS. */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
): void {
  const parts = [`${name}=${encodeURIComponent(value)}`, 'Path=/', `Max-Age=${maxAgeSeconds}`, 'HttpOnly', 'SameSite=Lax'];
  if (maxAgeSeconds <= 0) parts.push('Expires=Thu, 01 Jan 1970 00:00:00 GMT');
  if (request.protocol === 'https') parts.push('Secure');
  const previous = reply.getHeader('set-cookie');
  const list = Array.isArray(previous) ? previous.map(String) : previous === undefined ? [] : [String(previous)];
  reply.header('set-cookie', [...list.filter((c) => !c.startsWith(`${name}=`)), parts.join('; ')]);
}

/** The text of a field, or '' when it is absent or not a text (numbers are written out). */
export function textField(record: JsonRecord | null, name: string): string {
  const value = record?.[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first value of a query parameter; repeated parameters do not turn into lists. */
export function queryText(request: FastifyRequest, name: string): string | null {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return null;
}
