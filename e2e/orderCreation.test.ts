// A signed-in customer without a current order takes the point under the map's pin, sees the
// order priced on the confirmation screen and places it: the current orders list shows it.
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { PHONE, signIn, topScreen } from './session';

let h: Harness;
afterEach(() => h?.close());

describe('placing an order', () => {
  it('goes from the map through the confirmation to the current orders list', async () => {
    h = await startHarness({ clock: true });
    await h.open();
    const { page } = h;
    await signIn(h);
    await expect.poll(() => topScreen(page).textContent(), { timeout: 5000 }).toContain('Növbəti');
    const addressLine = page.locator('.mapAddressLine');
    await expect.poll(() => addressLine.textContent(), { timeout: 10_000 }).toMatch(/prospekti|küçəsi/);
    const pickUp = ((await addressLine.textContent()) ?? '').trim();

    await page.clock.runFor(300);
    await page.locator('.mapMainAction').tap();
    await page.clock.runFor(1000);
    const screen = topScreen(page);
    await expect.poll(() => screen.locator('.captionText').textContent()).toBe('Yeni sifariş');
    const lines = screen.locator('.listBody > .listItem');
    await expect.poll(() => lines.first().textContent()).toContain(pickUp);
    await expect.poll(() => lines.nth(1).textContent()).toBe('HarayaMütləq deyil');
    await expect.poll(() => lines.nth(2).textContent()).toBe('İndi');
    // the price of the trip with no destination given
    await expect.poll(() => screen.textContent(), { timeout: 5000 }).toContain('AZN');
    const preCalc = h.requests.filter((r) => r.action === 'TaxiClient_PreCalculateOrder');
    expect(preCalc.length).toBeGreaterThanOrEqual(1);
    expect(preCalc[0]!.body).toMatchObject({ phone: PHONE, addressTo: [{ Kind: 'Custom', Name: 'Haraya' }], time: { Kind: 'Now' } });
    await page.clock.runFor(1000);
    // the picture is of the screen at rest, not halfway through its slide
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    await page.screenshot({ path: 'screenshots/order-confirmation-day.png' });
    const mode = (night: boolean) =>
      page.evaluate((n) => {
        document.documentElement.classList.toggle('cx-night', n);
        document.documentElement.classList.toggle('cx-day', !n);
      }, night);
    await mode(true);
    await page.screenshot({ path: 'screenshots/order-confirmation-night.png' });
    await mode(false);

    await page.clock.runFor(300);
    await screen.locator('.selectorButtonBig', { hasText: 'Taksi sifariş etmək' }).tap();
    await page.clock.runFor(1500);
    await expect.poll(() => topScreen(page).locator('.captionText').textContent(), { timeout: 5000 }).toBe('Mənim sifarişlərim');
    await expect.poll(() => topScreen(page).textContent(), { timeout: 5000 }).toContain('Sürücü axtarılır');
    await expect.poll(() => page.locator('#app > *').count()).toBe(1);
    await page.clock.runFor(1000);
    const placed = h.services.dev.currentOrders(PHONE);
    expect(placed).toHaveLength(1);
    expect(placed[0]!.addressTo).toEqual([expect.objectContaining({ Kind: 'Custom', Name: 'Haraya' })]);
    await page.screenshot({ path: 'screenshots/order-placed.png' });
  });
});
