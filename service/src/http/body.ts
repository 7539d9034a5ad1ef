// Request bodies: JSON only, read strictly (well-formed UTF-8 and Unicode, bounded depth and
// size), and the small readers of JSON records that the services share.
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { requestError, sendError } from './errors';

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

/** The text of a field, or '' when it is absent or not a text (numbers are written out). */
export function textField(record: JsonRecord | null | undefined, name: string): string {
  const value = record?.[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Bodies nested deeper than this are refused before anything parses them. */
export const maxJsonDepth = 64;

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

/** The only body there is: a JSON object, or none (null). */
export function registerJsonBody(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (actingMethods.has(request.method) && !isJsonContentType(request.headers['content-type'])) {
      sendError(reply, 415, 'unsupported_media_type', 'Bodies must be application/json');
      return;
    }
    done();
  });

  // The app sends "application/json" on every request, also without a body; an empty body is
  // "no request record", not an error.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : strictUtf8.decode(body);
    } catch {
      return done(requestError(400, 'The body is not well-formed UTF-8'), undefined);
    }
    if (text.trim() === '') return done(null, null);
    if (jsonDepthExceeds(text, maxJsonDepth)) return done(requestError(400, `The body nests deeper than ${maxJsonDepth} levels`), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(requestError(400, 'The body is not JSON'), undefined);
    }
    if (value !== null && (typeof value !== 'object' || Array.isArray(value))) {
      return done(requestError(400, 'The body must be a JSON object'), undefined);
    }
    // A lone surrogate would be stored as U+FFFD by SQLite: refused rather than changed. Text
    // decoded strictly holds none of its own, so only a \uD800–\uDFFF escape can make one.
    const mayHoldLoneSurrogate = typeof body === 'string' || surrogateEscape.test(text);
    if (mayHoldLoneSurrogate && !allTextWellFormed(value)) return done(requestError(400, 'The body holds text that is not well-formed Unicode'), undefined);
    done(null, value);
  });
}

/** Per field, what this service asks of it beyond the protocol (a length limit). */
export type FieldLimits = Record<string, Record<string, unknown>>;

/** A protocol body schema with this service's limits added to the named fields. */
export function withLimits(schema: TSchema, limits: FieldLimits): TSchema {
  const properties = { ...(schema as { properties: Record<string, TSchema> }).properties };
  for (const [field, extra] of Object.entries(limits)) properties[field] = { ...properties[field], ...extra } as TSchema;
  return { ...schema, properties } as TSchema;
}
