// The main menu in a phone-sized browser against the reference service: the name changed and
// shown at once, the about and settings screens, the night mode, and sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { PHONE, captionText, shot, showsCaption, signIn, tapOn, topScreen } from './session';

let h: Harness;

const screen = topScreen;
const stackSize = (page: Page) => page.locator('#app > *').count();

/**
 * Matches on part of the row's text, so "Mənim adım" still finds the row after the new name has
 * been put in front of it.
 */
const row = (page: Page, text: string) => screen(page).locator('.listBody > .listItem', { hasText: text });
const captionButton = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });
const background = (page: Page) => screen(page).evaluate((el) => getComputedStyle(el).backgroundColor);
beforeAll(async () => {
  h = await startHarness({ clock: true });
  // The order has to exist before signing in: with a current order the customer lands on the
  // orders list, where the test begins, and not on the new order map.
  h.services.dev.createOrder(PHONE);
  await h.open();
});
afterAll(() => h.close());

describe('main menu', () => {
  it('renames the user, switches to night on the settings screen, and signs out', async () => {
    const { page } = h;
    await signIn(h);
    await showsCaption(page, 'Mənim sifarişlərim');

    // right caption button of the orders list: the menu, sliding up
    await tapOn(page, captionButton(page, 'Menyu'));
    await showsCaption(page, 'Menyu');
    expect(await screen(page).getAttribute('flipDirection')).toBe('up');
    // A row's title and second line come out joined without a space, as in "Çıxış" + "Mənim
    // telefonumu yaddaşdan sil". The name row has one line as yet, since no name is set.
    expect(await screen(page).locator('.listBody > .listItem').allTextContents()).toEqual([
      'Operatorla əlaqəyə girməkBiz sizə xidmət göstərməyə həmişə şadıq',
      'Mənim adım',
      'Mənim ünvanlarımMütamadi gedilən ünvanlar',
      'Sifarişlərin tarixçəsiSifarişi təkrarla, ünvanı yada sal, rəy saxlamaq',
      'ÇıxışMənim telefonumu yaddaşdan sil',
      'Proqram haqqında',
    ]);
    await shot(page, 'menu-day');

    await tapOn(page, row(page, 'Mənim adım'));
    await showsCaption(page, 'Mənim adım');
    await screen(page).locator('textarea').fill('Anar');
    await shot(page, 'name-editor-day');
    await tapOn(page, screen(page).getByRole('button', { name: 'Tətbiq etmək', exact: true }));
    await showsCaption(page, 'Menyu');
    // The saved name is now the title and the former title has moved to the second line, hence the
    // joined text.
    expect(await row(page, 'Mənim adım').textContent()).toBe('AnarMənim adım');
    // If no such request was sent, the optional access gives undefined and the comparison fails,
    // so this also proves that the name reached the service.
    expect(h.requests.find((r) => r.action === 'TaxiClient_SetUserName')?.body).toEqual({ Name: 'Anar' });

    await tapOn(page, row(page, 'Proqram haqqında'));
    await showsCaption(page, 'Proqram haqqında');
    // naturalWidth is 0 until the picture has loaded and stays 0 if it can't be, so the check is
    // polled and a broken picture fails it.
    await expect.poll(() => screen(page).locator('.infoBody img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await screen(page).locator('.infoBody').textContent()).toContain('Политика конфиденциальности');
    await shot(page, 'about-day');

    await tapOn(page, captionButton(page, 'Ayarlar'));
    await showsCaption(page, 'Ayarlar');
    expect(await screen(page).textContent()).toContain('FontSize: 120%');
    // The day colour is checked first, so that the black found after the tap is known to come from
    // the switch.
    expect(await background(page)).toBe('rgb(255, 255, 255)');
    await shot(page, 'settings-day');
    await tapOn(page, row(page, 'Gecə rejimi'));
    await expect.poll(() => background(page)).toBe('rgb(0, 0, 0)');
    // Switching the mode must restyle the screen in place, without leaving it.
    expect(await captionText(page)).toBe('Ayarlar');
    await shot(page, 'settings-night');

    await tapOn(page, captionButton(page, 'Geri'));
    await showsCaption(page, 'Proqram haqqında');
    // The screens underneath were opened in day mode; going back checks that they have turned to
    // night as well.
    expect(await background(page)).toBe('rgb(0, 0, 0)');
    await shot(page, 'about-night');
    await tapOn(page, captionButton(page, 'Geri'));
    await showsCaption(page, 'Menyu');
    await shot(page, 'menu-night');

    await tapOn(page, row(page, 'Çıxış'));
    // The row doesn't sign out by itself: the question comes first, and the tap on "Bəli" below
    // confirms it.
    await expect.poll(() => screen(page).textContent()).toContain('Çıxmaq (telefonumu yaddan çıxartmaq)?');
    await tapOn(page, screen(page).getByText('Bəli', { exact: true }));
    await screen(page).getByText('Sizin mobil nömrəniz').first().waitFor();
    // One child left under #app means that the signed-in screens are gone from the stack and not
    // just covered by the sign-in screen.
    await expect.poll(() => stackSize(page)).toBe(1);
    expect(await screen(page).getAttribute('flipDirection')).toBe('right');
  });
});
