// CORS with credentials, for the configured page origins only; a page of any other origin is
// refused before anything runs, even where its request needs no preflight.
import type { FastifyInstance } from 'fastify';
import { sendError } from './errors';

/** `allowedOrigins` as a Set is read at each request: origins added to it later count. */
export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[] | ReadonlySet<string>): void {
  const origins: ReadonlySet<string> = allowedOrigins instanceof Set ? allowedOrigins : new Set(allowedOrigins);
  // the service's own paths begin after the prefix it is mounted under ('' on a server of its own)
  const maps = `${app.prefix}/maps/`;

  // A callback hook: an async one costs every request a promise and a turn of the queue.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (typeof origin === 'string' && origins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
    }
    if (request.method === 'OPTIONS') return done();
    // the map scripts stay public
    const publicRead = (request.method === 'GET' || request.method === 'HEAD') && request.url.startsWith(maps);
    if (typeof origin === 'string' && !origins.has(origin) && !publicRead) {
      sendError(reply, 403, 'origin_not_allowed', 'This origin may not call the service');
      return;
    }
    done();
  });

  // Preflight: the JSON content type makes every call of the app preflighted. The answer is
  // cached by the browser for ten minutes to spare round trips on a slow network.
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.has(origin)) {
      return sendError(reply, 403, 'origin_not_allowed', 'This origin may not call the service');
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}
