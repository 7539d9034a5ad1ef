// A phone on a slow network, as the bench measures it: Chromium with a phone's context (user
// agent, 390x844, touch), the CPU slowed 4x over CDP, and every request of the context (the
// page's, its dedicated worker's, its service worker's) through one slow link that all its
// connections share, as a phone's radio is (bench/phoneLink.ts): a round trip for each request,
// one more before a new connection's first request (its handshake), and one budget of bytes
// each way. A log of the requests they made, from CDP's Network events, from which the network
// floor is computed (a round trip more for each new connection, as the link charges), with
// preflights counted.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/harness';
import { startPhoneLink, type PhoneLink } from './phoneLink';
import { median } from './report';

export const PHONE_NETWORK = { rttMs: 300, bytesPerSecond: 250_000 };
export const CPU_SLOWDOWN = 4;

export interface LoggedRequest {
  url: string;
  method: string;
  /** CDP's resource type: Document, Script, Stylesheet, Fetch, Image, … */
  type: string;
  preflight: boolean;
  /** who sent it: the page, or a worker's target type (worker, service_worker) */
  from: string;
  /** answered by the service worker, the memory cache or the disk cache: no network */
  cached: boolean;
  /** the first answer on its connection: the connection's handshake is a round trip more */
  newConnection: boolean;
  /** seconds, CDP's monotonic clock (the same in every target of the browser) */
  start: number;
  end: number | null;
  bytes: number;
  /** the answer's status, 0 before it or without one */
  status: number;
}

type Listen = (event: string, handler: (params: any) => void) => void;

/** The Network events of one target, the page's or a worker's. */
interface Target {
  from: string;
  on: Listen;
}

export class RequestLog {
  readonly requests = new Map<string, LoggedRequest>();
  /** the connections answers have come on, the page's and its workers' (one pool) */
  private readonly connections = new Set<number>();

  add(target: Target, prefix: string): void {
    const key = (id: string) => prefix + id;
    target.on('Network.requestWillBeSent', (e) => {
      // a redirect reuses the id: the new hop is a request of its own
      const id = this.requests.has(key(e.requestId)) ? `${key(e.requestId)}#${this.requests.size}` : key(e.requestId);
      this.requests.set(id, {
        url: e.request.url,
        method: e.request.method,
        type: e.type ?? 'Other',
        preflight: e.type === 'Preflight' || e.request.method === 'OPTIONS',
        from: target.from,
        cached: false,
        newConnection: false,
        start: e.timestamp,
        end: null,
        bytes: 0,
        status: 0,
      });
    });
    target.on('Network.requestServedFromCache', (e) => {
      const r = this.requests.get(key(e.requestId));
      if (r) r.cached = true;
    });
    target.on('Network.responseReceived', (e) => {
      const r = this.requests.get(key(e.requestId));
      if (!r) return;
      const answer = e.response;
      r.status = answer.status;
      if (answer.fromServiceWorker || answer.fromDiskCache || answer.fromPrefetchCache) r.cached = true;
      else {
        // Chromium opens the document's connection ahead of its request, as it starts the
        // navigation: the document then comes "reused" on a connection no answer came on before
        const id = answer.connectionId as number | undefined;
        const firstOnIt = !!id && !this.connections.has(id);
        if (id) this.connections.add(id);
        r.newConnection = firstOnIt || (answer.connectionReused === false && (answer.timing?.connectStart ?? -1) >= 0);
      }
    });
    const finish = (id: string, at: number, bytes = 0) => {
      const r = this.requests.get(key(id));
      if (r && r.end === null) Object.assign(r, { end: at, bytes: r.cached ? 0 : bytes });
    };
    target.on('Network.loadingFinished', (e) => finish(e.requestId, e.timestamp, e.encodedDataLength));
    target.on('Network.loadingFailed', (e) => finish(e.requestId, e.timestamp));
  }

  all(): LoggedRequest[] {
    return [...this.requests.values()].sort((a, b) => a.start - b.start);
  }

  /** The page's latest opening of `url`: the start of its timeline. */
  origin(url: string): number {
    url = new URL(url).href;
    return this.all().filter((r) => r.from === 'page' && r.type === 'Document' && r.url === url).at(-1)?.start ?? 0;
  }

  preflights(from = 0, to = Infinity): number {
    return this.all().filter((r) => r.preflight && r.start >= from && r.start < to).length;
  }

  /** The requests that had been answered by `until` (seconds), preflights left out. */
  done(until: number, from = 0): LoggedRequest[] {
    return this.all().filter((r) => !r.preflight && r.start >= from && r.end !== null && r.end <= until);
  }

  /**
   * What the network costs at least for the requests that went to it and were done between
   * `from` and `until` (seconds). A request sent after another had finished waits for it, so
   * the longest chain of such requests is paid one after another: each a round trip (a new
   * connection's handshake one more: the link holds a new connection's first bytes for a round
   * trip, so the page's time pays it too) and its own bytes at the link's speed. Requests
   * beside the chain download during its round trips, so their bytes count only where the
   * link cannot carry all bytes in the chain's time: the floor is the longer of the two.
   * Answers from the service worker or a cache never reached the network; preflights are left
   * out (the page's own cost: they go over the link, and the page's time pays them).
   */
  floorMs(until: number, from = 0): Floor {
    const done = this.done(until, from).filter((r) => !r.cached);
    const rtt = PHONE_NETWORK.rttMs;
    const byteMs = (bytes: number) => (bytes / PHONE_NETWORK.bytesPerSecond) * 1000;
    // for each request, the costliest chain that ends with it
    const chains: { ms: number; roundTrips: number; handshakes: number; bytes: number }[] = [];
    done.forEach((r, i) => {
      let before: (typeof chains)[number] | null = null;
      for (let j = 0; j < i; j++) if (done[j]!.end! <= r.start && (!before || chains[j]!.ms > before.ms)) before = chains[j]!;
      const own = r.newConnection ? 2 : 1;
      const base = before ?? { ms: 0, roundTrips: 0, handshakes: 0, bytes: 0 };
      chains.push({
        ms: base.ms + own * rtt + byteMs(r.bytes),
        roundTrips: base.roundTrips + own,
        handshakes: base.handshakes + own - 1,
        bytes: base.bytes + r.bytes,
      });
    });
    const chain = chains.reduce((longest, c) => (c.ms > longest.ms ? c : longest), { ms: 0, roundTrips: 0, handshakes: 0, bytes: 0 });
    const bytes = done.reduce((sum, r) => sum + r.bytes, 0);
    // every byte over the link, after at least the first request's round trip
    const allBytesMs = done.length === 0 ? 0 : rtt + byteMs(bytes);
    return {
      ms: Math.max(chain.ms, allBytesMs),
      roundTrips: chain.roundTrips,
      handshakes: chain.handshakes,
      chainBytes: chain.bytes,
      bytesBound: allBytesMs > chain.ms,
      bytes,
      requests: done.length,
      workerRequests: done.filter((r) => r.from !== 'page').length,
      cached: this.done(until, from).filter((r) => r.cached).length,
    };
  }
}

export interface Floor {
  ms: number;
  /** round trips of the longest chain, its new connections' handshakes included */
  roundTrips: number;
  /** the handshakes on that chain */
  handshakes: number;
  /** the bytes of that chain's requests */
  chainBytes: number;
  /** the link's speed for all bytes, not the chain, sets the floor */
  bytesBound: boolean;
  /** every request's */
  bytes: number;
  /** the network requests counted, and of them the workers' */
  requests: number;
  workerRequests: number;
  /** requests answered without the network (service worker, caches), left out */
  cached: number;
}

export interface SlowPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  log: RequestLog;
  /** closes the context, then its link */
  close(): Promise<void>;
}

/**
 * The page's workers (the dedicated one that sends the polls, the service worker) as CDP
 * targets of their own, for their requests to be logged (they go over the phone's link like
 * the page's: it is the context's proxy). Attached
 * through the page's session (Playwright's sessions carry no flattened child sessions), each
 * held at its start until it is set up.
 */
async function attachWorkers(cdp: CDPSession, log: RequestLog): Promise<void> {
  const handlers = new Map<string, Map<string, ((params: unknown) => void)[]>>();
  let nextId = 1;
  const send = (sessionId: string, method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: nextId++, method, params }) }).catch(() => undefined);
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message) as { method?: string; params?: unknown };
    if (message.method) for (const handler of handlers.get(e.sessionId)?.get(message.method) ?? []) handler(message.params);
  });
  cdp.on('Target.attachedToTarget', async (e) => {
    const sessionId = e.sessionId;
    const own = new Map<string, ((params: unknown) => void)[]>();
    handlers.set(sessionId, own);
    log.add({ from: e.targetInfo.type, on: (event, handler) => own.set(event, [...(own.get(event) ?? []), handler]) }, sessionId + ':');
    await send(sessionId, 'Network.enable');
    await send(sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  cdp.on('Target.detachedFromTarget', (e) => {
    if (e.sessionId) handlers.delete(e.sessionId);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}

/**
 * A fresh phone context with location granted or refused (null), slowed down. Chromium sends
 * requests to loopback past any proxy unless told otherwise (`<-loopback>`): the services are
 * all on this machine.
 */
export async function slowPhone(browser: Browser, position: { latitude: number; longitude: number } | null): Promise<SlowPhone> {
  const link = await startPhoneLink(PHONE_NETWORK);
  let context: BrowserContext | null = null;
  try {
    context = await newPhoneContext(browser, position, { proxy: { server: link.server, bypass: '<-loopback>' } });
    return await slowDown(context, await context.newPage(), link);
  } catch (error) {
    await context?.close();
    await link.close();
    throw error;
  }
}

/** The phone's page with its CPU slowed down, and its requests, its workers' included, logged. */
async function slowDown(context: BrowserContext, page: Page, link: PhoneLink): Promise<SlowPhone> {
  const cdp = await context.newCDPSession(page);
  const log = new RequestLog();
  log.add({ from: 'page', on: (event, handler) => cdp.on(event as 'Network.requestWillBeSent', handler) }, '');
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await attachWorkers(cdp, log);
  const close = async () => {
    try {
      await context.close();
    } finally {
      await link.close();
    }
  };
  return { context, page, cdp, log, close };
}

/** Median and spread (lowest and highest) of a series. */
export function summary(values: number[]): { median: number; low: number; high: number } {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}
