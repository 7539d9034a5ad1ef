// The time selector and the rate form in a real browser: the wheels measured at placing, a
// real scroll brought to rest on an item, the stars, and how both screens look day and night.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useServedFixturePage } from './fixture-page';
import { newPhoneContext } from './harness';
import { screenshotFile } from './screenshots';

const fixture = useServedFixturePage('controls');
let context: BrowserContext;
let page: Page;

afterEach(async () => {
  await context?.close();
});

async function open(time: Date) {
  context = await newPhoneContext(fixture.browser, null);
  page = await context.newPage();
  await page.clock.install({ time });
  await page.goto(fixture.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

type Fixture = Record<string, (...args: unknown[]) => unknown> & { events: unknown[] };
const call = (name: string, arg?: unknown) => page.evaluate(([n, a]) => (window as unknown as { fixture: Fixture }).fixture[n as string](a), [name, arg] as const);
const events = () => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.events);
/** The slide has ended: the input blocker is down. */
const settled = () => page.waitForFunction(() => !document.querySelector('.disabler') || getComputedStyle(document.querySelector('.disabler')!).display === 'none');
const selected = () => page.locator('.timeItemSelected').allTextContents();
/** Each wheel's offset in rows, and whether the selected item sits in the middle row. */
const wheelState = () =>
  page.locator('.timeWheel').evaluateAll((wheels) =>
    wheels.map((w) => {
      const item = w.querySelector('.timeItemSelected')!.getBoundingClientRect();
      const box = w.getBoundingClientRect();
      const row = item.height;
      return { rows: Math.round((w.scrollTop / row) * 10) / 10, centred: Math.abs(item.top - (box.top + row)) < 1.5, height: box.height / row };
    }),
  );

describe('time selector', () => {
  it('opens on now plus 20 minutes, brings a scrolled wheel to rest on an item and applies it', async () => {
    await open(new Date(2025, 2, 10, 14, 3));
    await call('showTimeSelector');
    await page.clock.runFor(500);
    await settled();
    expect(await selected()).toEqual(['Bu gün', '14', '25']);
    const start = await wheelState();
    expect(start.map((w) => w.rows)).toEqual([0, 14, 5]);
    expect(start.every((w) => w.centred && Math.abs(w.height - 3) < 0.05)).toBe(true);
    await page.screenshot({ path: screenshotFile('time-selector-day.png') });

    // a flick on the hour wheel that stops between two rows
    const hours = page.locator('.timeWheel').nth(1);
    // the scroll event comes with the next frame, in real time: wait for it before moving the clock
    await hours.evaluate(
      (w) =>
        new Promise<void>((done) => {
          w.addEventListener('scroll', () => done(), { once: true });
          w.scrollBy(0, (w.querySelector('.timeItem') as HTMLElement).getBoundingClientRect().height * 3.3);
        }),
    );
    await page.clock.runFor(600);
    expect(await selected()).toEqual(['Bu gün', '17', '25']);
    expect((await wheelState())[1]).toMatchObject({ rows: 17, centred: true });

    // a tap on the item below the selection of the day wheel
    await page.locator('.timeWheel').first().locator('.timeItem').nth(1).tap();
    await page.clock.runFor(600);
    expect(await selected()).toEqual(['Sabah', '17', '25']);

    await page.getByRole('button', { name: 'Tətbiq etmək', exact: true }).tap();
    expect(await events()).toEqual([{ Kind: 'Custom', Date: 'Завтра', DateLocal: 'Sabah', Hour: 17, Minute: 25, Name: 'Sabah, 17:25' }]);

    await call('night');
    await page.clock.runFor(100);
    await page.screenshot({ path: screenshotFile('time-selector-night.png') });
  });

  it('restores a custom time on a dated day', async () => {
    await open(new Date(2025, 11, 20, 9, 0));
    await call('showTimeSelector', { Kind: 'Custom', Date: '3 января', DateLocal: '3 yanvar', Hour: 7, Minute: '05' });
    await page.clock.runFor(500);
    await settled();
    expect(await selected()).toEqual(['3 yan', '7', '05']);
    expect((await wheelState()).every((w) => w.centred)).toBe(true);
  });
});

describe('rate form', () => {
  it('fills the stars up to the tapped one and sends the rating with the comment', async () => {
    await open(new Date(2025, 2, 10, 14, 3));
    await call('showRateForm');
    await page.clock.runFor(500);
    await settled();
    await page.locator('.listItemIconRatingStar').nth(3).tap();
    await page.locator('textarea').fill('Çox yaxşı sürücü');
    await page.clock.runFor(300);
    await page.locator('.selectorButtonBig').tap();
    expect(await events()).toEqual([{ rating: 4, comment: 'Çox yaxşı sürücü' }]);
    await page.screenshot({ path: screenshotFile('rate-form-day.png') });
    await call('night');
    await page.clock.runFor(100);
    await page.screenshot({ path: screenshotFile('rate-form-night.png') });
  });
});
