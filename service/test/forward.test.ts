// The app server's forwarding to several processes of a service, and the balancers that the
// services believe about who the client is.
import Fastify, { type FastifyInstance } from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { createJsonServer } from '../src/http';
import { createAppServer } from '../src/static';

/**
 * Whatever a test starts goes in here. `splice` empties the list while handing it over, so a
 * server is closed once and none is carried into the next test.
 */
const servers: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Answers with its own name and the body it received, so a test can tell which process was reached
 * and what arrived there. Port 0 takes a free port, so the address can be read only after
 * listening.
 */
async function upstream(name: string): Promise<string> {
  const app = Fastify({ logger: false });
  app.post('/data/GlobalAction', async (request) => ({ name, body: request.body }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  servers.push(app);
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

/** An address that refuses connections: a process that is down. */
async function down(): Promise<string> {
  // The `pop` below relies on `upstream` having pushed its server last. Start these helpers one
  // after another, not in parallel, or another test server may be closed instead.
  const address = await upstream('down');
  await servers.pop()!.close();
  return address;
}

async function front(targets: string[]): Promise<FastifyInstance> {
  // The prefix is dropped on the way: /taxi/data/GlobalAction reaches a target as
  // /data/GlobalAction.
  const app = createAppServer({ appDir: tmpdir(), settings: {}, forward: { '/taxi': targets } });
  servers.push(app);
  return app;
}

const post = (app: FastifyInstance, payload: string) =>
  app.inject({ method: 'POST', url: '/taxi/data/GlobalAction?ActionName=X', headers: { 'content-type': 'application/json' }, payload });

describe('forwarding to several processes', () => {
  it('takes them in turn, skips one that is down, and passes the body on whole', async () => {
    const app = await front([await upstream('a'), await down(), await upstream('b')]);
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await post(app, JSON.stringify({ n: i })));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    const names = answers.map((a) => (a.json() as { name: string }).name);
    expect(new Set(names)).toEqual(new Set(['a', 'b']));
    // Six requests over three targets give each two turns. The two turns of the dead process go to
    // a live one, so both names appear at least twice whichever of them takes over.
    expect(names.filter((n) => n === 'a').length).toBeGreaterThanOrEqual(2);
    expect(names.filter((n) => n === 'b').length).toBeGreaterThanOrEqual(2);
    expect(answers.map((a) => (a.json() as { body: { n: number } }).body.n)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // The second body is 70 × 1024 = 71,680 letters and 8 characters of JSON around them, 71,688
  // bytes. Its process is up, so the 413 comes from the size alone.
  it.each([
    ['every process down', async () => [await down(), await down()], '{}', 502],
    ['a body over the services\' limit', async () => [await upstream('a')], JSON.stringify({ x: 'y'.repeat(70 * 1024) }), 413],
  ])('%s: %s', async (_name, targets, payload, status) => {
    const answer = await post(await front(await targets()), payload);
    expect(answer.statusCode).toBe(status);
  });
});

describe('a process that stops or drops a request', () => {
  /** A process that answers as a stopping Fastify does, or cuts the connection once it has the request. */
  async function failing(how: 'stopping' | 'cut'): Promise<{ url: string; seen: string[] }> {
    const seen: string[] = [];
    const server = createServer((request, response) => {
      // Noted before the failure, so a test can count how often this process was tried.
      seen.push(request.url ?? '');
      // The body has to be read, even if it is thrown away, or the `end` event would not come and
      // the request would hang.
      request.resume();
      request.on('end', () => {
        // The sender has delivered everything and gets no answer, so it can't know whether the
        // work was done.
        if (how === 'cut') return request.socket.destroy();
        // The content length is that of the body below, 80 bytes; change the two together.
        response.writeHead(503, { 'content-type': 'application/json', 'content-length': '80', connection: 'close' });
        response.end('{"error":"Service Unavailable","message":"Service Unavailable","statusCode":503}');
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    // The clean-up calls nothing but `close`, so an object with that one method is enough for a
    // plain Node server.
    servers.push({ close: () => new Promise<void>((done) => server.close(() => done())) } as FastifyInstance);
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
  }

  it.each([
    // a stopping process handled nothing: anything goes to the next
    ['stopping', 'TaxiClient_SetUserName', '{"UserName":"A"}', 200],
    // a cut connection may have been handled: only what repeats to the same effect goes again
    ['cut', 'TaxiClient_GetCurrentOrders', '{}', 200],
    ['cut', 'TaxiClient_CreateOrder', '{"requestKey":"k-1"}', 200],
    ['cut', 'TaxiClient_CreateOrder', '{}', 502],
    ['cut', 'TaxiClient_SetUserName', '{"UserName":"A"}', 502],
  ] as const)('%s, %s %s: %i', async (how, action, payload, status) => {
    // The failing process is first in the list and gets the first try. Exactly one entry in `seen`
    // shows that it was reached and not asked again.
    const bad = await failing(how);
    const app = await front([bad.url, await upstream('b')]);
    const answer = await app.inject({ method: 'POST', url: `/taxi/data/GlobalAction?ActionName=${action}`, headers: { 'content-type': 'application/json' }, payload });
    expect(bad.seen).toHaveLength(1);
    expect(answer.statusCode).toBe(status);
    // The first process had already read the body, so the forwarder must still have it to send it
    // whole to the second.
    if (status === 200) expect(answer.json()).toEqual({ name: 'b', body: JSON.parse(payload) });
  });

  it("passes on a service's own 503", async () => {
    const app = Fastify({ logger: false });
    app.post('/data/GlobalAction', async (_request, reply) => reply.code(503).send({ Result: 'ERR', Error: 'unavailable' }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    servers.push(app);
    // The second process would answer 200, so a 503 here shows that the request was not passed on
    // to it.
    const answer = await post(await front([`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, await upstream('b')]), '{}');
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ Result: 'ERR', Error: 'unavailable' });
  });
});

describe('the balancers named in TRUST_PROXY', () => {
  // The header is the same in each row and only the peer's address differs. Loopback is believed
  // although the list passed below names just 198.51.100.7.
  it.each([
    ['a named balancer: the client it names', '198.51.100.7', '203.0.113.9'],
    ['a proxy on this machine: the client it names', '127.0.0.1', '203.0.113.9'],
    ['anyone else: its own address, whatever it claims', '198.51.100.8', '198.51.100.8'],
  ])('%s', async (_name, remoteAddress, ip) => {
    const app = createJsonServer({ allowedOrigins: [], trustProxy: ['198.51.100.7'] });
    servers.push(app);
    app.get('/ip', async (request) => ({ ip: request.ip }));
    const answer = await app.inject({ method: 'GET', url: '/ip', remoteAddress, headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(answer.json()).toEqual({ ip });
  });
});
