// The start-up in a real browser against the reference service: the start chain's requests in
// order, the service's cookies kept across a reload, and the failure message with its retry.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { signIn, topScreen } from './session';

let h: Harness;
afterEach(() => h?.close());

const screen = (page: Page) => page.locator('#app > *:visible').last();
const startChain = ['/App', '/App', 'TaxiClient_GetGlobalParams', 'TaxiClient_CheckUserAuthorized'];

describe('start-up', () => {
  it('runs the start chain in order and keeps the service cookies across a reload', async () => {
    h = await startHarness({ clock: true });
    await h.open();
    const { page } = h;
    await screen(page).getByText('Sizin mobil nömrəniz').first().waitFor();
    const first = h.requests.slice(0, 4);
    expect(first.map((r) => r.action)).toEqual(startChain);
    expect(first[0].url).toBe(h.services.cloudUrl + '/App?SiteName=KorvaneCity&AppName=TaxiCatalog');
    expect(first[1].url).toBe(h.services.taxiUrl + '/App?SiteName=&AppName=TaxiClient');
    expect(first[3].body).toMatchObject({ DevicePushCookie: '', ApplicationVersion: '1.1.29' });

    // the cloud's session cookie is HttpOnly and goes back with the next start's requests
    const cookies = await h.context.cookies([h.services.cloudUrl]);
    expect(cookies.length).toBeGreaterThanOrEqual(1);
    expect(cookies.every((c) => c.httpOnly)).toBe(true);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('AppName=TaxiCatalog')) void r.allHeaders().then((headers) => sent.push(headers.cookie ?? ''));
    });
    await page.reload();
    await expect.poll(() => sent.length).toBe(1);
    for (const c of cookies) expect(sent[0]).toContain(`${c.name}=${c.value}`);
  });

  // the map's own downloads may start earlier; what the taxi service receives, and in what order, may not
  it('sends a returning customer\'s start to the taxi service in the order it always had', async () => {
    h = await startHarness({ clock: true });
    await h.open();
    await signIn(h);
    await expect.poll(() => topScreen(h.page).locator('.mapAddressLine').textContent(), { timeout: 5000 }).toMatch(/prospekti|küçəsi/);
    // the app has run here before: the worker that it installed loads the next start
    await h.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    h.requests.length = 0;
    const order: string[] = [];
    h.page.on('request', (r) => {
      const url = new URL(r.url());
      if (/\/maps\/\w+\.js$/.test(url.pathname)) order.push(url.pathname.split('/').pop()!);
      else if (url.searchParams.get('ActionName')) order.push(url.searchParams.get('ActionName')!);
    });
    await h.page.reload();
    await expect.poll(() => topScreen(h.page).locator('.mapAddressLine').textContent(), { timeout: 5000 }).toMatch(/prospekti|küçəsi/);
    await h.page.clock.runFor(6000);
    expect(h.requests.map((r) => r.action)).toEqual([...startChain, 'TaxiClient_GetCurrentOrders']);
    // the providers' scripts start beside the chain, not after its answer
    expect(order.indexOf('yandex.js')).toBeLessThan(order.indexOf('TaxiClient_CheckUserAuthorized'));
    expect(order.indexOf('google.js')).toBeLessThan(order.indexOf('TaxiClient_CheckUserAuthorized'));
  });

  it('lets the first screen come first: the worker and the later screens\' code wait until it is up and the page is idle', async () => {
    h = await startHarness({ clock: true });
    const { page } = h;
    const fetched: string[] = [];
    // the worker's script is the browser's request, not the page's
    h.context.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/sw.js')) fetched.push('worker');
    });
    // the later screens' script is known by the menu's texts that it carries
    page.on('response', async (r) => {
      if (r.url().includes('/assets/') && r.url().endsWith('.js') && (await r.text()).includes('Operatorla əlaqəyə girmək')) fetched.push('later screens');
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/data/GlobalAction?ActionName=TaxiClient_CheckUserAuthorized', async (route) => {
      await held;
      await route.continue();
    });
    await h.open();
    await expect.poll(() => h.requests.some((r) => r.action === 'TaxiClient_CheckUserAuthorized')).toBe(true);
    await page.clock.runFor(5000);
    expect(fetched).toEqual([]);

    release();
    await screen(page).getByText('Sizin mobil nömrəniz').first().waitFor();
    await page.clock.runFor(2500);
    await expect.poll(() => fetched.sort()).toEqual(['later screens', 'worker']);
  });

  it('shows the service message while the service is unavailable; its button retries and stacks a second box', async () => {
    h = await startHarness({ clock: true });
    h.services.dev.setAvailable(false);
    await h.open();
    const { page } = h;
    const message = 'Servis müvəqqəti olaraq çalışmır';
    await screen(page).getByText(message).first().waitFor();
    await page.clock.runFor(250);
    await screen(page).getByText('ОК', { exact: true }).tap();
    await expect.poll(() => page.locator('#app > .centeredContentWrapper').count()).toBe(2);

    h.services.dev.setAvailable(true);
    await page.clock.runFor(250);
    await screen(page).getByText('ОК', { exact: true }).tap();
    await screen(page).getByText('Sizin mobil nömrəniz').first().waitFor();
    const checks = h.requests.filter((r) => r.action === '/App' && r.url.includes('AppName=TaxiClient'));
    expect(checks).toHaveLength(3);
  });
});
