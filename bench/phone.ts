// A phone on a slow network, as the bench measures it: Chromium with a phone's context (user
// agent, 390x844, touch), the CPU slowed 4x and the network emulated over CDP; a log of the
// requests the page made, from which the network floor is computed, with preflights counted.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/harness';
import { median } from './report';

export const PHONE_NETWORK = { rttMs: 300, bytesPerSecond: 250_000 };
export const CPU_SLOWDOWN = 4;

export interface LoggedRequest {
  url: string;
  method: string;
  /** CDP's resource type: Document, Script, Stylesheet, Fetch, Image, … */
  type: string;
  preflight: boolean;
  /** seconds, CDP's monotonic clock */
  start: number;
  end: number | null;
  bytes: number;
}

export class RequestLog {
  readonly requests = new Map<string, LoggedRequest>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      // a redirect reuses the id: the new hop is a request of its own
      const id = this.requests.has(e.requestId) ? `${e.requestId}#${this.requests.size}` : e.requestId;
      this.requests.set(id, {
        url: e.request.url,
        method: e.request.method,
        type: e.type ?? 'Other',
        preflight: e.type === 'Preflight' || e.request.method === 'OPTIONS',
        start: e.timestamp,
        end: null,
        bytes: 0,
      });
    });
    const finish = (id: string, at: number, bytes = 0) => {
      const r = this.requests.get(id);
      if (r && r.end === null) Object.assign(r, { end: at, bytes });
    };
    cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.timestamp, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId, e.timestamp));
  }

  all(): LoggedRequest[] {
    return [...this.requests.values()].sort((a, b) => a.start - b.start);
  }

  /** The first request, the page itself: the start of the timeline. */
  origin(): number {
    return this.all()[0]?.start ?? 0;
  }

  preflights(from = 0, to = Infinity): number {
    return this.all().filter((r) => r.preflight && r.start >= from && r.start < to).length;
  }

  /** The requests that had been answered by `until` (seconds), preflights left out. */
  done(until: number): LoggedRequest[] {
    return this.all().filter((r) => !r.preflight && r.end !== null && r.end <= until);
  }

  /**
   * What the network costs at least for the requests done by `until` (seconds): the longest
   * chain of requests each sent after the one before had finished, in round trips, plus every
   * byte at the emulated bandwidth. Preflights are left out: they are the page's own cost.
   */
  floorMs(until: number): { ms: number; roundTrips: number; bytes: number; requests: number } {
    const done = this.done(until);
    const depth: number[] = [];
    done.forEach((r, i) => {
      let before = 0;
      for (let j = 0; j < i; j++) if (done[j]!.end! <= r.start) before = Math.max(before, depth[j]!);
      depth.push(before + 1);
    });
    const roundTrips = Math.max(0, ...depth);
    const bytes = done.reduce((sum, r) => sum + r.bytes, 0);
    return { ms: roundTrips * PHONE_NETWORK.rttMs + (bytes / PHONE_NETWORK.bytesPerSecond) * 1000, roundTrips, bytes, requests: done.length };
  }
}

export interface SlowPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  log: RequestLog;
}

/** A fresh phone context with location granted or refused (null), slowed down. */
export async function slowPhone(browser: Browser, position: { latitude: number; longitude: number } | null): Promise<SlowPhone> {
  const context = await newPhoneContext(browser, position);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const log = new RequestLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_NETWORK.rttMs,
    downloadThroughput: PHONE_NETWORK.bytesPerSecond,
    uploadThroughput: PHONE_NETWORK.bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, log };
}

/** Median and spread (lowest and highest) of a series. */
export function summary(values: number[]): { median: number; low: number; high: number } {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}
