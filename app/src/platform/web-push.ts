// Push in a browser: registration goes through the page's service worker and the Push API,
// with the taxi service's public key from the deployment settings; the subscription (as JSON)
// is the registration identifier. An alert that arrives while the app is on screen comes from
// the worker as a message and is a foreground notification; otherwise the worker shows it
// as a system notification. Where the browser offers no push, or the customer refuses
// notifications, the error says that it is final, so registration stops trying.
import { deploymentSettings } from '../base/deployment';
import type { PushNotification, PushRegistration, PushService } from './definitions';
import { clearTimer, setTimer } from './clock';

/** How long an attempt waits for the page's service worker to become active. */
const WORKER_WAIT_MS = 30000;

/** The browser services used, so that tests can hand in their own. */
export interface WebPushEnvironment {
  serviceWorker: ServiceWorkerContainer | undefined;
  notification: Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined;
  publicKey: () => string;
}

function browserEnvironment(): WebPushEnvironment {
  const hasWindow = typeof window !== 'undefined' && typeof navigator !== 'undefined';
  return {
    serviceWorker: hasWindow && 'serviceWorker' in navigator && 'PushManager' in window ? navigator.serviceWorker : undefined,
    notification: hasWindow && 'Notification' in window ? Notification : undefined,
    publicKey: () => deploymentSettings().pushPublicKey,
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

class FinalError extends Error {}

function activeWorker(container: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    const limit = setTimer(() => reject(new Error('no active service worker')), WORKER_WAIT_MS);
    container.ready.then(
      (registration) => {
        clearTimer(limit);
        resolve(registration);
      },
      (error: unknown) => {
        clearTimer(limit);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function subscribe(env: WebPushEnvironment): Promise<string> {
  const container = env.serviceWorker;
  if (!container || !env.notification) throw new FinalError('this browser offers no push notifications');
  const publicKey = env.publicKey();
  if (publicKey === '') throw new FinalError('the service offers no push notifications');
  let permission = env.notification.permission;
  if (permission === 'default') permission = await env.notification.requestPermission();
  if (permission !== 'granted') throw new FinalError('notifications are not permitted');
  const registration = await activeWorker(container);
  const key = keyBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // a subscription made for another key would never receive this service's messages
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return JSON.stringify(subscription.toJSON());
}

export function createWebPush(environment: () => WebPushEnvironment = browserEnvironment): PushService {
  let notify: ((notification: PushNotification) => void) | null = null;
  let listening = false;
  return {
    init(): PushRegistration {
      const env = environment();
      const handlers = {
        registration: null as ((id: string) => void) | null,
        error: null as ((reason: string, final: boolean) => void) | null,
        notification: null as ((n: PushNotification) => void) | null,
      };
      // each initialisation replaces the one before, so an alert is shown once
      notify = (n) => handlers.notification?.(n);
      if (!listening && env.serviceWorker) {
        listening = true;
        env.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as { type?: unknown; title?: unknown; message?: unknown } | null;
          if (!data || data.type !== 'push') return;
          notify?.({ title: String(data.title ?? ''), message: String(data.message ?? ''), foreground: true });
        });
      }
      // the actions are installed right after init returns; report after that
      void Promise.resolve()
        .then(() => subscribe(env))
        .then(
          (id) => handlers.registration?.(id),
          (error: unknown) => handlers.error?.(error instanceof Error ? error.message : String(error), error instanceof FinalError),
        );
      return {
        onRegistration: (action) => void (handlers.registration = action),
        onError: (action) => void (handlers.error = action),
        onNotification: (action) => void (handlers.notification = action),
      };
    },
  };
}

export const webPush: PushService = createWebPush();
