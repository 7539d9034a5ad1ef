// Pricing an order being put together, and placing it: the fleet then moves it.
import { isRecord, type JsonRecord } from '../http';
import { addressPoint, carSpeed, money, optionsCost, orderPoints, pathLength, tripCost, tripPath } from '../fleet';
import { tariffs } from '../params';
import { defineAction } from './context';

/** A trip has at most this many destinations; more is not an order anyone makes by hand. */
export const maxDestinations = 10;
const minimumCost = 2;

export const creationMessages = {
  notSignedIn: 'Sifariş vermək üçün daxil olun',
  noPickUp: 'Haradan gedəcəyiniz məlum deyil',
  badOrder: 'Sifarişin məlumatları düzgün deyil',
  tooManyStops: `Bir sifarişdə ${maxDestinations} ünvandan çox ola bilməz`,
} as const;

export function tooManyCurrentMessage(limit: number): string {
  return `Cari sifarişlərinizin sayı həddə çatıb (ən çox ${limit}). Yenisi üçün birinin bitməsini gözləyin və ya onu ləğv edin.`;
}

/** A pick-up point the car can drive to: chosen (not the unknown or "tell the driver" kind) and with a point. */
function hasPickUp(record: JsonRecord): boolean {
  const from = record.addressFrom;
  if (!isRecord(from) || from.Kind === 'Unknown' || from.Kind === 'Custom') return false;
  return addressPoint(from) !== null;
}

/**
 * The record with every "tell the driver" destination (kind "Custom") pointless: one cleared on the
 * phone keeps the point of the address it replaced, and that is no longer where the trip goes.
 */
function withoutUntoldPoints(record: JsonRecord): JsonRecord {
  if (!Array.isArray(record.addressTo)) return record;
  const addressTo = record.addressTo.map((a) => (isRecord(a) && a.Kind === 'Custom' ? { ...a, Point: null } : a));
  return { ...record, addressTo };
}

/** The cost answer: what the trip will cost, and how long it is. */
export function preCalculation(record: JsonRecord): JsonRecord {
  const order = withoutUntoldPoints(record);
  const perKm = tariffs.standard.Description;
  if (!hasPickUp(order)) return { Name: `${money(minimumCost + optionsCost(order))}-dən`, Description: perKm };
  if (orderPoints(order).to.length === 0) {
    // the passenger tells the driver: only the least the trip costs is known
    return { Name: `${money(minimumCost + optionsCost(order))}-dən`, Description: 'Təyinat göstərilməyib, hər km 0.60 AZN' };
  }
  const metres = pathLength(tripPath(order));
  const km = metres / 1000;
  const minutes = Math.max(1, Math.ceil(metres / carSpeed / 60));
  const kmText = km < 10 ? km.toFixed(1) : String(Math.round(km));
  return { Name: money(tripCost(order)), Description: `≈ ${kmText} km, ${minutes} dəq` };
}

export const preCalculateOrder = defineAction('TaxiClient_PreCalculateOrder', 'anyone', (_ctx, request) => preCalculation(request.body));

/** Longest request key kept; the app's keys are UUIDs. A longer or non-text key is no key. */
const maxRequestKeyLength = 100;

/** The key the app made for one order being composed: a repeat of it places nothing new. */
function requestKeyOf(record: JsonRecord): string | null {
  const key = record.requestKey;
  return typeof key === 'string' && key !== '' && key.length <= maxRequestKeyLength ? key : null;
}

/** Why the order cannot be placed, or null; the schema has already checked the fields' types. */
function refusal(record: JsonRecord): string | null {
  if (!hasPickUp(record)) return creationMessages.noPickUp;
  // a refusal the app shows, where a schema's maxItems would be a 400 it does not
  if (Array.isArray(record.addressTo) && record.addressTo.length > maxDestinations) return creationMessages.tooManyStops;
  return null;
}

/**
 * Places the order for the signed-in user. A refusal is the create answer with Result "ERR"
 * and the reason, which the app shows as it stands. An order is placed once per request key:
 * a repeat (the app trying again after an answer it never saw) gets the order placed first.
 * Without a session too the answer is a refusal, whose message the app shows (a 401 here would
 * only send the app to its "try later" check of the current orders).
 */
export const createOrder = defineAction('TaxiClient_CreateOrder', 'either', async (ctx, request, _reply, customer) => {
  if (!customer) return { Result: 'ERR', Message: creationMessages.notSignedIn };
  const userId = customer.user.id;
  const record: JsonRecord = request.body;
  const requestKey = requestKeyOf(record);
  const reason = refusal(record);
  let order: JsonRecord | null = null;
  if (reason === null) {
    // a repeated order carries the old order's service fields: the fleet gives the new one its own
    order = withoutUntoldPoints({ ...record });
    delete order.ID;
  }
  // One transaction: an order already placed with the key is answered (also at the limit),
  // then a refusal, then the count against the limit.
  const placed = await ctx.fleet.create(userId, order, requestKey, ctx.maxCurrentOrders);
  if (placed.kind === 'placed' || placed.kind === 'existing') return { Result: 'OK', ID: placed.order.id };
  if (placed.kind === 'limit') return { Result: 'ERR', Message: tooManyCurrentMessage(ctx.maxCurrentOrders) };
  return { Result: 'ERR', Message: reason ?? creationMessages.badOrder };
});
