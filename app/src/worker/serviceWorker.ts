// The service worker: keeps the files of one build (the app shell) so that the app starts
// without a connection, and shows push alerts. The build writes it as sw.js with the list of
// that build's files and a version made from their contents; a new build installs beside
// the old one and, once active, deletes the old one's cache. Nothing else is ever cached:
// service actions, settings.json, the services under any path, other origins and the map
// scripts all go to the network as if there were no worker. The kept page carries no
// deployment's settings: the app reads settings.json at each start, so a phone sees a new
// service address or push key at its next online start, not at the next build.

/** The build's files, relative to the worker's folder; written in by the build. */
declare const PRECACHE: string[];
/** Changes whenever any of those files changes; written in by the build. */
declare const VERSION: string;

// The DOM library has no service-worker types; the few used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface PushMessageData {
  json(): unknown;
  text(): string;
}
interface PushEvent extends ExtendableEvent {
  readonly data: PushMessageData | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = 'app-shell-';
const cacheName = CACHE_PREFIX + VERSION;
const base = new URL('./', scope.location.href);
const shell = new Set(PRECACHE);

/** The file of the shell that answers this request, or null for everything else. */
function shellFile(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length);
  // the page itself, whatever its query says
  if (request.mode === 'navigate' && (path === '' || path === 'index.html')) return 'index.html';
  if (url.search !== '') return null;
  return shell.has(path) ? path : null;
}

/**
 * The record that the app server writes into the page it sends (the element with the id
 * "deployment"); its JSON has every "<" escaped, so the element ends at the first "</script>".
 */
const INLINE_SETTINGS = /<script type="application\/json" id="deployment">[^<]*<\/script>/g;

/** Keeps the page as the build made it, without the settings of the moment it was fetched. */
async function keepPageWithoutSettings(cache: Cache): Promise<void> {
  const url = new URL('index.html', base).href;
  const page = await cache.match(url);
  if (!page) return;
  const html = await page.text();
  const bare = html.replace(INLINE_SETTINGS, '');
  if (bare === html) return;
  const headers = new Headers(page.headers);
  // the body is now another one, already decoded
  for (const name of ['content-length', 'content-encoding', 'etag']) headers.delete(name);
  await cache.put(url, new Response(bare, { status: page.status, statusText: page.statusText, headers }));
}

scope.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .open(cacheName)
      // past the browser's HTTP cache, so that every file is of this build
      .then((cache) =>
        cache
          .addAll(PRECACHE.map((path) => new Request(new URL(path, base), { cache: 'reload' })))
          .then(() => keepPageWithoutSettings(cache)),
      )
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .keys()
      // pages opened before keep the network until their next load: no claim
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName).map((n) => caches.delete(n)))),
  );
});

scope.addEventListener('fetch', (event: FetchEvent) => {
  const file = shellFile(event.request);
  if (file === null) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(new URL(file, base).href))
      .then((cached) => cached ?? fetch(event.request)),
  );
});

interface PushAlert {
  title: string;
  message: string;
}

function readAlert(data: PushMessageData | null): PushAlert {
  let value: unknown = null;
  try {
    value = data?.json() ?? null;
  } catch {
    value = { message: data?.text() ?? '' };
  }
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    title: typeof record.title === 'string' ? record.title : '',
    message: typeof record.message === 'string' ? record.message : '',
  };
}

// An app on screen shows the alert itself; otherwise the system shows a notification.
scope.addEventListener('push', (event: PushEvent) => {
  const alert = readAlert(event.data);
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const shown = windows.filter((w) => w.visibilityState === 'visible');
      if (shown.length > 0) {
        for (const w of shown) w.postMessage({ type: 'push', ...alert });
        return undefined;
      }
      return scope.registration.showNotification(alert.title, {
        body: alert.message,
        icon: new URL('Images/Applications/app_192.png', base).href,
        lang: 'az',
      });
    }),
  );
});

scope.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(base.href));
      return open ? open.focus() : scope.clients.openWindow(base.href);
    }),
  );
});
