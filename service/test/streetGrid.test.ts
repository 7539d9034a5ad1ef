// The street grid beyond the address base: streets and numbered houses wherever there is land,
// the same every time, drawn tile by tile and named by the geocoder as drawn.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MxGetAddress } from '../../app/src/maps/mapOperations';
import { distanceMeters, distanceToLineMeters, streets, type LatLon } from '../src/maps/addressBase';
import { reverseGeocode } from '../src/maps/geocoder';
import { registerMapStandIns } from '../src/maps/plugin';
import { gridTile, inWater } from '../src/maps/streetGrid';

/** The Web Mercator tile at zoom z that holds a point. */
function tileOf(z: number, [lat, lon]: LatLon): [number, number] {
  // There are n tiles each way, x counted from longitude -180 and y from the north, so the equator
  // lies at n / 2. At zoom 15 n is 32768, and longitude 49.756 gives 229.756 / 360 * 32768 =
  // 20912.9, tile 20912.
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [Math.floor(((lon + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
}

/**
 * Later tests pick places by index (0, 1 and 3), so new ones belong at the end. The last two have
 * negative latitudes, and one a negative longitude, to try the grid in other quarters of the
 * globe.
 */
const places: [string, LatLon][] = [
  ['Xırdalan', [40.448, 49.756]],
  ['Bakıxanov', [40.423, 49.958]],
  ['north of the centre', [40.41, 49.87]],
  ['Moscow', [55.75, 37.6]],
  ['Buenos Aires', [-34.6, -58.4]],
  ['Sydney', [-33.87, 151.21]],
];

describe('the street grid', () => {
  it.each(places)('at %s: the house under the pin, with a number, from what the map draws', (_place, point) => {
    const [house] = reverseGeocode(point, 'house', 1);
    expect(house?.kind).toBe('house');
    // Only narrows the type for the lines below; the expectation above has already failed for any
    // other kind.
    if (house?.kind !== 'house') return;
    expect(distanceMeters(point, house.building.point)).toBeLessThanOrEqual(120);
    expect(house.building.number).toMatch(/^\d+$/);
    expect(house.street.name).toMatch(/ (küçəsi|prospekti)$/);
    // the tile that holds the house draws it, with its street
    const [x, y] = tileOf(15, house.building.point);
    // Found from the house's own point, not the pin's: up to 120 m apart, the two may lie in
    // different tiles.
    const tile = gridTile(15, x, y);
    expect(tile.buildings).toContainEqual([house.building.point[0], house.building.point[1], house.building.number]);
    expect(tile.streets.map((s) => s.name)).toContain(house.street.name);
    // the locality level names a place there too
    expect(reverseGeocode(point, 'locality', 1)[0]?.kind).toBe('locality');
  });

  it('is the same at a place every time, also after a restart', async () => {
    const [x, y] = tileOf(15, places[0]![1]);
    const first = JSON.stringify(gridTile(15, x, y));
    // Drops the loaded modules, so the import below evaluates the grid again with nothing
    // remembered, as a new process would.
    vi.resetModules();
    const fresh = await import('../src/maps/streetGrid');
    expect(JSON.stringify(fresh.gridTile(15, x, y))).toBe(first);
  });

  it('numbers the houses of a street once each, odd on one side and even on the other', () => {
    // A tile at zoom 14 covers four at zoom 15, from (2x, 2y) to (2x + 1, 2y + 1). The houses are
    // read from those four and the streets from the one above them, which draws no houses.
    const [x, y] = tileOf(14, places[0]![1]);
    // the houses of four neighbouring close-up tiles
    const houses = [0, 1].flatMap((dx) => [0, 1].flatMap((dy) => gridTile(15, 2 * x + dx, 2 * y + dy).buildings));
    const tile = gridTile(14, x, y);
    expect(tile.buildings).toEqual([]);
    // A house tuple carries no street, so it is matched to the nearest line; on a tie the earlier
    // street stays.
    const nearest = (p: LatLon) => tile.streets.reduce((a, b) => (distanceToLineMeters(p, a.line) <= distanceToLineMeters(p, b.line) ? a : b));
    const byStreet = new Map<string, { left: number[]; right: number[] }>();
    for (const [lat, lon, number] of houses as [number, number, string][]) {
      const street = nearest([lat, lon]);
      // The side comes from the sign of a cross product over the street's first and last points.
      // For a street running east from (0, 0) to (0, 1), a house at latitude 1 gives 1 * 1 - 0 =
      // 1, above zero, so north of it is left. Reversing a line would swap odd and even.
      const [a, b] = [street.line[0]!, street.line.at(-1)!];
      // which side of the street's direction the house stands on
      const side = (b[1] - a[1]) * (lat - a[0]) - (b[0] - a[0]) * (lon - a[1]) > 0 ? 'left' : 'right';
      const sides = byStreet.get(street.id) ?? { left: [], right: [] };
      sides[side].push(Number(number));
      byStreet.set(street.id, sides);
    }
    // Without enough streets the loop below would pass while checking little or nothing.
    expect(byStreet.size).toBeGreaterThan(10);
    for (const { left, right } of byStreet.values()) {
      expect(left.every((n) => n % 2 === 1)).toBe(true);
      expect(right.every((n) => n % 2 === 0)).toBe(true);
      // Both sides are put together, so a number repeated anywhere along the street makes the set
      // smaller.
      expect(new Set([...left, ...right]).size).toBe(left.length + right.length);
    }
  });

  it('puts each house in one tile, and a street that crosses tiles whole in each', () => {
    const [x, y] = tileOf(15, places[1]![1]);
    const a = gridTile(15, x, y);
    const b = gridTile(15, x + 1, y);
    // Two tiles build separate arrays, which === would never call equal, so houses are compared by
    // their joined text.
    const key = (h: unknown[]) => h.join();
    expect(a.buildings.filter((h) => b.buildings.some((o) => key(o) === key(h)))).toEqual([]);
    const shared = a.streets.filter((s) => b.streets.some((o) => o.id === s.id));
    // The tiles must share a street, or the loop below would compare nothing.
    expect(shared.length).toBeGreaterThan(0);
    // Equal in full, line included: a street cut at the tile's edge would differ between the two.
    for (const s of shared) expect(b.streets.find((o) => o.id === s.id)).toEqual(s);
  });

  it('keeps out of the address base and off the sea', () => {
    // the tiles over central Baku and its bay
    const [x0, y0] = tileOf(14, [40.40, 49.80]);
    // The south-east corner; the first point is the north-west one. As y grows southward, both
    // loops run upward.
    const [x1, y1] = tileOf(14, [40.33, 49.93]);
    let drawn = 0;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        // Houses are drawn at zoom 15, so each zoom 14 tile is read through its four parts.
        for (let dx = 0; dx < 2; dx++) {
          for (let dy = 0; dy < 2; dy++) {
            for (const [lat, lon] of gridTile(15, 2 * x + dx, 2 * y + dy).buildings as [number, number][]) {
              drawn++;
              expect(inWater([lat, lon])).toBe(false);
              // The distance is to the nearest street of the address base, so every drawn house
              // keeps more than 200 m from all of them.
              expect(Math.min(...streets.map((s) => distanceToLineMeters([lat, lon], s.line)))).toBeGreaterThan(200);
            }
          }
        }
      }
    }
    // Proves that the checks in the loops really ran on houses.
    expect(drawn).toBeGreaterThan(100);
    // no house and no street at sea, off the boulevard (still within Bakı's bounds) and further out
    for (const point of [[40.35, 49.86], [40.3, 49.95], [40.0, 50.5]] as LatLon[]) {
      // A null kind asks for all kinds. Localities are left out because a point off the boulevard
      // may still lie within a city's bounds; the farthest point has none either, as the next
      // check shows.
      expect(reverseGeocode(point, null, 5).filter((f) => f.kind !== 'locality')).toEqual([]);
    }
    expect(reverseGeocode([40.0, 50.5], 'locality', 1)).toEqual([]);
  });
});

describe('the grid tiles on the stand-ins\' server', () => {
  const app = Fastify();
  let version = '';
  beforeAll(async () => {
    // Requests go through inject, so nothing has to listen at this base URL.
    const paths = await registerMapStandIns(app, { baseUrl: 'http://127.0.0.1:9999' });
    await app.ready();
    const script = (await app.inject({ method: 'GET', url: paths.yandex })).body;
    // The version is read from the served script, as a browser would get it, so the test follows
    // whatever value the scripts carry.
    version = /var BASE_QUERY = "\?v=([^"]+)"/.exec(script)![1]!;
  });
  afterAll(() => app.close());

  it('serves a tile as drawn, kept for good under the version the scripts ask with', async () => {
    const [x, y] = tileOf(15, places[0]![1]);
    const r = await app.inject({ method: 'GET', url: `/maps/grid.json?v=${version}&z=15&x=${x}&y=${y}` });
    expect(r.statusCode).toBe(200);
    // 31,536,000 seconds is 365 days. Such a long life relies on the version in the address: a new
    // version is a new URL, while the same tile asked for without one must be checked again.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // The expected tile goes through JSON as well, so both sides have lost whatever JSON cannot
    // carry.
    expect(r.json()).toEqual(JSON.parse(JSON.stringify(gridTile(15, x, y))));
    const unversioned = await app.inject({ method: 'GET', url: `/maps/grid.json?z=15&x=${x}&y=${y}` });
    expect(unversioned.headers['cache-control']).toBe('no-cache');
  });

  // Zoom 15 has 2 ** 15 = 32768 tiles each way, so 32767 is the last valid x and 32768 is just
  // outside. The others try a zoom too close, a negative, a fraction, a missing y and no query at
  // all.
  it.each(['z=16&x=1&y=1', 'z=15&x=32768&y=0', 'z=15&x=-1&y=0', 'z=15&x=1.5&y=0', 'z=15&x=1', ''])('refuses %s', async (query) => {
    const r = await app.inject({ method: 'GET', url: `/maps/grid.json?${query}` });
    expect(r.statusCode).toBe(400);
    expect(typeof r.json().error).toBe('string');
  });

  it('lets the geocoder name the drawn house as the app shows it', async () => {
    const [x, y] = tileOf(15, places[3]![1]);
    // Asking at the exact point of a drawn house means the geocoder has to answer with that house
    // and its number.
    const [lat, lon, number] = gridTile(15, x, y).buildings[0] as [number, number, string];
    const r = await app.inject({ method: 'GET', url: `/maps/geocode?format=yandex&lat=${lat}&lon=${lon}&kind=house&results=1` });
    // The answer is read by the app's own function, so this fails if either the geocoder's format
    // or the app's reading of it changes alone.
    expect(MxGetAddress('Yandex', r.json())).toMatch(new RegExp(` (küçəsi|prospekti), ${number}$`));
  });
});
