// Steps shared by the browser tests that need a signed-in customer.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Harness } from './harness';
import { screenshotFile } from './screenshots';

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
  const button = topScreen(page).getByRole('button', { name: 'Davam etmək', exact: true });
  await expect.poll(() => button.evaluate((el) => el.classList.contains('disabledButton'))).toBe(false);
  await button.tap();
}

/** Signs in with the number and the code the service sent (or the code given). */
export async function signIn(h: Harness, code?: string, phone = PHONE): Promise<void> {
  const { page } = h;
  await topScreen(page).getByText('Sizin mobil nömrəniz').first().waitFor();
  await typeOnKeypad(page, phone);
  await tapContinue(page);
  await topScreen(page).getByText('Təsdiq üçün SMS-şifrə').first().waitFor();
  await typeOnKeypad(page, code ?? h.services.dev.lastSmsCode(phone)!);
  await tapContinue(page);
}

/** A tap that the 200 ms click guard of a freshly shown control lets through. */
export async function tapOn(page: Page, target: Locator): Promise<void> {
  await page.clock.runFor(250);
  await target.tap();
}

export const captionText = (page: Page) => topScreen(page).getByRole('heading', { level: 1 }).textContent();

/** Waits until the top screen has the caption, its slide has ended and input is free. */
export async function showsCaption(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return captionText(page);
    })
    .toBe(text);
  await expect.poll(() => page.locator('.disabler:visible').count()).toBe(0);
}

/** A picture of the page once its animations have finished, into the screenshot folder. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.clock.runFor(1000);
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  await page.screenshot({ path: screenshotFile(`${name}.png`) });
}

/** Every picture that the page asks for and the server does not have, by its path, as it happens. */
export function watchMissingImages(page: Page): string[] {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  return missing;
}
