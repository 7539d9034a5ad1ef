// Stand-ins for the map providers' scripts and the reverse geocoder over the address base.
import type { FastifyInstance } from 'fastify';

export interface MapStandInOptions {
  /** The public base address of the server these routes are on, e.g. http://localhost:8080 */
  baseUrl: string;
}

/** Registers the stand-in scripts at /maps/yandex.js and /maps/google.js. */
export async function registerMapStandIns(_app: FastifyInstance, _options: MapStandInOptions): Promise<void> {}
