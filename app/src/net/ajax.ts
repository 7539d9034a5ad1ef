// The one request operation. A foreground request blocks input from its start to its end and
// shows the busy indicator when it runs longer than 500 ms; a background request shows
// neither. The body is handed to the callbacks as text: callers parse it.
import { platform } from '../platform/index';
import type { HttpResponse } from '../platform/index';
import { clearTimer, setTimer } from '../platform/clock';
import { hideDisabler } from './disabler';
import { endForegroundBusy, startForegroundBusy } from './hourglass';

export const AJAX_TIMEOUT_MS = 10000;

/** What the callbacks see of a request once it has ended. */
export interface AjaxRequestObject {
  /** The HTTP status; 0 when no answer came (no connection, time limit). */
  status: number;
  statusText: string;
  /** The answer's body as text; empty for 304 and without an answer. */
  responseText: string;
  url: string;
  type: string;
}

export interface AjaxRequest {
  url: string;
  /** The HTTP method; "POST" unless given. */
  type?: string;
  /** The content type header, sent with every request, also without a body. */
  contentType?: string;
  /** When present, the body is its JSON text; when absent, there is no body. */
  params?: unknown;
  /** No busy indicator and no input blocking. */
  background?: boolean;
  onSuccess?: (body: string, statusText: string, request: AjaxRequestObject) => void;
  onError?: (request: AjaxRequestObject) => void;
  onComplete?: () => void;
}

export function isSuccessStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/**
 * JSON text of a request record: actions and fields without a value are left out, null stays.
 * JSON.stringify leaves out functions by itself (a list's becomes null, as undefined does); a
 * replacer that said so again cost a call per field of every poll.
 */
export function requestBody(params: unknown): string {
  return JSON.stringify(params);
}

const NO_ANSWER: HttpResponse = { status: 0, statusText: 'error', body: '' };

export function cxAjax(request: AjaxRequest): void {
  const type = request.type ?? 'POST';
  const contentType = request.contentType ?? 'application/json';
  const background = request.background === true;

  let body: string | undefined;
  let bodyFailed = false;
  if (request.params !== undefined) {
    try {
      body = requestBody(request.params);
    } catch {
      // a record that cannot be written as JSON (a cycle) fails like a request without answer
      bodyFailed = true;
    }
  }

  let ended = false;
  const finish = (response: HttpResponse) => {
    if (ended) return;
    ended = true;
    clearTimer(limit);
    const succeeded = isSuccessStatus(response.status);
    const requestObject: AjaxRequestObject = {
      status: response.status,
      statusText: response.statusText,
      responseText: response.status === 304 ? '' : response.body,
      url: request.url,
      type,
    };
    const report = () => {
      try {
        if (succeeded) request.onSuccess?.(requestObject.responseText, requestObject.statusText, requestObject);
        else request.onError?.(requestObject);
      } finally {
        request.onComplete?.();
      }
    };
    if (background) {
      hideDisabler();
      report();
    } else endForegroundBusy(report);
  };

  // Our own limit as well as the platform's: an HTTP client that never settles still ends here.
  let limit: ReturnType<typeof setTimer> | undefined;
  const send = () => {
    limit = setTimer(() => finish({ status: 0, statusText: 'timeout', body: '' }), AJAX_TIMEOUT_MS);
    if (bodyFailed) {
      Promise.resolve(NO_ANSWER).then(finish);
      return;
    }
    let pending: Promise<HttpResponse>;
    try {
      pending = platform.http.send({
        method: type,
        url: request.url,
        headers: { 'Content-Type': contentType },
        body,
        timeoutMs: AJAX_TIMEOUT_MS,
        background,
      });
    } catch {
      pending = Promise.resolve(NO_ANSWER);
    }
    Promise.resolve(pending).then(
      (response) => finish(normalise(response)),
      () => finish(NO_ANSWER),
    );
  };

  if (background) send();
  else startForegroundBusy(send);
}

function normalise(response: HttpResponse | null | undefined): HttpResponse {
  if (!response || typeof response.status !== 'number' || !Number.isFinite(response.status)) return NO_ANSWER;
  return {
    status: response.status,
    statusText: typeof response.statusText === 'string' ? response.statusText : '',
    body: typeof response.body === 'string' ? response.body : '',
  };
}
