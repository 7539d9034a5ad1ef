// What a customer waits for on a slow phone: the first two screens usable (the phone entry with
// location refused; signed in, the map with the address under the pin, cold and again with the
// service worker installed), and the core job from a cold open to an order placed, each against
// the network floor of the requests the page and its workers made; preflights; and what the
// app's own unchanged polls cost the page's main thread, traced on real timers.
import type { Browser, Page } from 'playwright-core';
import { BAKU_CENTRE, launchBrowser } from '../e2e/harness';
import { startServices, type RunningServices } from '../service/src/index';
import { slowPhone, summary, type Floor, type LoggedRequest, type SlowPhone } from './phone';

const PHONE = '501234567';
const MAP_PHONE = '501234568';
const JOB_PHONE = '501234569';
const POLL = 'TaxiClient_GetCurrentOrders';

export interface Usable {
  /** ms from opening the page until the screen takes input */
  ms: ReturnType<typeof summary>;
  floorMs: ReturnType<typeof summary>;
  ratio: ReturnType<typeof summary>;
  preflights: number;
  /** the last run's floor: its round trips, bytes and requests */
  floor: Floor;
  /** the page, scripts and style sheets the screen had downloaded over the network when it was usable (bytes as sent) */
  code: { path: string; bytes: number }[];
}

export interface Polling {
  preflightsAtStart: number;
  preflightsWhilePolling: number;
  /** polls sent before the trace began */
  pollsBefore: number;
  /** element, attribute and text changes per unchanged poll */
  mutationsPerPoll: number;
  /** main-thread ms (CPU slowed) from just before a poll went out until after its answer, less an equal time between polls */
  mainThreadMs: ReturnType<typeof summary>;
  /** main-thread ms of that equal time midway between two polls (the page's other timers) */
  betweenPollsMs: ReturnType<typeof summary>;
  /** how long each poll's window was */
  windowMs: ReturnType<typeof summary>;
  /** every traced poll was sent by the app's worker */
  fromWorker: boolean;
  statuses: number[];
  /** unchanged polls measured, of the polls traced */
  polls: number;
  traced: number;
}

// In the page from before the app's script runs: `__benchWhen(pattern)` resolves with the
// moment (performance.now) at which the top screen shows a visible text matching the pattern,
// takes input (no input blocker) and has stopped moving, checked at every frame; the customer's
// input events are timed so that the bench's own delay before each action can be taken off.
// The screen opened first is watched from the start. Plain script text: the page gets it as
// written.
const watchScreens = (first: RegExp) => `(() => {
  const visible = (el) => el.checkVisibility({ visibilityProperty: true });
  const shows = (re) => {
    const app = document.getElementById('app');
    const shown = app ? [...app.children].filter(visible) : [];
    const top = shown[shown.length - 1];
    if (!top) return false;
    // a drawing's own elements (the map's streets and labels, hundreds of them) hold no screen
    // text: walking them at every frame kept the slowed main thread busy, the app's idle moments
    // and its own work waiting behind the bench
    const deepest = [...top.querySelectorAll('*:not(svg, svg *)')].filter((el) => re.test(el.textContent) && ![...el.children].some((c) => re.test(c.textContent)));
    return deepest.some(visible);
  };
  window.__benchWhen = (source) => new Promise((done) => {
    const re = new RegExp(source);
    const check = () => {
      const blocked = [...document.querySelectorAll('.disabler')].some(visible);
      const moving = document.getAnimations().some((a) => a.playState === 'running');
      if (shows(re) && !blocked && !moving) done(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  window.__benchEvents = [];
  for (const type of ['touchstart', 'mousedown', 'click', 'keydown', 'input']) {
    addEventListener(type, (e) => window.__benchEvents.push(e.timeStamp), { capture: true });
  }
  window.__benchFirst = window.__benchWhen(${JSON.stringify(first.source)});
})();`;

const exactly = (text: string) => new RegExp(`^\\s*${text}\\s*$`);
const SIGN_IN = /Sizin mobil nömrəniz/;
// the map's main action shows only while the address under the pin is on its line
const MAP_WITH_ADDRESS = exactly('Növbəti');
const ORDERS = exactly('Mənim sifarişlərim');

async function signedInCookie(services: RunningServices, phone = PHONE): Promise<{ name: string; value: string; url: string }> {
  // straight to the service: its cookie is the host's, whichever port the page talks to
  const base = services.taxiUrl + '/data/GlobalAction?ActionName=';
  const headers = { 'content-type': 'application/json', origin: services.appUrl! };
  await fetch(base + 'TaxiClient_SendConfirmation', { method: 'POST', headers, body: JSON.stringify({ PhoneNumber: phone }) });
  const code = services.dev.lastSmsCode(phone);
  const answer = await fetch(base + 'TaxiClient_CheckConfirmation', {
    method: 'POST',
    headers,
    body: JSON.stringify({ PhoneNumber: phone, ConfirmationCode: code }),
  });
  const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('taxi_session='));
  if (!answer.ok || !cookie) throw new Error(`bench sign-in failed: ${answer.status}`);
  const [pair] = cookie.split(';');
  return { name: 'taxi_session', value: pair!.slice('taxi_session='.length), url: services.appUrl! };
}

interface UsableRun {
  ms: number;
  floor: Floor;
  preflights: number;
  code: { path: string; bytes: number }[];
}

const CODE = new Set(['Document', 'Script', 'Stylesheet']);

/**
 * Until the screen takes input, against the floor of the network requests done by then. The
 * phone's link makes the page pay its preflights and its new connections' handshakes itself.
 */
async function untilUsable(phone: SlowPhone, url: string, open: () => Promise<unknown>): Promise<UsableRun> {
  await open();
  const usableAt = (await phone.page.evaluate('window.__benchFirst')) as number;
  const from = phone.log.origin(url);
  const until = from + usableAt / 1000;
  const preflights = phone.log.preflights(from, until);
  const floor = phone.log.floorMs(until, from);
  const code = phone.log
    .done(until, from)
    .filter((r) => CODE.has(r.type) && !r.cached)
    .map((r) => ({ path: new URL(r.url).pathname, bytes: r.bytes }));
  return { ms: usableAt, floor, preflights, code };
}

type Opening = 'sign-in' | 'map cold' | 'map warm';

async function usable(browser: Browser, services: RunningServices, runs: number, opening: Opening): Promise<Usable> {
  const times: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  let last: UsableRun | null = null;
  const signedIn = opening !== 'sign-in';
  const cookie = signedIn ? await signedInCookie(services, MAP_PHONE) : null;
  const url = services.appUrl!;
  for (let i = 0; i < runs; i++) {
    const phone = await slowPhone(browser, signedIn ? BAKU_CENTRE : null);
    try {
      if (cookie) await phone.context.addCookies([cookie]);
      await phone.page.addInitScript({ content: watchScreens(signedIn ? MAP_WITH_ADDRESS : SIGN_IN) });
      let run = await untilUsable(phone, url, () => phone.page.goto(url, { waitUntil: 'commit' }));
      if (opening === 'map warm') {
        // the service worker has kept the app's files: the customer opens it again
        await phone.page.evaluate('navigator.serviceWorker.ready');
        await quiet(1000);
        run = await untilUsable(phone, url, () => phone.page.reload({ waitUntil: 'commit' }));
      }
      times.push(run.ms);
      floors.push(run.floor.ms);
      ratios.push(run.ms / run.floor.ms);
      last = run;
    } finally {
      await phone.close();
    }
  }
  return { ms: summary(times), floorMs: summary(floors), ratio: summary(ratios), preflights: last!.preflights, floor: last!.floor, code: last!.code };
}

const quiet = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Polls traced, at the app's own 5 s interval on real timers. */
const POLLS = 8;
/** A poll's share of the main thread: from just before it is sent until well after its answer came. */
const WINDOW_BEFORE_S = 0.2;
const WINDOW_AFTER_S = 0.6;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: { url?: string; parent?: string; processId?: number }[] } };
}

/** The page's main thread in a trace: its busy time (merged top-level tasks) between two moments. */
function mainThreadBusy(events: TraceEvent[], appUrl: string): (from: number, to: number) => number {
  const frames = events.flatMap((e) => (e.name === 'TracingStartedInBrowser' ? e.args?.data?.frames ?? [] : []));
  const pid = frames.find((f) => !f.parent && f.url?.startsWith(appUrl))?.processId;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (pid === undefined || e.pid === pid));
  if (!main) throw new Error('no renderer main thread in the trace');
  const tasks = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .map((e) => [e.ts / 1e6, (e.ts + (e.dur ?? 0)) / 1e6] as const)
    .sort((x, y) => x[0] - y[0]);
  const merged: [number, number][] = [];
  for (const [a, b] of tasks) {
    const top = merged[merged.length - 1];
    if (top && a <= top[1]) top[1] = Math.max(top[1], b);
    else merged.push([a, b]);
  }
  if (!merged.length) throw new Error('no tasks of the main thread in the trace');
  return (from, to) => merged.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0) * 1000;
}

/**
 * A signed-in customer with a current order, on real timers: the polls the app sends itself
 * every 5 s (through its worker), traced. A poll's cost is the main thread's busy time from
 * just before it went out until well after its answer, less the same length of time midway
 * between two polls, where only the page's other timers run (the median of those).
 */
async function polling(browser: Browser, services: RunningServices): Promise<Polling> {
  const phone = await slowPhone(browser, BAKU_CENTRE);
  const { page, cdp, log } = phone;
  try {
    await phone.context.addCookies([await signedInCookie(services)]);
    await page.addInitScript({ content: watchScreens(ORDERS) });
    await page.goto(services.appUrl!, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchFirst', undefined, { timeout: 60_000 });
    // the map scripts start with the first screen; what they do once they have come is no poll's
    await page.waitForFunction('typeof window.ymaps?.Map === "function" && typeof window.google?.maps?.Map === "function"', null, { timeout: 60_000 });
    const isPoll = (r: LoggedRequest) => r.url.includes(POLL) && !r.preflight;
    const polls = () => log.all().filter(isPoll);
    const preflightsAtStart = log.preflights();
    const waitUntil = Date.now() + 3 * POLL_EVERY_MS;
    // the first polls go out from the page while its worker starts; the steady ones are the worker's
    while (!polls().some((r) => r.from === 'worker' && r.end !== null)) {
      if (Date.now() > waitUntil) throw new Error('no poll came from the worker');
      await quiet(200);
    }
    const settled = polls().length;
    await page.evaluate(`window.__mutations = 0;
      new MutationObserver((records) => (window.__mutations += records.length))
        .observe(document, { subtree: true, childList: true, attributes: true, characterData: true });`);

    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'disabled-by-default-devtools.timeline', '__metadata'] }, transferMode: 'ReportEvents' });
    const started = polls().length;
    const deadline = Date.now() + (POLLS + 3) * POLL_EVERY_MS;
    // one poll more than measured: the last one's baseline lies before the next
    while (polls().filter((r) => r.end !== null).length < started + POLLS + 1) {
      if (Date.now() > deadline) throw new Error(`fewer than ${POLLS + 1} polls in ${(POLLS + 3) * 5} s`);
      await quiet(200);
    }
    await quiet(WINDOW_AFTER_S * 1000);
    const mutations = (await page.evaluate('window.__mutations')) as number;
    await cdp.send('Tracing.end');
    await complete;

    const busy = mainThreadBusy(events, services.appUrl!);
    const traced = polls().slice(started, started + POLLS + 1);
    const windows = traced.slice(0, POLLS).map((poll, i) => {
      const from = poll.start - WINDOW_BEFORE_S;
      const to = poll.end! + WINDOW_AFTER_S;
      const mid = (poll.start + traced[i + 1]!.start) / 2;
      const between = busy(mid - (to - from) / 2, mid + (to - from) / 2);
      // a poll that found the orders changed is no unchanged poll; its stretch between polls still counts
      return { poll: poll.status === 304 ? busy(from, to) : null, between };
    });
    // one baseline for all: a stray task of another timer in one window between polls is not a poll's saving
    const between = summary(windows.map((w) => w.between));
    return {
      preflightsAtStart,
      preflightsWhilePolling: log.preflights(traced[0]!.start, traced[POLLS]!.end!),
      pollsBefore: settled,
      mutationsPerPoll: mutations / POLLS,
      mainThreadMs: summary(windows.flatMap((w) => (w.poll === null ? [] : [w.poll - between.median]))),
      betweenPollsMs: between,
      windowMs: summary(traced.slice(0, POLLS).map((r) => (r.end! - r.start + WINDOW_BEFORE_S + WINDOW_AFTER_S) * 1000)),
      fromWorker: traced.every((r) => r.from === 'worker'),
      statuses: [...new Set(traced.map((r) => r.status))],
      polls: windows.filter((w) => w.poll !== null).length,
      traced: POLLS,
    };
  } finally {
    await phone.close();
  }
}

const POLL_EVERY_MS = 5000;

export interface CoreJob {
  /** from the cold open until the order is shown placed */
  ms: ReturnType<typeof summary>;
  floorMs: ReturnType<typeof summary>;
  /** what is left for the app: the time less the floor and the bench's own delay before each action */
  appMs: ReturnType<typeof summary>;
  /** the bench's delay between a screen being ready and its action arriving, taken off */
  benchMs: ReturnType<typeof summary>;
  floor: Floor;
  steps: number;
  /**
   * "Növbəti" tapped as soon as the map takes input: how long after the tap the last script that
   * came before the next screen was ready arrived (the later screens' code, if it was not there
   * yet); 0 when none came in between
   */
  codeWaitMs: ReturnType<typeof summary>;
}

/**
 * The core job from a cold signed-in open: the pick-up from the position under the pin, the
 * destination from the finder (street, then house), the order confirmed and shown placed.
 * Real timers; each action as soon as its screen is ready.
 */
async function coreJob(browser: Browser, services: RunningServices, runs: number): Promise<CoreJob> {
  const cookie = await signedInCookie(services, JOB_PHONE);
  const url = services.appUrl!;
  const times: number[] = [];
  const floors: number[] = [];
  const app: number[] = [];
  const bench: number[] = [];
  const codeWaits: number[] = [];
  let lastFloor: Floor | null = null;
  let steps = 0;
  for (let i = 0; i < runs; i++) {
    const phone = await slowPhone(browser, BAKU_CENTRE);
    const { page, log } = phone;
    try {
      await phone.context.addCookies([cookie]);
      await page.addInitScript({ content: watchScreens(MAP_WITH_ADDRESS) });
      await page.goto(url, { waitUntil: 'commit' });
      const readyAt: number[] = [(await page.evaluate('window.__benchFirst')) as number];
      const when = async (re: RegExp) => {
        const at = (await page.evaluate(`window.__benchWhen(${JSON.stringify(re.source)})`)) as number;
        readyAt.push(at);
      };
      const visible = <T extends ReturnType<Page['locator']>>(l: T) => l.filter({ visible: true }).last();
      const button = (name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
      const input = (placeholder: string) => visible(page.getByPlaceholder(placeholder, { exact: true }));

      await button('Növbəti').tap();
      await when(exactly('Yeni sifariş'));
      await button(/^Haraya/).tap();
      await when(/Küçə|Axtarış/);
      const street = input('Küçə');
      if (!(await street.count())) {
        await button('Axtarış').tap();
        await when(/./);
      }
      await input('Küçə').fill('nizami');
      await when(/Nizami küçəsi/);
      await input('Küçə').press('Enter');
      await when(/Nizami küçəsi, 5/);
      await input('Ev').fill('5');
      await when(exactly('Nizami küçəsi, 5'));
      await input('Ev').press('Enter');
      await when(exactly('Tətbiq etmək'));
      await button('Tətbiq etmək').tap();
      // priced by the trip's length
      await when(/≈ \d+(\.\d)? km/);
      await button('Taksi sifariş etmək').tap();
      await when(/Sürücü axtarılır/);

      const events = (await page.evaluate('window.__benchEvents')) as number[];
      const end = readyAt[readyAt.length - 1]!;
      // each step: from its screen being ready to the first input event after it
      const lag = readyAt.slice(0, -1).reduce((sum, at) => sum + (events.find((t) => t >= at) ?? at) - at, 0);
      const from = log.origin(url);
      const until = from + end / 1000;
      const floor = log.floorMs(until, from);
      const tap = events.find((t) => t >= readyAt[0]!) ?? readyAt[0]!;
      const scriptsAfterTap = log
        .all()
        .filter((r) => r.type === 'Script' && r.end !== null)
        .map((r) => (r.end! - from) * 1000)
        .filter((at) => at > tap && at <= readyAt[1]!);
      codeWaits.push(Math.max(0, ...scriptsAfterTap.map((at) => at - tap)));
      times.push(end);
      floors.push(floor.ms);
      bench.push(lag);
      app.push(end - lag - floor.ms);
      lastFloor = floor;
      steps = readyAt.length - 1;
      const placed = services.dev.currentOrders(JOB_PHONE);
      if (placed.length !== 1) throw new Error(`the core job left ${placed.length} current orders, not 1`);
      // the next run opens on the map again
      services.dev.setOrderState(placed[0]!.ID as number, 'Canceled');
    } finally {
      await phone.close();
    }
  }
  return { ms: summary(times), floorMs: summary(floors), appMs: summary(app), benchMs: summary(bench), floor: lastFloor!, steps, codeWaitMs: summary(codeWaits) };
}

export interface StartFigures {
  signIn: Usable;
  mapCold: Usable;
  mapWarm: Usable;
  polling: Polling;
  coreJob: CoreJob;
  /** preflights of a signed-in start with the services on their own origins, for comparison */
  separateOriginsPreflights: number;
}

async function withServices<T>(oneOrigin: boolean, use: (services: RunningServices) => Promise<T>): Promise<T> {
  const services = await startServices({
    taxiPort: 0, cloudPort: 0, appPort: 0, appDir: 'dist', dbPath: ':memory:', quiet: true, fleetAuto: false, oneOrigin,
  });
  try {
    // the polling customer has an order under way; the map's customers have none
    services.dev.createOrder(PHONE);
    return await use(services);
  } finally {
    await services.close();
  }
}

/** The start figures over the app and its services as `npm start` serves them. */
export async function measureStart(options: { runs?: number } = {}): Promise<StartFigures> {
  const runs = options.runs ?? Number(process.env.BENCH_RUNS || 7);
  const browser = await launchBrowser();
  try {
    const figures = await withServices(true, async (services) => ({
      signIn: await usable(browser, services, runs, 'sign-in'),
      mapCold: await usable(browser, services, runs, 'map cold'),
      mapWarm: await usable(browser, services, runs, 'map warm'),
      polling: await polling(browser, services),
      coreJob: await coreJob(browser, services, runs),
    }));
    const separate = await withServices(false, (services) => usable(browser, services, 1, 'map cold'));
    return { ...figures, separateOriginsPreflights: separate.preflights };
  } finally {
    await browser.close();
  }
}
