// The page's side of the background requests' worker (httpWorker.ts): requests go to it as
// messages and come back as answers; the time limit runs on the page's clock.
import type { HttpRequest, HttpResponse } from './definitions';
import { setTimer, clearTimer } from './clock';
import { startsOver } from '../base/startOver';

type WorkerState = 'none' | 'starting' | 'ready' | 'failed';
let state: WorkerState = 'none';
let worker: Worker | null = null;
let lastId = 0;
const waiting = new Map<number, (response: HttpResponse) => void>();
const NO_ANSWER: HttpResponse = { status: 0, statusText: 'error', body: '' };

/**
 * Sends a background request through the worker when it has said it is ready, else starts it
 * (once) and gives null: the caller sends the request itself.
 */
export function sendOffThread(request: HttpRequest): Promise<HttpResponse> | null {
  if (state === 'ready' && worker) return viaWorker(worker, request);
  if (state === 'none') startWorker();
  return null;
}

function startWorker(): void {
  if (typeof Worker === 'undefined') {
    state = 'failed';
    return;
  }
  state = 'starting';
  try {
    worker = new Worker(new URL('./httpWorker.ts', import.meta.url));
  } catch {
    state = 'failed';
    return;
  }
  worker.onmessage = (event: MessageEvent<unknown>) => {
    const m = event.data;
    if (m === 'ready') {
      if (state === 'starting') state = 'ready';
      return;
    }
    if (!isAnswer(m)) return;
    const done = waiting.get(m.id);
    waiting.delete(m.id);
    done?.({ status: m.status, statusText: m.statusText, body: m.body });
  };
  // A worker that cannot load or dies: what it had in hand fails as unanswered, and the page
  // sends everything itself from now on.
  worker.onerror = (event) => {
    event.preventDefault?.();
    stopWorker();
  };
}

function stopWorker(): void {
  state = 'failed';
  worker?.terminate();
  worker = null;
  const answers = [...waiting.values()];
  waiting.clear();
  for (const done of answers) done(NO_ANSWER);
}

function isAnswer(m: unknown): m is HttpResponse & { id: number } {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  return typeof r.id === 'number' && typeof r.status === 'number' && typeof r.statusText === 'string' && typeof r.body === 'string';
}

// Relative addresses are the page's, not the worker script's. A poll goes to the same address
// every time: it is resolved once, not parsed again every 5 s.
let resolved = { url: '', base: '', href: '' };
function pageAddress(url: string): string {
  const base = document.baseURI;
  if (url !== resolved.url || base !== resolved.base) resolved = { url, base, href: new URL(url, base).href };
  return resolved.href;
}

function viaWorker(to: Worker, request: HttpRequest): Promise<HttpResponse> {
  const id = ++lastId;
  return new Promise((resolve) => {
    // the time limit runs on the page's clock, like every other timer of the app
    const timer = setTimer(() => {
      if (!waiting.delete(id)) return;
      to.postMessage({ abort: id });
      resolve({ status: 0, statusText: 'timeout', body: '' });
    }, request.timeoutMs);
    waiting.set(id, (response) => {
      clearTimer(timer);
      resolve(response);
    });
    to.postMessage({ id, method: request.method, url: pageAddress(request.url), headers: request.headers, body: request.body });
  });
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    worker?.terminate();
    worker = null;
    state = 'none';
    waiting.clear();
  });
}
