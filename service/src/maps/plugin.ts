// Stand-ins for the map providers' scripts and the reverse geocoder over the address base.
// /maps/yandex.js and /maps/google.js define the providers' globals, draw the address base and,
// tile by tile as a provider's map loads, the street grid around it (/maps/grid.json), and ask
// /maps/geocode; no request leaves the machine. Scripts, base and tiles are compressed, and
// cached for good under an address that carries their content hash (?v=…).
import compress from '@fastify/compress';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildings, streets } from './addressBase';
import { type GeocodeKind, googleAnswer, reverseGeocode, yandexAnswer } from './geocoder';
import { GRID_ZOOMS, gridTile, water } from './streetGrid';

export interface MapStandInOptions {
  /** The public base address of the server these routes are on, e.g. http://localhost:8080 */
  baseUrl: string;
}

/** The scripts' paths on this server, with the version that lets browsers keep them. */
export interface MapStandInPaths {
  yandex: string;
  google: string;
}

const version = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 12);

const publicFile = (name: string) => readFileSync(new URL(`./public/${name}`, import.meta.url), 'utf8');

/**
 * One provider script: the drawing core and the provider's interface in one function scope.
 * Its data comes from where the script itself came from (the service's own address, or the
 * app's origin that forwards to it), else from baseUrl.
 */
export function standInScript(provider: 'yandex' | 'google', baseUrl: string, baseVersion = ''): string {
  const base = JSON.stringify(baseUrl.replace(/\/+$/, ''));
  const own = `var OWN = document.currentScript && /^(.*)\\/maps\\/[a-z]+\\.js(\\?.*)?$/.exec(document.currentScript.src);`;
  const query = JSON.stringify(baseVersion ? `?v=${baseVersion}` : '');
  return `(function () {\n'use strict';\n${own}\nvar BASE_URL = OWN ? OWN[1] : ${base};\nvar BASE_QUERY = ${query};\n${publicFile('core.js')}\n${publicFile(`${provider}.js`)}\n})();\n`;
}

/** What the stand-ins draw at once: street lines, buildings as [lat, lon, number], and the sea. */
export function baseForDrawing() {
  return {
    streets: streets.map((s) => ({ id: s.id, name: s.name, line: s.line })),
    buildings: buildings.map((b) => [b.point[0], b.point[1], b.number]),
    water,
    gridZooms: GRID_ZOOMS,
  };
}

/** Tiles already made: a map that is moved about asks for the same ones again and again. */
const tileCache = new Map<string, string>();
const maxCachedTiles = 2000;

function tileJson(z: number, x: number, y: number): string {
  const key = `${z}/${x}/${y}`;
  let json = tileCache.get(key);
  if (json === undefined) {
    json = JSON.stringify(gridTile(z, x, y));
    if (tileCache.size >= maxCachedTiles) tileCache.delete(tileCache.keys().next().value!);
    tileCache.set(key, json);
  }
  return json;
}

const KINDS: readonly GeocodeKind[] = ['house', 'street', 'locality'];

interface GeocodeQuery {
  format?: string;
  lat?: string;
  lon?: string;
  kind?: string;
  results?: string;
}

/** Registers the stand-in scripts at /maps/yandex.js and /maps/google.js, with their data routes. */
export async function registerMapStandIns(app: FastifyInstance, options: MapStandInOptions): Promise<MapStandInPaths> {
  const drawing = JSON.stringify(baseForDrawing());
  // one version for the base and the grid's tiles: a sample tile (at Xırdalan) changes with the grid's rules
  const drawingVersion = version(drawing + tileJson(15, 20912, 12351));
  const scripts = {
    yandex: standInScript('yandex', options.baseUrl, drawingVersion),
    google: standInScript('google', options.baseUrl, drawingVersion),
  };
  const versions = { yandex: version(scripts.yandex), google: version(scripts.google) };

  // Map data is public: any page may read it, without credentials.
  const open = { 'access-control-allow-origin': '*', 'cache-control': 'no-cache' };
  // the versioned address always names this content; any other is asked again
  const cached = (request: FastifyRequest, current: string) => ({
    ...open,
    'cache-control': (request.query as { v?: string } | undefined)?.v === current ? 'public, max-age=31536000, immutable' : 'no-cache',
  });

  // compression only for these routes: the scope keeps it away from the service's actions
  await app.register(async (maps) => {
    await maps.register(compress, { global: true, globalDecompression: false, encodings: ['br', 'gzip'] });

    for (const provider of ['yandex', 'google'] as const) {
      maps.get(`/maps/${provider}.js`, async (request, reply) =>
        reply.headers(cached(request, versions[provider])).type('application/javascript; charset=utf-8').send(scripts[provider]),
      );
    }

    maps.get('/maps/base.json', async (request, reply) =>
      reply.headers(cached(request, drawingVersion)).type('application/json; charset=utf-8').send(drawing),
    );

    maps.get<{ Querystring: { z?: string; x?: string; y?: string } }>('/maps/grid.json', async (request, reply) => {
      const q = request.query ?? {};
      const [z, x, y] = [q.z, q.x, q.y].map((v) => (v !== undefined && /^\d{1,7}$/.test(v) ? Number(v) : NaN));
      if (!GRID_ZOOMS.includes(z!) || !(x! < 2 ** z!) || !(y! < 2 ** z!)) {
        return reply.code(400).headers(open).send({ error: `z (one of ${GRID_ZOOMS.join(', ')}), x and y of a tile are required` });
      }
      return reply.headers(cached(request, drawingVersion)).type('application/json; charset=utf-8').send(tileJson(z!, x!, y!));
    });

    registerGeocoder(maps, open);
  });

  return { yandex: `/maps/yandex.js?v=${versions.yandex}`, google: `/maps/google.js?v=${versions.google}` };
}

function registerGeocoder(app: FastifyInstance, open: Record<string, string>): void {
  app.get<{ Querystring: GeocodeQuery }>('/maps/geocode', async (request, reply) => {
    reply.headers(open);
    const q = request.query ?? {};
    const lat = Number(q.lat);
    const lon = Number(q.lon);
    const format = q.format === 'google' ? 'google' : q.format === 'yandex' ? 'yandex' : null;
    if (!format || q.lat === undefined || q.lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return reply.code(400).send({ error: 'format (yandex|google), lat and lon are required' });
    }
    const kind = KINDS.find((k) => k === q.kind) ?? null;
    if (q.kind !== undefined && q.kind !== '' && !kind) return reply.code(400).send({ error: 'unknown kind' });
    const results = Math.max(1, Math.min(50, Math.floor(Number(q.results) || 10)));
    const point: [number, number] = [lat, lon];
    // Yandex asks for one kind ("house" by default); Google always gets every level.
    const found = reverseGeocode(point, format === 'yandex' ? (kind ?? 'house') : null, results);
    return format === 'yandex' ? yandexAnswer(point, found) : googleAnswer(found);
  });
}
