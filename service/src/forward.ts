// One origin for the app and its services: the app server hands every request under a prefix
// (/taxi/…, /cloud/…) to the service behind it, byte for byte. The page then makes no
// cross-origin request (no preflights), and the services' cookies are first-party.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

// Headers of one hop only; the rest (Origin, Cookie, Content-Type, Set-Cookie…) pass unchanged,
// so the services see the page's own origin and cookies.
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

function forwardedHeaders(request: FastifyRequest): IncomingHttpHeaders {
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) if (!hopByHop.has(name)) headers[name] = value;
  const earlier = request.headers['x-forwarded-for'];
  headers['x-forwarded-for'] = earlier ? `${earlier}, ${request.socket.remoteAddress}` : request.socket.remoteAddress;
  headers['x-forwarded-proto'] = request.protocol;
  return headers;
}

/**
 * Forwards `${prefix}/…` for every prefix in targets now to the address that `targets[prefix]`
 * names at the time of the request (the services' addresses are filled in once they listen).
 */
export function registerForwarding(app: FastifyInstance, targets: Record<string, string>): void {
  const prefixes = Object.keys(targets);
  void app.register(async (scope) => {
    // bodies stay streams: the service behind checks type and size itself
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    for (const prefix of prefixes) {
      const forward = (request: FastifyRequest, reply: FastifyReply) => send(request, reply, targets[prefix]!, request.url.slice(prefix.length) || '/');
      scope.all(`${prefix}/*`, forward);
    }
  });
}

function send(request: FastifyRequest, reply: FastifyReply, target: string, path: string): Promise<FastifyReply> {
  return new Promise((resolve) => {
    const unavailable = () => {
      if (!reply.sent) resolve(reply.code(502).header('cache-control', 'no-store').send({ error: 'service_unreachable', message: 'The service does not answer' }));
    };
    if (!target) return unavailable();
    const to = new URL(target);
    const upstream = httpRequest(
      { hostname: to.hostname, port: to.port, method: request.method, path, headers: forwardedHeaders(request) },
      (answer) => {
        reply.code(answer.statusCode ?? 502);
        for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined && !hopByHop.has(name)) reply.header(name, value);
        resolve(reply.send(answer));
      },
    );
    upstream.on('error', unavailable);
    const body = request.body as Readable | undefined;
    if (body && typeof body.pipe === 'function') body.pipe(upstream);
    else upstream.end();
  });
}
