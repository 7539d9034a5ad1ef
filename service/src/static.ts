// The app server: the built app's files, compressed once and kept in memory, and the
// deployment settings that point the app at this machine's services, written into index.html
// so that the page needs no round trip for them. Hashed build assets are cached by the
// browser for a year; everything else is revalidated with an ETag. For one origin it also
// serves the services of its process under their prefixes, or forwards to processes elsewhere.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { registerForwarding } from './forward';
import { serviceInstanceOptions, type ServiceInstanceOptions } from './http';
import { registerOperations, type Operations } from './ops';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ico']);

interface CachedFile {
  mtimeMs: number;
  size: number;
  type: string;
  etag: string;
  raw: Buffer;
  br: Buffer | null;
  gz: Buffer | null;
}

/** A service that registers itself on the plugin context it is given. */
export type ServicePlugin = (scope: FastifyInstance) => unknown;

export interface AppServerOptions extends ServiceInstanceOptions {
  appDir: string;
  /** The settings.json record; the caller may fill it in after the server has started. */
  settings: Record<string, unknown>;
  /**
   * Services of this process, served under their path prefixes ("/taxi") in this server's
   * process: each request costs no second hop.
   */
  mount?: Record<string, ServicePlugin>;
  /** Path prefixes ("/taxi") handed to the processes of a service elsewhere (see forward.ts). */
  forward?: Record<string, string | string[]>;
  /** Health, the request log and metrics of the app server's own requests. */
  ops?: Operations;
}

/** Which encoding the client takes, best first: br, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

/**
 * The page with the settings record in a JSON script element. Every "<", ">" and "&" is
 * written as a JSON escape, so that no setting can end the element or open a comment.
 */
export function inlineSettings(html: string, settings: unknown): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const element = `<script type="application/json" id="deployment">${json}</script>`;
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + element + html.slice(head) : element + html;
}

/**
 * Build assets carry a content hash in their names: a year. Pictures keep their names across
 * builds: a day, so that a slow network does not revalidate dozens of icons at every start.
 * The page itself is always revalidated, so a new build is picked up at once.
 */
export function cacheControl(pathname: string): string {
  if (pathname.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (pathname.startsWith('/Images/')) return 'public, max-age=86400';
  return 'no-cache';
}

/**
 * The instance is set as the services' (their client address, protocol, request ids, body
 * limit, schema checks), which the static files do not depend on. The app's own routes and
 * hooks live in a plugin context of their own, beside the mounted services': a mounted
 * request passes none of the app's hooks, and is logged and counted once, by its service.
 */
export function createAppServer(options: AppServerOptions): FastifyInstance {
  const app = Fastify(serviceInstanceOptions(options));
  void app.register(async (own) => registerAppFiles(own, options));
  for (const [prefix, service] of Object.entries(options.mount ?? {})) {
    void app.register(
      async (scope) => {
        await service(scope);
        // the app's files answer every other GET of this origin: under the prefix the
        // service answers it, as on its own server
        scope.get('/*', (_request, reply) => reply.callNotFound());
      },
      { prefix },
    );
  }
  return app;
}

function registerAppFiles(app: FastifyInstance, options: AppServerOptions): void {
  if (options.ops) registerOperations(app, options.ops, 'app');
  const root = resolve(options.appDir);
  const cache = new Map<string, Promise<CachedFile>>();
  // Read at each request: the services' addresses are filled in once they listen.
  app.get('/settings.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(options.settings)),
  );

  if (options.forward) registerForwarding(app, options.forward);

  async function load(path: string, mtimeMs: number, size: number, settings: string | null): Promise<CachedFile> {
    const file = await readFile(path);
    const raw = settings === null ? file : Buffer.from(inlineSettings(file.toString('utf8'), JSON.parse(settings)));
    const ext = extname(path).toLowerCase();
    const worth = compressible.has(ext) && raw.length > 512;
    const [br, gz] = worth
      ? await Promise.all([
          brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gzipAsync(raw, { level: 9 }),
        ])
      : [null, null];
    const etag = `"${createHash('sha1').update(raw).digest('base64url')}"`;
    return { mtimeMs, size, type: contentTypes[ext] ?? 'application/octet-stream', etag, raw, br, gz };
  }

  async function serve(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]!);
    } catch {
      return reply.code(400).type('text/plain').send('Bad address');
    }
    if (pathname.includes('\0') || pathname.split('/').includes('..')) return reply.code(404).type('text/plain').send('Not found');
    if (pathname.endsWith('/')) pathname += 'index.html';
    const path = resolve(join(root, pathname));
    if (path !== root && !path.startsWith(root + sep)) return reply.code(404).type('text/plain').send('Not found');
    let info;
    try {
      info = await stat(path);
    } catch {
      return reply.code(404).type('text/plain').send('Not found');
    }
    if (!info.isFile()) return reply.code(404).type('text/plain').send('Not found');
    // the page is kept per settings record, which may change once the services listen
    const settings = path === join(root, 'index.html') ? JSON.stringify(options.settings) : null;
    const key = settings === null ? path : `${path}\0${settings}`;
    let entry = cache.get(key);
    let file = entry ? await entry : null;
    if (!file || file.mtimeMs !== info.mtimeMs || file.size !== info.size) {
      if (settings !== null) for (const k of cache.keys()) if (k.startsWith(`${path}\0`)) cache.delete(k);
      entry = load(path, info.mtimeMs, info.size, settings);
      cache.set(key, entry);
      try {
        file = await entry;
      } catch {
        cache.delete(key);
        return reply.code(404).type('text/plain').send('Not found');
      }
    }
    reply
      .header('cache-control', cacheControl(pathname))
      .header('etag', file.etag)
      .header('vary', 'Accept-Encoding')
      .header('x-content-type-options', 'nosniff')
      .type(file.type);
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const encoding = file.br || file.gz ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (encoding === 'br' && file.br) return reply.header('content-encoding', 'br').send(file.br);
    if (encoding === 'gzip' && file.gz) return reply.header('content-encoding', 'gzip').send(file.gz);
    return reply.send(file.raw);
  }

  app.get('/*', serve);
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('Not found'));
}
