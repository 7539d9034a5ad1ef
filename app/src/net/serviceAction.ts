// How one service action is called and its answer read: the catalogue of actions (account.ts,
// orders.ts, addresses.ts, menu.ts) has one function per action, with its request record, its
// mode (foreground or background) and what it reads from the answer.
//
// Every function takes the same callback record:
//
//   { onSuccess?(answer), onError?(failure), onComplete?() }
//
// - onSuccess gets the answer already read: a record, a list of records or a small typed
//   value (see each function). Records stay open: every field the service sent is kept.
// - onError gets an ActionFailure { status, kind, message?, offline? }:
//     "noAnswer"  no connection or no answer within the limit (status 0)
//     "status"    an error status from the service (status is that status); when the service
//                 refused the request (4xx) in its refusal form, Result "ERR" with a Message,
//                 message is that reason
//     "badAnswer" the answer could not be read: not JSON, or not the shape the action needs
//     "refused"   TaxiClient_CreateOrder answered Result "ERR"; message is the reason to show
//     "wrongCode" TaxiClient_CheckConfirmation answered 403
//   offline is true for a "noAnswer" while the device itself reports no connection; a
//   refused connection or a server that is down while the device is online is not offline.
// - onComplete runs after either of them, in both cases.
import { GlobalConsts } from '../base/build';
import { deploymentSettings } from '../base/deployment';
import { asText, isRecord, parseJson } from '../base/values';
import type { AnyRecord } from '../base/values';
import { platform } from '../platform/index';
import { cxAjax } from './ajax';
import type { AjaxRequestObject } from './ajax';
import { getDataURLPrefix } from './urls';

export type FailureKind = 'noAnswer' | 'status' | 'badAnswer' | 'refused' | 'wrongCode';

export interface ActionFailure {
  /** The HTTP status; 0 without an answer. */
  status: number;
  kind: FailureKind;
  /** For "refused": the text to show; for "status": the service's reason for a refusal, when it gave one. */
  message?: string;
  /** No answer, and the device reports that it has no connection (not a failing service). */
  offline?: boolean;
}

export interface ActionCallbacks<T> {
  onSuccess?: (answer: T) => void;
  onError?: (failure: ActionFailure) => void;
  onComplete?: () => void;
}

export type Read<T> = { ok: true; value: T } | { ok: false; failure: ActionFailure };
export type Reader<T> = (body: string, request: AjaxRequestObject) => Read<T>;

export const ok = <T>(value: T): Read<T> => ({ ok: true, value });
export const bad = (request: AjaxRequestObject): Read<never> => ({ ok: false, failure: { status: request.status, kind: 'badAnswer' } });

export function actionURL(actionName: string): string {
  return `${getDataURLPrefix()}/data/GlobalAction?ActionName=${actionName}`;
}

export function cloudURL(path: string): string {
  return deploymentSettings().cloudService + path;
}

interface Call<T> {
  url: string;
  type?: 'GET' | 'POST';
  params?: unknown;
  background: boolean;
  read: Reader<T>;
  /** The failure for an error status, where an action gives one a meaning of its own. */
  failureFor?: (status: number) => ActionFailure | null;
}

export function call<T>(c: Call<T>, callbacks: ActionCallbacks<T>): void {
  cxAjax({
    url: c.url,
    type: c.type ?? 'POST',
    params: c.params,
    background: c.background,
    onSuccess: (body, _statusText, request) => {
      let read: Read<T>;
      try {
        read = c.read(body, request);
      } catch {
        read = bad(request);
      }
      if (read.ok) callbacks.onSuccess?.(read.value);
      else callbacks.onError?.(read.failure);
    },
    onError: (request) => {
      const reason = refusalReason(request);
      const failure = c.failureFor?.(request.status) ?? {
        status: request.status,
        kind: request.status === 0 ? 'noAnswer' : 'status',
        // a fetch that reached nothing is also a server that is down or a wrong address: only
        // the device can say that it has no connection
        ...(request.status === 0 && !platform.device.online() ? { offline: true } : {}),
        ...(reason !== null ? { message: reason } : {}),
      };
      callbacks.onError?.(failure);
    },
    onComplete: () => callbacks.onComplete?.(),
  });
}

/**
 * The reason of a request that the service refused (a 4xx answered Result "ERR" with a
 * Message), or null. A failing service (5xx) or a proxy's page gives none.
 */
function refusalReason(request: AjaxRequestObject): string | null {
  if (request.status < 400 || request.status > 499) return null;
  const parsed = parseJson(request.responseText);
  if (!parsed.ok || !isRecord(parsed.value) || parsed.value.Result !== 'ERR') return null;
  const message = parsed.value.Message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

// --- readers ------------------------------------------------------------------------------

export const readNothing: Reader<void> = () => ok(undefined);

export const readRecord: Reader<AnyRecord> = (body, request) => {
  const parsed = parseJson(body);
  return parsed.ok && isRecord(parsed.value) ? ok(parsed.value) : bad(request);
};

export const readRecordList: Reader<AnyRecord[]> = (body, request) => {
  const parsed = parseJson(body);
  if (!parsed.ok || !Array.isArray(parsed.value)) return bad(request);
  return ok(parsed.value.filter(isRecord));
};

export interface MessageAnswer {
  /** Shown to the user unchanged. */
  message: string;
}

export const readMessage: Reader<MessageAnswer> = (body, request) => {
  const parsed = parseJson(body);
  if (!parsed.ok || !isRecord(parsed.value)) return bad(request);
  const message = parsed.value.Message;
  return typeof message === 'string' || typeof message === 'number' ? ok({ message: asText(message) }) : bad(request);
};


/** Which app calls: sent with the sign-in and push actions. */
export function applicationFields() {
  return { ApplicationName: GlobalConsts.applicationName, ApplicationVersion: GlobalConsts.applicationVersion };
}

