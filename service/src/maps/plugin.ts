// Stand-ins for the map providers' scripts and the reverse geocoder over the address base.
// /maps/yandex.js and /maps/google.js define the providers' globals, draw the address base and
// ask /maps/geocode; no request leaves the machine.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildings, streets } from './addressBase';
import { type GeocodeKind, googleAnswer, reverseGeocode, yandexAnswer } from './geocoder';

export interface MapStandInOptions {
  /** The public base address of the server these routes are on, e.g. http://localhost:8080 */
  baseUrl: string;
}

const publicFile = (name: string) => readFileSync(new URL(`./public/${name}`, import.meta.url), 'utf8');

/** One provider script: the drawing core and the provider's interface in one function scope. */
export function standInScript(provider: 'yandex' | 'google', baseUrl: string): string {
  const base = JSON.stringify(baseUrl.replace(/\/+$/, ''));
  return `(function () {\n'use strict';\nvar BASE_URL = ${base};\n${publicFile('core.js')}\n${publicFile(`${provider}.js`)}\n})();\n`;
}

/** What the stand-ins draw: street lines and buildings as [lat, lon, number]. */
export function baseForDrawing() {
  return {
    streets: streets.map((s) => ({ id: s.id, name: s.name, line: s.line })),
    buildings: buildings.map((b) => [b.point[0], b.point[1], b.number]),
  };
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
export async function registerMapStandIns(app: FastifyInstance, options: MapStandInOptions): Promise<void> {
  const scripts = { yandex: standInScript('yandex', options.baseUrl), google: standInScript('google', options.baseUrl) };
  const drawing = JSON.stringify(baseForDrawing());

  // Map data is public: any page may read it, without credentials.
  const open = { 'access-control-allow-origin': '*', 'cache-control': 'no-cache' };

  for (const provider of ['yandex', 'google'] as const) {
    app.get(`/maps/${provider}.js`, async (_request, reply) =>
      reply.headers(open).type('application/javascript; charset=utf-8').send(scripts[provider]),
    );
  }

  app.get('/maps/base.json', async (_request, reply) => reply.headers(open).type('application/json; charset=utf-8').send(drawing));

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
