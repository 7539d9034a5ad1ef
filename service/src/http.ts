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

/** Bodies nested deeper than this are refused before anything parses them. */
export const maxJsonDepth = 64;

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
}

/**
 * How deeply the JSON text nests, counted without recursion; stops counting past `limit`.
 * Brackets inside strings do not count.
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

// Node has had String.prototype.isWellFormed since 20; the project's TypeScript library predates it.
const isWellFormed = (text: string): boolean => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** Whether every text and every key in the value is well-formed Unicode (no lone surrogates). */
export function allTextWellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!isWellFormed(item)) return false;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (item && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (!isWellFormed(key)) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const surrogateEscape = /\\u[dD][89a-fA-F]/;

/** Methods that act; each must declare a JSON body, which a cross-site form or beacon cannot. */
const actingMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isJsonContentType(header: string | undefined): boolean {
  if (header === 'application/json') return true;
  return typeof header === 'string' && header.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request record: the parsed JSON body, or null when the request has none. */
    record: JsonRecord | null;
  }
}

export function createJsonServer(options: JsonServerOptions): FastifyInstance {
  // trustProxy only for a proxy on this machine and the named balancers: request.protocol then
  // follows their X-Forwarded-Proto (for the Secure cookie flag) and request.ip their X-Forwarded-For.
  const app = Fastify({
    logger: false,
    bodyLimit,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? ['loopback', ...options.trustProxy] : 'loopback',
    return503OnClosing: true,
    ...timeoutOptions(options.timeouts),
  });
  const origins = new Set(options.allowedOrigins);

  app.decorateRequest('record', null);

  // The app sends "application/json" on every request, also without a body; an empty body is
  // "no request record", not an error.
  app.removeAllContentTypeParsers();
  // The parsed record is also the request's record (no hook per request to copy it there).
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : strictUtf8.decode(body);
    } catch {
      return done(badJson('The body is not well-formed UTF-8'), undefined);
    }
    if (text.trim() === '') return done(null, null);
    if (jsonDepthExceeds(text, maxJsonDepth)) return done(badJson(`The body nests deeper than ${maxJsonDepth} levels`), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(badJson('The body is not JSON'), undefined);
    }
    if (value !== null && (typeof value !== 'object' || Array.isArray(value))) {
      return done(badJson('The body must be a JSON object'), undefined);
    }
    // A lone surrogate would be stored as U+FFFD by SQLite: refused rather than changed. Text
    // decoded strictly holds none of its own, so only a \uD800–\uDFFF escape can make one.
    const mayHoldLoneSurrogate = typeof body === 'string' || surrogateEscape.test(text);
    if (mayHoldLoneSurrogate && !allTextWellFormed(value)) return done(badJson('The body holds text that is not well-formed Unicode'), undefined);
    request.record = value as JsonRecord | null;
    done(null, value);
  });

  // A callback hook: an async one costs every request a promise and a turn of the queue.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (typeof origin === 'string' && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    // Before anything runs: a page of another origin gets nothing done with the customer's
    // cookies, even where its request needs no preflight. The map scripts stay public.
    if (request.method === 'OPTIONS') return done();
    const publicRead = (request.method === 'GET' || request.method === 'HEAD') && request.url.startsWith('/maps/');
    if (typeof origin === 'string' && !origins.has(origin) && !publicRead) {
      sendError(reply, 403, 'origin_not_allowed', 'This origin may not call the service');
      return;
    }
    if (actingMethods.has(request.method) && !isJsonContentType(request.headers['content-type'])) {
      sendError(reply, 415, 'unsupported_media_type', 'Bodies must be application/json');
      return;
    }
    done();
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

/** The first well-formed value of one cookie, as readCookies(request).get(name) without the map. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  let start = 0;
  while (start < header.length) {
    let end = header.indexOf(';', start);
    if (end < 0) end = header.length;
    const eq = header.indexOf('=', start);
    if (eq > start && eq < end && header.slice(start, eq).trim() === name) {
      const value = cookieValue(header.slice(eq + 1, end));
      if (value !== undefined) return value;
    }
    start = end + 1;
  }
  return undefined;
}

/** A cookie's value unquoted and decoded; undefined when it does not decode. */
function cookieValue(raw: string): string | undefined {
  let value = raw.trim();
  if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
  // most values need no decoding: spare the call
  if (!value.includes('%')) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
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
    const value = cookieValue(part.slice(eq + 1));
    if (value !== undefined && !cookies.has(name)) cookies.set(name, value);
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
