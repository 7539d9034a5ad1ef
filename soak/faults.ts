// Faults put into the services' answers on their way to the page, chosen by a seeded random so
// that a run can be repeated.
import type { APIResponse, Request, Route } from 'playwright-core';

export type Random = () => number;

/** mulberry32: small, fast and good enough to pick faults and taps. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

export const FAULT_KINDS = [
  'refused',
  'hangBeforeService',
  'hangAfterService',
  'status4xx',
  'status5xx',
  'html',
  'truncatedJson',
  'wrongTypes',
  'notModified',
  'slow',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Relative weights: hangs cost the most page time, so they are rarer. */
const WEIGHTS: Record<FaultKind, number> = {
  refused: 3,
  hangBeforeService: 1,
  hangAfterService: 1,
  status4xx: 2,
  status5xx: 3,
  html: 2,
  truncatedJson: 2,
  wrongTypes: 3,
  notModified: 2,
  slow: 3,
};

export function pickFault(random: Random, kinds: readonly FaultKind[] = FAULT_KINDS): FaultKind {
  const total = kinds.reduce((sum, kind) => sum + WEIGHTS[kind], 0);
  let r = random() * total;
  for (const kind of kinds) {
    r -= WEIGHTS[kind];
    if (r < 0) return kind;
  }
  return kinds[kinds.length - 1]!;
}

/** The app's own limit on one request (its transport's time limit). */
export const TRANSPORT_LIMIT_MS = 10_000;

/**
 * Answers held back until the page's clock has been moved on far enough. The session moves the
 * clock through `advance`, so a "slow" or "hung" answer is slow in the app's time, not ours.
 */
export class HeldAnswers {
  private held: { remaining: number; release: () => void }[] = [];

  hold(ms: number): Promise<void> {
    return new Promise((release) => this.held.push({ remaining: ms, release }));
  }

  /** The page's clock moved on by `ms`. */
  elapse(ms: number): void {
    const due = this.held.filter((h) => (h.remaining -= ms) <= 0);
    this.held = this.held.filter((h) => h.remaining > 0);
    for (const h of due) h.release();
  }

  releaseAll(): void {
    const all = this.held;
    this.held = [];
    for (const h of all) h.release();
  }

  get size(): number {
    return this.held.length;
  }
}

/** Turns values into values of another type, keeping the shape of the record around them. */
export function wrongTypes(value: unknown, random: Random, depth = 0): unknown {
  const swap = random() < (depth === 0 ? 0.3 : 0.25);
  if (Array.isArray(value)) {
    if (swap) return pick(random, [{}, 'list', 0, null]);
    return value.map((v) => wrongTypes(v, random, depth + 1));
  }
  if (value && typeof value === 'object') {
    if (swap) return pick(random, [[], 'record', 1, null]);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v, random, depth + 1)]));
  }
  if (!swap) return value;
  switch (typeof value) {
    case 'string':
      return pick(random, [42, null, true, {}, []]);
    case 'number':
      return pick(random, [String(value), null, -1, 1e308, {}]);
    case 'boolean':
      return pick(random, ['true', 0, null]);
    default:
      return pick(random, ['', 0, {}, []]);
  }
}

const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

/** Headers a made-up answer needs so that a page of another origin may read it. */
async function corsHeaders(request: Request): Promise<Record<string, string>> {
  const origin = await request.headerValue('origin');
  return origin ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' } : {};
}

/** Passes the request to the service; the caller sees the service's answer before the page does. */
export type PassOn = (route: Route) => Promise<APIResponse>;

/** Answers the request with the fault. Errors of a request the page has given up on are swallowed. */
export async function injectFault(kind: FaultKind, route: Route, random: Random, held: HeldAnswers, passOn: PassOn): Promise<void> {
  const request = route.request();
  const made = async (status: number, body: string, contentType: string) =>
    route.fulfill({ status, body, headers: { 'content-type': contentType, ...(await corsHeaders(request)) } });
  try {
    switch (kind) {
      case 'refused':
        await route.abort(pick(random, ['connectionrefused', 'connectionreset', 'internetdisconnected'] as const));
        return;
      case 'hangBeforeService':
        await held.hold(TRANSPORT_LIMIT_MS + 1000 + random() * 5000);
        await route.abort('timedout');
        return;
      case 'hangAfterService': {
        // the service acts on the request, but its answer comes after the app has given up
        const response = await passOn(route);
        await held.hold(TRANSPORT_LIMIT_MS + 1000 + random() * 5000);
        await route.fulfill({ response });
        return;
      }
      case 'status4xx': {
        const status = pick(random, [400, 401, 403, 404, 409, 413, 429]);
        await made(status, JSON.stringify({ error: 'fault', message: `soak ${status}` }), 'application/json');
        return;
      }
      case 'status5xx': {
        const status = pick(random, [500, 502, 503, 504]);
        if (random() < 0.5) await made(status, HTML_PAGE, 'text/html');
        else await made(status, JSON.stringify({ error: 'fault' }), 'application/json');
        return;
      }
      case 'html':
        await made(200, HTML_PAGE, 'text/html');
        return;
      case 'truncatedJson': {
        const response = await passOn(route);
        const text = await response.text();
        const source = text.length > 1 ? text : '{"Result":"OK","Data":[{"ID":1,';
        await route.fulfill({ response, status: response.status() === 304 ? 200 : response.status(), body: source.slice(0, Math.floor(random() * (source.length - 1)) + 1) });
        return;
      }
      case 'wrongTypes': {
        const response = await passOn(route);
        let parsed: unknown;
        try {
          parsed = JSON.parse(await response.text());
        } catch {
          parsed = { Result: 'OK', Data: null };
        }
        await route.fulfill({ response, status: 200, body: JSON.stringify(wrongTypes(parsed, random)), contentType: 'application/json' });
        return;
      }
      case 'notModified':
        await route.fulfill({ status: 304, body: '', headers: await corsHeaders(request) });
        return;
      case 'slow': {
        const response = await passOn(route);
        await held.hold(300 + random() * (TRANSPORT_LIMIT_MS - 1500));
        await route.fulfill({ response });
        return;
      }
    }
  } catch {
    // the page gave up on the request (its time limit) or the session has ended
  }
}
