// The app as a customer installs it: a valid, linked manifest; a service worker that controls
// the page after one reload and starts the app offline with its own message; and push alerts
// through the worker, with the browser's push service replaced (headless Chromium has none).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeServiceWorker } from '../scripts/service-worker-plugin';
import { startHarness, type Harness } from './harness';

let h: Harness;
/**
 * Temporary copies of the build made by a test. splice(0) empties the list as it hands the folders
 * over, so none is removed twice, and the harness is closed first because its server serves from
 * them.
 */
const folders: string[] = [];
afterEach(async () => {
  await h?.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The last visible child of the app's root. A locator is resolved at each use, so it also holds
 * after a reload.
 */
const screen = (page: Page) => page.locator('#app > *:visible').last();

async function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/**
 * Brings the page to the state the tests below start from: worker active and in control. The order
 * matters: a worker doesn't control the page that first registered it, so the test waits until it
 * is active, checks that the page is still uncontrolled, and reloads.
 */
async function installWorker(h: Harness): Promise<void> {
  await h.open();
  await screen(h.page).getByText('Sizin mobil nömrəniz').first().waitFor();
  // The registration object can't be carried out of the page, so the promise is made to yield
  // nothing.
  await h.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(await controlled(h.page)).toBe(false);
  await h.page.reload();
  await expect.poll(() => controlled(h.page)).toBe(true);
}

describe('installing the app', () => {
  it('has a valid linked manifest and is installable once its worker controls the page', async () => {
    h = await startHarness({ clock: true });
    await installWorker(h);
    // The DevTools protocol gives the browser's own reading of the manifest, with its parse
    // errors, rather than just the file's text.
    const cdp = await h.context.newCDPSession(h.page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.url).toBe(`${h.services.appUrl}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as { display: string; orientation: string; start_url: string; icons: Array<{ src: string; sizes: string; purpose: string }> };
    expect(data).toMatchObject({ name: 'Bakı Taksi', short_name: 'Bakı Taksi', display: 'standalone', orientation: 'portrait', theme_color: '#ffffff' });
    expect(data.icons.map((i) => [i.sizes, i.purpose])).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]);
    for (const icon of data.icons) {
      // Icon paths are relative to the manifest and not to the page, so they are resolved against
      // its address.
      const response = await h.page.request.get(new URL(icon.src, manifest.url).href);
      expect(response.headers()['content-type']).toBe('image/png');
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    // a test's browser context is a private window, where Chromium never offers installing
    expect(installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual([]);
    expect(await h.page.locator('link[rel="apple-touch-icon"]').count()).toBe(1);
  });

  it('opened offline starts from its cache with its own message; trying again online reaches the first screen', async () => {
    h = await startHarness({ clock: true });
    await installWorker(h);
    await h.context.setOffline(true);
    await h.page.reload();
    expect(h.page.url()).toBe(`${h.services.appUrl}/`);
    await screen(h.page).getByText('İnternet bağlantısı yoxdur').first().waitFor();
    expect(await h.page.title()).toBe('Bakı Taksi');
    // Being offline must not be reported with the message for a service that is out of order.
    expect(await screen(h.page).textContent()).not.toContain('Servis müvəqqəti olaraq çalışmır');

    await h.context.setOffline(false);
    await h.page.clock.runFor(250);
    await screen(h.page).getByText('Yenidən cəhd etmək', { exact: true }).tap();
    await screen(h.page).getByText('Sizin mobil nömrəniz').first().waitFor();
  });

  it('a new build replaces the kept one whole: the next start, offline too, runs the new files', async () => {
    // The test alters the build, so it works on a copy; dist itself is served by the other tests.
    const dir = mkdtempSync(join(tmpdir(), 'taxi-build-'));
    folders.push(dir);
    cpSync('dist', dir, { recursive: true });
    h = await startHarness({ clock: true, appDir: dir });
    await installWorker(h);
    // Names of the caches that hold the app's files; each build is kept under a name of its own.
    const shellCaches = () => h.page.evaluate(() => caches.keys().then((names) => names.filter((n) => n.startsWith('app-shell-'))));
    const [first] = await shellCaches();
    expect(first).toBeDefined();

    const page = join(dir, 'index.html');
    // The extra meta tag marks the second build. The worker is then written again for the changed
    // folder, since a browser installs a new worker only when its script differs, and update()
    // makes it look at once.
    writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', '<meta name="build" content="next" /></head>'));
    writeServiceWorker(dir);
    await h.page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // the new worker fetches every file of its build before it takes over
    await expect.poll(shellCaches, { timeout: 20000 }).toEqual([expect.not.stringMatching(first!)]);

    // Counts the marker: 0 on the old page, 1 on the new one. It is checked online and then
    // offline, where the page can only come from the cache.
    const build = () => h.page.locator('meta[name="build"]').count();
    await h.page.reload();
    expect(await build()).toBe(1);
    await h.context.setOffline(true);
    await h.page.reload();
    expect(await build()).toBe(1);
    await screen(h.page).getByText('İnternet bağlantısı yoxdur').first().waitFor();
  });

  it('a changed settings record reaches the installed client at its next start', async () => {
    h = await startHarness({ clock: true });
    await installWorker(h);
    // The site name sent with each settings check, in order, read from the requests the harness
    // recorded.
    const siteNames = () =>
      h.requests.filter((r) => r.url.includes('AppName=TaxiClient')).map((r) => new URL(r.url).searchParams.get('SiteName'));
    // the installed page's own start ends before the settings change, so its check is not counted below
    await expect.poll(() => screen(h.page).textContent()).toContain('Sizin mobil nömrəniz');
    expect(siteNames().at(-1)).toBe('');
    h.services.settings.siteName = 'Yeni';
    // Emptied in place, because the harness's listener keeps pushing into this same array. From
    // here on only requests of the next start are counted.
    h.requests.length = 0;
    await h.page.reload();
    expect(await controlled(h.page)).toBe(true);
    await screen(h.page).getByText('Sizin mobil nömrəniz').first().waitFor();
    // One check and no more, already with the new name, although the page itself was started by
    // the worker.
    expect(siteNames()).toEqual(['Yeni']);
  });

  it('service actions and settings always go to the network, never to the cache', async () => {
    h = await startHarness({ clock: true });
    await installWorker(h);
    const served: Array<[string, boolean]> = [];
    // Attached before the reload, so that no response of the new start is missed. Each entry pairs
    // a path with whether the worker answered it.
    h.page.on('response', (r) => served.push([new URL(r.url()).pathname, r.fromServiceWorker()]));
    await h.page.reload();
    // Waits until an action has been answered; before that the list would hold nothing of the kind
    // being checked.
    await expect.poll(() => served.some(([p]) => p === '/data/GlobalAction')).toBe(true);
    const fromWorker = served.filter(([, w]) => w).map(([p]) => p);
    // Proves the worker did serve this start. Without it the empty list expected below would also
    // come from a page with no worker at all.
    expect(fromWorker).toContain('/');
    expect(fromWorker.filter((p) => p === '/settings.json' || p === '/App' || p.startsWith('/data/') || p.startsWith('/maps/'))).toEqual([]);
  });
});

describe('push alerts in the browser', () => {
  it('registers its subscription with the cloud and shows an alert that the worker receives while the app is open', async () => {
    h = await startHarness({ clock: true });
    await h.context.grantPermissions(['notifications']);
    // the browser's push service: a subscription with this page's key, as Chromium would make
    await h.context.addInitScript(() => {
      // Init scripts run again on each load, so the subscription is forgotten by the reload in
      // installWorker and the page has to subscribe anew.
      let made: PushSubscription | null = null;
      PushManager.prototype.getSubscription = async () => made;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        if (Notification.permission !== 'granted') throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
        if (!options?.userVisibleOnly || !options.applicationServerKey) throw new DOMException('no key', 'InvalidAccessError');
        const json = { endpoint: 'https://push.test/sub/1', expirationTime: null, keys: { p256dh: 'BP', auth: 'au' } };
        const key = options.applicationServerKey as Uint8Array;
        // A real subscription gives its key as an ArrayBuffer. slice() copies just the bytes of
        // the view, as its buffer could be larger than the key.
        made = { endpoint: json.endpoint, options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true }, toJSON: () => json, unsubscribe: async () => true } as unknown as PushSubscription;
        return made;
      };
    });
    await installWorker(h);
    await h.page.clock.runFor(11000);
    await expect.poll(() => h.requests.filter((r) => r.action === 'PushService_GetPushCookie').length, { timeout: 10000 }).toBe(1);
    const registration = h.requests.find((r) => r.action === 'PushService_GetPushCookie')!.body as Record<string, unknown>;
    // DeviceID carries the whole subscription as JSON text, so it is parsed before being compared.
    expect(JSON.parse(String(registration.DeviceID))).toEqual({ endpoint: 'https://push.test/sub/1', expirationTime: null, keys: { p256dh: 'BP', auth: 'au' } });

    const dialogs: string[] = [];
    // Once a listener is attached, each dialog has to be answered by it, or the page stays
    // blocked. The texts are kept for the check at the end.
    h.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    const cdp = await h.context.newCDPSession(h.page);
    // The listener must be in place before ServiceWorker.enable, which reports the existing
    // registrations through this event. Deleted ones are passed over, and only the first live id
    // counts.
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
        const live = e.registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: h.services.appUrl!,
      registrationId: await registrationId,
      data: JSON.stringify({ title: 'Bakı Taksi', message: 'Sürücü yoldadır' }),
    });
    // The alert joins the two fields of the pushed data: title, an empty line, then message.
    await expect.poll(() => dialogs).toEqual(['Bakı Taksi\n\nSürücü yoldadır']);
  });

  it('a customer who closes the notification prompt is asked once, and registration stops', async () => {
    h = await startHarness({ clock: true });
    await h.context.addInitScript(() => {
      // the prompt as a browser shows it, closed without an answer: the permission stays undecided
      const asked = { count: 0 };
      const permission: NotificationPermission = 'default';
      (window as unknown as { asked: typeof asked }).asked = asked;
      // Notification.permission is a read-only property, so assigning to it would have no effect;
      // it has to be redefined.
      Object.defineProperty(Notification, 'permission', { get: () => permission });
      Notification.requestPermission = async () => {
        asked.count++;
        return permission;
      };
    });
    await installWorker(h);
    // Nearly seven minutes of page time, enough for a repeated prompt or a late registration to
    // show up.
    await h.page.clock.runFor(400_000);
    // The counter starts again at 0 with each load, so this is the number of prompts since the
    // reload in installWorker. The requests below are recorded outside the page and cover both
    // loads.
    expect(await h.page.evaluate(() => (window as unknown as { asked: { count: number } }).asked.count)).toBe(1);
    expect(h.requests.filter((r) => r.action === 'PushService_GetPushCookie')).toEqual([]);
  });
});
