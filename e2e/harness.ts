// Browser-test harness: the reference service on free loopback ports with an in-memory SMS
// gateway, serving the built app (dist/, built by `npm run test:e2e` before the tests), and
// a phone-sized Chromium page with touch.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startServices, MemorySmsGateway, type RunningServices } from '../service/src/index';
import { findChromium } from '../scripts/find-chromium.mjs';

export interface ServiceRequest {
  /** The action name for /data/GlobalAction requests, else the path. */
  action: string;
  url: string;
  method: string;
  body: unknown;
}

export interface HarnessOptions {
  mapType?: string;
  /** Install Playwright's clock before the app loads, so tests drive the app's timers. */
  clock?: boolean;
  /** The position the page's geolocation reports (central Baku by default); null: refused. */
  position?: { latitude: number; longitude: number } | null;
  /** The built app's folder; `dist` unless a test serves a copy it changes. */
  appDir?: string;
  /** The app server serves /taxi/… and /cloud/… from the services mounted in its process, as `npm start` does. */
  oneOrigin?: boolean;
  /** More Chromium switches, such as a remote debugging port for other tools. */
  browserArgs?: string[];
}

export interface Harness {
  services: RunningServices;
  sms: MemorySmsGateway;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every request the page sent to the taxi and cloud services, in order. */
  requests: ServiceRequest[];
  /** Opens the app and waits for the first screen to be in place. */
  open(): Promise<void>;
  close(): Promise<void>;
}

export const BAKU_CENTRE = { latitude: 40.3745, longitude: 49.853 };
export const PHONE_VIEWPORT = { width: 390, height: 844 };
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

export function chromiumPath(): string {
  // run-e2e.mjs names the browser; benchmarks and single test files look for one themselves
  return process.env.CHROMIUM_PATH || findChromium() || '/usr/bin/chromium';
}

/** Switches of every browser the tests start: no GPU, no first-run or background traffic. */
export const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...BROWSER_ARGS, ...extraArgs],
  });
}

/** A phone-sized context with touch; geolocation answers with the position, or is refused with null. */
export async function newPhoneContext(
  browser: Browser,
  position: { latitude: number; longitude: number } | null = BAKU_CENTRE,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...extra,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    userAgent: ANDROID_UA,
    locale: 'az-AZ',
    ...(position === null ? {} : { permissions: ['geolocation'], geolocation: position }),
  });
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const sms = new MemorySmsGateway();
  const services = await startServices({
    taxiPort: 0,
    cloudPort: 0,
    appPort: 0,
    appDir: options.appDir ?? 'dist',
    dbPath: ':memory:',
    smsGateway: sms,
    mapType: options.mapType,
    quiet: true,
    fleetAuto: false,
    oneOrigin: options.oneOrigin,
  });
  const browser = await launchBrowser(options.browserArgs);
  const context = await newPhoneContext(browser, options.position === undefined ? BAKU_CENTRE : options.position);
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const requests: ServiceRequest[] = [];
  const serviceOrigins = [new URL(services.taxiUrl).origin, new URL(services.cloudUrl).origin];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!serviceOrigins.includes(url.origin) || request.method() === 'OPTIONS') return;
    if (url.pathname.startsWith('/maps/')) return;
    let body: unknown = null;
    const text = request.postData();
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    requests.push({ action: url.searchParams.get('ActionName') ?? url.pathname, url: request.url(), method: request.method(), body });
  });
  return {
    services,
    sms,
    browser,
    context,
    page,
    requests,
    async open() {
      await page.goto(services.appUrl!);
    },
    async close() {
      await browser.close().catch(() => {});
      await services.close();
    },
  };
}
