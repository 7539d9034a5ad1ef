// Screen timings in Chromium: medians of repeated runs on the bench page.
import { spawnSync } from 'node:child_process';
import { launchBrowser } from '../e2e/harness';
import { median } from './report';
import { serveFolder } from '../e2e/static-server';

export interface ScreenTimings {
  showAndLeave20: number;
  build1000: number;
  build20: number;
  pollUnchanged: number;
}

export async function measureScreens(): Promise<ScreenTimings> {
  const build = spawnSync('node_modules/.bin/vite', ['build', '--config', 'vite.bench.config.ts'], { encoding: 'utf8' });
  if (build.status !== 0) throw new Error('bench page build failed:\n' + build.stderr + build.stdout);
  const site = await serveFolder('dist-bench');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(site.url + 'bench.html');
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const run = async (fn: string, arg: number | undefined, times: number, warmup = 5): Promise<number> => {
      const values: number[] = [];
      for (let i = 0; i < warmup + times; i++) {
        const ms = await page.evaluate(
          ([name, a]) => (window as unknown as { bench: Record<string, (n?: number) => Promise<number>> }).bench[name as string](a as number),
          [fn, arg] as const,
        );
        if (i >= warmup) values.push(ms);
      }
      return median(values);
    };
    return {
      showAndLeave20: await run('showAndLeave', 20, 41),
      build20: await run('buildRows', 20, 41),
      build1000: await run('buildRows', 1000, 31),
      pollUnchanged: await run('pollUnchanged', undefined, 41),
    };
  } finally {
    await browser.close();
    await site.close();
  }
}
