// @vitest-environment happy-dom
// The browser's push layer over stand-ins of the Push API, the Notification API and the page's
// service worker, as strict as the browser's: subscribe needs a granted permission and an
// active worker, and a subscription keeps the key it was made for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPush, type WebPushEnvironment } from '../../src/platform/web-push';
import type { PushNotification } from '../../src/platform/index';

/**
 * The key as base64url text, the form in which publicKey gives it. Subscriptions hold bytes, so
 * the two can be compared only after decoding.
 */
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

class FakeSubscription {
  unsubscribed = false;
  constructor(readonly key: Uint8Array, readonly endpoint: string) {}
  get options() {
    // Gives an ArrayBuffer, as the browser does, not the typed array. The slice makes a copy whose
    // buffer is exactly as long as the key, even if the key were a view into a larger buffer.
    return { applicationServerKey: this.key.slice().buffer, userVisibleOnly: true };
  }
  /**
   * JSON.stringify calls this method, so this object is what arrives as the registration id once
   * it is parsed again.
   */
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/**
 * Builds one simulated browser. Without options the permission is granted, there is no earlier
 * subscription and the worker is active; answer is what a permission request changes the
 * permission to.
 */
function browser(options: { permission?: NotificationPermission; answer?: NotificationPermission; existing?: FakeSubscription; noWorker?: boolean } = {}) {
  const listeners: Array<(e: MessageEvent) => void> = [];
  const subscribes: PushSubscriptionOptionsInit[] = [];
  let count = 0;
  const pushManager = {
    getSubscription: async () => options.existing ?? null,
    subscribe: async (o: PushSubscriptionOptionsInit) => {
      // notification is declared further down, which works because this body runs only after
      // browser has returned. The permission is read at the time of the call, so an answer given
      // in between counts.
      if (notification.permission !== 'granted') throw new DOMException('denied', 'NotAllowedError');
      subscribes.push(o);
      return new FakeSubscription(o.applicationServerKey as Uint8Array, `https://push.example/${++count}`);
    },
  };
  // requestPermission writes its answer back into permission, which is where subscribe looks. A
  // default permission with no answer set therefore ends as granted.
  const notification = {
    permission: options.permission ?? 'granted',
    requestPermission: vi.fn(async () => (notification.permission = options.answer ?? 'granted')),
  };
  // With noWorker the ready promise stays pending for good. A browser does the same: it does not
  // reject when no worker becomes active, so the code under test needs a time limit of its own.
  const serviceWorker = {
    ready: options.noWorker ? new Promise(() => {}) : Promise.resolve({ pushManager }),
    // The event type is ignored, so message reaches every listener that was added.
    addEventListener: (_type: string, l: (e: MessageEvent) => void) => void listeners.push(l),
  } as unknown as ServiceWorkerContainer;
  const env: WebPushEnvironment = { serviceWorker, notification: notification as unknown as WebPushEnvironment['notification'], publicKey: () => KEY };
  const message = (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data })));
  return { env, subscribes, notification, message };
}

/**
 * Starts one registration and collects what it reports. The three handlers are installed in the
 * same synchronous run as init, before any promise callback can run, so events that come through
 * promises are not missed.
 */
function attempt(push: ReturnType<typeof createWebPush>) {
  const seen = { ids: [] as string[], errors: [] as Array<[string, boolean]>, alerts: [] as PushNotification[] };
  const r = push.init({});
  r.onRegistration((id) => seen.ids.push(id));
  r.onError((reason, final) => seen.errors.push([reason, final]));
  r.onNotification((n) => seen.alerts.push(n));
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser push layer', () => {
  it('subscribes through the worker with the service key and hands on the subscription as JSON', async () => {
    const b = browser({ permission: 'default' });
    const seen = attempt(createWebPush(() => b.env));
    // Moves the clock by nothing but lets the waiting promise callbacks run, which is all that the
    // chain from permission to subscription needs here.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(b.subscribes).toHaveLength(1);
    expect(b.subscribes[0]!.userVisibleOnly).toBe(true);
    expect(JSON.parse(seen.ids[0]!)).toEqual({ endpoint: 'https://push.example/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } });
    expect(seen.errors).toEqual([]);
  });

  it('keeps a subscription made for the same key and replaces one made for another', async () => {
    // The same bytes as the service key but in another array, so the subscription is kept only if
    // the keys are compared by content and not by identity.
    const key = new Uint8Array(b64(KEY));
    const same = new FakeSubscription(key, 'https://push.example/kept');
    const b1 = browser({ existing: same });
    const kept = attempt(createWebPush(() => b1.env));
    // A browser refuses to subscribe with a different key while the old subscription exists, so
    // the old one has to be ended first. The new endpoint ends in 1 because each simulated browser
    // counts its own subscriptions.
    const other = new FakeSubscription(new Uint8Array(65), 'https://push.example/old');
    const b2 = browser({ existing: other });
    const replaced = attempt(createWebPush(() => b2.env));
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(kept.ids[0]!).endpoint).toBe('https://push.example/kept');
    expect(b1.subscribes).toHaveLength(0);
    expect(other.unsubscribed).toBe(true);
    expect(JSON.parse(replaced.ids[0]!).endpoint).toBe('https://push.example/1');
  });

  // Each row copies the environment and changes one part of it, so a failure points to that part
  // alone.
  it.each<[string, (b: ReturnType<typeof browser>) => WebPushEnvironment]>([
    ['no Push API', (b) => ({ ...b.env, serviceWorker: undefined })],
    ['no Notification API', (b) => ({ ...b.env, notification: undefined })],
    ['no key from the service', (b) => ({ ...b.env, publicKey: () => '' })],
  ])('%s: one final error and no subscription', async (_name, change) => {
    const b = browser();
    const seen = attempt(createWebPush(() => change(b)));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.errors).toHaveLength(1);
    // The second element is the final flag: true means that another attempt would not help.
    expect(seen.errors[0]![1]).toBe(true);
    expect(seen.ids).toEqual([]);
  });

  // default is what a browser reports when the question is closed without a choice. It is treated
  // like a refusal, and subscribe is not reached.
  it.each<NotificationPermission>(['denied', 'default'])('a permission answered %s is a final error', async (answer) => {
    const b = browser({ permission: 'default', answer });
    const seen = attempt(createWebPush(() => b.env));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.errors.map((e) => e[1])).toEqual([true]);
    expect(b.subscribes).toHaveLength(0);
  });

  it('a worker that never becomes active is an error that a later attempt may overcome', async () => {
    const b = browser({ noWorker: true });
    const seen = attempt(createWebPush(() => b.env));
    // ready never settles here, so the error can come only from a timer, which must have run by
    // 30000 ms. Its flag is false because the worker may be active next time.
    await vi.advanceTimersByTimeAsync(30000);
    expect(seen.errors).toEqual([['no active service worker', false]]);
  });

  it('a push message from the worker is a foreground notification of the latest attempt only', async () => {
    const b = browser();
    const push = createWebPush(() => b.env);
    const first = attempt(push);
    // A second init on the same push object takes over the notifications; the handler of the first
    // attempt must stay silent, or one message would be shown twice.
    const second = attempt(push);
    await vi.advanceTimersByTimeAsync(0);
    // A message of another type must be dropped. If it got through, it would stand as an extra
    // entry before the push below.
    b.message({ type: 'other' });
    b.message({ type: 'push', title: 'Bakı Taksi', message: 'Sürücü yoldadır' });
    expect(first.alerts).toEqual([]);
    expect(second.alerts).toEqual([{ title: 'Bakı Taksi', message: 'Sürücü yoldadır', foreground: true }]);
  });
});

/**
 * Decodes with Node's Buffer and not with a helper from the source, so a decoding mistake there
 * would show up as a key that does not match.
 */
function b64(text: string): number[] {
  return [...Buffer.from(text, 'base64url')];
}
