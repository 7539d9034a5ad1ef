// Reading values that come from outside (service answers, geocoders, settings) without ever
// throwing on an unexpected shape. Records stay open: nothing here drops fields.

export type AnyRecord = Record<string, unknown>;

/** True when a value is not set or is null. */
export function IsNull(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** True when a value is absent or the empty text; zero and false are not empty. */
export function IsNullOrEmpty(value: unknown): boolean {
  return IsNull(value) || value === '';
}

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a record, else an empty record. */
export function asRecord(value: unknown): AnyRecord {
  return isRecord(value) ? value : {};
}

/** The value when it is a list, else an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A text for display: texts as they are, numbers and flags written out, anything else empty. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

/** A finite number, or the fallback (texts holding a number count). */
export function asNumber(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export type Parsed = { ok: true; value: unknown } | { ok: false };

/** Parses a JSON answer body; a body that is not JSON is a failure, not an exception. */
export function parseJson(body: string | null | undefined): Parsed {
  if (typeof body !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}
