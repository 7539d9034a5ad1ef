// The catalogue of service actions: one function per action, with its request record, its
// mode (foreground or background) and what it reads from the answer. Here are those of the
// start, the sign-in and the main page; laterActions.ts holds the rest.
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
// Nothing here throws: every bad answer is the action's failure.
import { GlobalConsts } from '../base/build';
import { deploymentSettings } from '../base/deployment';
import { isRecord, parseJson } from '../base/values';
import type { AnyRecord } from '../base/values';
import type { ActionRequest, PushCookieBody } from '../../../protocol/actions';
import { platform } from '../platform/index';
import { cxAjax } from './ajax';
import type { AjaxRequestObject } from './ajax';
import { appState } from './appState';
import type { LatLon } from './appState';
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

const CLOUD_SITE = 'KorvaneCity';

export function actionURL(actionName: string): string {
  return `${getDataURLPrefix()}/data/GlobalAction?ActionName=${actionName}`;
}

function cloudURL(path: string): string {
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

// --- requests outside the action scheme ---------------------------------------------------

/** The cloud service's session cookie, on which push registration relies. Answer not read. */
export function requestCloudCookie(callbacks: ActionCallbacks<void>): void {
  call({ url: cloudURL(`/App?SiteName=${CLOUD_SITE}&AppName=TaxiCatalog`), type: 'GET', background: false, read: readNothing }, callbacks);
}

/** The availability check of the taxi service. Answer not read. */
export function checkAvailability(siteName: string, callbacks: ActionCallbacks<void>): void {
  const url = `${getDataURLPrefix()}/App?SiteName=${encodeURIComponent(siteName)}&AppName=TaxiClient`;
  call({ url, type: 'GET', background: false, read: readNothing }, callbacks);
}

// --- cloud service ------------------------------------------------------------------------

export interface PushCookieRequest {
  /** The registration identifier that the push service gave. */
  deviceID: string;
  /** JSON text of the platform's device information, or the empty text. */
  deviceInfo: string;
  positionLat: number;
  positionLon: number;
  /** "GCM" on Android, else "APN". */
  serviceName: string;
}

export interface PushCookieAnswer {
  /** The push cookie; null when the cloud answered with an empty body. */
  pushCookie: string | null;
}

const readPushCookie: Reader<PushCookieAnswer> = (body, request) => {
  if (body.trim() === '') return ok({ pushCookie: null });
  const parsed = parseJson(body);
  if (!parsed.ok || !isRecord(parsed.value) || typeof parsed.value.PushCookie !== 'string') return bad(request);
  return ok({ pushCookie: parsed.value.PushCookie });
};

/** PushService_GetPushCookie, background. */
export function getPushCookie(request: PushCookieRequest, callbacks: ActionCallbacks<PushCookieAnswer>): void {
  call(
    {
      url: cloudURL(`/data/GlobalAction?SiteName=${CLOUD_SITE}&ActionName=PushService_GetPushCookie`),
      params: {
        DeviceID: request.deviceID,
        DeviceInfo: request.deviceInfo,
        ...applicationFields(),
        PositionLat: request.positionLat,
        PositionLon: request.positionLon,
        ServiceName: request.serviceName as 'GCM' | 'APN',
      } satisfies PushCookieBody,
      background: true,
      read: readPushCookie,
    },
    callbacks,
  );
}

// --- start and account --------------------------------------------------------------------

function applicationFields() {
  return { ApplicationName: GlobalConsts.applicationName, ApplicationVersion: GlobalConsts.applicationVersion };
}

/** TaxiClient_GetGlobalParams, foreground: the service parameters (a JSON null reads as {}). */
export function getGlobalParams(callbacks: ActionCallbacks<AnyRecord>): void {
  const read: Reader<AnyRecord> = (body, request) => {
    const parsed = parseJson(body);
    if (parsed.ok && parsed.value === null) return ok({});
    return readRecord(body, request);
  };
  call({ url: actionURL('TaxiClient_GetGlobalParams'), background: false, read }, callbacks);
}

/** TaxiClient_CheckUserAuthorized, foreground: the signed-in user; any failure means signed out. */
export function checkUserAuthorized(callbacks: ActionCallbacks<AnyRecord>): void {
  call(
    {
      url: actionURL('TaxiClient_CheckUserAuthorized'),
      params: { DevicePushCookie: appState.pushCookie, ...applicationFields() } satisfies ActionRequest<'TaxiClient_CheckUserAuthorized'>,
      background: false,
      read: readRecord,
    },
    callbacks,
  );
}

/** TaxiClient_SendConfirmation, foreground: success means an SMS code was sent. */
export function sendConfirmation(phoneNumber: string, callbacks: ActionCallbacks<void>): void {
  call(
    {
      url: actionURL('TaxiClient_SendConfirmation'),
      params: { PhoneNumber: phoneNumber, DevicePushCookie: appState.pushCookie, ...applicationFields() } satisfies ActionRequest<'TaxiClient_SendConfirmation'>,
      background: false,
      read: readNothing,
    },
    callbacks,
  );
}

/** TaxiClient_CheckConfirmation, foreground: the signed-in user; 403 fails as "wrongCode". */
export function checkConfirmation(
  request: { phoneNumber: string; confirmationCode: string },
  callbacks: ActionCallbacks<AnyRecord>,
): void {
  call(
    {
      url: actionURL('TaxiClient_CheckConfirmation'),
      params: {
        PhoneNumber: request.phoneNumber,
        ConfirmationCode: request.confirmationCode,
        DevicePushCookie: appState.pushCookie,
        ...applicationFields(),
      } satisfies ActionRequest<'TaxiClient_CheckConfirmation'>,
      background: false,
      read: readRecord,
      failureFor: (status) => (status === 403 ? { status, kind: 'wrongCode' } : null),
    },
    callbacks,
  );
}

/** TaxiClient_UpdatePushCookie, background. */
export function updatePushCookie(pushCookie: string, callbacks: ActionCallbacks<void>): void {
  call(
    { url: actionURL('TaxiClient_UpdatePushCookie'), params: { DevicePushCookie: pushCookie } satisfies ActionRequest<'TaxiClient_UpdatePushCookie'>, background: true, read: readNothing },
    callbacks,
  );
}

// --- orders -------------------------------------------------------------------------------

export type CurrentOrdersAnswer = { unchanged: true } | { unchanged: false; orders: AnyRecord[] };

/** TaxiClient_GetCurrentOrders, background unless asked otherwise: 304 reads as unchanged. */
export function getCurrentOrders(
  request: { sessionID: string; position: LatLon; foreground?: boolean },
  callbacks: ActionCallbacks<CurrentOrdersAnswer>,
): void {
  const read: Reader<CurrentOrdersAnswer> = (body, req) => {
    if (req.status === 304) return ok({ unchanged: true });
    const list = readRecordList(body, req);
    return list.ok ? ok({ unchanged: false, orders: list.value }) : list;
  };
  call(
    {
      url: actionURL('TaxiClient_GetCurrentOrders'),
      params: { SessionID: request.sessionID, Lat: request.position[0], Lon: request.position[1] } satisfies ActionRequest<'TaxiClient_GetCurrentOrders'>,
      background: request.foreground !== true,
      read,
    },
    callbacks,
  );
}
