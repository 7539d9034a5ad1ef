// Alerts to the customer's browsers through the Web Push protocol: the cloud service keeps each
// registration (a browser's push subscription, as JSON) under its push cookie, a signed-in
// session carries the cookie, and each change of an order's state is sent, encrypted with
// web-push, to every registration of the order's customer. The VAPID keys that sign the
// messages are made on first start and kept in a file beside the database.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import webpush from 'web-push';
import type { Db } from './db';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The key file of a database file; an in-memory database gets no file. */
export function vapidKeyFile(dbPath: string): string | null {
  return dbPath === ':memory:' || dbPath === '' ? null : `${dbPath}.vapid.json`;
}

function isKeys(value: unknown): value is VapidKeys {
  const v = value as Partial<VapidKeys> | null;
  return !!v && typeof v.publicKey === 'string' && typeof v.privateKey === 'string' && v.publicKey !== '' && v.privateKey !== '';
}

/** The kept keys, or new ones written (readable by this user only) when there are none. */
export function loadVapidKeys(dbPath: string): VapidKeys {
  const file = vapidKeyFile(dbPath);
  if (file === null) return webpush.generateVAPIDKeys();
  if (existsSync(file)) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      // reported below
    }
    // a broken file is not replaced: new keys would cut off every browser registered so far
    if (!isKeys(parsed)) throw new Error(`${file} does not hold push keys; fix or remove it`);
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return keys;
}

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

/** A browser's push subscription from a registration identifier, or null for anything else. */
export function readSubscription(deviceId: string, allowLoopbackHttp: boolean): PushSubscriptionRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(deviceId);
  } catch {
    return null;
  }
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!v || typeof v.endpoint !== 'string' || !v.keys) return null;
  const { p256dh, auth } = v.keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !base64url.test(p256dh) || !base64url.test(auth)) return null;
  let url: URL;
  try {
    url = new URL(v.endpoint);
  } catch {
    return null;
  }
  // Push services are reached over HTTPS only; plain HTTP to this machine is for tests.
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(allowLoopbackHttp && url.protocol === 'http:' && loopback)) return null;
  if (url.username !== '' || url.password !== '') return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

export interface PushAlert {
  title: string;
  message: string;
}

export interface WebPushOptions {
  db: Db;
  keys: VapidKeys;
  now: () => number;
  /** Who runs this sender, for the push services: a mailto: or https: address. */
  subject?: string;
  /** Lets subscriptions point at plain-HTTP endpoints on loopback (tests). */
  allowLoopbackHttp?: boolean;
}

const SEND_LIMIT_MS = 10000;
/** A state change older than this is not worth showing. */
const TTL_SECONDS = 15 * 60;

export class WebPushSender {
  private readonly devicesOfUser;
  private readonly forget;
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: WebPushOptions) {
    // the registrations of the customer's live signed-in sessions
    this.devicesOfUser = options.db.prepare<[number, number], { device_id: string }>(
      `SELECT DISTINCT d.device_id FROM push_devices d JOIN sessions s ON s.push_cookie = d.push_cookie
       WHERE s.user_id = ? AND s.push_cookie != '' AND s.expires_at > ?`,
    );
    this.forget = options.db.prepare<[string]>('DELETE FROM push_devices WHERE device_id = ?');
  }

  /** Sends the alert to every browser registration of the customer; never throws. */
  notifyUser(userId: number, alert: PushAlert): void {
    let devices: Array<{ device_id: string }>;
    try {
      devices = this.devicesOfUser.all(userId, this.options.now());
    } catch {
      return;
    }
    for (const { device_id } of devices) {
      const subscription = readSubscription(device_id, this.options.allowLoopbackHttp === true);
      if (!subscription) continue;
      const sending = this.send(device_id, subscription, alert).finally(() => this.pending.delete(sending));
      this.pending.add(sending);
    }
  }

  /** Resolves once every alert sent so far has been answered (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async send(deviceId: string, subscription: PushSubscriptionRecord, alert: PushAlert): Promise<void> {
    try {
      const details = webpush.generateRequestDetails(subscription, JSON.stringify(alert), {
        vapidDetails: { subject: this.options.subject ?? 'mailto:push@localhost', ...this.options.keys },
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      });
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_LIMIT_MS),
      });
      await response.arrayBuffer().catch(() => undefined);
      // the push service no longer knows the subscription: the browser dropped it
      if (response.status === 404 || response.status === 410) this.forget.run(deviceId);
    } catch {
      // an alert that cannot be delivered is dropped; the app shows the state when it polls
    }
  }
}

/** The alert for an order's new state: its state's text, and the car once one is on the way. */
export function orderAlert(order: { record: Record<string, unknown> }, title: string): PushAlert {
  const text = (value: unknown, field: string) => {
    const v = value && typeof value === 'object' ? (value as Record<string, unknown>)[field] : undefined;
    return typeof v === 'string' ? v : '';
  };
  const state = text(order.record.State, 'Name');
  const car = [text(order.record.carInfo, 'Name'), text(order.record.carInfo, 'Description')].filter(Boolean).join(', ');
  const value = text(order.record.State, 'Value');
  const withCar = car !== '' && (value === 'Assigned' || value === 'Waiting');
  return { title, message: withCar ? `${state}: ${car}` : state };
}
