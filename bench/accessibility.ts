// Accessibility figures over the screens the flows reach: axe-core's findings by impact and rule
// in day and night mode, and the Lighthouse accessibility score of the sign-in and new order screens.
import { createServer } from 'node:net';
import puppeteer from 'puppeteer-core';
import { snapshot } from 'lighthouse';
import { startHarness } from '../e2e/harness';
import { axeFindings } from '../e2e/axe';
import { setNight, walkScreens } from '../e2e/screenWalk';
import { figure } from './report';

const LIGHTHOUSE_SCREENS: Record<string, string> = { 'sign-in: phone': 'sign-in screen', 'new order map': 'new order screen' };
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Ends a walk early, once the screen it was after has been looked at. */
class Reached extends Error {}

/**
 * The Lighthouse accessibility score of one screen of the walk, and the audits that failed. The
 * page is left behind afterwards: once Lighthouse has run in it, its fake clock no longer answers.
 */
async function lighthouseScore(screen: string): Promise<[number, string[]]> {
  const port = await freePort();
  const h = await startHarness({ clock: true, browserArgs: [`--remote-debugging-port=${port}`] });
  let outcome: [number, string[]] | undefined;
  try {
    await walkScreens(h, async (at) => {
      if (at !== screen) return;
      const devtools = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
      try {
        // Lighthouse runs its own timers in the page: let time flow while it looks.
        await h.page.clock.resume();
        const page = (await devtools.pages()).find((p) => p.url() === h.page.url());
        if (!page) throw new Error('Lighthouse found no page at ' + h.page.url());
        const result = await snapshot(page, {
          config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
          flags: { formFactor: 'mobile', screenEmulation: { disabled: true } },
        });
        const lhr = result?.lhr;
        const failed = Object.values(lhr?.audits ?? {})
          .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
          .map((a) => a.id);
        outcome = [Math.round((lhr?.categories.accessibility?.score ?? 0) * 100), failed];
      } finally {
        await devtools.disconnect();
      }
      throw new Reached();
    });
  } catch (error) {
    if (!(error instanceof Reached)) throw error;
  } finally {
    await h.close();
  }
  if (!outcome) throw new Error(`the walk never reached the ${screen} screen`);
  return outcome;
}

export async function accessibilityFigures(): Promise<void> {
  const h = await startHarness({ clock: true });
  const elements = new Map<string, number>();
  const screensOf = new Map<string, Set<string>>();
  let states = 0;
  try {
    await walkScreens(h, async (screen) => {
      for (const night of [false, true]) {
        await setNight(h.page, night);
        states++;
        for (const f of await axeFindings(h.page)) {
          const key = `${f.impact} ${f.rule}`;
          elements.set(key, (elements.get(key) ?? 0) + f.targets.length);
          screensOf.set(key, (screensOf.get(key) ?? new Set()).add(`${screen}/${night}`));
        }
      }
      await setNight(h.page, false);
    });
  } finally {
    await h.close();
  }

  for (const impact of IMPACTS) {
    const rules = [...elements].filter(([key]) => key.startsWith(impact + ' '));
    const total = rules.reduce((sum, [, n]) => sum + n, 0);
    figure(`axe ${impact} findings`, `${total} elements`, `over ${states} screen states (${states / 2} screens, day and night); goal 0 serious or critical`);
    for (const [key, n] of rules.sort((a, b) => b[1] - a[1])) {
      figure(`  axe ${key}`, `${n} elements`, `in ${screensOf.get(key)!.size} of ${states} screen states`);
    }
  }
  for (const [screen, name] of Object.entries(LIGHTHOUSE_SCREENS)) {
    const [score, failed] = await lighthouseScore(screen);
    figure(`Lighthouse accessibility, ${name}`, String(score), `goal 100${failed.length ? '; failing: ' + failed.join(', ') : ''}`);
  }
}
