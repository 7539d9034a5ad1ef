// The service actions of the screens past the first, kept out of the first download; the
// catalogue's conventions are those of actions.ts, whose actions this module hands on as well.
import { asList, asNumber, asText, isRecord, IsNull, parseJson } from '../base/values';
import type { AnyRecord } from '../base/values';
import { actionURL, bad, call, ok, readNothing, readRecord, readRecordList } from './actions';
import type { ActionCallbacks, Reader } from './actions';
import type { LatLon } from './appState';
import * as NetConsts from './texts';

export * from './actions';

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

/** TaxiClient_Logout, foreground. */
export function logout(callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_Logout'), background: false, read: readNothing }, callbacks);
}

/** TaxiClient_SetUserName, foreground. */
export function setUserName(name: string, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_SetUserName'), params: { Name: name }, background: false, read: readNothing }, callbacks);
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
