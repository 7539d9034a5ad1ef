// The service actions of the start and the account: the availability check, the service
// parameters, the sign-in by SMS code, the push cookie (at the cloud service and at the taxi
// service) and the sign-out; conventions in serviceAction.ts.
import type { AnyRecord } from '../base/values';
import type { ActionRequest, PushCookieBody } from '../../../protocol/actions';
import { isRecord, parseJson } from '../base/values';
import { appState } from './appState';
import { actionURL, applicationFields, bad, call, cloudURL, ok, readNothing, readRecord } from './serviceAction';
import type { ActionCallbacks, Reader } from './serviceAction';
import { getDataURLPrefix } from './urls';

const CLOUD_SITE = 'KorvaneCity';

/** The cloud service's session cookie, on which push registration relies. Answer not read. */
export function requestCloudCookie(callbacks: ActionCallbacks<void>): void {
  call({ url: cloudURL(`/App?SiteName=${CLOUD_SITE}&AppName=TaxiCatalog`), type: 'GET', background: false, read: readNothing }, callbacks);
}

/** The availability check of the taxi service. Answer not read. */
export function checkAvailability(siteName: string, callbacks: ActionCallbacks<void>): void {
  const url = `${getDataURLPrefix()}/App?SiteName=${encodeURIComponent(siteName)}&AppName=TaxiClient`;
  call({ url, type: 'GET', background: false, read: readNothing }, callbacks);
}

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

/** TaxiClient_Logout, foreground. */
export function logout(callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_Logout'), background: false, read: readNothing }, callbacks);
}

