import type { HttpClient, HttpRequest, HttpResponse } from './definitions';
import { setTimer, clearTimer } from './clock';
import { startsOver } from '../base/startOver';

type OffThread = (request: HttpRequest) => Promise<HttpResponse> | null;
let offThread: OffThread | null = null;
let offThreadAsked = false;

/**
 * fetch with the browser's cookie store: credentials go to every host (each host keeps its
 * own cookies), and the answer must come within the time limit. Background requests go
 * through a worker once it has started (offThreadHttp.ts, fetched with the first of them, so
 * the first download does not carry it); until then, and wherever workers cannot run, they
 * are sent from the page like the others.
 */
export const webHttp: HttpClient = {
  send(request) {
    if (request.background) {
      const sent = offThread?.(request);
      if (sent) return sent;
      if (!offThreadAsked) {
        offThreadAsked = true;
        void import('./offThreadHttp').then((m) => (offThread = m.sendOffThread), () => undefined);
      }
    }
    return fromPage(request);
  },
};

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    offThread = null;
    offThreadAsked = false;
  });
}

async function fromPage(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimer(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'include',
      // no cache mode: the service says no-store itself, and a cache mode other than the
      // default makes the browser skip its preflight cache on every cross-origin request
      signal: controller.signal,
    });
    const body = await response.text();
    return { status: response.status, statusText: response.statusText, body };
  } catch {
    // 'error': the request reached nothing (no network, no server, refused); 'timeout': no answer in time
    return { status: 0, statusText: timedOut ? 'timeout' : 'error', body: '' };
  } finally {
    clearTimer(timer);
  }
}
