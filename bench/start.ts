// What a customer waits for on a slow phone: the first screen usable (signed out with location
// refused, and signed in on the main page), each against the network floor of the requests the
// page made; preflights at start and over a minute of polling; and what an unchanged poll
// costs the page.
import type { Browser } from 'playwright-core';
import { BAKU_CENTRE, launchBrowser } from '../e2e/harness';
import { startServices, type RunningServices } from '../service/src/index';
import { PHONE_NETWORK, slowPhone, summary, type SlowPhone } from './phone';

const PHONE = '501234567';
const POLL = 'TaxiClient_GetCurrentOrders';

export interface Usable {
  /** ms from opening the page until the screen takes input, preflights' round trips added */
  ms: ReturnType<typeof summary>;
  floorMs: ReturnType<typeof summary>;
  ratio: ReturnType<typeof summary>;
  preflights: number;
  roundTrips: number;
  kB: number;
  /** the page, scripts and style sheets the screen had downloaded when it was usable (bytes as sent) */
  code: { path: string; bytes: number }[];
}

export interface Polling {
  preflightsAtStart: number;
  preflightsPerMinute: number;
  /** element, attribute and text changes per unchanged poll */
  mutationsPerPoll: number;
  /** main-thread ms of the step in which a poll goes out and is answered, CPU slowed, less an equal step without one */
  mainThreadMs: ReturnType<typeof summary>;
  /** main-thread ms of the step without a poll, taken off the figures */
  idleMs: number;
  /** main-thread ms of the rest of the 5 s between two polls (the page's other timers), less the step without a poll */
  betweenPollsMs: ReturnType<typeof summary>;
  /** main-thread ms of the same request sent by a bare fetch from the page */
  bareFetchMs: ReturnType<typeof summary>;
  /** the statuses the polls were answered with */
  statuses: number[];
  polls: number;
}

// Records when the top screen shows the text, takes input (no input blocker) and has stopped
// moving; checked at every frame from before the app's script runs. Plain script text: the
// page gets it as written.
const watchUsable = (text: string) => `(() => {
  const check = () => {
    const app = document.getElementById('app');
    const shown = app ? [...app.children].filter((el) => el.checkVisibility()) : [];
    const top = shown[shown.length - 1];
    const blocked = [...document.querySelectorAll('.disabler')].some((el) => el.checkVisibility());
    const moving = document.getAnimations().some((a) => a.playState === 'running');
    if (top && top.textContent.includes(${JSON.stringify(text)}) && !blocked && !moving) window.__usableAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function signedInCookie(services: RunningServices): Promise<{ name: string; value: string; url: string }> {
  // straight to the service: its cookie is the host's, whichever port the page talks to
  const base = services.taxiUrl + '/data/GlobalAction?ActionName=';
  const headers = { 'content-type': 'application/json', origin: services.appUrl! };
  await fetch(base + 'TaxiClient_SendConfirmation', { method: 'POST', headers, body: JSON.stringify({ PhoneNumber: PHONE }) });
  const code = services.dev.lastSmsCode(PHONE);
  const answer = await fetch(base + 'TaxiClient_CheckConfirmation', {
    method: 'POST',
    headers,
    body: JSON.stringify({ PhoneNumber: PHONE, ConfirmationCode: code }),
  });
  const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('taxi_session='));
  if (!answer.ok || !cookie) throw new Error(`bench sign-in failed: ${answer.status}`);
  const [pair] = cookie.split(';');
  return { name: 'taxi_session', value: pair!.slice('taxi_session='.length), url: services.appUrl! };
}

interface UsableRun {
  ms: number;
  floor: ReturnType<SlowPhone['log']['floorMs']>;
  preflights: number;
  code: { path: string; bytes: number }[];
}

const CODE = new Set(['Document', 'Script', 'Stylesheet']);

async function openUntilUsable(phone: SlowPhone, url: string, text: string): Promise<UsableRun> {
  await phone.page.addInitScript({ content: watchUsable(text) });
  await phone.page.goto(url, { waitUntil: 'commit' });
  const usableAt = (await (await phone.page.waitForFunction('window.__usableAt', undefined, { timeout: 60_000 })).jsonValue()) as number;
  const until = phone.log.origin() + usableAt / 1000;
  const preflights = phone.log.preflights(0, until);
  const code = phone.log.done(until).filter((r) => CODE.has(r.type)).map((r) => ({ path: new URL(r.url).pathname, bytes: r.bytes }));
  return { ms: usableAt + preflights * PHONE_NETWORK.rttMs, floor: phone.log.floorMs(until), preflights, code };
}

async function usable(browser: Browser, services: RunningServices, runs: number, signedIn: boolean): Promise<Usable> {
  const times: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  let last = { preflights: 0, roundTrips: 0, bytes: 0, code: [] as Usable['code'] };
  const cookie = signedIn ? await signedInCookie(services) : null;
  for (let i = 0; i < runs; i++) {
    const phone = await slowPhone(browser, signedIn ? BAKU_CENTRE : null);
    try {
      if (cookie) await phone.context.addCookies([cookie]);
      const run = await openUntilUsable(phone, services.appUrl!, signedIn ? 'Mənim sifarişlərim' : 'Sizin mobil nömrəniz');
      times.push(run.ms);
      floors.push(run.floor.ms);
      ratios.push(run.ms / run.floor.ms);
      last = { preflights: run.preflights, roundTrips: run.floor.roundTrips, bytes: run.floor.bytes, code: run.code };
    } finally {
      await phone.context.close();
    }
  }
  return { ms: summary(times), floorMs: summary(floors), ratio: summary(ratios), preflights: last.preflights, roundTrips: last.roundTrips, kB: last.bytes / 1000, code: last.code };
}

/** Real time each measured step is given: the answer's round trip with room to spare. */
const POLL_WINDOW_MS = 1500;
const POLL_EVERY_MS = 5000;
/** The page's clock is stepped so that each poll falls into a short step of its own. */
const STEP_MS = { idle: 200, between: 4500, poll: 300 };
const ALIGN_STEP_MS = 100;

/**
 * A signed-in customer with a current order, on the page's clock: 12 polls of 5 s, a minute
 * of polling. The clock is paused between the steps (a running fake clock ticks on the main
 * thread itself). Each 5 s is stepped in three: 200 ms without a poll (the idle figure), 4.5 s
 * up to just before the poll (the page's other timers), and the 300 ms in which the poll goes
 * out, so that the poll's figure is what the poll costs and not what the rest of the 5 s or
 * the measuring does. The same request sent by a bare fetch shows what a request costs the
 * page when sent from it.
 */
async function polling(browser: Browser, services: RunningServices): Promise<Polling> {
  const phone = await slowPhone(browser, BAKU_CENTRE);
  const { page, cdp, log } = phone;
  try {
    await phone.context.addCookies([await signedInCookie(services)]);
    await phone.context.clock.install();
    await page.goto(services.appUrl!);
    await page.getByText('Mənim sifarişlərim').first().waitFor({ timeout: 60_000 });
    // the map scripts start with the main page; what they do once they have come is no poll's
    await page.waitForFunction('typeof window.ymaps?.Map === "function" && typeof window.google?.maps?.Map === "function"', null, { timeout: 60_000 });
    // and the screen has taken input: the end of its slide is no poll's either
    await page.waitForFunction('![...document.querySelectorAll(".disabler")].some((el) => el.checkVisibility())', null, { timeout: 60_000 });
    await page.clock.pauseAt((await page.evaluate('Date.now()')) as number + 2000);
    const preflightsAtStart = log.preflights();

    const statuses = new Set<number>();
    // the app's own poll request, replayed by a bare fetch: what any request costs the page
    let sent: { url: string; headers: Record<string, string>; body: string } | null = null;
    let pollsSent = 0;
    page.on('request', (r) => {
      if (!r.url().includes(POLL)) return;
      pollsSent++;
      if (!sent) sent = { url: r.url(), headers: r.headers(), body: r.postData() ?? '' };
    });
    page.on('response', (r) => {
      if (r.url().includes(POLL)) statuses.add(r.status());
    });
    const quiet = (ms: number) => new Promise((done) => setTimeout(done, ms));
    // step until a poll goes out: it went out within the last step, and the next is 5 s on
    for (let steps = 0; pollsSent === 0; steps++) {
      if (steps > (2 * POLL_EVERY_MS) / ALIGN_STEP_MS) throw new Error('no poll went out');
      await page.clock.runFor(ALIGN_STEP_MS);
      await quiet(50);
    }
    await quiet(POLL_WINDOW_MS);

    // what the page changes from here on
    await page.evaluate(`window.__mutations = 0;
      new MutationObserver((records) => (window.__mutations += records.length))
        .observe(document, { subtree: true, childList: true, attributes: true, characterData: true });`);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
    // a task turn that the page's clock does not hold back
    const yieldOnce = () => page.evaluate('new Promise((done) => { const c = new MessageChannel(); c.port1.onmessage = () => done(); c.port2.postMessage(0); })');
    const bareFetch = (request: NonNullable<typeof sent>) =>
      page.evaluate(
        ({ url, body, type }) => fetch(url, { method: 'POST', headers: { 'content-type': type }, body, credentials: 'include' }).then((r) => r.text()),
        { url: request.url, body: request.body, type: request.headers['content-type'] ?? 'application/json' },
      );

    /** main-thread ms over one window of real time, in which `step` runs */
    const cycle = async (step: () => Promise<unknown>): Promise<number> => {
      const t0 = Date.now();
      const before = await taskSeconds();
      await step();
      const left = t0 + POLL_WINDOW_MS - Date.now();
      if (left < 0) throw new Error(`a step took more than its ${POLL_WINDOW_MS} ms window`);
      await quiet(left);
      await yieldOnce();
      return ((await taskSeconds()) - before) * 1000;
    };
    /** a step of the page's clock in which `polls` polls go out (and are answered) */
    const step = (ms: number, polls: 0 | 1) => async () => {
      const before = pollsSent;
      const answered = polls ? page.waitForResponse((r) => r.url().includes(POLL), { timeout: 30_000 }) : null;
      await page.clock.runFor(ms);
      if (answered) await (await answered).finished();
      if (pollsSent - before !== polls) throw new Error(`a ${ms} ms step sent ${pollsSent - before} polls, not ${polls}`);
    };

    const polls = 12;
    const withPoll: number[] = [];
    const idle: number[] = [];
    const between: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < polls; i++) {
      idle.push(await cycle(step(STEP_MS.idle, 0)));
      bare.push(await cycle(() => bareFetch(sent!)));
      between.push(await cycle(step(STEP_MS.between, 0)));
      withPoll.push(await cycle(step(STEP_MS.poll, 1)));
    }
    const idleMs = summary(idle).median;
    const mutations = (await page.evaluate('window.__mutations')) as number;
    return {
      preflightsAtStart,
      preflightsPerMinute: log.preflights() - preflightsAtStart,
      mutationsPerPoll: mutations / polls,
      // paired by round: the machine's load drifts less within one than across the run
      mainThreadMs: summary(withPoll.map((v, i) => v - idle[i]!)),
      betweenPollsMs: summary(between.map((v, i) => v - idle[i]!)),
      bareFetchMs: summary(bare.map((v, i) => v - idle[i]!)),
      idleMs,
      statuses: [...statuses],
      polls,
    };
  } finally {
    await phone.context.close();
  }
}

export interface StartFigures {
  signIn: Usable;
  mainPage: Usable;
  polling: Polling;
  /** preflights of a signed-in start with the services on their own origins, for comparison */
  separateOriginsPreflights: number;
}

async function withServices<T>(oneOrigin: boolean, use: (services: RunningServices) => Promise<T>): Promise<T> {
  const services = await startServices({
    taxiPort: 0, cloudPort: 0, appPort: 0, appDir: 'dist', dbPath: ':memory:', quiet: true, fleetAuto: false, oneOrigin,
  });
  try {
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
      signIn: await usable(browser, services, runs, false),
      mainPage: await usable(browser, services, runs, true),
      polling: await polling(browser, services),
    }));
    const separate = await withServices(false, (services) => usable(browser, services, 1, true));
    return { ...figures, separateOriginsPreflights: separate.preflights };
  } finally {
    await browser.close();
  }
}
