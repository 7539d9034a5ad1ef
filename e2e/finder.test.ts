// The address finder in a real browser over the reference service: the step-by-step search of
// a locality, a street and a building, and the places near the customer.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../service/src/index';
import { buildFixturePage, type FixturePage } from './fixture-page';
import { launchBrowser, newPhoneContext } from './harness';
import { screenshotFile } from './screenshots';

/**
 * The built page, the services and the browser are started once and shared by all tests here;
 * context and page are replaced by each open, so no page state passes from one test to the next.
 */
let fixture: FixturePage;

let services: RunningServices;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  fixture = await buildFixturePage('finder');
  // The services' app server is pointed at the folder of the built fixture, so finder.html comes
  // from the same process as the taxi service. Port 0 lets the system pick free ports, and the
  // real addresses are read back from services.
  const outDir = fixture.dir;
  services = await startServices({ taxiPort: 0, cloudPort: 0, appPort: 0, appDir: outDir, dbPath: ':memory:', quiet: true, fleetAuto: false });
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails halfway and some of these were never set. The
// folder goes last, after the server that serves from it has stopped.
afterAll(async () => {
  await browser?.close();
  await services?.close();
  fixture?.remove();
});

afterEach(async () => {
  await context?.close();
});

/**
 * Starts a fresh page for one test and opens the finder with the given parameters. The clock has
 * to be installed before the page loads, so that timers the page sets while starting are already
 * under the test's control.
 */
async function open(params: Record<string, unknown>) {
  context = await newPhoneContext(browser);
  await context.clock.install();
  page = await context.newPage();
  // The taxi port differs on each run, so the page gets the address in its query. It is encoded
  // because it is a URL itself, with its own colons and slashes.
  await page.goto(`${services.appUrl}/finder.html?taxi=${encodeURIComponent(services.taxiUrl)}`);
  // Waits only for the attribute to be there. The default state would also ask for a visible body,
  // and a body with no height of its own counts as hidden.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate((p) => (window as unknown as { fixture: { open(p: unknown): void } }).fixture.open(p), params);
  await page.clock.runFor(1000);
}

/**
 * Evaluate returns a copy of the array as it stands at that moment, so the tests poll this
 * function rather than keep its result.
 */
const events = () => page.evaluate(() => (window as unknown as { fixture: { events: unknown[] } }).fixture.events);
/** A picture of the screen once its slide has finished. */
const shot = async (name: string) => {
  // CSS transitions and animations don't follow the installed clock, so runFor can't finish them;
  // their state is polled instead. An endless animation on the screen would make this time out.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  await page.screenshot({ path: screenshotFile(`${name}.png`) });
};
/**
 * The text matches as a part of the row: "Nizami küçəsi, 5" would also fit a row for house 50, and
 * the first match in list order is taken. Only direct children of the list body count.
 */
const row = (text: string) => page.locator('.listBody > .listItem', { hasText: text }).first();

describe('the address finder', () => {
  it('builds an address from a locality, a street and a house of the service, with an entrance', async () => {
    await open({ caption: 'Haraya', allowedModes: 'Address|My|History|Map|Custom', defaultMode: 'Address', showAddressComments: false });
    // The locality is filled in without any typing, and perhaps after the form shows, so its value
    // is polled before the street is searched.
    await expect.poll(() => page.getByPlaceholder('Şəhər', { exact: true }).inputValue()).toBe('Bakı');
    const street = page.getByPlaceholder('Küçə', { exact: true });
    await street.tap();
    // Typed key by key, so the field gets an input event for each letter as from a real keyboard.
    // The clock then moves 600 ms to fire timers started by the typing.
    await street.pressSequentially('nizami');
    await page.clock.runFor(600);
    await row('Nizami küçəsi').waitFor();
    await shot('finder-street-search');
    await page.clock.runFor(300);
    await row('Nizami küçəsi').tap();
    // all the houses of the street, at once
    await row('Nizami küçəsi, 1').waitFor();
    const house = page.getByPlaceholder('Ev', { exact: true });
    await house.pressSequentially('5');
    await page.clock.runFor(600);
    // The list must show the house before Enter is pressed, as the house is taken with the key
    // here and not by tapping its row.
    await row('Nizami küçəsi, 5').waitFor();
    await house.press('Enter');
    await page.getByPlaceholder('Blok', { exact: true }).pressSequentially('2');
    await page.getByPlaceholder('Ünvan haqqında əlavə məlumat', { exact: true }).pressSequentially('Qapı kodu 12');
    await shot('finder-address-ready');
    await page.clock.runFor(300);
    await page.getByRole('button', { name: 'Tətbiq etmək', exact: true }).tap();
    // Exactly one event may have been sent. The typed "5" comes back as BuildingName and, joined
    // to the street, in Name; the "2" of Blok becomes Entrance and the extra text becomes Notes.
    // Fields not listed in objectContaining are left unchecked.
    await expect.poll(events).toEqual([
      {
        depth: 2,
        select: expect.objectContaining({
          Kind: 'Address',
          Name: 'Nizami küçəsi, 5',
          Description: 'Nizami küçəsi, 5',
          Entrance: '2',
          Notes: 'Qapı kodu 12',
          CityID: 1,
          StreetName: 'Nizami küçəsi',
          BuildingName: '5',
          Point: null,
        }),
      },
    ]);
  });

  it('lists the houses near the customer and passes a choice through the comments, night mode too', async () => {
    await open({});
    await page.evaluate(() => (window as unknown as { fixture: { night(): void } }).fixture.night());
    // Index 3 is the fourth row, so this waits until at least four places are listed.
    await page.locator('.listBody > .listItem').nth(3).waitFor();
    await shot('finder-near-night');
    await page.clock.runFor(300);
    await page.locator('.listBody > .listItem').nth(1).tap();
    await page.clock.runFor(1000);
    // A place from the list isn't sent at once: the comments screen opens between the tap and the
    // event, and its button completes the choice.
    await page.getByRole('heading', { name: 'Qeyd', exact: true }).waitFor();
    await page.getByPlaceholder('Blok', { exact: true }).pressSequentially('A');
    await shot('finder-comments-night');
    await page.clock.runFor(300);
    await page.locator('.selectorButtonBig').tap();
    // Only Blok was filled in, so Notes must arrive as an empty string and not be left out.
    await expect.poll(events).toEqual([{ depth: 2, select: expect.objectContaining({ Kind: 'Building', Entrance: 'A', Notes: '' }) }]);
    await page.evaluate(() => (window as unknown as { fixture: { day(): void } }).fixture.day());
  });
});

describe('the finder’s tabs at 360 px wide', () => {
  // The keys are more than labels: each must equal the end of the cx- class the page puts on its
  // root element, which the test below compares.
  const agents: Record<string, string> = {
    desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
    iPad: 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    defaultPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    defaultTablet: 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  };

  it.each(Object.keys(agents))('%s: every offered tab and its whole label are in view without scrolling', async (deviceClass) => {
    const mobile = deviceClass !== 'desktop';
    // newPhoneContext can't be used here, because it sets its own viewport and user agent after
    // the extra options and would override these. The context still goes into the shared variable,
    // so afterEach closes it.
    context = await browser.newContext({ viewport: { width: 360, height: 740 }, userAgent: agents[deviceClass], hasTouch: mobile, isMobile: mobile });
    await context.clock.install();
    page = await context.newPage();
    await page.goto(`${services.appUrl}/finder.html?taxi=${encodeURIComponent(services.taxiUrl)}`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // Makes sure the page took the user agent for the intended device class; otherwise the
    // measurements would belong to another layout.
    expect(await page.evaluate(() => document.documentElement.className)).toContain(`cx-${deviceClass}`);
    // all six modes: more than any flow offers
    await page.evaluate(() => (window as unknown as { fixture: { open(p: unknown): void } }).fixture.open({ allowedModes: 'Near|Address|History|My|Map|Custom' }));
    await page.clock.runFor(1000);
    await page.locator('.addressTabRow').waitFor();
    const layout = await page.evaluate(() => {
      const row = document.querySelector('.addressTabRow') as HTMLElement;
      // An element under display: none has no offsetParent, so hidden tabs are left out of the
      // measuring.
      const tabs = [...row.querySelectorAll<HTMLElement>('.selectorButtonTab')].filter((t) => t.offsetParent !== null);
      return {
        rowScrolls: row.scrollWidth > row.clientWidth,
        tabs: tabs.map((t) => {
          const r = t.getBoundingClientRect();
          // A label counts as clipped if its text overflows its own box, or if that box is wider
          // than the tab. Half a pixel is allowed for fractional sizes: in a 60 px tab a 60.4 px
          // label passes and a 60.6 px one fails.
          const label = t.querySelector('.smallComment') as HTMLElement;
          return { text: label.textContent, left: r.left, right: r.right, labelClipped: label.scrollWidth > label.clientWidth || label.getBoundingClientRect().width > r.width + 0.5 };
        }),
      };
    });
    // The count comes first: a tab hidden for lack of room would be filtered out above, and the
    // loop below would pass without it.
    expect(layout.tabs).toHaveLength(6);
    expect(layout.rowScrolls).toBe(false);
    for (const tab of layout.tabs) {
      // The label is given as the message, so a failure names the tab.
      expect(tab, tab.text ?? '').toMatchObject({ labelClipped: false });
      expect(tab.left).toBeGreaterThanOrEqual(0);
      expect(tab.right).toBeLessThanOrEqual(360);
    }
    if (deviceClass === 'desktop' || deviceClass === 'iPad') await shot(`finder-tabs-360-${deviceClass}`);
  });
});
