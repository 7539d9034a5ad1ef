// A signed-in customer without a current order starts a new order on the map, for both map
// providers the service may name.
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { signIn, topScreen } from './session';

let h: Harness;
afterEach(() => h?.close());

describe.each(['Yandex', 'Google'])('the new order map with %s', (mapType) => {
  it('shows the map, the pin and the address under it', async () => {
    h = await startHarness({ clock: true, mapType });
    await h.open();
    const { page } = h;
    await signIn(h);
    const screen = topScreen(page);
    await expect.poll(() => screen.textContent(), { timeout: 5000 }).toContain('Növbəti');
    await expect.poll(() => page.locator('#app > *').count()).toBe(1);
    await expect.poll(() => screen.locator('svg path').count(), { timeout: 5000 }).toBeGreaterThan(0);
    // the address line shows the house under the pin of the service's address base
    await expect.poll(() => screen.textContent(), { timeout: 5000 }).toMatch(/prospekti|küçəsi/);
  });
});
