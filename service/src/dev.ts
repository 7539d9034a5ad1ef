// Development controls: what tests and demos use to drive the service. Never part of the
// protocol that the app speaks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Fleet } from './fleet';
import { isStateValue, positionsOf } from './fleet';
import { sendError, textField, wholeNumber, type JsonRecord } from './http';
import { displayPhone, globalParams, normalizePhone } from './params';
import { MemorySmsGateway, type SmsGateway, type SmsMessage } from './sms';
import { currentOrders, order as storedOrder, userForPhone, type Store } from './store';
import type { Work } from './store/engine';

/**
 * The test and demo control of a running service (RunningServices.dev). Orders are named by
 * their ID (as in the Order record), phones by the digits that the app's phone entry gives
 * ("501234567"; "+994 50 123 45 67" is taken too). They answer at once, so they work on the
 * embedded store only; on PostgreSQL tests go through the service's own actions.
 */
export interface DevControls {
  /** Places a current order for the number's user (made if new); `fields` replace the demo order's fields. */
  createOrder(phone: string, fields?: JsonRecord): JsonRecord;
  /** Moves the order to the next state of Created → Assigned → Waiting → Running → Finished; null when there is none. */
  advanceOrder(id: number | string): JsonRecord | null;
  /** Puts the order in a state by its Value ("Created", "Assigned", …, "Canceled"); null for an unknown order or value. */
  setOrderState(id: number | string, value: string): JsonRecord | null;
  /** Drives the order's car `metres` along its way (to the pick-up, or the trip); arriving changes the state. */
  moveCar(id: number | string, metres: number): JsonRecord | null;
  /** The car's position [lat, lon] and the order's points; null for an unknown order. */
  carPosition(id: number | string): { car: [number, number] | null; from: [number, number]; to: [number, number][] } | null;
  /** The order record as the app would receive it. */
  order(id: number | string): JsonRecord | null;
  /** The current orders of the number's user, as GetCurrentOrders answers them. */
  currentOrders(phone: string): JsonRecord[];
  /** Makes the availability check answer 503 (false) or 200 (true). */
  setAvailable(available: boolean): void;
  /** The SMS messages sent, when the gateway is a MemorySmsGateway; else an empty list. */
  smsMessages(): SmsMessage[];
  /** The code of the last SMS sent to the number, when the gateway is a MemorySmsGateway. */
  lastSmsCode(phone: string): string | null;
}

export interface Availability {
  available: boolean;
}

interface Place {
  Kind: string;
  ID: null;
  Name: string;
  Description: string;
  Image: string;
  Point: [number, number];
}

function place(Name: string, lat: number, lon: number, Image = 'Building.png'): Place {
  return { Kind: 'Building', ID: null, Name, Description: 'Bakı', Image, Point: [lat, lon] };
}

const demoPlaces: Place[] = [
  place('Fəvvarələr meydanı', 40.3697, 49.8352),
  place('28 May metrosu', 40.3797, 49.8486),
  place('Heydər Əliyev Mərkəzi', 40.3959, 49.8678),
  place('Gənclik Mall', 40.4005, 49.853),
  place('Alov qüllələri', 40.3594, 49.8263),
  place('İçərişəhər, Qoşa Qala qapısı', 40.3664, 49.8372),
  place('Nərimanov metrosu', 40.4029, 49.8707),
  place('Heydər Əliyev adına Beynəlxalq Aeroport', 40.4675, 50.0467, 'airport.png'),
];

let demoCounter = 0;

/** A demo order between two of Baku's well-known places, as the app would place it. */
export function demoOrder(phone: string): JsonRecord {
  const params = globalParams('Yandex');
  const from = demoPlaces[demoCounter % demoPlaces.length]!;
  const to = demoPlaces[(demoCounter + 3) % demoPlaces.length]!;
  demoCounter++;
  return {
    addressFrom: { ...from, Point: [...from.Point] },
    addressTo: [{ ...to, Point: [...to.Point] }],
    time: { Kind: 'Now', Name: 'İndi' },
    tariff: { ID: params.DefaultTariffID, Name: params.DefaultTariffName, Description: params.DefaultTariffDescription },
    options: [],
    payment: { ID: params.DefaultPaymentID, Name: params.DefaultPaymentName, Description: params.DefaultPaymentDescription },
    phone,
    displayPhone: displayPhone(phone),
    notes: '',
  };
}

const codePattern = /(\d{4,9})\D*$/;

export function createDevControls(deps: {
  store: Store;
  fleet: Fleet;
  now: () => number;
  sms: SmsGateway;
  availability: Availability;
}): DevControls {
  const { store, fleet, sms, availability, now } = deps;
  const run = <T>(work: Work<T>): T => {
    if (!store.engine.runSync) throw new Error('the development controls answer at once on the embedded SQLite store only');
    return store.engine.runSync(work);
  };
  // a change may have queued an alert: the sender takes it from the outbox
  const changed = <T>(value: T): T => {
    fleet.notifyAlerts();
    return value;
  };
  // An id that is no whole number names no order (-1 matches no row).
  const toId = (id: number | string): number => wholeNumber(id) ?? -1;
  const phoneOf = (text: string): string => {
    const phone = normalizePhone(text);
    if (!phone) throw new Error(`not a mobile number: ${text}`);
    return phone;
  };
  const userOf = (text: string) => run(userForPhone(phoneOf(text), now()));
  const messages = (): SmsMessage[] => (sms instanceof MemorySmsGateway ? [...sms.messages] : []);
  return {
    createOrder(phoneText, fields = {}) {
      const user = userOf(phoneText);
      const placed = run(fleet.createWork(user.id, { ...demoOrder(user.phone), ...fields }, null, Number.MAX_SAFE_INTEGER));
      if (placed.kind !== 'placed') throw new Error('the demo order was not placed');
      return placed.order.record;
    },
    advanceOrder: (id) => changed(run(fleet.advanceWork(toId(id)))?.record ?? null),
    setOrderState: (id, value) => (isStateValue(value) ? changed(run(fleet.setStateWork(toId(id), value))?.record ?? null) : null),
    moveCar: (id, metres) => changed(run(fleet.moveCarWork(toId(id), metres))?.record ?? null),
    carPosition(id) {
      const order = run(storedOrder(toId(id)));
      return order ? positionsOf(order) : null;
    },
    order: (id) => run(storedOrder(toId(id)))?.record ?? null,
    currentOrders: (phoneText) => run(currentOrders(userOf(phoneText).id)).map((o) => o.record),
    setAvailable(available) {
      availability.available = available;
    },
    smsMessages: messages,
    lastSmsCode(phoneText) {
      const phone = normalizePhone(phoneText);
      const sent = messages().filter((m) => phone !== null && m.phone.endsWith(phone));
      const last = sent[sent.length - 1];
      return last ? (codePattern.exec(last.text)?.[1] ?? null) : null;
    },
  };
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const loopbackHost = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * A request made on this machine directly, not passed on by a proxy, and addressed to this
 * machine by name: a page whose own name resolves to 127.0.0.1 (DNS rebinding) sends its
 * own name as Host.
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (headers['x-forwarded-for'] || headers.forwarded || headers['x-real-ip']) return false;
  if (!loopbackHost.test(headers.host ?? '')) return false;
  return loopbackAddresses.has(request.socket.remoteAddress ?? '');
}

/**
 * POST /dev/orders {"phone": "501234567"} places a demo order; POST /dev/orders/:id/advance
 * moves one on. Only for requests from this machine, and not at all where `enabled` is false
 * (NODE_ENV=production).
 */
export function registerDevRoutes(app: FastifyInstance, deps: { store: Store; fleet: Fleet; now: () => number; enabled: boolean }): void {
  const { store, fleet, now, enabled } = deps;
  // On the routes themselves, not on every request of the service: the router decodes
  // "/%64ev/…" to these routes, so the check runs for those too.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!enabled) return sendError(reply, 404, 'not_found', 'No such address');
    if (!isLocalRequest(request)) return sendError(reply, 403, 'forbidden', 'Only from this machine');
  };
  app.post('/dev/orders', { onRequest }, async (request, reply) => {
    const phone = normalizePhone(textField(request.body as JsonRecord | null, 'phone'));
    if (!phone) return sendError(reply, 400, 'bad_phone', 'Give "phone": a mobile number such as 501234567');
    const user = await store.userForPhone(phone, now());
    const placed = await fleet.create(user.id, demoOrder(phone));
    return placed.kind === 'placed' ? placed.order.record : sendError(reply, 409, 'not_placed', 'The order was not placed');
  });
  app.post<{ Params: { id: string } }>('/dev/orders/:id/advance', { onRequest }, async (request, reply) => {
    const id = wholeNumber(request.params.id) ?? -1;
    if (!(await store.order(id))) return sendError(reply, 404, 'not_found', 'No such order');
    const order = await fleet.advance(id);
    if (!order) return sendError(reply, 409, 'no_next_state', 'The order has ended');
    return order.record;
  });
}
