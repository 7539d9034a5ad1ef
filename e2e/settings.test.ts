// The built app put on a plain static server without its settings.json: the deployer reads
// what is wrong on the page and on the console, and the customer is not told "no internet".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './harness';
import { serveFolder } from './static-server';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveFolder>>;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await serveFolder('dist');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a deployment without settings.json', () => {
  it('says so on the page and on the console; the start chain says the service is unavailable', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.clock.install();
      // the defaults name services on the deployer's own machine; none answers here
      await page.route(/^http:\/\/localhost:808[01]\//, (route) => route.abort('connectionrefused'));
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('settings.json')) asked.push(r.url());
      });
      await page.goto(server.url);

      const line = page.getByRole('alert');
      await expect.poll(() => line.allTextContents()).toEqual(['Quraşdırma xətası: settings.json yüklənmədi (HTTP 404)']);
      expect(await line.isVisible()).toBe(true);
      expect(errors.some((e) => e.startsWith('settings.json answered 404'))).toBe(true);
      // the page's own early request is the one the app reads: it is not asked for twice
      expect(asked).toHaveLength(1);

      const screen = page.locator('#app > *:visible').last();
      await screen.getByText('Servis müvəqqəti olaraq çalışmır').first().waitFor();
      expect(await page.locator('body').textContent()).not.toContain('İnternet bağlantısı yoxdur');
    } finally {
      await context.close();
    }
  });
});
