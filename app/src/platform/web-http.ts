import type { HttpClient, HttpResponse } from './definitions';
import { setTimer, clearTimer } from './clock';

/**
 * fetch with the browser's cookie store: credentials go to every host (each host keeps its
 * own cookies), and the answer must come within the time limit.
 */
export const webHttp: HttpClient = {
  async send(request): Promise<HttpResponse> {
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
      // 'error': the request reached nothing (no network); 'timeout': no answer in time
      return { status: 0, statusText: timedOut ? 'timeout' : 'error', body: '' };
    } finally {
      clearTimer(timer);
    }
  },
};
