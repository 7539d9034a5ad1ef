// From the new order map, "Ünvanın axtarışı" opens the address finder; an address built in its
// search form becomes the pick-up point of the order being confirmed.
import { afterEach, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { signIn, topScreen } from './session';
import { screenshotFile } from './screenshots';

let h: Harness;
// Closing the harness ends both the browser and the services; h is unset if the harness failed to
// start.
afterEach(() => h?.close());

it('finds the pick-up address by street and house and hands it to the order confirmation', async () => {
  h = await startHarness({ clock: true });
  await h.open();
  const { page } = h;
  await signIn(h);
  // A function rather than a constant, so each step asks anew for the screen on top after others
  // have opened or closed.
  const screen = () => topScreen(page);
  await expect.poll(() => screen().textContent(), { timeout: 5000 }).toContain('Ünvanın axtarışı');
  await page.clock.runFor(300);
  await screen().getByText('Ünvanın axtarışı').tap();
  await page.clock.runFor(1000);
  await expect.poll(() => screen().getByRole('heading', { level: 1 }).textContent()).toBe('Haradan');
  // the near list of the service first
  await expect.poll(() => screen().locator('.listBody > .listItem').count()).toBeGreaterThan(2);
  // The harness records requests in order, so the last address request is the one behind the rows
  // just seen. Nothing has been typed yet, hence the null filter.
  expect(h.requests.filter((r) => r.action === 'TaxiClient_GetAddresses').at(-1)?.body).toMatchObject({ Kind: 'Near', FilterText: null, CityId: 1 });

  await page.clock.runFor(300);
  await screen().locator('.selectorButtonTab', { hasText: 'Axtarış' }).tap();
  const street = screen().getByPlaceholder('Küçə', { exact: true });
  await street.tap();
  await street.pressSequentially('füzuli');
  await page.clock.runFor(600);
  await expect.poll(() => screen().locator('.listBody > .listItem', { hasText: 'Füzuli küçəsi' }).count()).toBeGreaterThan(0);
  // one street found: Enter takes it and lists its houses
  await street.press('Enter');
  // The houses must be listed before one is typed, which shows that Enter took the street.
  await expect.poll(() => screen().locator('.listBody > .listItem', { hasText: 'Füzuli küçəsi, 3' }).count()).toBeGreaterThan(0);
  await screen().getByPlaceholder('Ev', { exact: true }).pressSequentially('3');
  await page.clock.runFor(600);
  await screen().getByPlaceholder('Ev', { exact: true }).press('Enter');
  await screen().getByPlaceholder('Blok', { exact: true }).pressSequentially('2');
  // Running transitions are waited out in real time, as the installed clock doesn't drive them.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  await page.screenshot({ path: screenshotFile('finder-in-app.png') });
  await page.clock.runFor(300);
  await screen().getByRole('button', { name: 'Tətbiq etmək', exact: true }).tap();
  await page.clock.runFor(1000);
  // The confirmation shows the parts joined: the street, house 3 and entrance 2 as "Blok: 2".
  await screen().getByText('Füzuli küçəsi, 3, Blok: 2').first().waitFor();
  // "Axtarış" is the label of the finder's search tab, so its absence shows the finder is no
  // longer on top. The comparison is case-sensitive: the map's own "Ünvanın axtarışı" wouldn't
  // match.
  await expect.poll(() => screen().textContent()).not.toContain('Axtarış');
});
