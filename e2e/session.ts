// Steps shared by the browser tests that need a signed-in customer.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from './harness';

export const PHONE = '501234567';

/** The screen on top: the one the stack shows. */
export const topScreen = (page: Page) => page.locator('#app > *:visible').last();

/** Taps digits on the keypad, moving the page's clock past the click guard between taps. */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  for (const d of digits) {
    await topScreen(page).locator(`[data-key="${d}"]`).tap();
    await page.clock.runFor(220);
  }
}

export async function tapContinue(page: Page): Promise<void> {
  const button = topScreen(page).locator('.selectorButtonBig', { hasText: 'Davam etmək' });
  await expect.poll(() => button.evaluate((el) => el.classList.contains('disabledButton'))).toBe(false);
  await button.tap();
}

/** Signs in with the number and the code the service sent (or the code given). */
export async function signIn(h: Harness, code?: string, phone = PHONE): Promise<void> {
  const { page } = h;
  await expect.poll(() => topScreen(page).textContent()).toContain('Sizin mobil nömrəniz');
  await typeOnKeypad(page, phone);
  await tapContinue(page);
  await expect.poll(() => topScreen(page).textContent()).toContain('Təsdiq üçün SMS-şifrə');
  await typeOnKeypad(page, code ?? h.services.dev.lastSmsCode(phone)!);
  await tapContinue(page);
}
