// Screen timings in Chromium with a phone's context and the CPU slowed 4x: medians of
// repeated runs on the bench page, with their spread.
import { spawnSync } from 'node:child_process';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { serveFolder } from '../e2e/static-server';
import { CPU_SLOWDOWN, summary } from './phone';

type Summary = ReturnType<typeof summary>;

export interface ScreenTimings {
  showAndLeave20: Summary;
  show1000: Summary;
  show20: Summary;
}

export async function measureScreens(): Promise<ScreenTimings> {
  const build = spawnSync('node_modules/.bin/vite', ['build', '--config', 'vite.bench.config.ts'], { encoding: 'utf8' });
  // A build that could not start or was killed by a signal has a null status, so comparing with 0
  // stops on those too.
  if (build.status !== 0) throw new Error('bench page build failed:\n' + build.stderr + build.stdout);
  const site = await serveFolder('dist-bench');
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, null);
    const page = await context.newPage();
    // The slowdown is set before the page opens, so loading the bench page is slowed as well as
    // the measured runs.
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(site.url + 'bench.html');
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // The first `warmup` results are dropped: with 21 times and 3 warm-ups the page function is
    // called 24 times and the last 21 values are summarised.
    const run = async (fn: string, arg: number | undefined, times: number, warmup = 3): Promise<Summary> => {
      const values: number[] = [];
      for (let i = 0; i < warmup + times; i++) {
        // The callback runs inside the page and cannot see this scope, so the function's name and
        // argument are passed in as data.
        const ms = await page.evaluate(
          ([name, a]) => (window as unknown as { bench: Record<string, (n?: number) => Promise<number>> }).bench[name as string](a as number),
          [fn, arg] as const,
        );
        if (i >= warmup) values.push(ms);
      }
      return summary(values);
    };
    // Each await finishes before the next run starts, so the three measurements share one page
    // without overlapping.
    return {
      showAndLeave20: await run('showAndLeave', 20, 21),
      show20: await run('showRows', 20, 21),
      show1000: await run('showRows', 1000, 25),
    };
  } finally {
    await browser.close();
    await site.close();
  }
}
