// One origin for the app and its services: the app server hands every request under a prefix
// (/taxi/…, /cloud/…) to a service behind it, byte for byte. The page then makes no
// cross-origin request (no preflights), and the services' cookies are first-party. A prefix
// may name several processes of its service: they take requests in turn, and one that does not
// take the connection is skipped for a while.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Agent, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { bodyLimit, sendError } from './http';
import { requestId, requestIdHeader } from './ops/logging';

// Headers of one hop only; the rest (Origin, Cookie, Content-Type, Set-Cookie…) pass unchanged,
// so the services see the page's own origin and cookies.
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

/** A process that refused a connection is passed over for this long. */
const skipFailedMs = 2_000;

/** Failures that happen before the service could have read the request: another may take it. */
const notReached = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL']);

/**
 * What a stopping service answers, unread, to a request that came on a connection it had
 * open (Fastify's own answer while it closes): the request was not handled, another may take it.
 */
const closingAnswer = Buffer.from('{"error":"Service Unavailable","message":"Service Unavailable","statusCode":503}');

/** Actions that only read (or repeat to the same effect): sent again when an answer was cut off. */
const repeatable = new Set([
  'TaxiClient_GetGlobalParams',
  'TaxiClient_CheckUserAuthorized',
  'TaxiClient_GetCurrentOrders',
  'TaxiClient_PreCalculateOrder',
  'TaxiClient_GetCurrentOrderPoints',
  'TaxiClient_GetAddresses',
  'TaxiClient_GetMyAddresses',
  'TaxiClient_GetArchiveOrders',
]);

/** Whether sending the request twice does no more than sending it once. */
function safeToRepeat(request: FastifyRequest, body: Buffer): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return true;
  const action = (request.query as Record<string, unknown> | undefined)?.ActionName;
  if (typeof action === 'string' && repeatable.has(action)) return true;
  // one order per requestKey, however often it is sent
  if (action !== 'TaxiClient_CreateOrder' || body.length === 0) return false;
  try {
    const key = (JSON.parse(body.toString('utf8')) as { requestKey?: unknown } | null)?.requestKey;
    return typeof key === 'string' && key !== '';
  } catch {
    return false;
  }
}

function forwardedHeaders(request: FastifyRequest, length: number | null): IncomingHttpHeaders {
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) if (!hopByHop.has(name)) headers[name] = value;
  const earlier = request.headers['x-forwarded-for'];
  headers['x-forwarded-for'] = earlier ? `${earlier}, ${request.socket.remoteAddress}` : request.socket.remoteAddress;
  headers['x-forwarded-proto'] = request.protocol;
  if (length !== null) headers['content-length'] = String(length);
  // the service's log line of the request carries the same id as this server's
  headers[requestIdHeader] = requestId(request);
  return headers;
}

/** One prefix's processes, taken in turn. */
class Targets {
  private next = 0;
  private readonly failedAt = new Map<string, number>();

  constructor(private readonly list: () => string[]) {}

  /** The processes in the order to try them this time: the ones that failed lately last. */
  order(): string[] {
    const all = this.list().filter(Boolean);
    if (all.length === 0) return [];
    const start = this.next++ % all.length;
    const turn = [...all.slice(start), ...all.slice(0, start)];
    const now = Date.now();
    const fine = turn.filter((t) => now - (this.failedAt.get(t) ?? -Infinity) >= skipFailedMs);
    return [...fine, ...turn.filter((t) => !fine.includes(t))];
  }

  failed(target: string): void {
    this.failedAt.set(target, Date.now());
  }

  worked(target: string): void {
    this.failedAt.delete(target);
  }
}

const empty = Buffer.alloc(0);

/** The body, read up to the services' limit; null when it is longer. */
function readBody(body: Readable | undefined): Promise<Buffer | null> {
  if (!body || typeof body.on !== 'function') return Promise.resolve(empty);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    body.on('data', (chunk: Buffer | string) => {
      const part = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
      size += part.length;
      if (size > bodyLimit) {
        body.removeAllListeners('data');
        body.resume();
        resolve(null);
      } else chunks.push(part);
    });
    body.once('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
    body.once('error', reject);
  });
}

/**
 * Forwards `${prefix}/…` for every prefix in targets now to the address (or one of the
 * addresses) that `targets[prefix]` names at the time of the request: the services' addresses
 * are filled in once they listen.
 */
export function registerForwarding(app: FastifyInstance, targets: Record<string, string | string[]>): void {
  const prefixes = Object.keys(targets);
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  app.addHook('onClose', async () => agent.destroy());
  void app.register(async (scope) => {
    // bodies stay streams until forwarded: the service behind checks their type itself
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    for (const prefix of prefixes) {
      const chosen = new Targets(() => {
        const value = targets[prefix]!;
        return Array.isArray(value) ? value : [value];
      });
      const forward = async (request: FastifyRequest, reply: FastifyReply) => {
        const body = await readBody(request.body as Readable | undefined);
        if (body === null) return sendError(reply, 413, 'body_too_large', `The body is larger than ${bodyLimit} bytes`);
        return send(request, reply, chosen, request.url.slice(prefix.length) || '/', body, agent);
      };
      scope.all(`${prefix}/*`, forward);
    }
  });
}

function unavailable(reply: FastifyReply): FastifyReply {
  return reply.code(502).header('cache-control', 'no-store').send({ error: 'service_unreachable', message: 'The service does not answer' });
}

async function send(request: FastifyRequest, reply: FastifyReply, targets: Targets, path: string, body: Buffer, agent: Agent): Promise<FastifyReply> {
  const hasBody = body.length > 0 || request.headers['content-length'] !== undefined;
  let repeat: boolean | undefined;
  for (const target of targets.order()) {
    const outcome = await attempt(request, reply, target, path, hasBody ? body : null, agent);
    if (outcome === 'answered') {
      targets.worked(target);
      return reply;
    }
    if (outcome === 'failed') break;
    if (outcome === 'cut' && !(repeat ??= safeToRepeat(request, body))) break;
    if (outcome !== 'stale') targets.failed(target);
  }
  return reply.sent ? reply : unavailable(reply);
}

/**
 * 'answered'; 'not-reached', 'stale' or 'closing' (the service did not handle the request:
 * another may take it); 'cut' (the connection ended after the request was sent: it may have
 * been handled); or 'failed'.
 */
function attempt(request: FastifyRequest, reply: FastifyReply, target: string, path: string, body: Buffer | null, agent: Agent): Promise<'answered' | 'not-reached' | 'stale' | 'closing' | 'cut' | 'failed'> {
  return new Promise((resolve) => {
    const to = new URL(target);
    const pass = (answer: IncomingMessage, content: Readable | Buffer) => {
      reply.code(answer.statusCode ?? 502);
      for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined && !hopByHop.has(name)) reply.header(name, value);
      reply.send(content);
      resolve('answered');
    };
    const upstream = httpRequest(
      { hostname: to.hostname, port: to.port, method: request.method, path, headers: forwardedHeaders(request, body === null ? null : body.length), agent },
      (answer) => {
        if (answer.statusCode !== 503 || answer.headers['content-length'] !== String(closingAnswer.length)) return pass(answer, answer);
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.once('error', () => resolve('cut'));
        answer.once('end', () => {
          const content = Buffer.concat(chunks);
          if (content.equals(closingAnswer)) resolve('closing');
          else pass(answer, content);
        });
      },
    );
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      // a kept-alive connection that the service had just closed: the request never arrived
      if (upstream.reusedSocket && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) resolve('stale');
      else if (notReached.has(error.code ?? '')) resolve('not-reached');
      else if (error.code === 'ECONNRESET' || error.code === 'EPIPE') resolve('cut');
      else resolve('failed');
    });
    upstream.end(body ?? undefined);
  });
}
