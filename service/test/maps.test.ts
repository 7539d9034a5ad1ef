/*
 * Sends requests into one Fastify app through inject, so no port is opened, and checks the map
 * routes on it. Geocoder answers are checked twice: as raw JSON, and through the app's own address
 * functions, which have to be able to read them. Expected houses and streets come from the same
 * tables that the source exports, so coordinates are not repeated here. The app and the paths from
 * registration are shared by the whole file and are ready before the first test runs.
 */
import Fastify from 'fastify';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerMapStandIns, type MapStandInPaths } from '../src/maps/plugin';
import { buildings, streets } from '../src/maps/addressBase';
import { AddressParser, MxGetAddress, MxGetAddressDescription } from '../../app/src/maps/mapOperations';

const app = Fastify();
let paths: MapStandInPaths;
beforeAll(async () => {
  // The base URL ends in a slash on purpose. The script test expects it back without one.
  paths = await registerMapStandIns(app, { baseUrl: 'http://127.0.0.1:9999/' });
  await app.ready();
});
afterAll(() => app.close());

/**
 * Parses every body as JSON, so the script tests call inject directly instead.
 */
const get = async (url: string) => {
  const r = await app.inject({ method: 'GET', url });
  return { status: r.statusCode, body: r.json(), headers: r.headers };
};

/**
 * Found while the module loads. If the street were missing from the table, reading its id below
 * would throw before any test started.
 */
const nizami = streets.find((s) => s.name === 'Nizami küçəsi')!;
const house = buildings.find((b) => b.streetId === nizami.id && b.number === '5')!;
const sea = [40.3, 49.95]; // in the Caspian, away from every street and locality

describe('reverse geocoder', () => {
  it('answers Yandex at house level with the raw collection that the app reads', async () => {
    const { status, body, headers } = await get(`/maps/geocode?format=yandex&lat=${house.point[0]}&lon=${house.point[1]}&kind=house&results=1`);
    expect(status).toBe(200);
    expect(headers['access-control-allow-origin']).toBe('*');
    const members = body.GeoObjectCollection.featureMember;
    expect(members).toHaveLength(1);
    expect(members[0].GeoObject).toMatchObject({ name: 'Nizami küçəsi, 5', description: 'Bakı, Azərbaycan' });
    expect(members[0].GeoObject.metaDataProperty.GeocoderMetaData.kind).toBe('house');
    // Yandex writes a position as longitude, then latitude, separated by a space. house.point
    // holds latitude first, so the indexes are swapped here.
    expect(members[0].GeoObject.Point.pos).toBe(`${house.point[1]} ${house.point[0]}`);
    expect(MxGetAddress('Yandex', body)).toBe('Nizami küçəsi, 5');
    // The description reader puts the place before the address, so the city and country come first
    // and the street and number last.
    expect(MxGetAddressDescription('Yandex', body, 'Nizami küçəsi, 5')).toBe('Bakı, Azərbaycan, Nizami küçəsi, 5');
  });

  it('answers Yandex at locality level, and with an empty collection where nothing is', async () => {
    const city = await get(`/maps/geocode?format=yandex&lat=40.40&lon=49.86&kind=locality&results=1`);
    expect(MxGetAddress('Yandex', city.body)).toBe('Bakı');
    const none = await get(`/maps/geocode?format=yandex&lat=${sea[0]}&lon=${sea[1]}&kind=house&results=1`);
    expect(none.body.GeoObjectCollection.featureMember).toEqual([]);
    // An empty collection must give null here, not an empty string or an exception.
    expect(MxGetAddress('Yandex', none.body)).toBeNull();
  });

  it('prefers the smallest locality that holds the point', async () => {
    const { body } = await get(`/maps/geocode?format=yandex&lat=40.3415&lon=49.805&kind=locality`);
    expect(MxGetAddress('Yandex', body)).toBe('Badamdar qəsəbəsi');
  });

  it('answers Google with components, short names and the formatted address, most precise first', async () => {
    const { body } = await get(`/maps/geocode?format=google&lat=${house.point[0]}&lon=${house.point[1]}`);
    expect(body.status).toBe('OK');
    // Only the first type of each result is compared. The order matters because the app's reader
    // is given the whole list further down and must come out with the house, not the street or the
    // city.
    expect(body.results.map((r: { types: string[] }) => r.types[0])).toEqual(['street_address', 'route', 'locality']);
    const first = body.results[0];
    expect(first.formatted_address).toBe('Nizami küçəsi 5, Bakı, Azərbaycan');
    expect(first.geometry.location).toEqual({ lat: house.point[0], lng: house.point[1] });
    // The formatted address has no comma between street and number. The app's parser builds its
    // own text from the components and puts one in.
    expect(AddressParser('Google', first.address_components)).toBe('Nizami küçəsi, 5');
    expect(MxGetAddress('Google', body.results)).toBe('Nizami küçəsi, 5');
    const none = await get(`/maps/geocode?format=google&lat=${sea[0]}&lon=${sea[1]}`);
    expect(none.body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // Each row breaks one thing: a latitude that is no number, an unknown format, a missing
  // longitude, a latitude above 90, an unknown kind.
  it.each([
    ['/maps/geocode?format=yandex&lat=x&lon=49.8'],
    ['/maps/geocode?format=bing&lat=40&lon=49'],
    ['/maps/geocode?format=yandex&lat=40'],
    ['/maps/geocode?format=yandex&lat=91&lon=49'],
    ['/maps/geocode?format=yandex&lat=40&lon=49&kind=planet'],
  ])('refuses %s', async (url) => {
    const { status, body } = await get(url);
    expect(status).toBe(400);
    expect(typeof body.error).toBe('string');
  });
});

describe('stand-in scripts and data', () => {
  it('serves both scripts with the service address to fall back on, as JavaScript that parses', async () => {
    for (const provider of ['yandex', 'google']) {
      const r = await app.inject({ method: 'GET', url: `/maps/${provider}.js` });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain('application/javascript');
      // The service address is only the fallback: when OWN is set, the script takes its captured
      // part instead.
      expect(r.body).toContain('var BASE_URL = OWN ? OWN[1] : "http://127.0.0.1:9999";');
      // The Function constructor parses the body without running it, so a syntax error fails here
      // while browser globals such as window are not needed.
      expect(() => new Function(r.body)).not.toThrow();
    }
  });

  it('compresses the scripts, and lets browsers keep them only under their versioned address', async () => {
    const r = await app.inject({ method: 'GET', url: paths.yandex, headers: { 'accept-encoding': 'br, gzip' } });
    // The request offers both encodings, and Brotli has to win over gzip.
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are needed here, because the body as text would not survive decompression.
    expect(brotliDecompressSync(r.rawPayload).toString()).toContain('window.ymaps');
    // An outdated version still gets the script, but with no-cache, so a browser must ask again
    // before reusing it. The current address may be kept for 31536000 seconds, which is 365 days.
    const stale = await app.inject({ method: 'GET', url: '/maps/yandex.js?v=old', headers: { 'accept-encoding': 'gzip' } });
    expect(stale.headers['content-encoding']).toBe('gzip');
    expect(stale.headers['cache-control']).toBe('no-cache');
  });

  it('serves the base for drawing', async () => {
    const { body } = await get('/maps/base.json');
    expect(body.streets.length).toBeGreaterThanOrEqual(20);
    expect(body.streets.length).toBeLessThanOrEqual(40);
    expect(body.buildings.length).toBe(buildings.length);
    // A building travels as a bare array of latitude, longitude and number, in that order.
    expect(body.buildings[0]).toEqual([buildings[0].point[0], buildings[0].point[1], buildings[0].number]);
  });

  it('keeps house numbers unique on each street and houses off other streets', () => {
    for (const s of streets) {
      const numbers = buildings.filter((b) => b.streetId === s.id).map((b) => b.number);
      // A Set drops duplicates: numbers 5, 7, 5 would give a size of 2 against a length of 3.
      expect(new Set(numbers).size).toBe(numbers.length);
      // Without this, a street with no buildings would pass the check above as 0 equal to 0.
      expect(numbers.length).toBeGreaterThan(0);
    }
  });
});
