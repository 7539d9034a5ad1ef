// The catalogue of service actions: one function per action, with its request record, its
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
//     "status"    an error status from the service (status is that status)
//     "badAnswer" the answer could not be read: not JSON, or not the shape the action needs
//     "refused"   TaxiClient_CreateOrder answered Result "ERR"; message is the reason to show
//     "wrongCode" TaxiClient_CheckConfirmation answered 403
//   offline is true for a "noAnswer" that reached nothing: the device has no connection.
// - onComplete runs after either of them, in both cases.
// Nothing here throws: every bad answer is the action's failure.
import { GlobalConsts } from '../base/build';
import { deploymentSettings } from '../base/deployment';
import { asList, asNumber, asText, isRecord, IsNull, parseJson } from '../base/values';
import type { AnyRecord } from '../base/values';
import { platform } from '../platform/index';
import { cxAjax } from './ajax';
import type { AjaxRequestObject } from './ajax';
import { appState } from './appState';
import type { LatLon } from './appState';
import { NetConsts } from './consts';
import { getDataURLPrefix } from './urls';

export type FailureKind = 'noAnswer' | 'status' | 'badAnswer' | 'refused' | 'wrongCode';

export interface ActionFailure {
  /** The HTTP status; 0 without an answer. */
  status: number;
  kind: FailureKind;
  /** For "refused": the text to show. */
  message?: string;
  /** No answer because the device has no connection (not a slow or failing service). */
  offline?: boolean;
}

export interface ActionCallbacks<T> {
  onSuccess?: (answer: T) => void;
  onError?: (failure: ActionFailure) => void;
  onComplete?: () => void;
}

type Read<T> = { ok: true; value: T } | { ok: false; failure: ActionFailure };
type Reader<T> = (body: string, request: AjaxRequestObject) => Read<T>;

const ok = <T>(value: T): Read<T> => ({ ok: true, value });
const bad = (request: AjaxRequestObject): Read<never> => ({ ok: false, failure: { status: request.status, kind: 'badAnswer' } });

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

function call<T>(c: Call<T>, callbacks: ActionCallbacks<T>): void {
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
      const failure = c.failureFor?.(request.status) ?? {
        status: request.status,
        kind: request.status === 0 ? 'noAnswer' : 'status',
        ...(request.status === 0 && (!platform.device.online() || request.statusText === 'error') ? { offline: true } : {}),
      };
      callbacks.onError?.(failure);
    },
    onComplete: () => callbacks.onComplete?.(),
  });
}

// --- readers ------------------------------------------------------------------------------

const readNothing: Reader<void> = () => ok(undefined);

const readRecord: Reader<AnyRecord> = (body, request) => {
  const parsed = parseJson(body);
  return parsed.ok && isRecord(parsed.value) ? ok(parsed.value) : bad(request);
};

const readRecordList: Reader<AnyRecord[]> = (body, request) => {
  const parsed = parseJson(body);
  if (!parsed.ok || !Array.isArray(parsed.value)) return bad(request);
  return ok(parsed.value.filter(isRecord));
};

export interface MessageAnswer {
  /** Shown to the user unchanged. */
  message: string;
}

const readMessage: Reader<MessageAnswer> = (body, request) => {
  const parsed = parseJson(body);
  if (!parsed.ok || !isRecord(parsed.value)) return bad(request);
  const message = parsed.value.Message;
  return typeof message === 'string' || typeof message === 'number' ? ok({ message: asText(message) }) : bad(request);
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
        ServiceName: request.serviceName,
      },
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
      params: { DevicePushCookie: appState.pushCookie, ...applicationFields() },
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
      params: { PhoneNumber: phoneNumber, DevicePushCookie: appState.pushCookie, ...applicationFields() },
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
      },
      background: false,
      read: readRecord,
      failureFor: (status) => (status === 403 ? { status, kind: 'wrongCode' } : null),
    },
    callbacks,
  );
}

/** TaxiClient_Logout, foreground. */
export function logout(callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_Logout'), background: false, read: readNothing }, callbacks);
}

/** TaxiClient_SetUserName, foreground. */
export function setUserName(name: string, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_SetUserName'), params: { Name: name }, background: false, read: readNothing }, callbacks);
}

/** TaxiClient_UpdatePushCookie, background. */
export function updatePushCookie(pushCookie: string, callbacks: ActionCallbacks<void>): void {
  call(
    { url: actionURL('TaxiClient_UpdatePushCookie'), params: { DevicePushCookie: pushCookie }, background: true, read: readNothing },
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
      params: { SessionID: request.sessionID, Lat: request.position[0], Lon: request.position[1] },
      background: request.foreground !== true,
      read,
    },
    callbacks,
  );
}

export interface CostAnswer {
  /** The cost text; the caller shows the cost only when it is not empty. */
  name: string;
  /** A second line. */
  description: string;
}

/** TaxiClient_PreCalculateOrder, background, with the order record being edited. */
export function preCalculateOrder(order: AnyRecord, callbacks: ActionCallbacks<CostAnswer>): void {
  const read: Reader<CostAnswer> = (body, request) => {
    const record = readRecord(body, request);
    if (!record.ok) return record;
    return ok({ name: asText(record.value.Name), description: asText(record.value.Description) });
  };
  call({ url: actionURL('TaxiClient_PreCalculateOrder'), params: order, background: true, read }, callbacks);
}

/**
 * TaxiClient_CreateOrder, foreground. A record with Result "ERR" fails as "refused" with the
 * text to show; any other answer means the order was placed (handed over unread; an answer
 * that is not JSON reads as null), since the service has most likely placed it.
 */
export function createOrder(order: AnyRecord, callbacks: ActionCallbacks<unknown>): void {
  const read: Reader<unknown> = (body, request) => {
    const parsed = parseJson(body);
    if (!parsed.ok) return ok(null);
    const answer = parsed.value;
    if (isRecord(answer) && answer.Result === 'ERR') {
      const reason = asText(answer.Message);
      return {
        ok: false,
        failure: { status: request.status, kind: 'refused', message: reason === '' ? NetConsts.orderRefusedMessage : reason },
      };
    }
    return ok(answer);
  };
  call({ url: actionURL('TaxiClient_CreateOrder'), params: order, background: false, read }, callbacks);
}

/** TaxiClient_CancelOrder, foreground. */
export function cancelOrder(orderID: unknown, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_CancelOrder'), params: { ID: orderID }, background: false, read: readNothing }, callbacks);
}

/** TaxiClient_RateOrder, foreground: the rating goes out as text. */
export function rateOrder(
  request: { orderID: unknown; rating: number; comments: string },
  callbacks: ActionCallbacks<MessageAnswer>,
): void {
  call(
    {
      url: actionURL('TaxiClient_RateOrder'),
      params: { ID: request.orderID, Rating: String(request.rating), Comments: request.comments },
      background: false,
      read: readMessage,
    },
    callbacks,
  );
}

export interface OrderPoint {
  /** The marker's picture name without ".png": "point_from", "point_inter", "point_to", "point_car". */
  image: string;
  point: LatLon;
}

export interface PointsAnswer {
  caption: string;
  /** Points that are not a picture name with a finite Lat and Lon are left out. */
  points: OrderPoint[];
}

const readPoints: Reader<PointsAnswer> = (body, request) => {
  const record = readRecord(body, request);
  if (!record.ok) return record;
  const points: OrderPoint[] = [];
  for (const item of asList(record.value.points)) {
    if (!isRecord(item) || typeof item.Item1 !== 'string' || item.Item1 === '' || !isRecord(item.Item2)) continue;
    const lat = asNumber(item.Item2.Lat, NaN);
    const lon = asNumber(item.Item2.Lon, NaN);
    if (Number.isFinite(lat) && Number.isFinite(lon)) points.push({ image: item.Item1, point: [lat, lon] });
  }
  return ok({ caption: asText(record.value.caption), points });
};

/** TaxiClient_GetCurrentOrderPoints, background. */
export function getCurrentOrderPoints(orderID: unknown, callbacks: ActionCallbacks<PointsAnswer>): void {
  call({ url: actionURL('TaxiClient_GetCurrentOrderPoints'), params: { ID: orderID }, background: true, read: readPoints }, callbacks);
}

/** TaxiClient_RequestCallBack, foreground. */
export function requestCallBack(callbacks: ActionCallbacks<MessageAnswer>): void {
  call({ url: actionURL('TaxiClient_RequestCallBack'), background: false, read: readMessage }, callbacks);
}

/** TaxiClient_RequestDriverCallBack, foreground. */
export function requestDriverCallBack(orderID: unknown, callbacks: ActionCallbacks<MessageAnswer>): void {
  call(
    { url: actionURL('TaxiClient_RequestDriverCallBack'), params: { ID: orderID }, background: false, read: readMessage },
    callbacks,
  );
}

// --- addresses and history ----------------------------------------------------------------

export interface AddressSearch {
  /** The text typed; "" to list all buildings of a street; null for "Near", "My", "History". */
  filterText: string | null;
  kind: string;
  /** The finder's allowed modes; a list is joined with vertical bars. */
  allowedModes: string | readonly string[];
  regionId: unknown;
  /** Left out when there is none. */
  cityId?: unknown;
  /** Left out when there is none. */
  streetId?: unknown;
  /** The map start centre. */
  position: LatLon;
}

/** TaxiClient_GetAddresses, foreground: a list of address records. */
export function getAddresses(search: AddressSearch, callbacks: ActionCallbacks<AnyRecord[]>): void {
  const params: AnyRecord = {
    FilterText: search.filterText,
    Kind: search.kind,
    AllowedModes: typeof search.allowedModes === 'string' ? search.allowedModes : search.allowedModes.join('|'),
    RegionId: search.regionId,
  };
  if (!IsNull(search.cityId)) params.CityId = search.cityId;
  if (!IsNull(search.streetId)) params.StreetId = search.streetId;
  params.Lon = search.position[1];
  params.Lat = search.position[0];
  call({ url: actionURL('TaxiClient_GetAddresses'), params, background: false, read: readRecordList }, callbacks);
}

/** TaxiClient_GetMyAddresses, foreground: the user's saved addresses. */
export function getMyAddresses(callbacks: ActionCallbacks<AnyRecord[]>): void {
  call({ url: actionURL('TaxiClient_GetMyAddresses'), background: false, read: readRecordList }, callbacks);
}

/** TaxiClient_CreateMyAddress, foreground, with the address record to save. */
export function createMyAddress(address: AnyRecord, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_CreateMyAddress'), params: address, background: false, read: readNothing }, callbacks);
}

/** TaxiClient_UpdateMyAddress, foreground, with the edited saved address (with its ID). */
export function updateMyAddress(address: AnyRecord, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_UpdateMyAddress'), params: address, background: false, read: readNothing }, callbacks);
}

/** TaxiClient_DeleteMyAddress, foreground, with the saved address (with its ID). */
export function deleteMyAddress(address: AnyRecord, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_DeleteMyAddress'), params: address, background: false, read: readNothing }, callbacks);
}

/** TaxiClient_ClearMyAddresses, foreground. */
export function clearMyAddresses(callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_ClearMyAddresses'), background: false, read: readNothing }, callbacks);
}

/** TaxiClient_GetArchiveOrders, foreground unless asked otherwise: the user's past orders. */
export function getArchiveOrders(callbacks: ActionCallbacks<AnyRecord[]>, options?: { background?: boolean }): void {
  call({ url: actionURL('TaxiClient_GetArchiveOrders'), background: options?.background === true, read: readRecordList }, callbacks);
}

/** TaxiClient_DeleteArchiveOrder, foreground, with the history row (the order under Data). */
export function deleteArchiveOrder(historyRow: AnyRecord, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_DeleteArchiveOrder'), params: historyRow, background: false, read: readNothing }, callbacks);
}

/** TaxiClient_ClearArchiveOrders, foreground. */
export function clearArchiveOrders(callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_ClearArchiveOrders'), background: false, read: readNothing }, callbacks);
}
