// What a customer does with one of their orders: cancel it, rate it, follow its car.
import { addressPoint, carPosition } from '../fleet';
import { isRecord, sendError, type JsonRecord } from '../http';
import type { Point, StoredOrder } from '../orders';
import { callersOrder } from './caller';
import { defineAction } from './context';

export const maxCommentsLength = 2000;

export const rateMessages = {
  thanks: 'Rəyiniz üçün təşəkkür edirik!',
} as const;

function stateOf(order: StoredOrder): JsonRecord {
  const state = order.record.State;
  return isRecord(state) ? state : {};
}

/** The fleet marks the order Canceled: it leaves the current orders and enters the history. */
export const cancelOrder = defineAction('TaxiClient_CancelOrder', 'signed-in', async (ctx, request, reply, customer) => {
  const order = await callersOrder(ctx, customer, request.body.ID, reply);
  if (!order) return reply;
  // decided on the order as it is when the change is written: the fleet may have moved it on
  const canceled = await ctx.fleet.cancel(order.id, order.userId);
  if (!canceled) return sendError(reply, 409, 'not_allowed', 'Bu sifarişi imtina etmək mümkün deyil');
  return { Result: 'OK' };
});

/** A finished order is rated once; after that its state no longer offers rating. */
export const rateOrder = defineAction(
  'TaxiClient_RateOrder',
  'signed-in',
  async (ctx, request, reply, customer) => {
    const order = await callersOrder(ctx, customer, request.body.ID, reply);
    if (!order) return reply;
    const rating = Number(request.body.Rating);
    const comments = request.body.Comments;
    const rated = await ctx.store.rateOrder({
      id: order.id,
      userId: order.userId,
      rating,
      comments,
      now: ctx.now(),
      rated: (current) =>
        current.state === 'Finished' && stateOf(current).CanRate === true ? { ...current.record, State: { ...stateOf(current), CanRate: false } } : null,
    });
    if (!rated) return sendError(reply, 409, 'not_allowed', 'Bu sifarişə rəy vermək mümkün deyil');
    return { Message: rateMessages.thanks };
  },
  { limits: { Comments: { maxLength: maxCommentsLength } } },
);

type PointKind = 'point_from' | 'point_inter' | 'point_to' | 'point_car';

function pair(kind: PointKind, point: Point): JsonRecord {
  return { Item1: kind, Item2: { Lat: point[0], Lon: point[1] } };
}

function nameOf(value: unknown): string {
  if (!value || typeof value !== 'object') return '';
  const name = (value as JsonRecord).Name;
  return typeof name === 'string' ? name : '';
}

/** The order's state, and the expected arrival while the car is on its way. */
function mapCaption(order: StoredOrder): string {
  const state = nameOf(order.record.State);
  const arrival = nameOf(order.record.approxTime);
  return arrival === '' ? state : `${state}: ${arrival}`;
}

/**
 * The caller's order on the map: its pick-up point, its stops, its destination and, while a
 * car drives for it, the car. Places without a position are left out.
 */
export const getCurrentOrderPoints = defineAction('TaxiClient_GetCurrentOrderPoints', 'signed-in', async (ctx, request, reply, customer) => {
  const order = await callersOrder(ctx, customer, request.body.ID, reply);
  if (!order) return reply;
  const points: JsonRecord[] = [];
  const from = addressPoint(order.record.addressFrom);
  if (from) points.push(pair('point_from', from));
  const destinations = Array.isArray(order.record.addressTo) ? order.record.addressTo : [];
  destinations.forEach((address, i) => {
    const point = addressPoint(address);
    if (point) points.push(pair(i === destinations.length - 1 ? 'point_to' : 'point_inter', point));
  });
  const car = carPosition(order);
  if (car) points.push(pair('point_car', car));
  reply.header('cache-control', 'no-store');
  return { caption: mapCaption(order), points };
});
