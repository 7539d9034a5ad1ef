// The saved addresses and the order history in a phone-sized browser against the reference
// service: opened from the menu, with what the service holds for the customer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { PHONE, showsCaption, signIn, tapOn, topScreen } from './session';
import { screenshotFile } from './screenshots';

let h: Harness;

const rows = (page: Page) => topScreen(page).locator('.listBody > .listItem');
/**
 * A match on part of the text: "Ev" finds the address row both before and after it is renamed to
 * "Evim".
 */
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const captionButton = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

/**
 * Takes a day and a night picture of the same screen. It first waits until no animation is
 * running, so that a transition isn't caught midway. Night is made by swapping the class on the
 * root element, not through the app's settings, and the day class is put back at the end because
 * the test goes on with the same page. The screen must be in day mode on entry.
 */
async function shot(page: Page, name: string) {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  await page.screenshot({ path: screenshotFile(`${name}.png`) });
  await page.evaluate(() => (document.documentElement.classList.remove('cx-day'), document.documentElement.classList.add('cx-night')));
  await page.screenshot({ path: screenshotFile(`${name}-night.png`) });
  await page.evaluate(() => (document.documentElement.classList.remove('cx-night'), document.documentElement.classList.add('cx-day')));
}

/** Sends a service action with the page's own cookies, as the app would. */
async function action(page: Page, name: string, record: unknown): Promise<number> {
  // The fetch runs inside the page, so the session cookies from signing in go with it; credentials
  // is "include" because the service may be on another origin than the page. A refusal doesn't
  // throw: fetch resolves with its status, which the caller has to check.
  return page.evaluate(
    async ([url, body]) => (await fetch(url, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body })).status,
    [`${h.services.taxiUrl}/data/GlobalAction?ActionName=${name}`, JSON.stringify(record)] as const,
  );
}

beforeAll(async () => {
  h = await startHarness({ clock: true });
  // Two orders with different jobs: this one stays current, so signing in leads to the orders
  // list; the next is set to finished and becomes the history's single entry. Both are in place
  // before the app opens.
  h.services.dev.createOrder(PHONE);
  const past = h.services.dev.createOrder(PHONE, {
    addressFrom: { Kind: 'Building', Name: 'Fəvvarələr meydanı', Description: 'Bakı', Image: 'Building.png', Point: [40.3697, 49.8352] },
  });
  h.services.dev.setOrderState(past.ID as number, 'Finished');
  await h.open();
});
afterAll(() => h.close());

describe('saved addresses and history', () => {
  it('the menu opens the saved addresses the service holds and the finished orders', async () => {
    const { page } = h;
    await signIn(h);
    await showsCaption(page, 'Mənim sifarişlərim');
    // Sent after signing in, since it relies on the session, and before the address list is
    // opened, so the list already finds the address when it loads.
    expect(await action(page, 'TaxiClient_CreateMyAddress', {
      Kind: 'Near', Name: 'Ev', Description: 'Nizami küç. 5, Blok: 2', Image: 'Building.png', Point: [40.37, 49.84], Entrance: '2',
    })).toBe(200);

    await tapOn(page, captionButton(page, 'Menyu'));
    await showsCaption(page, 'Menyu');
    await tapOn(page, row(page, 'Mənim ünvanlarım'));
    await showsCaption(page, 'Mənim ünvanlarım');
    // One saved address gives two rows, because the row for adding another is a list item too.
    // Name and description are joined without a space, and the entrance isn't part of the text.
    expect(await rows(page).allTextContents()).toEqual(['EvNizami küç. 5, Blok: 2', 'Əlavə etmək']);
    await shot(page, 'my-addresses');

    // the editor of the saved address
    await tapOn(page, row(page, 'Ev'));
    await showsCaption(page, 'Mənim ünvanım');
    expect(await topScreen(page).locator('input').inputValue()).toBe('Ev');
    await shot(page, 'my-address-editor');
    await topScreen(page).locator('input').fill('Evim');
    await tapOn(page, topScreen(page).getByRole('button', { name: 'Tətbiq etmək', exact: true }));
    await showsCaption(page, 'Mənim ünvanlarım');
    // The caption can be back before the list holds the new name, so the rows are polled. The
    // description must come through the renaming unchanged.
    await expect.poll(() => rows(page).allTextContents()).toEqual(['EvimNizami küç. 5, Blok: 2', 'Əlavə etmək']);

    await tapOn(page, captionButton(page, 'Geri'));
    await showsCaption(page, 'Menyu');
    await tapOn(page, row(page, 'Sifarişlərin tarixçəsi'));
    await showsCaption(page, 'Sifarişlərin tarixçəsi');
    // Just the finished order is listed; the current one created beside it must not appear in the
    // history.
    expect(await rows(page).count()).toBe(1);
    // Only the start is fixed, the pick-up address and the dash; what follows the dash is left
    // open.
    expect(await rows(page).first().textContent()).toMatch(/^Fəvvarələr meydanı — /);
    await shot(page, 'order-history');
  });
});
