// What the phone downloads and when: the first screen comes without the screens past it, which
// come on first use; a download that fails says so and the next tap tries again, at an address
// of its own: the browser keeps a failed module address failed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { PHONE, showsCaption, signIn, tapOn, topScreen } from './session';

let h: Harness;
const fetched: string[] = [];
const mapScripts: string[] = [];
/** The later screens' script as asked for, with the query that makes a retry's address new. */
const laterScripts: string[] = [];
let stylesOffline = true;
let scriptOffline = true;
const fetchedChunk = (name: string) => fetched.some((file) => file.startsWith(name + '-'));

beforeAll(async () => {
  h = await startHarness({ clock: true });
  h.services.dev.createOrder(PHONE);
  h.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes('/assets/')) fetched.push(path.split('/').pop()!);
    if (/\/maps\/\w+\.js$/.test(path)) mapScripts.push(path.split('/').pop()!);
    if (/\/lazyScreens-[^/]*\.js$/.test(path)) laterScripts.push(path + new URL(request.url()).search);
  });
  // offline: its script and its styles alike, or the script alone
  await h.page.route('**/assets/lazyScreens-*', (route) => {
    const script = new URL(route.request().url()).pathname.endsWith('.js');
    return (script ? scriptOffline : stylesOffline) ? route.abort('internetdisconnected') : route.continue();
  });
  await h.open();
});
afterAll(() => h.close());

it('signs in without the later screens, and fetches the menu on first use, again after each failed fetch', async () => {
  const { page } = h;
  await expect.poll(() => topScreen(page).textContent()).toContain('Sizin mobil nömrəniz');
  expect(fetched.filter((file) => file.endsWith('.js'))).toHaveLength(1);
  // the map scripts would share the phone entry's slow network, which needs neither
  expect(mapScripts).toEqual([]);

  await signIn(h);
  await showsCaption(page, 'Mənim sifarişlərim');
  // new orders start on the map here: its code came beside the current orders
  expect(fetchedChunk('pinScreen')).toBe(true);
  await expect.poll(() => mapScripts.sort()).toEqual(['google.js', 'yandex.js']);

  const menuButton = () => topScreen(page).locator('.listCaption .captionButton').nth(1);
  const tapFails = async () => {
    await tapOn(page, menuButton());
    await expect.poll(() => topScreen(page).textContent()).toContain('Servis muvəqqəti olaraq calışmır');
    await tapOn(page, topScreen(page).locator('.button', { hasText: 'ОК' }));
    await showsCaption(page, 'Mənim sifarişlərim');
  };
  await tapFails();
  expect(fetchedChunk('lazyScreens')).toBe(true);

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
  const styled = await page.evaluate(() => [...document.styleSheets].some((sheet) => /lazyScreens-/.test(sheet.href ?? '') && sheet.cssRules.length > 0));
  expect(styled).toBe(true);
});
