// The screen framework in a real browser: list screens and dialogs shown and left with the
// system back action, and the night mode recolouring what is shown.
import type { BrowserContext, Page } from 'playwright-core';
import { useServedFixturePage } from './fixture-page';
import { newPhoneContext } from './harness';
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { screenshotFile } from './screenshots';

/**
 * Registered at module level, outside the describe block, so one browser and one served page serve
 * all three tests; only the context and page below are made anew for each.
 */
const fixture = useServedFixturePage('screens');
let context: BrowserContext;
let page: Page;

// A new context per test starts with its own history, storage and screen stack, so the system back
// action in one test cannot step into screens left by another. The clock goes in before the page
// is opened, because timers that the page's scripts set while loading must already be on it.
beforeEach(async () => {
  context = await newPhoneContext(fixture.browser, null);
  // the page's timers run on Playwright's clock, which the tests move on
  await context.clock.install();
  page = await context.newPage();
  await page.goto(fixture.url);
  // waitForSelector waits for a visible element by default. Here the marker on the body need only
  // exist, which holds even while the body has no visible area.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});

afterEach(async () => {
  // The context is still undefined if the very first setup fails; the optional call then leaves
  // that failure as the one reported.
  await context?.close();
});

/**
 * Describes the object that the page puts on its window. It exists for the compiler alone: the
 * casts below do not check it against the page, so a change there must be repeated here.
 */
type Fixture = {
  showList(count?: number): void; busy(): void; idle(): void; showMessage(): void; showConfirmation(): void; night(): void; day(): void;
  stack(): string[]; shown(): string[]; events: string[];
};
/**
 * The callback runs in the browser and cannot see variables of this module, so the name is handed
 * over as an argument. No further argument is passed, which leaves the list's row count to the
 * page.
 */
const call = (name: 'showList' | 'showMessage' | 'showConfirmation' | 'night' | 'day' | 'busy' | 'idle') =>
  page.evaluate((n) => (window as unknown as { fixture: Fixture }).fixture[n](), name);
/**
 * Gives a copy taken at the moment of the call, which does not follow later changes. That is why
 * the tests hand the function itself to expect.poll, which calls it again on each try.
 */
const stack = () => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.stack());
const events = () => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.events);
/** Waits until the transition has ended and the input is free again. */
const settled = () => page.waitForFunction(() => !document.querySelector('.disabler') || getComputedStyle(document.querySelector('.disabler')!).display === 'none');
/**
 * Computed colours come back in the rgb(r, g, b) form however the stylesheet writes them, so the
 * expected values must be spelled that way too. With several matches the first in document order
 * is read.
 */
const colourOf = (selector: string, property: 'color' | 'backgroundColor') =>
  page.locator(selector).first().evaluate((el, p) => getComputedStyle(el)[p], property);

describe('screens in the browser', () => {
  it('shows a list, reports a tap with its record, and leaves a confirmation and the list with the system back action', async () => {
    await call('showList');
    await settled();
    await expect.poll(stack).toEqual(['scrollableControl']);
    await expect(page.locator('.listCaption').textContent()).resolves.toBe('Ünvanlarım');
    expect(await page.locator('.listBody > .listItem').count()).toBe(22);
    await page.clock.runFor(250); // past the click guard of freshly built rows
    await page.locator('.listBody > .listItem').nth(0).tap();
    await expect.poll(events).toEqual(['select:1']);
    await page.screenshot({ path: screenshotFile('list-day.png') });

    await call('showConfirmation');
    await settled();
    // The stack reads from the bottom up: the list stays in it beneath the confirmation, although
    // it is checked to be invisible two steps later.
    await expect.poll(stack).toEqual(['scrollableControl', 'centeredContentWrapper']);
    await expect(page.locator('.centeredContentWrapper .button').allTextContents()).resolves.toEqual(['Bəli', 'Xeyr']);
    await expect(page.locator('.scrollableControl').isVisible()).resolves.toBe(false);
    await page.screenshot({ path: screenshotFile('confirmation-day.png') });

    await page.goBack();
    // The stack is polled before settled(), since settled() also passes when no transition has
    // begun yet. The shorter stack shows that the back action has arrived.
    await expect.poll(stack).toEqual(['scrollableControl']);
    await settled();
    await expect(page.locator('.scrollableControl').isVisible()).resolves.toBe(true);

    // The list's Back button: the last screen stays (the system back is ignored with one screen).
    await page.goBack();
    // A poll passes on its first match, so a screen that was about to leave would still be
    // counted. Moving the clock on first gives such a change time to show.
    await page.clock.runFor(400);
    await expect.poll(stack).toEqual(['scrollableControl']);
  });

  it('recolours the shown screen at once in the night mode, and back in the day mode', async () => {
    await call('showList');
    await settled();
    await call('showMessage');
    await settled();
    await page.screenshot({ path: screenshotFile('message-day.png') });
    expect(await colourOf('.centeredContentWrapper', 'backgroundColor')).toBe('rgb(255, 255, 255)');
    await call('night');
    // Read once, without settled() or a poll: the new colour must be in place as soon as the call
    // returns.
    expect(await colourOf('.centeredContentWrapper', 'backgroundColor')).toBe('rgb(0, 0, 0)');
    expect(await colourOf('body', 'color')).toBe('rgb(187, 187, 187)');
    await page.screenshot({ path: screenshotFile('message-night.png') });
    await page.goBack();
    await settled();
    await expect.poll(stack).toEqual(['scrollableControl']);
    // The list was hidden under the message when night was switched on, so this checks that
    // covered screens are recoloured as well.
    expect(await colourOf('.scrollableControl', 'backgroundColor')).toBe('rgb(0, 0, 0)');
    expect(await colourOf('.redButton', 'backgroundColor')).toBe('rgb(163, 35, 39)');
    await page.screenshot({ path: screenshotFile('list-night.png') });
    await page.locator('.redButton').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotFile('list-night-end.png') });
    await call('showConfirmation');
    await settled();
    await page.screenshot({ path: screenshotFile('confirmation-night.png') });
    await call('day');
    expect(await colourOf('.centeredContentWrapper', 'backgroundColor')).toBe('rgb(255, 255, 255)');
    expect(await colourOf('.centeredContentWrapper .button', 'color')).toBe('rgb(68, 68, 68)');
  });

  it('keeps the busy indicator over the visible part of a scrolled list; the next screen starts at the top', async () => {
    await call('showList');
    await settled();
    await page.evaluate(() => window.scrollTo(0, 700));
    await call('busy');
    const layer = page.locator('.hourglass');
    await layer.waitFor({ state: 'visible' });
    await expect(page.locator('#app').evaluate((el) => el.classList.contains('blurred'))).resolves.toBe(true);
    await page.evaluate(() => window.scrollTo(0, 900));
    // The box is measured from the top of the viewport. A layer fixed to the document at the first
    // scroll position would read 700 - 900 = -200 here; 0 means it moved along with the view. A
    // null box, given when the layer is not visible, does not match and the poll goes on.
    await expect.poll(() => layer.boundingBox().then((box) => box && [Math.round(box.y), Math.round(box.height)])).toEqual([0, 844]);
    await page.screenshot({ path: screenshotFile('busy-day.png') });
    await call('idle');
    await layer.waitFor({ state: 'hidden' });
    await call('showMessage');
    await settled();
    // The page was last scrolled to 900 under the list, so 0 can only come from showing the next
    // screen.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});
