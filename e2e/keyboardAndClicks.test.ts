// The whole way of an order, from signing in to cancelling it, without touching the screen:
// once with the keyboard alone, once with the plain clicks that assistive technology sends.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { PHONE, showsCaption, topScreen } from './session';

let h: Harness;
afterEach(() => h?.close());

/** What a screen reader would call the focused element. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
  });

/** Where the browser's history stands: the index of its current entry. */
const historyEntry = (page: Page) =>
  page.evaluate(() => (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation.currentEntry.index);

/** Tabs forward until the focused control's name contains `name`; fails if Tab never gets there. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let n = 0; n < 40; n++) {
    if ((await focusedName(page)).includes(name)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached "${name}"; it stays on "${await focusedName(page)}"`);
}

/** Presses Enter on the control named `name`, past the click guard of a freshly shown screen. */
async function activate(page: Page, name: string, key = 'Enter'): Promise<void> {
  await tabTo(page, name);
  await page.clock.runFor(250);
  await page.keyboard.press(key);
}

/** Waits for the text on the top screen and for the input blocker of its transition to go. */
async function waitForText(page: Page, text: string): Promise<void> {
  await expect.poll(async () => {
    await page.clock.runFor(100);
    return topScreen(page).textContent();
  }, { timeout: 10_000 }).toContain(text);
  await expect.poll(async () => {
    await page.clock.runFor(100);
    return page.locator('.disabler:visible').count();
  }).toBe(0);
}

/** The map has found the address under its pin, so "Növbəti" is offered. */
const addressFound = (page: Page) =>
  expect.poll(() => page.locator('.mapAddressLine').textContent(), { timeout: 10_000 }).toMatch(/prospekti|küçəsi/);

function expectCancelled(h: Harness, id: unknown): void {
  expect(h.requests.find((r) => r.action === 'TaxiClient_CancelOrder')?.body).toEqual({ ID: id });
  expect(h.services.dev.order(id as number)?.State).toMatchObject({ Value: 'Canceled' });
}

describe('without touch', () => {
  it('signs in, places an order, opens it and cancels it with the keyboard alone', async () => {
    h = await startHarness({ clock: true });
    await h.open();
    const { page } = h;
    await waitForText(page, 'Sizin mobil nömrəniz');
    // the new screen's caption has focus: typed digits land on its keypad, a tenth is too many
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('heading');
    await page.keyboard.type('5012345678');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('7');
    expect(await topScreen(page).locator('.numberSpan').textContent()).toBe('(050) 123-45-67');
    await page.keyboard.press('Enter');
    await waitForText(page, 'Təsdiq üçün SMS-şifrə');
    await page.keyboard.type(h.services.dev.lastSmsCode(PHONE)!);
    // Space on the focused Continue button, this time
    await activate(page, 'Davam etmək', ' ');

    await waitForText(page, 'Növbəti');
    await addressFound(page);
    await activate(page, 'Növbəti');
    await showsCaption(page, 'Yeni sifariş');
    await waitForText(page, 'AZN');
    await activate(page, 'Taksi sifariş etmək');
    await showsCaption(page, 'Mənim sifarişlərim');
    const [order] = h.services.dev.currentOrders(PHONE);
    expect(order).toBeDefined();

    const listEntry = await historyEntry(page);
    await activate(page, 'Sürücü axtarılır');
    await showsCaption(page, 'Sifariş');
    expect(await historyEntry(page)).toBe(listEntry + 1);
    // Escape is the back action, and focus comes back to the row that opened the details
    await page.keyboard.press('Escape');
    await showsCaption(page, 'Mənim sifarişlərim');
    expect(await focusedName(page)).toContain('Sürücü axtarılır');
    // it used the details' entry up, as the browser's back does: no extra back is needed to leave
    expect(await historyEntry(page)).toBe(listEntry);
    await page.clock.runFor(250);
    await page.keyboard.press('Enter');
    await showsCaption(page, 'Sifariş');

    await activate(page, 'İmtina');
    await waitForText(page, 'Sifarişi imtina etmək?');
    // the confirmation is a modal dialog that holds focus: Tab goes round its two buttons
    expect(await topScreen(page).getAttribute('role')).toBe('alertdialog');
    expect(await focusedName(page)).toBe('Bəli');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Xeyr');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Bəli');
    await page.clock.runFor(250);
    await page.keyboard.press('Enter');
    await showsCaption(page, 'Mənim sifarişlərim');
    expectCancelled(h, order!.ID);
  });

  it('signs in, places an order, opens it and cancels it through element.click() alone', async () => {
    h = await startHarness({ clock: true });
    await h.open();
    const { page } = h;
    const click = async (target: Locator) => {
      await page.clock.runFor(250);
      await target.evaluate((el: HTMLElement) => el.click());
    };
    const button = (role: string, name: string) => topScreen(page).getByRole(role as 'button', { name });
    const keypad = async (digits: string) => {
      for (const d of digits) await click(topScreen(page).locator(`[data-key="${d}"]`));
    };

    await waitForText(page, 'Sizin mobil nömrəniz');
    await keypad('5012');
    await click(button('button', 'Silmək'));
    await keypad('2345678');
    await click(button('button', 'Davam etmək'));
    await waitForText(page, 'Təsdiq üçün SMS-şifrə');
    await keypad(h.services.dev.lastSmsCode(PHONE)!);
    await click(button('button', 'Davam etmək'));

    await waitForText(page, 'Növbəti');
    await addressFound(page);
    await click(button('button', 'Növbəti'));
    await showsCaption(page, 'Yeni sifariş');
    await waitForText(page, 'AZN');
    await click(button('button', 'Taksi sifariş etmək'));
    await showsCaption(page, 'Mənim sifarişlərim');
    const [order] = h.services.dev.currentOrders(PHONE);
    expect(order).toBeDefined();

    await click(topScreen(page).getByRole('button', { name: /Sürücü axtarılır/ }));
    await showsCaption(page, 'Sifariş');
    await click(button('button', 'İmtina'));
    await waitForText(page, 'Sifarişi imtina etmək?');
    await click(page.getByRole('alertdialog').getByRole('button', { name: 'Bəli' }));
    await showsCaption(page, 'Mənim sifarişlərim');
    expectCancelled(h, order!.ID);
    // one order, cancelled once: no click went through twice
    expect(h.requests.filter((r) => r.action === 'TaxiClient_CreateOrder' || r.action === 'TaxiClient_CancelOrder')).toHaveLength(2);
  });
});
