// A signed-in customer without a current order takes the point under the map's pin, sees the
// order priced on the confirmation screen and places it: the current orders list shows it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { PHONE, showsCaption, signIn, topScreen } from './session';
import { screenshotFile } from './screenshots';

/**
 * Takes an order from the map to the service in a browser page whose clock the tests push on by
 * hand, once straight through and twice with the create request held back. Each test starts a
 * harness of its own into the shared `h`, which the hook after it closes, so `h` must be set
 * before the page or the services are used. The page is checked by its captions and rows, the
 * service by the recorded requests and its current orders. The held tests share the way to the
 * confirmation and differ in where the request waits: after the service has acted on it, or before
 * it gets there.
 */
let h: Harness;
// The `?.` covers a first harness that failed to start: `h` is still unset then, and the hook must
// not add an error of its own.
afterEach(() => h?.close());

describe('placing an order', () => {
  it('goes from the map through the confirmation to the current orders list', async () => {
    h = await startHarness({ clock: true });
    await h.open();
    const { page } = h;
    await signIn(h);
    await expect.poll(() => topScreen(page).textContent(), { timeout: 5000 }).toContain('Növbəti');
    const addressLine = page.locator('.mapAddressLine');
    // Waiting for a street word makes sure that the text read next is a found address. An empty
    // one would make the later check of the first row pass for any text.
    await expect.poll(() => addressLine.textContent(), { timeout: 10_000 }).toMatch(/prospekti|küçəsi/);
    const pickUp = ((await addressLine.textContent()) ?? '').trim();

    await page.clock.runFor(300);
    await page.locator('.mapMainAction').tap();
    await page.clock.runFor(1000);
    const screen = topScreen(page);
    await expect.poll(() => screen.getByRole('heading', { level: 1 }).textContent()).toBe('Yeni sifariş');
    const lines = screen.locator('.listBody > .listItem');
    await expect.poll(() => lines.first().textContent()).toContain(pickUp);
    // textContent joins the row's title and hint with nothing between them, hence "Haraya" run
    // together with "Mütləq deyil".
    await expect.poll(() => lines.nth(1).textContent()).toBe('HarayaMütləq deyil');
    await expect.poll(() => lines.nth(2).textContent()).toBe('İndi');
    // the price of the trip with no destination given
    await expect.poll(() => screen.textContent(), { timeout: 5000 }).toContain('AZN');
    const preCalc = h.requests.filter((r) => r.action === 'TaxiClient_PreCalculateOrder');
    expect(preCalc.length).toBeGreaterThanOrEqual(1);
    // toMatchObject lets the body hold more fields, but an array must match in length: the
    // untouched destination goes out as exactly one custom point named "Haraya".
    expect(preCalc[0]!.body).toMatchObject({ phone: PHONE, addressTo: [{ Kind: 'Custom', Name: 'Haraya' }], time: { Kind: 'Now' } });
    await page.clock.runFor(1000);
    // the picture is of the screen at rest, not halfway through its slide
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    await page.screenshot({ path: screenshotFile('order-confirmation-day.png') });
    // The flag given to toggle sets or removes the class outright, so one of the two is on
    // whatever was there before. `night` is handed over as an argument because the callback runs
    // in the page and can't see the test's variables.
    const mode = (night: boolean) =>
      page.evaluate((n) => {
        document.documentElement.classList.toggle('cx-night', n);
        document.documentElement.classList.toggle('cx-day', !n);
      }, night);
    await mode(true);
    await page.screenshot({ path: screenshotFile('order-confirmation-night.png') });
    await mode(false);

    await page.clock.runFor(300);
    await screen.getByRole('button', { name: 'Taksi sifariş etmək', exact: true }).tap();
    await page.clock.runFor(1500);
    await expect.poll(() => topScreen(page).getByRole('heading', { level: 1 }).textContent(), { timeout: 5000 }).toBe('Mənim sifarişlərim');
    await expect.poll(() => topScreen(page).textContent(), { timeout: 5000 }).toContain('Sürücü axtarılır');
    await expect.poll(() => page.locator('#app > *').count()).toBe(1);
    await page.clock.runFor(1000);
    const placed = h.services.dev.currentOrders(PHONE);
    expect(placed).toHaveLength(1);
    expect(placed[0]!.addressTo).toEqual([expect.objectContaining({ Kind: 'Custom', Name: 'Haraya' })]);
    await page.screenshot({ path: screenshotFile('order-placed.png') });
  });
});

describe('an order placed once however late the answer', () => {
  /** Signed in, on the confirmation of an order from the point under the pin. */
  async function onConfirmation(): Promise<void> {
    h = await startHarness({ clock: true });
    await h.open();
    const { page } = h;
    await signIn(h);
    await expect.poll(() => topScreen(page).textContent(), { timeout: 5000 }).toContain('Növbəti');
    await expect.poll(() => page.locator('.mapAddressLine').textContent(), { timeout: 10_000 }).toMatch(/prospekti|küçəsi/);
    await page.clock.runFor(300);
    await page.locator('.mapMainAction').tap();
    await showsCaption(page, 'Yeni sifariş');
  }

  // A function, not a locator kept in a constant: `h` is assigned only once a test runs, and the
  // top screen changes between calls.
  const orderButton = () => topScreen(h.page).getByRole('button', { name: 'Taksi sifariş etmək', exact: true });
  const isCreate = (url: URL) => url.searchParams.get('ActionName') === 'TaxiClient_CreateOrder';

  it('placed but answered after the limit: the app finds the order among the current ones', async () => {
    await onConfirmation();
    const { page } = h;
    // the service places the order at once; its answer is held past the app's 10 s limit
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolve when the route is set
    // up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(isCreate, async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The fetch carries the request to the service now, and only the answer waits for `held`. By
      // the time it is released the page may have dropped the request, so a failed fulfill is
      // ignored.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response }).catch(() => {});
    });
    await page.clock.runFor(300);
    await orderButton().tap();
    await expect.poll(() => h.services.dev.currentOrders(PHONE).length).toBe(1);
    // Half a second past the app's limit of 10 s, while the answer is still held.
    await page.clock.runFor(10_500);
    await showsCaption(page, 'Mənim sifarişlərim');
    await topScreen(page).getByText('Sürücü axtarılır').first().waitFor();
    expect(await page.getByText('Servis müvəqqəti olaraq çalışmır').count()).toBe(0);
    // The late answer is let go only after the app has found the order by itself; it must not lead
    // to another one.
    release();
    await page.clock.runFor(1000);
    expect(h.services.dev.currentOrders(PHONE)).toHaveLength(1);
  });

  it('reaching the service only after the limit: a second tap places no second order', async () => {
    await onConfirmation();
    const { page } = h;
    // the first placing is held on its way until the customer has tapped again
    let releaseFirst = () => {};
    const firstMayGo = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstDone: Promise<unknown> = Promise.resolve();
    let creates = 0;
    await page.route(isCreate, async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      creates++;
      if (creates === 1) {
        // The chain is stored and not awaited, so the handler returns with the first request still
        // open. Its catch keeps `firstDone` from rejecting, which would otherwise stop the second
        // request in its own handler.
        firstDone = firstMayGo.then(() => route.fetch()).then((response) => route.fulfill({ response })).catch(() => {});
        return;
      }
      // The second tap's request frees the first and waits for it to finish before going on, so
      // the service gets both in the order they were tapped.
      releaseFirst();
      await firstDone;
      await route.continue();
    });
    await page.clock.runFor(300);
    await orderButton().tap();
    await page.clock.runFor(10_500);
    // nothing among the current orders yet: the customer is told and may try again
    await topScreen(page).getByText('Servis müvəqqəti olaraq çalışmır').first().waitFor();
    // The app looked for the order among the current ones before it reported the failure.
    expect(h.requests.filter((r) => r.action === 'TaxiClient_GetCurrentOrders').length).toBeGreaterThan(0);
    await page.clock.runFor(300);
    await topScreen(page).getByRole('button', { name: 'ОК', exact: true }).tap();
    await showsCaption(page, 'Yeni sifariş');
    await page.clock.runFor(300);
    await orderButton().tap();
    await showsCaption(page, 'Mənim sifarişlərim');
    expect(h.services.dev.currentOrders(PHONE)).toHaveLength(1);
    const keys = h.requests.filter((r) => r.action === 'TaxiClient_CreateOrder').map((r) => (r.body as { requestKey?: string }).requestKey);
    // Two create requests carry one key between them and leave one order: the second tap repeats
    // the first placing instead of starting a new one.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });
});
