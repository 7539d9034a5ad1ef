// The service actions of orders: the current orders' poll, the price of an order being put
// together, placing, cancelling and rating an order, the points of its route, and the history
// of past orders; conventions in serviceAction.ts.
import { asList, asNumber, asText, isRecord, parseJson } from '../base/values';
import type { AnyRecord } from '../base/values';
import type { ActionRequest } from '../../../protocol/actions';
import type { LatLon } from './appState';
import { actionURL, call, ok, readMessage, readNothing, readRecord, readRecordList } from './serviceAction';
import type { ActionCallbacks, MessageAnswer, Reader } from './serviceAction';
import * as NetConsts from './texts';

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

/** TaxiClient_GetArchiveOrders, foreground unless asked otherwise: the user's past orders. */
export function getArchiveOrders(callbacks: ActionCallbacks<AnyRecord[]>, options?: { background?: boolean }): void {
  call({ url: actionURL('TaxiClient_GetArchiveOrders'), background: options?.background === true, read: readRecordList }, callbacks);
}

/** TaxiClient_DeleteArchiveOrder, foreground, with the history row (the order under Data). */
export function deleteArchiveOrder(historyRow: AnyRecord, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_DeleteArchiveOrder'), params: historyRow, background: false, read: readNothing }, callbacks);
}

