// What the phone downloads and when: the first screen comes without the screens past it, which
// come on first use; a download that fails says so and the next tap tries again, at an address
// of its own: the browser keeps a failed module address failed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { PHONE, showsCaption, signIn, tapOn, topScreen } from './session';

let h: Harness;
const scripts: string[] = [];
const mapScripts: string[] = [];
/** The later screens' script as asked for, with the query that makes a retry's address new. */
const laterScripts: string[] = [];
/** Whether a script that draws the new order map has come. */
let mapScreenCame = false;
let stylesOffline = true;
let scriptOffline = true;

// Files are known by what they hold, not by their names: the later screens' script carries the
// menu's texts and their styles the time selector's wheels; the map screen's code its address line.
const LATER_SCRIPT = 'Operatorla əlaqəyə girmək';
const LATER_STYLES = '.timeWheel';
const MAP_SCREEN = 'mapAddressLine';

beforeAll(async () => {
  h = await startHarness({ clock: true });
  h.services.dev.createOrder(PHONE);
  h.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/maps\/\w+\.js$/.test(path)) mapScripts.push(path.split('/').pop()!);
  });
  // the later screens offline: their script and their styles alike, or the script alone
  await h.page.route('**/assets/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch();
    const body = await response.text();
    const script = url.pathname.endsWith('.js');
    if (script) scripts.push(url.pathname);
    if (script && body.includes(MAP_SCREEN)) mapScreenCame = true;
    const later = script ? body.includes(LATER_SCRIPT) : body.includes(LATER_STYLES);
    if (later && script) laterScripts.push(url.pathname + url.search);
    if (later && (script ? scriptOffline : stylesOffline)) return route.abort('internetdisconnected');
    return route.fulfill({ response, body });
  });
  await h.open();
});
afterAll(() => h.close());

it('signs in without the later screens, and fetches the menu on first use, again after each failed fetch', async () => {
  const { page } = h;
  await topScreen(page).getByText('Sizin mobil nömrəniz').waitFor();
  expect(scripts).toHaveLength(1);
  // the map scripts would share the phone entry's slow network, which needs neither
  expect(mapScripts).toEqual([]);

  await signIn(h);
  await showsCaption(page, 'Mənim sifarişlərim');
  // new orders start on the map here: its code came beside the current orders
  expect(mapScreenCame).toBe(true);
  await expect.poll(() => mapScripts.sort()).toEqual(['google.js', 'yandex.js']);

  const menuButton = () => topScreen(page).getByRole('button', { name: 'Menyu' });
  const tapFails = async () => {
    await tapOn(page, menuButton());
    await topScreen(page).getByText('Servis muvəqqəti olaraq calışmır').waitFor();
    await tapOn(page, topScreen(page).getByRole('button', { name: 'ОК' }));
    await showsCaption(page, 'Mənim sifarişlərim');
  };
  await tapFails();
  expect(laterScripts.length).toBeGreaterThanOrEqual(1);

  // the styles come now, the script does not: each try asks for it at an address of its own,
  // not one that the browser holds as failed already
  stylesOffline = false;
  await tapFails();
  await tapFails();
  const retries = laterScripts.filter((address) => address.includes('?'));
  expect(retries.length).toBeGreaterThanOrEqual(2);
  expect(new Set(retries).size).toBe(retries.length);

  scriptOffline = false;
  await tapOn(page, menuButton());
  await showsCaption(page, 'Menyu');
  const styled = await page.evaluate((marker) =>
    [...document.styleSheets].some((sheet) => [...sheet.cssRules].some((rule) => rule.cssText.includes(marker))), LATER_STYLES);
  expect(styled).toBe(true);
});
