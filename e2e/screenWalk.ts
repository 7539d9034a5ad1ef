// A walk through every screen the customer's flows reach, against the reference service: each
// screen state is handed to `visit` once it is at rest. Used by the accessibility test and the
// bench, so both look at the same screens; it waits on its own, as the bench runs outside Vitest.
import type { Page, Route } from 'playwright-core';
import type { Harness } from './harness';
import { PHONE, tapOn, topScreen, typeOnKeypad } from './session';

export type Visit = (screen: string) => Promise<void>;

const rows = (page: Page) => topScreen(page).locator('.listBody > .listItem');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text }).first();
const captionButton = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

const SAVED_ADDRESS = {
  Kind: 'Near', Name: 'Ev', Description: 'Nizami küç. 5, Blok: 2', PlaceDescription: 'Nizami küç. 5', Image: 'Building.png', Point: [40.37, 49.84], Entrance: '2',
};

/**
 * Moves the page's clock on by 100 ms steps until `read` gives what `done` accepts; fails with
 * what was last read after `timeoutMs` of real time.
 */
async function until<T>(page: Page, what: string, read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let value: T | undefined;
  for (;;) {
    await page.clock.runFor(100);
    value = await read();
    if (done(value)) return;
    if (Date.now() > end) throw new Error(`screen walk: waited for ${what}, last saw ${JSON.stringify(value)?.slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until the slide has ended, input is free and nothing animates. */
export async function atRest(page: Page): Promise<void> {
  const busy = () =>
    page.evaluate(
      () =>
        document.getAnimations().filter((a) => a.playState === 'running').length +
        [...document.querySelectorAll('.disabler')].filter((el) => getComputedStyle(el).display !== 'none').length,
    );
  await until(page, 'the screen at rest', busy, (n) => n === 0);
}

async function shows(page: Page, text: string): Promise<void> {
  await until(page, `"${text}" on the screen`, () => topScreen(page).textContent(), (t) => (t ?? '').includes(text));
  await atRest(page);
}

async function showsCaption(page: Page, text: string): Promise<void> {
  const caption = () => topScreen(page).getByRole('heading', { level: 1 }).first().textContent({ timeout: 1000 }).catch(() => null);
  await until(page, `the caption "${text}"`, caption, (t) => t === text);
  await atRest(page);
}

async function tapContinue(page: Page): Promise<void> {
  const button = topScreen(page).getByRole('button', { name: 'Davam etmək', exact: true });
  await until(page, 'the continue button enabled', () => button.evaluate((el) => el.classList.contains('disabledButton')), (off) => !off);
  await button.tap();
}

async function back(page: Page, text: string): Promise<void> {
  await page.goBack();
  await shows(page, text);
}

/** The day or night display mode, as the settings screen switches it. */
export async function setNight(page: Page, night: boolean): Promise<void> {
  await page.evaluate((n) => {
    document.documentElement.classList.toggle('cx-night', n);
    document.documentElement.classList.toggle('cx-day', !n);
  }, night);
}

/**
 * Needs a harness with the clock installed and the app not yet opened. Leaves the customer
 * signed in with the order it placed cancelled.
 */
export async function walkScreens(h: Harness, visit: Visit): Promise<void> {
  const { page } = h;
  const finished = h.services.dev.createOrder(PHONE, {
    addressFrom: { Kind: 'Building', Name: 'Fəvvarələr meydanı', Description: 'Bakı', Image: 'Building.png', Point: [40.3697, 49.8352] },
  });
  h.services.dev.setOrderState(finished.ID as number, 'Finished');

  await h.open();
  await shows(page, 'Sizin mobil nömrəniz');
  await visit('sign-in: phone');
  await typeOnKeypad(page, PHONE);
  await tapContinue(page);
  await shows(page, 'Təsdiq üçün SMS-şifrə');
  const code = h.services.dev.lastSmsCode(PHONE)!;
  await typeOnKeypad(page, code.slice(0, 2));
  await visit('sign-in: code');
  await typeOnKeypad(page, code.slice(2));
  await tapContinue(page);

  // the new order map and the address finder with each of its tabs
  await shows(page, 'Növbəti');
  await until(page, 'the address under the pin', () => page.locator('.mapAddressLine').textContent(), (t) => /prospekti|küçəsi/.test(t ?? ''));
  await atRest(page);
  await visit('new order map');
  await tapOn(page, topScreen(page).getByText('Ünvanın axtarışı'));
  await showsCaption(page, 'Haradan');
  await until(page, 'the places near', () => rows(page).count(), (n) => n > 2);
  await visit('address finder');
  const tabs = topScreen(page).getByRole('tab');
  const tabNames = (await tabs.allTextContents()).map((t) => t.trim());
  for (const [index, name] of tabNames.entries()) {
    if (index === 0) continue;
    await tapOn(page, tabs.nth(index));
    await atRest(page);
    if ((await topScreen(page).getByRole('tablist').count()) === 0) {
      // a tab that opens a screen of its own: the address picker's map
      await visit(`address finder tab ${name}: its screen`);
      await page.goBack();
      await showsCaption(page, 'Haradan');
    } else {
      await visit(`address finder tab ${name}`);
    }
  }
  await back(page, 'Növbəti');

  // the order confirmation and its editors
  await tapOn(page, topScreen(page).locator('.mapMainAction'));
  await shows(page, 'Taksi sifariş etmək');
  await shows(page, 'AZN');
  await atRest(page);
  await visit('order confirmation');
  await tapOn(page, row(page, 'İndi'));
  await shows(page, 'Nə vaxt');
  await visit('time selector');
  await back(page, 'Taksi sifariş etmək');
  await tapOn(page, row(page, 'Əlavə'));
  await shows(page, 'Uşaq oturacağı');
  await visit('notes and options');
  await back(page, 'Taksi sifariş etmək');
  await tapOn(page, rows(page).first().locator('.listItemRightTD > *').first());
  await showsCaption(page, 'Qeyd');
  await visit('address comments');
  await back(page, 'Taksi sifariş etmək');
  await tapOn(page, topScreen(page).getByRole('button', { name: 'Taksi sifariş etmək', exact: true }));

  // the current order: its details, its map, the cancel confirmation
  await shows(page, 'Sürücü axtarılır');
  await visit('main page with orders');
  await tapOn(page, row(page, 'Sürücü axtarılır'));
  await shows(page, 'İmtina');
  await visit('order details');
  await tapOn(page, topScreen(page).getByRole('button', { name: 'Xəritə', exact: true }));
  await until(page, 'the order map caption', () => page.locator('.orderMapCaption').textContent(), (t) => /\S/.test(t ?? ''));
  await atRest(page);
  await visit('order map');
  await back(page, 'İmtina');
  await tapOn(page, topScreen(page).getByRole('button', { name: 'İmtina', exact: true }));
  await shows(page, 'Sifarişi imtina etmək?');
  await visit('confirmation');
  await tapOn(page, topScreen(page).getByText('Bəli', { exact: true }));
  await shows(page, 'Mənim sifarişlərim');

  // the menu and what it opens
  await tapOn(page, captionButton(page, 'Menyu'));
  await shows(page, 'Proqram haqqında');
  await visit('main menu');
  await tapOn(page, row(page, 'Proqram haqqında'));
  await shows(page, 'Политика конфиденциальности');
  await visit('about');
  await tapOn(page, captionButton(page, 'Ayarlar'));
  await shows(page, 'Gecə rejimi');
  await visit('settings');
  await back(page, 'Политика конфиденциальности');
  await back(page, 'Sifarişlərin tarixçəsi');

  // a saved address, sent with the page's own cookies as the app would
  await page.evaluate(
    async ([url, body]) => void (await fetch(url, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body })),
    [`${h.services.taxiUrl}/data/GlobalAction?ActionName=TaxiClient_CreateMyAddress`, JSON.stringify(SAVED_ADDRESS)] as const,
  );
  await tapOn(page, row(page, 'Mənim ünvanlarım'));
  await shows(page, 'Əlavə etmək');
  await visit('my addresses');
  await tapOn(page, row(page, 'Nizami küç. 5'));
  await showsCaption(page, 'Mənim ünvanım');
  await visit('saved address editor');
  await back(page, 'Əlavə etmək');
  await back(page, 'Sifarişlərin tarixçəsi');

  // the busy indicator, while the history is on its way
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    await held;
    await route.continue();
  };
  await page.route('**/data/GlobalAction?ActionName=TaxiClient_GetArchiveOrders*', hold);
  await tapOn(page, row(page, 'Sifarişlərin tarixçəsi'));
  await until(page, 'the busy indicator', () => page.locator('.hourglass').isVisible(), (shown) => shown);
  await visit('busy indicator');
  release();
  await shows(page, 'Fəvvarələr meydanı');
  await page.unroute('**/data/GlobalAction?ActionName=TaxiClient_GetArchiveOrders*', hold);
  await visit('history');

  // a finished order: its details, the rate form and the service's thanks in a message box
  await tapOn(page, row(page, 'Fəvvarələr meydanı'));
  await shows(page, 'Səfər başa çatdı');
  await visit('finished order details');
  await tapOn(page, topScreen(page).getByRole('button', { name: 'Rəy', exact: true }));
  await atRest(page);
  await until(page, 'the stars', () => topScreen(page).locator('[data-star="5"]').count(), (n) => n === 1);
  await visit('rate form');
  await tapOn(page, topScreen(page).locator('[data-star="5"]'));
  await tapOn(page, topScreen(page).locator('.selectorButtonBig'));
  await shows(page, 'Rəyiniz üçün təşəkkür edirik!');
  await visit('message box');
}
