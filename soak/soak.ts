// The fault soak: many short sessions of a customer in a phone-sized Chromium against the
// reference service, with faults put into the services' answers, counting what went wrong:
// uncaught page errors, sessions left stuck, orders placed twice.
import type { APIResponse, Browser, BrowserContext, Page, Route } from 'playwright-core';
import { chromium } from 'playwright-core';
import { BAKU_CENTRE, BROWSER_ARGS, chromiumPath, newPhoneContext } from '../e2e/harness';
import { startServices, MemorySmsGateway, type RunningServices } from '../service/src/index';
import { FAULT_KINDS, HeldAnswers, TRANSPORT_LIMIT_MS, injectFault, pick, pickFault, seededRandom, type FaultKind, type Random } from './faults';

export interface SoakOptions {
  sessions: number;
  seed: number;
  /** Pages driven at once. */
  concurrency: number;
  /** Share of the services' answers that get a fault. */
  faultRate?: number;
  /** The kinds of fault to choose from; all by default. */
  faultKinds?: FaultKind[];
  /** Actions in one session at most. */
  steps?: number;
  /** The built app's folder. */
  appDir?: string;
  /** Throws in the page and leaves a promise rejected in each session: proves that the count sees them. */
  plantErrors?: boolean;
  /** Runs only these sessions of the seed's series (to repeat one that went wrong). */
  only?: number[];
  /** Once aborted, no new session starts; the report covers the sessions run. */
  signal?: AbortSignal;
  /** One line per session ended, for progress. */
  onSession?: (index: number, result: SessionResult) => void;
}

export interface SessionResult {
  phone: string;
  faults: number;
  /** Taps on the button that places an order. */
  orderTaps: number;
  ordersPlaced: number;
  errors: string[];
  /** Why the session was left stuck, or null. */
  stuck: string | null;
  /** Why the session's orders count as placed twice, or null. */
  duplicate: string | null;
  signedIn: boolean;
  visited: string[];
}

export interface SoakReport {
  seed: number;
  sessions: number;
  signedIn: number;
  requests: number;
  faults: Record<FaultKind, number>;
  orderTaps: number;
  ordersPlaced: number;
  errors: { sessions: number; count: number; first: string[] };
  stuck: { count: number; first: string[] };
  duplicates: { count: number; first: string[] };
}

const WAY_BACK_TRIES = 12;
const ZOOM_IN = '.transparentButton[style*="plus.png"]';
const ZOOM_OUT = '.transparentButton[style*="minus.png"]';
const MAP_LOCATE = '.transparentButton[style*="location.png"]';
/** The map's top right button: the menu on the new order's map. */
const MAP_MENU = '.fullScreenOverlay > .transparentButton >> nth=-1';

/** A session's own seed, so its choices do not depend on how sessions interleave. */
const sessionSeed = (seed: number, index: number) => (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) + Math.imul(index + 1, 0xc2b2ae35)) >>> 0;

/** A mobile number of its own for each session: "50" and seven digits. */
export function sessionPhone(seed: number, index: number): string {
  return '50' + String((seed * 7919 + index) % 10_000_000).padStart(7, '0');
}

/** What the page shows on top, read in one round trip. */
interface View {
  stack: number;
  caption: string;
  text: string;
  keypad: boolean;
  mapAction: boolean;
  messageButtons: string[];
  blocked: boolean;
  busy: boolean;
}

// Kept as text: tsx names the functions it compiles with a helper that the page does not have.
const VIEW_SCRIPT = `(() => {
  const displayed = (el) => !!el && getComputedStyle(el).display !== 'none';
  const screens = [...document.querySelectorAll('#app > *')].filter(displayed);
  const top = screens[screens.length - 1] ?? null;
  const message = top?.querySelector('.centeredContentMessage');
  const action = top?.querySelector('.mapMainAction');
  return {
    stack: document.querySelectorAll('#app > *').length,
    caption: top?.querySelector('.captionText')?.textContent ?? '',
    text: (top?.textContent ?? '').slice(0, 2000),
    keypad: !!top?.querySelector('[data-key="1"]'),
    mapAction: !!action && action.getClientRects().length > 0,
    messageButtons: message ? [...message.querySelectorAll('.toolbar > *')].map((b) => (b.textContent ?? '').trim()) : [],
    blocked: displayed(document.querySelector('.disabler')),
    busy: displayed(document.querySelector('.hourglass')) && displayed(document.querySelector('.hourglassPicture')),
  };
})()`;

async function view(page: Page): Promise<View> {
  return page.evaluate(VIEW_SCRIPT) as Promise<View>;
}

const PHONE_ENTRY = 'Sizin mobil nömrəniz';
const CODE_ENTRY = 'Təsdiq üçün SMS-şifrə';
const ORDERS = 'Mənim sifarişlərim';

/** The first screen of the app: the current orders, the new order's map or confirmation, or the phone entry. */
function isHome(v: View): boolean {
  if (v.messageButtons.length > 0 || v.blocked || v.busy) return false;
  return v.caption === ORDERS || v.mapAction || v.caption === 'Yeni sifariş' || (v.text.includes(PHONE_ENTRY) && v.keypad);
}

const ANIMATING = `document.getAnimations().some((a) => a.playState === 'running') || !!document.activeViewTransition`;
const SETTLE_MS = 5000;

interface Shared {
  services: RunningServices;
  browser: Browser;
  faultRate: number;
  faultKinds: readonly FaultKind[];
  steps: number;
  plantErrors: boolean;
  report: SoakReport;
}

class Session {
  private readonly held = new HeldAnswers();
  private faultsOn = true;
  readonly result: SessionResult;
  private page!: Page;
  private context!: BrowserContext;
  /** The confirmation screen on top: each new one is a new order being composed. */
  private composition = 0;
  private compositions = 0;
  private readonly pageErrors: string[] = [];
  /** The screens seen, briefly, to tell how a session got stuck. */
  private readonly trail: string[] = [];
  private readonly rejections: string[] = [];
  /** The orders the service placed, by the composition whose tap sent them. */
  private readonly placed = new Map<number, Set<string>>();

  constructor(
    private readonly shared: Shared,
    private readonly random: Random,
    phone: string,
  ) {
    this.result = { phone, faults: 0, orderTaps: 0, ordersPlaced: 0, errors: [], stuck: null, duplicate: null, signedIn: false, visited: [] };
  }

  /** Moves the page's clock on, releasing the answers that are due. */
  private async advance(ms: number): Promise<void> {
    while (ms > 0) {
      const step = Math.min(ms, 250);
      await this.page.clock.runFor(step);
      this.held.elapse(step);
      ms -= step;
    }
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const type = request.resourceType();
    // the services' answers only: not the app's own files, its settings or the map scripts
    const isService = (type === 'fetch' || type === 'xhr') && !url.pathname.endsWith('settings.json') && !url.pathname.startsWith('/maps/');
    if (!isService || request.method() === 'OPTIONS') return route.fallback();
    this.shared.report.requests++;
    if (process.env.SOAK_DEBUG) console.log('   request', url.pathname + url.search);
    const placing = url.searchParams.get('ActionName') === 'TaxiClient_CreateOrder';
    const passOn = placing ? (r: Route) => this.placeOrder(r) : (r: Route) => r.fetch();
    if (!this.faultsOn || this.random() >= this.shared.faultRate) {
      if (!placing) return route.fallback();
      try {
        await route.fulfill({ response: await passOn(route) });
      } catch {
        // the session has ended
      }
      return;
    }
    const kind = pickFault(this.random, this.shared.faultKinds);
    this.shared.report.faults[kind]++;
    this.result.faults++;
    await injectFault(kind, route, this.random, this.held, passOn);
  }

  private countErrors(): void {
    const firstLine = (text: string) => text.split('\n')[0]!;
    const isRejection = (text: string) => text.startsWith('Uncaught (in promise)') || this.rejections.some((r) => text.includes(firstLine(r)));
    for (const text of this.pageErrors) this.result.errors.push(`${isRejection(text) ? 'unhandledrejection' : 'pageerror'}: ${text}`);
    // a rejection the page did not report as an error still counts
    for (const r of this.rejections) if (!this.pageErrors.some((text) => text.includes(firstLine(r)))) this.result.errors.push('unhandledrejection: ' + r);
  }

  /** Sends a placing on to the service and notes the order it placed for the composition on screen. */
  private async placeOrder(route: Route): Promise<APIResponse> {
    const composition = this.composition;
    const response = await route.fetch();
    try {
      const answer = JSON.parse(await response.text()) as { Result?: unknown; ID?: unknown };
      if (answer.Result === 'OK' && answer.ID != null) {
        const placed = this.placed.get(composition) ?? new Set<string>();
        placed.add(String(answer.ID));
        this.placed.set(composition, placed);
      }
    } catch {
      // not an order placed
    }
    return response;
  }

  async run(): Promise<SessionResult> {
    const { browser, services } = this.shared;
    // a service worker's own requests would pass the routes by
    this.context = await newPhoneContext(browser, BAKU_CENTRE, { serviceWorkers: 'block' });
    try {
      await this.context.clock.install();
      await this.context.exposeFunction('__soakRejection', (message: string) => this.rejections.push(message));
      await this.context.addInitScript({
        content: `window.addEventListener('unhandledrejection', (event) => window.__soakRejection(String(event.reason?.stack ?? event.reason)));`,
      });
      await this.context.route('**/*', (route) => this.route(route));
      this.page = await this.context.newPage();
      // every uncaught error and rejection comes here; the listener above tells the rejections apart
      this.page.on('pageerror', (error) => this.pageErrors.push(error.stack ?? error.message));
      await this.page.goto(services.appUrl!);
      if (this.shared.plantErrors) await this.page.evaluate(`(() => {
          addEventListener('message', () => { throw new Error('thrown'); }, { once: true });
          postMessage('soak');
          Promise.reject(new Error('rejected'));
        })()`);
      for (let step = 0; step < this.shared.steps; step++) {
        await this.advance(200 + this.random() * 1500);
        if (!(await this.act())) break;
      }
      await this.finish();
    } finally {
      this.countErrors();
      this.faultsOn = false;
      this.held.releaseAll();
      await this.context.close().catch(() => {});
    }
    return this.result;
  }

  /** One tap or entry by the customer; false when the session has done what it came for. */
  private async act(): Promise<boolean> {
    await this.settle(1500);
    const v = await view(this.page);
    const top = this.page.locator('#app > *:visible').last();
    const tap = async (selector: string, text?: string) => {
      const target = text === undefined ? top.locator(selector) : top.locator(selector, { hasText: text });
      await this.advance(250);
      // under the input blocker a finger lands on the blocker; else the tap waits for the slide to end
      await target.first().tap({ force: v.blocked, timeout: 1000 }).catch((e: Error) => {
        if (process.env.SOAK_DEBUG) console.log('   tap failed', selector, text, e.message.split('\n')[0]);
      });
    };
    // the system back; on the first screen it would close the app, so a customer taps instead
    const back = async () => {
      if (v.stack > 1 && !v.blocked && !v.busy) await this.page.evaluate('history.back()').catch(() => {});
      else await tap('.captionButton, .button, .selectorButtonBig');
    };
    const note = (what: string) => {
      this.result.visited.push(what);
      this.trail.push(`${what} [${v.stack}] ${v.text.slice(0, 40)}`);
      if (process.env.SOAK_DEBUG) console.log('  ', what, JSON.stringify({ ...v, text: v.text.slice(0, 80) }));
    };

    if (v.messageButtons.length > 0) {
      note('message');
      // a confirmation: mostly "no", so that the customer stays signed in and orders stay current
      const choice = v.messageButtons.includes('Xeyr') && this.random() < 0.85 ? 'Xeyr' : pick(this.random, v.messageButtons);
      if (choice === 'Bəli' && v.text.includes('imtina')) await tap('.centeredContentMessage .toolbar > *', 'Xeyr');
      else await tap('.centeredContentMessage .toolbar > *', choice);
      return true;
    }
    if (v.keypad && v.text.includes(PHONE_ENTRY)) {
      note('phone');
      await this.typeDigits(this.result.phone);
      await tap('.selectorButtonBig', 'Davam etmək');
      return true;
    }
    if (v.keypad && v.text.includes(CODE_ENTRY)) {
      note('code');
      const code = this.shared.services.dev.lastSmsCode(this.result.phone);
      const shown = await top.locator('.numberSpan').textContent().catch(() => '');
      if (!code || this.random() < 0.1) {
        await back();
        return true;
      }
      if (shown !== code) {
        if (shown) await tap('[data-key="clear"]');
        await this.typeDigits(code);
      }
      await tap('.selectorButtonBig', 'Davam etmək');
      return true;
    }
    this.result.signedIn ||= v.caption === ORDERS || v.mapAction;
    const r = this.random();
    if (v.mapAction) {
      note('map');
      if (r < 0.4) await tap('.mapMainAction');
      else if (r < 0.6) await tap('text="Ünvanın axtarışı"');
      else if (r < 0.72) await tap(MAP_MENU);
      else if (r < 0.85) await this.zoomTwice();
      else if (r < 0.9) await tap(MAP_LOCATE);
      else await back();
      return true;
    }
    switch (v.caption) {
      case 'Yeni sifariş':
        note('confirmation');
        this.composition = await this.page.evaluate(compositionScript(this.compositions + 1)).then(Number).catch(() => this.composition);
        this.compositions = Math.max(this.compositions, this.composition);
        if (r < 0.6) {
          this.result.orderTaps++;
          await tap('.selectorButtonBig', 'Taksi sifariş etmək');
          // two quick taps now and then, as an impatient finger does
          if (this.random() < 0.2) {
            this.result.orderTaps++;
            await tap('.selectorButtonBig', 'Taksi sifariş etmək');
          }
        } else if (r < 0.75) await tap('.listBody > .listItem');
        else await back();
        return true;
      case ORDERS:
        note('orders');
        if (this.result.visited.filter((s) => s === 'orders').length > 4 && r < 0.3) return false;
        if (r < 0.4) await tap('.listBody > .listItem', 'Sürücü axtarılır');
        else if (r < 0.65) await tap('.listBody > .listItem >> nth=-1');
        else await tap('.listCaption .captionButton >> nth=-1');
        return true;
      case 'Sifariş':
        note('details');
        if (r < 0.3) await tap('.selectorButton', 'Xəritə');
        else await back();
        return true;
      case 'Menyu':
        note('menu');
        if (r < 0.2) await tap('.listBody > .listItem', 'Mənim ünvanlarım');
        else if (r < 0.4) await tap('.listBody > .listItem', 'Sifarişlərin tarixçəsi');
        else if (r < 0.5) await tap('.listBody > .listItem', 'Proqram haqqında');
        else if (r < 0.55) await tap('.listBody > .listItem', 'Çıxış');
        else await back();
        return true;
      case 'Haradan':
      case 'Haraya':
        note('finder');
        if (r < 0.3) await tap('.selectorButtonTab >> nth=' + Math.floor(this.random() * 3));
        else if (r < 0.55) await tap('.listBody > .listItem');
        else await back();
        return true;
      default:
        note(v.caption || 'other');
        if (r < 0.2) await this.zoomTwice();
        else if (r < 0.7) await back();
        else await tap('.captionButton');
        return true;
    }
  }

  /** Slides run in real time, not on the page's clock: waits (a bounded while) for them to end. */
  private async settle(bound = SETTLE_MS): Promise<void> {
    const until = Date.now() + bound;
    while (Date.now() < until && (await this.page.evaluate(ANIMATING).catch(() => false))) {
      await this.advance(100);
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** Two taps on a map's zoom button in quick succession, the second while the first zoom still runs. */
  private async zoomTwice(): Promise<void> {
    const button = this.page.locator('#app > *:visible').last().locator(this.random() < 0.5 ? ZOOM_IN : ZOOM_OUT).first();
    await this.advance(250);
    await button.tap({ timeout: 1000 }).catch(() => {});
    await this.advance(60 + this.random() * 100);
    await button.tap({ timeout: 1000 }).catch(() => {});
  }

  private async typeDigits(digits: string): Promise<void> {
    const top = this.page.locator('#app > *:visible').last();
    for (const d of digits) {
      await top.locator(`[data-key="${d}"]`).first().tap({ timeout: 1000 }).catch(() => {});
      await this.advance(220);
    }
  }

  /** With the faults stopped: nothing may stay blocked past the time limit, and home must be in reach. */
  private async finish(): Promise<void> {
    this.faultsOn = false;
    await this.advance(TRANSPORT_LIMIT_MS + 2000);
    this.held.releaseAll();
    await this.advance(1000);
    await this.settle();
    const v = await view(this.page);
    if (v.blocked || v.busy) {
      const animations = await this.page.evaluate('document.getAnimations().length + " animations, view transition: " + !!document.activeViewTransition').catch(() => '');
      this.result.stuck = `${v.blocked ? 'input blocker' : 'busy indicator'} up past the time limit on "${v.caption || v.text.slice(0, 60)}" (${v.stack} screens; ${animations}; ${this.held.size} held)`;
    } else {
      let last = v;
      for (let i = 0; i < WAY_BACK_TRIES && !isHome(last); i++) {
        if (last.messageButtons.length > 0) {
          const button = last.messageButtons.includes('Xeyr') ? 'Xeyr' : last.messageButtons[0]!;
          await this.advance(250);
          await this.page.locator('#app > *:visible').last().locator('.centeredContentMessage .toolbar > *', { hasText: button }).first().tap({ timeout: 2000 }).catch(() => {});
        } else if (last.stack > 1 && !last.blocked && !last.busy) {
          await this.page.evaluate('history.back()').catch(() => {});
        } else {
          await this.page.locator('#app > *:visible').last().locator('.captionButton').first().tap({ timeout: 1000 }).catch(() => {});
        }
        await this.advance(1500);
        await this.settle();
        last = await view(this.page);
      }
      if (!isHome(last)) {
        const where = last.stack === 0 ? `an empty page at ${this.page.url()}` : `"${last.caption || last.text.slice(0, 60)}" (${last.stack} screens)`;
        this.result.stuck = `no way back to the first screen from ${where}; before: ${this.trail.slice(-8).join(' | ')}`;
      }
    }
    this.countOrders();
  }

  private countOrders(): void {
    const orders = this.shared.services.dev.currentOrders(this.result.phone);
    this.result.ordersPlaced = orders.length;
    if (orders.length > this.result.orderTaps) {
      this.result.duplicate = `${orders.length} orders from ${this.result.orderTaps} taps`;
      return;
    }
    // one order being composed, however many taps and retries, places one order at most
    for (const [composition, ids] of this.placed) {
      if (ids.size > 1) this.result.duplicate = `orders ${[...ids].join(', ')} placed from one confirmation screen (${composition})`;
    }
  }
}

/** Numbers the confirmation screen on top the first time it is seen; a screen built anew gets a new number. */
const compositionScript = (next: number) => `(() => {
  const screens = [...document.querySelectorAll('#app > *')].filter((el) => getComputedStyle(el).display !== 'none');
  const top = screens[screens.length - 1];
  if (!top) return 0;
  top.dataset.soakComposition ??= '${next}';
  return Number(top.dataset.soakComposition);
})()`;

function emptyReport(seed: number): SoakReport {
  return {
    seed,
    sessions: 0,
    signedIn: 0,
    requests: 0,
    faults: Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>,
    orderTaps: 0,
    ordersPlaced: 0,
    errors: { sessions: 0, count: 0, first: [] },
    stuck: { count: 0, first: [] },
    duplicates: { count: 0, first: [] },
  };
}

const FIRST = 5;

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  // One machine plays every customer: the sign-in limits per client address would stop the run,
  // so they are raised unless the caller has set them.
  process.env.SIGNIN_SENDS_PER_ADDRESS ??= '1000000';
  process.env.SIGNIN_CHECKS_PER_ADDRESS ??= '1000000';
  const services = await startServices({
    taxiPort: 0,
    cloudPort: 0,
    appPort: 0,
    appDir: options.appDir ?? 'dist',
    dbPath: ':memory:',
    smsGateway: new MemorySmsGateway(),
    quiet: true,
    fleetAuto: false,
  });
  // the run's own Ctrl-C ends it with a report, so the browser must outlive the signal
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    handleSIGINT: false,
    args: BROWSER_ARGS,
  });
  const report = emptyReport(options.seed);
  const shared: Shared = {
    services,
    browser,
    faultRate: options.faultRate ?? 0.15,
    faultKinds: options.faultKinds?.length ? options.faultKinds : FAULT_KINDS,
    steps: options.steps ?? 14,
    plantErrors: options.plantErrors ?? false,
    report,
  };
  const queue = options.only ?? Array.from({ length: options.sessions }, (_, i) => i);
  const worker = async () => {
    while (queue.length > 0 && !options.signal?.aborted) {
      if (!browser.isConnected()) throw new Error('the browser has gone');
      const index = queue.shift()!;
      const session = new Session(shared, seededRandom(sessionSeed(options.seed, index)), sessionPhone(options.seed, index));
      let result: SessionResult;
      try {
        result = await session.run();
      } catch (error) {
        // the driver's own failure (a closed page, a lost browser) is a stuck session, named
        result = { ...session.result, stuck: session.result.stuck ?? `session failed: ${(error as Error).message.split('\n')[0]}` };
      }
      add(report, result, index);
      options.onSession?.(index, result);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, options.concurrency) }, worker));
  } finally {
    await browser.close().catch(() => {});
    await services.close();
  }
  return report;
}

function add(report: SoakReport, result: SessionResult, index: number): void {
  report.sessions++;
  if (result.signedIn) report.signedIn++;
  report.orderTaps += result.orderTaps;
  report.ordersPlaced += result.ordersPlaced;
  if (result.errors.length > 0) {
    report.errors.sessions++;
    report.errors.count += result.errors.length;
    for (const e of result.errors) if (report.errors.first.length < FIRST) report.errors.first.push(`session ${index}: ${e}`);
  }
  if (result.stuck) {
    report.stuck.count++;
    if (report.stuck.first.length < FIRST) report.stuck.first.push(`session ${index}: ${result.stuck}`);
  }
  if (result.duplicate) {
    report.duplicates.count++;
    if (report.duplicates.first.length < FIRST) report.duplicates.first.push(`session ${index} (${result.phone}): ${result.duplicate}`);
  }
}

export function formatReport(report: SoakReport): string {
  const faults = Object.entries(report.faults).map(([k, n]) => `${k} ${n}`).join(', ');
  const total = Object.values(report.faults).reduce((a, b) => a + b, 0);
  const lines = [
    `seed ${report.seed}`,
    `sessions run: ${report.sessions} (signed in: ${report.signedIn})`,
    `service requests: ${report.requests}`,
    `faults injected: ${total} (${faults})`,
    `order taps: ${report.orderTaps}, orders placed: ${report.ordersPlaced}`,
    `uncaught page errors: ${report.errors.count} in ${report.errors.sessions} sessions`,
    ...report.errors.first.map((e) => '  ' + e.split('\n').slice(0, 4).join('\n    ')),
    `sessions left stuck: ${report.stuck.count}`,
    ...report.stuck.first.map((e) => '  ' + e),
    `orders placed twice: ${report.duplicates.count}`,
    ...report.duplicates.first.map((e) => '  ' + e),
  ];
  return lines.join('\n');
}
