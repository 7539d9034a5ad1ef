// The screens past the map bring their own pictures with their code: each is drawn complete in
// its first frame, with no picture file asked for after it is built. Only the pictures that the
// service names in its records (places, saved addresses, the history) stay files.
import { afterAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { walkScreens } from './screenWalk';
import { topScreen } from './session';

/** The pictures that the reference service names in the records it sends. */
const SERVICE_PICTURES = new Set(['building.png', 'street.png', 'locality.png', 'history.png', 'my.png', 'airport.png']);
/** The order map's markers, which the provider draws once its map is there. */
const MAP_MARKER = /^point_/;
/** Screens of the first download, which stay light: the sign-in, the main page, the busy indicator. */
const FIRST_DOWNLOAD = /^(sign-in|main page|busy indicator)/;

let h: Harness;
afterAll(() => h?.close());

it('the screens past the map draw their pictures from their code and ask for no picture file of theirs', async () => {
  h = await startHarness({ clock: true });
  let asked: string[] = [];
  h.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes('/Images/')) asked.push(decodeURIComponent(path.split('/').pop()!).toLowerCase());
  });
  const files: string[] = [];
  const requests: string[] = [];
  const notDrawn: string[] = [];
  const visited: string[] = [];
  await walkScreens(h, async (screen) => {
    const askedHere = asked;
    asked = [];
    if (FIRST_DOWNLOAD.test(screen)) return;
    visited.push(screen);
    // what the screen shows, outside the map itself (whose markers the provider draws)
    const pictures = await topScreen(h.page).evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('img, [style*="background-image"]')]
        .filter((el) => !el.closest('.fullScreenMap, .mapFrame'))
        .map((el) => (el instanceof HTMLImageElement ? { src: el.currentSrc || el.src, loaded: el.complete && el.naturalWidth > 0 } : { src: getComputedStyle(el).backgroundImage, loaded: true })),
    );
    for (const { src, loaded } of pictures) {
      const file = /\/Images\/Applications\/(?:addresses\/)?([^/"]+)"?\)?$/.exec(src)?.[1]?.toLowerCase();
      if (file && !SERVICE_PICTURES.has(file)) files.push(`${screen}: ${file}`);
      else if (!file && !src.includes('data:image/svg+xml,')) notDrawn.push(`${screen}: ${src.slice(0, 80)}`);
      if (!loaded) notDrawn.push(`${screen}: an image that did not load`);
    }
    requests.push(...askedHere.filter((name) => !SERVICE_PICTURES.has(name) && !MAP_MARKER.test(name)).map((name) => `${screen}: ${name}`));
  });
  expect(visited).toEqual(expect.arrayContaining(['main menu', 'order confirmation', 'order details', 'history', 'my addresses', 'rate form', 'address finder']));
  expect.soft(files, 'pictures drawn from their files').toEqual([]);
  expect.soft(requests, 'picture files asked for').toEqual([]);
  expect(notDrawn, 'pictures neither from the code nor drawn').toEqual([]);
});
