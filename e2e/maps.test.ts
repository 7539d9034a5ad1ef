// The map screens in a real browser over the reference service's stand-in providers: the
// address under the pin, the hiding of the controls while the map is dragged, the hand-over of
// the chosen point, and the order map view's placemarks.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildFixturePage, type FixturePage } from './fixture-page';
import { launchBrowser, newPhoneContext } from './harness';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerMapStandIns } from '../service/src/maps/plugin';
import { buildings, streets } from '../service/src/maps/addressBase';
import { screenshotFile } from './screenshots';

/**
 * Built once in beforeAll and shared by the tests here; its folder is what the static server hands
 * out, so it may be removed only after the server has closed.
 */
let fixture: FixturePage;

const nizami = streets.find((s) => s.name === 'Nizami küçəsi')!;
const house = buildings.find((b) => b.streetId === nizami.id && b.number === '5')!;

let server: FastifyInstance;
let baseUrl: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  fixture = await buildFixturePage('maps');
  const outDir = fixture.dir;
  // The routes have to be registered before listen, and baseUrl is known only after it: port 0
  // lets the system pick a free port, so parallel runs don't collide.
  server = Fastify();
  // The page and the stand-ins share one origin, so the scripts reach their data by path.
  await registerMapStandIns(server, { baseUrl: '' });
  await server.register(fastifyStatic, { root: outDir });
  baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll fails halfway: what was never assigned is skipped, and
// the first error isn't buried under a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fixture?.remove();
});

// Closing the context also closes its page, so a test that assigns the shared context variable
// gets its cleanup here even when it fails.
afterEach(async () => {
  await context?.close();
});

/**
 * Opens the fixture page in a fresh context and leaves it in the shared variables that call,
 * events and the locator helpers read; those work only after it. The body is awaited as attached,
 * since the default would also require it to be visible. Both map namespaces are awaited whatever
 * mapType is, so a test may rely on the two scripts having run.
 */
async function open(mapType: string, position?: { latitude: number; longitude: number }) {
  context = await newPhoneContext(browser, position ?? null);
  page = await context.newPage();
  await page.goto(`${baseUrl}/maps.html?mapType=${mapType}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.waitForFunction(() => 'ymaps' in window && 'google' in window);
}

type Fixture = Record<string, (...args: unknown[]) => unknown> & { events: unknown[] };
/**
 * page.evaluate passes a single argument into the browser, so the method name and its argument
 * travel as a pair and must be serialisable. A promise returned by the fixture method is awaited.
 */
const call = (name: string, arg?: unknown) => page.evaluate(([n, a]) => (window as unknown as { fixture: Fixture }).fixture[n as string](a), [name, arg] as const);
const events = () => page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.events);
const addressLine = () => page.locator('.mapAddressLine').textContent();
const frameVisibility = () => page.locator('.mapFrame').evaluate((el) => getComputedStyle(el).visibility);

/**
 * Drags from (195, 500) in ten steps of 40 ms each, so the page sees a movement and not a jump.
 * With (-160, -260) the first step lands on (179, 474) and the last on (35, 240). The visibility
 * is read while the button is still down, because the controls come back after the release.
 */
async function drag(dx: number, dy: number) {
  await page.mouse.move(195, 500);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(195 + (dx * i) / 10, 500 + (dy * i) / 10);
    await page.waitForTimeout(40);
  }
  const hiddenWhileDragging = await frameVisibility();
  await page.mouse.up();
  return hiddenWhileDragging;
}

describe.each(['Yandex', 'Google'])('new order screen on %s', (mapType) => {
  it('finds the address under the pin, hides the controls while dragging and hands over the centre', async () => {
    // Points are latitude first, as in house.point[0] and house.point[1]; the context's position
    // puts the house under the pin when the map opens.
    await open(mapType, { latitude: house.point[0], longitude: house.point[1] });
    await call('showNewOrder');
    await page.waitForSelector('[data-standin-map]');
    await page.waitForSelector('.mapPin');
    await expect.poll(addressLine, { timeout: 10_000 }).toBe('Nizami küçəsi, 5');
    await expect(page.locator('.mapMainAction').isVisible()).resolves.toBe(true);
    await expect(page.locator('.mapSecondAction').textContent()).resolves.toBe('Ünvanın axtarışı');
    await expect(page.locator('.mapCaption').textContent()).resolves.toBe('Haradan');
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotFile(`new-order-${mapType.toLowerCase()}-day.png`) });

    expect(await drag(-160, -260)).toBe('hidden');
    await expect.poll(frameVisibility).toBe('visible');
    await expect.poll(addressLine, { timeout: 10_000 }).not.toBe('Nizami küçəsi, 5');
    const shownName = await addressLine();
    // The drag must end on an address with a house number, such as "Nizami küçəsi, 5" has; this
    // name is compared with the handed-over one below.
    expect(shownName).toMatch(/, \d+$/);

    await page.waitForTimeout(250);
    await page.locator('.mapMainAction').tap();
    // The array holds what the fixture has recorded so far. One entry means that neither the
    // opening nor the drag reported anything, and that the tap was handed over once.
    await expect.poll(async () => (await events()).length).toBe(1);
    const [{ next }] = (await events()) as Array<{ next: Record<string, unknown> }>;
    expect(next).toMatchObject({ Kind: 'Map', MapType: mapType, Image: 'Map.png', Name: shownName });
    const [lat, lon] = next.Point as number[];
    // dragged up and left: the centre moved south-east of the house, latitude first
    expect(lat).toBeLessThan(house.point[0]);
    // Pulling the map left brings what lies further east under the pin, so the longitude grows;
    // pulling it up does the same for the south, so the latitude falls. The two lower bounds that
    // follow keep the point from having gone far off.
    expect(lon).toBeGreaterThan(house.point[1]);
    expect(lat).toBeGreaterThan(40.3);
    expect(lon).toBeGreaterThan(49.8);
    expect(String(next.Description)).toContain('Bakı');

    await call('night');
    await page.waitForTimeout(100);
    await page.screenshot({ path: screenshotFile(`new-order-${mapType.toLowerCase()}-night.png`) });
  });
});

// Lower case here, because the name goes into the script's path; the screens above take the
// capitalised form as their map type.
describe.each(['yandex', 'google'])('the %s stand-in', (provider) => {
  it('asks for its street data as its script runs, before any map is made', async () => {
    context = await newPhoneContext(browser, null);
    page = await context.newPage();
    // any page of the stand-ins' origin
    await page.goto(`${baseUrl}/maps/geocode?format=google&lat=40.37&lon=49.85`);
    // Both listeners are set after goto and before the script is added: the page's own load stays
    // out of the list, and a quick answer can't slip by unnoticed.
    const asked: string[] = [];
    page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
    const data = page.waitForResponse((r) => r.url().includes('/maps/base.json'), { timeout: 10_000 });
    await page.evaluate((src) => {
      const script = document.createElement('script');
      script.src = src;
      document.head.append(script);
    }, `/maps/${provider}.js`);
    await data;
    // The exact list checks the order and the number of requests: the script, then its data,
    // nothing else.
    expect(asked).toEqual([`/maps/${provider}.js`, '/maps/base.json']);
    expect(await page.evaluate(() => document.querySelector('[data-standin-map]'))).toBeNull();
  });
});

// open returns only once both scripts have run, and each asks for its data while running, so
// without sharing there would be two entries in the resource timing list.
it('the two stand-ins on one page download their street data once', async () => {
  await open('Google', { latitude: house.point[0], longitude: house.point[1] });
  await call('showNewOrder');
  await expect.poll(addressLine, { timeout: 10_000 }).toBe('Nizami küçəsi, 5');
  const data = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/maps/base.json')).length);
  expect(data).toBe(1);
});

describe('order map view', () => {
  // With withCar false the car's point is left out altogether and the coordinates passed for it
  // are ignored.
  const record = (car: [number, number], withCar = true) => ({
    caption: 'Sürücü 3 dəqiqəyə gələcək',
    points: [
      { Item1: 'point_from', Item2: { Lat: 40.3772, Lon: 49.8850 } },
      { Item1: 'point_inter', Item2: { Lat: 40.3800, Lon: 49.8700 } },
      { Item1: 'point_to', Item2: { Lat: 40.3830, Lon: 49.8550 } },
      ...(withCar ? [{ Item1: 'point_car', Item2: { Lat: car[0], Lon: car[1] } }] : []),
    ],
  });
  const placemarks = () => page.locator('[data-standin-placemark]');
  // The attribute is matched by its ending, so the path in front of the file name doesn't matter.
  const carBox = () => page.locator('[data-standin-placemark$="point_car.png"]').boundingBox();

  it.each(['Yandex', 'Google'])('shows the points of a record and moves the car on %s', async (mapType) => {
    await open(mapType);
    await call('showOrderMap');
    // The data is loaded only after the view has reported its map as shown.
    await expect.poll(events).toEqual(['mapShown']);
    await call('loadData', record([40.375, 49.89]));
    await expect.poll(() => placemarks().count()).toBe(4);
    await expect(page.locator('.orderMapCaption').textContent()).resolves.toBe('Sürücü 3 dəqiqəyə gələcək');
    await page.waitForTimeout(400); // the deferred fit
    for (const kind of ['point_from', 'point_inter', 'point_to', 'point_car']) {
      const box = await page.locator(`[data-standin-placemark$="${kind}.png"]`).boundingBox();
      expect(box, kind).not.toBeNull();
      // The box gives the icon's top left corner, not the spot it marks, so a point near the left
      // or top edge may have its icon begin up to 30 px or 50 px outside.
      expect(box!.x).toBeGreaterThan(-30);
      expect(box!.x).toBeLessThan(390);
      expect(box!.y).toBeGreaterThan(-50);
      expect(box!.y).toBeLessThan(844);
    }
    const before = await carBox();
    // The car goes 0.0015 degrees north and 0.0025 west, enough to change its x. The count staying
    // at 4 shows that the old placemark was not left behind beside a new one.
    await call('loadData', record([40.3765, 49.8875]));
    await expect.poll(async () => (await carBox())!.x).not.toBe(before!.x);
    expect(await placemarks().count()).toBe(4);
    await page.screenshot({ path: screenshotFile(`order-map-${mapType.toLowerCase()}.png`) });

    // A later record without the car must take its placemark away, leaving the three route points.
    await call('loadData', record([0, 0], false));
    await expect.poll(() => placemarks().count()).toBe(3);
  });
});
