// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webHttp } from '../../src/platform/web-http';
import type { HttpRequest } from '../../src/platform/definitions';

/** A worker as strict as the browser's: nothing answers until the test says so. */
class FakeWorker {
  /**
   * Instances in the order they were constructed. The list is static, so beforeEach has to empty
   * it.
   */
  static made: FakeWorker[] = [];
  readonly sent: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor(readonly url: URL) {
    FakeWorker.made.push(this);
  }
  /**
   * Only records the message, so a request stays open until the test answers it through say.
   * Requests and abort messages land in the same list, in order.
   */
  postMessage(message: unknown): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Delivers synchronously to the handler that is installed at this moment; without one the
   * message is lost, not kept for later.
   */
  say(data: unknown): void {
    this.onmessage?.({ data });
  }
}

const request = (background: boolean): HttpRequest => ({
  method: 'POST', url: 'taxi/data/GlobalAction?ActionName=TaxiClient_GetCurrentOrders', headers: { 'Content-Type': 'application/json' },
  body: '{}', timeoutMs: 10000, background,
});
/**
 * Builds a new Response for each call, because a response body can be read only once. The number
 * of calls is how the tests tell a request sent from the page from one sent by the worker.
 */
const fetchMock = vi.fn(async () => new Response('[]', { status: 200 }));

/** A background request, which starts the worker, and the worker's "ready". */
async function startedWorker(): Promise<FakeWorker> {
  // fetch answers both of these requests, so awaiting them does not need the worker. The wait
  // between them lets the code that the first one asked for finish loading. After the second a
  // worker must have been constructed, since made[0] is read without a check.
  await webHttp.send(request(true));
  await vi.dynamicImportSettled();
  await webHttp.send(request(true));
  const worker = FakeWorker.made[0]!;
  worker.say('ready');
  return worker;
}

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockClear();
});
afterEach(() => {
  // The time limit test leaves fake timers on, so the real ones are put back here for whatever
  // runs next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('background requests off the main thread', () => {
  it('are sent from the page until the worker is ready, then by the worker; others always from the page', async () => {
    const worker = await startedWorker();
    expect(FakeWorker.made).toHaveLength(1);
    // Both calls come from startedWorker, which sent its two requests before the worker said it
    // was ready.
    expect(fetchMock).toHaveBeenCalledTimes(2);

    const answer = webHttp.send(request(true));
    const sent = worker.sent.at(-1) as { id: number; url: string; body: string };
    // the page's address, not the worker script's
    expect(sent.url).toBe(new URL('taxi/data/GlobalAction?ActionName=TaxiClient_GetCurrentOrders', document.baseURI).href);
    expect(sent.body).toBe('{}');
    // Two answers that must be dropped: one with an id that nobody asked with, and one with the
    // right id but a status that is not a number. If either settled the promise, the result would
    // not be the 304 that follows.
    worker.say({ id: sent.id + 1, status: 500, statusText: 'other', body: '' });
    worker.say({ id: sent.id, status: 'bad' });
    worker.say({ id: sent.id, status: 304, statusText: 'Not Modified', body: '' });
    await expect(answer).resolves.toEqual({ status: 304, statusText: 'Not Modified', body: '' });

    await webHttp.send(request(false));
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('end at the time limit on the page clock, and the worker is told to give up', async () => {
    const worker = await startedWorker();
    // Switched on only after the worker has started on the real clock, so that the limit of the
    // next request is set on the fake one.
    vi.useFakeTimers();
    const answer = webHttp.send(request(true));
    const { id } = worker.sent.at(-1) as { id: number };
    vi.advanceTimersByTime(10000);
    // The promise resolves with status 0 instead of rejecting, so a caller handles a timeout as
    // one more kind of answer.
    await expect(answer).resolves.toEqual({ status: 0, statusText: 'timeout', body: '' });
    expect(worker.sent.at(-1)).toEqual({ abort: id });
    worker.say({ id, status: 200, statusText: 'OK', body: '[]' }); // late: nobody waits for it
  });

  it('fail as unanswered when the worker dies, and go from the page after that', async () => {
    const worker = await startedWorker();
    const answer = webHttp.send(request(true));
    // The open request has to be settled here, as a dead worker will not answer it; otherwise its
    // caller would wait for the time limit.
    worker.onerror!({ preventDefault() {} });
    await expect(answer).resolves.toEqual({ status: 0, statusText: 'error', body: '' });
    expect(worker.terminated).toBe(true);
    fetchMock.mockClear();
    await webHttp.send(request(true));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Still the one from the start: no replacement is constructed after a worker has died.
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('go from the page where no worker can run', async () => {
    vi.stubGlobal('Worker', undefined);
    // Several rounds with a wait after each, since a worker would be tried only once its code has
    // loaded. Each round must still reach fetch.
    for (let i = 0; i < 3; i++) {
      await webHttp.send(request(true));
      await vi.dynamicImportSettled();
    }
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});
