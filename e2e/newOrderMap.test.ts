// A signed-in customer without a current order starts a new order on the map, for both map
// providers the service may name. The stand-in scripts arrive as the real ones do: the Yandex
// modules after `ready`, the Google namespace after the script has run.
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { signIn, topScreen } from './session';

let h: Harness;
afterEach(() => h?.close());

const pageErrors = (harness: Harness) => {
  const errors: string[] = [];
  harness.page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
};

async function seesMapAndAddress(harness: Harness): Promise<void> {
  const screen = topScreen(harness.page);
  await expect.poll(() => screen.textContent(), { timeout: 5000 }).toContain('Növbəti');
  await expect.poll(() => harness.page.locator('#app > *').count()).toBe(1);
  await expect.poll(() => screen.locator('svg path').count(), { timeout: 5000 }).toBeGreaterThan(0);
  // the address line shows the house under the pin of the service's address base
  await expect.poll(() => screen.locator('.mapAddressLine').textContent(), { timeout: 5000 }).toMatch(/prospekti|küçəsi/);
  expect(await screen.locator('.mapNotice').isVisible()).toBe(false);
}

describe.each(['Yandex', 'Google'])('the new order map with %s', (mapType) => {
  it('shows the map, the pin and the address under it, also when the app opens straight on it', async () => {
    h = await startHarness({ clock: true, mapType });
    const errors = pageErrors(h);
    await h.open();
    await signIn(h);
    await seesMapAndAddress(h);
    // opened again, the signed-in app starts on this screen while the scripts are still loading
    const pictures: string[] = [];
    h.page.on('request', (r) => {
      if (r.resourceType() === 'image' && r.url().includes('/Images/')) pictures.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    await h.page.reload();
    await seesMapAndAddress(h);
    expect(errors).toEqual([]);
    // its pictures came with its code, and are drawn
    const drawn = await topScreen(h.page).locator('.transparentButton').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage));
    expect(drawn).toHaveLength(5);
    for (const picture of drawn) expect(picture).toContain('data:image/svg+xml,');
    expect(await topScreen(h.page).locator('.mapPin').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(pictures.filter((p) => ['marker.png', 'location.png', 'minus.png', 'plus.png', 'left.png', 'menu.png'].includes(p))).toEqual([]);
  });

  it('asks the geocoder once for the place under the pin when the map opens', async () => {
    h = await startHarness({ clock: true, mapType });
    const geocodes: string[] = [];
    h.page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/maps/geocode')) geocodes.push(r.url());
    });
    await h.open();
    await signIn(h);
    await seesMapAndAddress(h);
    // past the locate limit: the position fix has come and been acted on
    await h.page.clock.runFor(6000);
    expect(geocodes).toHaveLength(1);
    geocodes.length = 0;
    await h.page.reload();
    await seesMapAndAddress(h);
    await h.page.clock.runFor(6000);
    expect(geocodes).toHaveLength(1);
  });

  it('says so when the script does not load, keeps its actions, and shows the map when shown again', async () => {
    h = await startHarness({ clock: true, mapType });
    const errors = pageErrors(h);
    const { page } = h;
    const script = `**/maps/${mapType.toLowerCase()}.js*`;
    await page.route(script, (route) => route.abort());
    await h.open();
    await signIn(h);
    const screen = topScreen(page);
    await expect.poll(() => screen.locator('.mapNotice').isVisible(), { timeout: 5000 }).toBe(true);
    expect(await screen.locator('.mapNotice').textContent()).toBe('Xəritə yüklənmədi');

    await page.unroute(script);
    await page.clock.runFor(300);
    await screen.getByText('Ünvanın axtarışı').tap();
    await page.clock.runFor(1000);
    await expect.poll(() => topScreen(page).getByRole('heading', { level: 1 }).textContent()).toBe('Haradan');
    await page.clock.runFor(300);
    await topScreen(page).locator('.captionButton').first().tap();
    await page.clock.runFor(1000);
    await seesMapAndAddress(h);
    expect(errors).toEqual([]);
  });

  it('shows streets and the house under the pin far from the service\'s streets too', async () => {
    h = await startHarness({ clock: true, mapType, position: { latitude: 40.448, longitude: 49.756 } });
    const errors = pageErrors(h);
    await h.open();
    await signIn(h);
    await seesMapAndAddress(h);
    const screen = topScreen(h.page);
    await expect.poll(() => screen.locator('.mapAddressLine').textContent(), { timeout: 5000 }).toMatch(/(küçəsi|prospekti), \d+$/);
    await expect.poll(() => screen.locator('[data-standin-map] svg text').count(), { timeout: 5000 }).toBeGreaterThan(3);
    expect(errors).toEqual([]);
  });
});
