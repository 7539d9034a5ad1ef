// Signing in with the SMS code the service sent, staying signed in, following a current
// order, and signing out — in a phone-sized browser against the reference service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { PHONE, signIn as signInWith, tapContinue as continueButton, topScreen, typeOnKeypad } from './session';

/**
 * Shared by the whole file and replaced for each test; the helpers below read it when they are
 * called, so they work on the harness of the running test.
 */
let h: Harness;
const screen = topScreen;
/**
 * Without a code, the shared step asks the service for the last one it sent to the number; a code
 * given is typed as it is.
 */
const signIn = (page: Page, code?: string) => signInWith(h, code);

/**
 * Counts the screens in the stack, hidden ones included, whereas topScreen looks at visible ones
 * only. A count of 1 therefore proves that nothing is left underneath to go back to.
 */
const stackSize = (page: Page) => page.locator('#app > *').count();

describe('sign-in', () => {
  afterEach(() => h.close());

  describe('without a clock', () => {
    beforeEach(async () => {
      h = await startHarness({ clock: true });
      await h.open();
    });

    it('a new user signs in with the code sent and lands alone on the first screen', async () => {
      const { page } = h;
      await signIn(page);
      const sent = h.requests.find((r) => r.action === 'TaxiClient_SendConfirmation');
      expect(sent?.body).toMatchObject({ PhoneNumber: PHONE });
      await expect.poll(() => stackSize(page)).toBe(1);
      await expect.poll(() => screen(page).textContent()).not.toContain('SMS-şifrə');
      expect(h.requests.some((r) => r.action === 'TaxiClient_GetCurrentOrders')).toBe(true);
    });

    it('a wrong code says so and returns to the code entry with the code kept', async () => {
      const { page } = h;
      await screen(page).getByText('Sizin mobil nömrəniz').first().waitFor();
      await typeOnKeypad(page, PHONE);
      await continueButton(page);
      const right = h.services.dev.lastSmsCode(PHONE)!;
      // Always differs from the right code: when that happens to be 0000, 1111 is typed, and in
      // every other case 0000.
      const wrong = right === '0000' ? '1111' : '0000';
      await screen(page).getByText('Təsdiq üçün SMS-şifrə').first().waitFor();
      await typeOnKeypad(page, wrong);
      await continueButton(page);
      // Compares only the first child node of the message, so anything that follows it inside the
      // element does not matter. The space at the end is part of the expected text.
      await expect.poll(() => screen(page).locator('.centeredContentMessage').first().evaluate((el) => el.firstChild?.textContent)).toBe('Şifrə yalnışdır ');
      await screen(page).getByText('ОК', { exact: true }).tap();
      await screen(page).getByText('Təsdiq üçün SMS-şifrə').first().waitFor();
      // The typed digits must still be in the field, so the customer can correct them instead of
      // starting afresh.
      expect(await screen(page).locator('.numberSpan').textContent()).toBe(wrong);
      // not signed in: a reload shows the phone entry again
      await page.reload();
      await screen(page).getByText('Sizin mobil nömrəniz').first().waitFor();
    });

    it('a signed-in user who reloads is still signed in; sign-out returns to the phone entry from the right', async () => {
      const { page } = h;
      // Created before signing in, because a customer with a current order lands on the list of
      // orders, which the next steps wait for.
      h.services.dev.createOrder(PHONE);
      await signIn(page);
      await screen(page).getByText('Mənim sifarişlərim').first().waitFor();
      await page.reload();
      await screen(page).getByText('Mənim sifarişlərim').first().waitFor();
      expect(await stackSize(page)).toBe(1);

      // The page's clock moves only by hand here, so the click guard of a freshly shown control
      // has to be run out before the tap.
      await page.clock.runFor(250);
      await screen(page).locator('.captionButton').last().tap();
      // the main menu's sign-out row
      await screen(page).getByText('Menyu').first().waitFor();
      await page.clock.runFor(250);
      await screen(page).locator('.listItem', { hasText: 'Çıxış' }).tap();
      await expect.poll(() => screen(page).textContent()).toContain('Çıxmaq (telefonumu yaddan çıxartmaq)?');
      await screen(page).getByText('Bəli', { exact: true }).tap();
      await screen(page).getByText('Sizin mobil nömrəniz').first().waitFor();
      await expect.poll(() => stackSize(page)).toBe(1);
      // The screen's own attribute tells from which side it came in, which can still be read after
      // the movement has ended.
      expect(await screen(page).getAttribute('flipDirection')).toBe('right');
    });
  });

  it('a current order appears in the list and its row follows a state change within one poll', async () => {
    h = await startHarness({ clock: true });
    await h.open();
    const { page } = h;
    const order = h.services.dev.createOrder(PHONE);
    await signIn(page);
    await screen(page).getByText('Mənim sifarişlərim').first().waitFor();
    // the row's icon is the order's state
    const icon = () => screen(page).locator('.listItem').first().locator('.listItemIcon').first().evaluate((el) => (el as HTMLElement).style.backgroundImage);
    // Turns a state into the end of its picture's name: a State whose Value is "Assigned" gives
    // "assigned.png".
    const stateIcon = (o: { State?: unknown }) => String((o.State as { Value: string }).Value).toLowerCase() + '.png';
    expect(await icon()).toContain(stateIcon(order));
    const moved = h.services.dev.advanceOrder(order.ID as number)!;
    // Guards the check that follows: if both states shared a picture, the final poll would pass
    // even though the row had never changed.
    expect(stateIcon(moved)).not.toBe(stateIcon(order));
    // The app asks for current orders every 5 seconds, so this allows exactly one interval for the
    // change to arrive.
    await page.clock.runFor(5000);
    await expect.poll(icon).toContain(stateIcon(moved));
  });
});
