// Alerts to the customer's browsers through the Web Push protocol: the cloud service keeps each
// registration (a browser's push subscription, as JSON) under its push cookie, a signed-in
// session carries the cookie, and each change of an order's state is sent, encrypted with
// web-push, to every registration of the order's customer. State changes put their alerts in
// the store's outbox in the same transaction; any process drains it, each alert claimed by one.
// The VAPID keys that sign the messages live in the store, made by the first process to start.
import { existsSync, readFileSync } from 'node:fs';
import webpush from 'web-push';
import type { PushAlert, Store } from './store';

export type { PushAlert } from './store';
export { orderAlert } from './fleet';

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

/** A key file of earlier versions of the service, which kept the keys beside the database. */
function keysFromFile(file: string | null): VapidKeys | null {
  if (file === null || !existsSync(file)) return null;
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

/**
 * The store's keys. The first start puts them there: the keys of an existing key file (so that
 * the browsers registered so far keep getting alerts), else new ones. Processes starting
 * together each offer theirs, and all use the one that the store took first.
 */
export async function loadVapidKeys(store: Store, dbPath: string): Promise<VapidKeys> {
  const kept = await store.storedServiceKey('vapid');
  const text = kept ?? (await store.serviceKey('vapid', JSON.stringify(keysFromFile(vapidKeyFile(dbPath)) ?? webpush.generateVAPIDKeys())));
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // reported below
  }
  if (!isKeys(parsed)) throw new Error('the push keys in the database are broken');
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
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

export interface WebPushOptions {
  store: Store;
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
/** How long a claimed alert stays with its sender; one whose sender died is taken again after. */
const CLAIM_MS = 60_000;
const ALERTS_PER_CLAIM = 50;

export class WebPushSender {
  private readonly pending = new Set<Promise<void>>();
  private draining: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: WebPushOptions) {}

  /** Sends what the outbox holds; a call while sending makes one more round. Never throws. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      do {
        this.again = false;
        for (;;) {
          const alerts = await this.options.store.claimAlerts(this.options.now(), CLAIM_MS, ALERTS_PER_CLAIM);
          if (alerts.length === 0) break;
          await Promise.all(alerts.map((a) => this.deliver(a.id, a.userId, a.alert)));
        }
      } while (this.again);
    })()
      .catch((error: unknown) => console.error('push alerts:', error instanceof Error ? error.message : error))
      .finally(() => {
        this.draining = null;
      });
    return this.draining;
  }

  /** Looks into the outbox every `everyMs` too: alerts of other processes, claims run out. */
  start(everyMs = 2_000): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.drain(), everyMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async deliver(id: number, userId: number, alert: PushAlert): Promise<void> {
    let devices: string[] = [];
    try {
      devices = await this.options.store.devicesOfUser(userId, this.options.now());
    } catch {
      return;
    }
    const sends: Promise<void>[] = [];
    for (const deviceId of devices) {
      const subscription = readSubscription(deviceId, this.options.allowLoopbackHttp === true);
      if (!subscription) continue;
      const sending = this.send(deviceId, subscription, alert).finally(() => this.pending.delete(sending));
      this.pending.add(sending);
      sends.push(sending);
    }
    await Promise.all(sends);
    await this.options.store.finishAlert(id);
  }

  /** Resolves once every alert in the outbox so far has been answered (tests, shutdown). */
  async settled(): Promise<void> {
    await this.drain();
    while (this.pending.size > 0 || this.draining) {
      await Promise.allSettled([...this.pending, this.draining]);
    }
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
      if (response.status === 404 || response.status === 410) await this.options.store.forgetDevice(deviceId);
    } catch {
      // an alert that cannot be delivered is dropped; the app shows the state when it polls
    }
  }
}
