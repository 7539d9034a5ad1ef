/*
 * Checks the phone link at two levels. The first group drives Link directly on a hand-moved clock,
 * so arrival times can be compared exactly: pieces go in through up or down, a receiver notes when
 * they come out, and nothing arrives until the test advances the clock. The second group starts
 * the real proxy in front of a local HTTP service, with delays reduced to setImmediate, and looks
 * at what passes through rather than when. Servers started there are queued in a shared list and
 * closed after each test.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Link, startPhoneLink, type LinkClock, type PhoneLink } from '../phoneLink';

/** A clock that moves only when told, running what falls due in order of time, then of scheduling. */
function fakeClock(): LinkClock & { advance(to: number): void } {
  let now = 0;
  let order = 0;
  const due: { at: number; order: number; run: () => void }[] = [];
  return {
    now: () => now,
    // A negative delay counts as zero, so nothing falls due in the past and the clock can't run
    // backwards.
    after: (ms, run) => void due.push({ at: now + Math.max(0, ms), order: order++, run }),
    // Takes a point in time, not a duration: advance(1500) after advance(1000) moves on by 500 ms.
    advance(to) {
      for (;;) {
        // Sorted again on each turn, because the callback just run may have scheduled something
        // due before the rest.
        due.sort((a, b) => a.at - b.at || a.order - b.order);
        if (!due.length || due[0]!.at > to) break;
        const next = due.shift()!;
        // Set before the callback runs, so what it schedules is timed from its own due moment and
        // not from the target.
        now = next.at;
        next.run();
      }
      now = to;
    },
  };
}

/**
 * At these settings a millisecond carries 250 bytes and one way takes 150 ms, half the round trip.
 * The expected times below are built from those two numbers.
 */
const SETTINGS = { rttMs: 300, bytesPerSecond: 250_000 };

/** Collects what a direction delivers, and when its last piece came. */
function receiver(clock: LinkClock) {
  const pieces: Uint8Array[] = [];
  const r = { lastAt: -1, firstAt: -1, bytes: () => Buffer.concat(pieces) };
  // Object.assign returns r itself, so the times deliver writes later are visible to the test. A
  // copy would stay at -1, which stands for nothing received since 0 is a valid time.
  return Object.assign(r, {
    deliver: (piece: Uint8Array) => {
      if (r.firstAt < 0) r.firstAt = clock.now();
      r.lastAt = clock.now();
      pieces.push(piece);
    },
  });
}

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('the phone link', () => {
  it('shares one download budget between answers sent at once', () => {
    const clock = fakeClock();
    const link = new Link(SETTINGS, clock);
    const a = link.open();
    const b = link.open();
    // Gets the 300 ms handshakes out of the way, so they don't enter the times measured from here.
    clock.advance(1000);
    const toA = receiver(clock);
    const toB = receiver(clock);
    // 25 kB each: 100 ms alone at 250 kB/s
    a.down(bytes(25_000, 1), toA.deliver);
    b.down(bytes(25_000, 2), toB.deliver);
    clock.advance(5000);
    expect(toA.lastAt).toBe(1000 + 100 + 150);
    // The second answer waits for the first one's 100 ms of sending, then takes 100 ms itself. The
    // 150 ms way overlaps and is paid once: 1350, not 1500.
    expect(toB.lastAt).toBe(1000 + 200 + 150);
    expect(toA.bytes()).toEqual(Buffer.from(bytes(25_000, 1)));
    expect(toB.bytes()).toEqual(Buffer.from(bytes(25_000, 2)));
  });

  it('adds one round trip to a request and its answer, however many pieces they come in', () => {
    const clock = fakeClock();
    const link = new Link(SETTINGS, clock);
    const c = link.open();
    clock.advance(1000);
    const answer = receiver(clock);
    // 1 kB up (4 ms), answered at once with 100 kB (400 ms): 25 pieces, one round trip in all
    c.up(bytes(1000), () => c.down(bytes(100_000), answer.deliver));
    clock.advance(5000);
    expect(answer.firstAt).toBeGreaterThanOrEqual(1000 + 300);
    // The request arrives at 1000 + 4 + 150 = 1154, and the answer's last piece at 1154 + 400 +
    // 150 = 1704. Compared loosely because the times of many pieces may add up with rounding.
    expect(answer.lastAt).toBeCloseTo(1000 + 300 + 4 + 400, 6);
    expect(answer.bytes().length).toBe(100_000);
  });

  it('makes a new connection wait for its handshake without holding up the others', () => {
    const clock = fakeClock();
    const link = new Link(SETTINGS, clock);
    const old = link.open();
    clock.advance(1000);
    const fresh = link.open();
    const onFresh = receiver(clock);
    const onOld = receiver(clock);
    const upDone: number[] = [];
    fresh.up(bytes(1000), onFresh.deliver);
    fresh.upDone(() => upDone.push(clock.now()));
    old.up(bytes(1000), onOld.deliver);
    clock.advance(1500);
    // the first bytes of the new connection are sent one round trip after it was opened
    expect(onOld.lastAt).toBe(1000 + 4 + 150);
    expect(onFresh.lastAt).toBe(1000 + 300 + 4 + 150);
    // The end of the upload arrives together with the last byte, at 1454, and must not overtake
    // it.
    expect(upDone).toEqual([onFresh.lastAt]);
    // once open, a connection pays no handshake again
    fresh.up(bytes(1000), onFresh.deliver);
    clock.advance(3000);
    expect(onFresh.lastAt).toBe(1500 + 4 + 150);
  });
});

describe('the phone link as a proxy', () => {
  const closing: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Newest first, so the proxy goes before the service it talks to. splice empties the list, so
    // no server is closed again after the next test.
    for (const close of closing.splice(0).reverse()) await close();
  });

  /** A proxy whose link delivers at once, in order, and a service behind it. */
  async function proxyAndService(handler: http.RequestListener): Promise<{ proxy: PhoneLink; service: string }> {
    const service = http.createServer(handler);
    await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
    closing.push(() => new Promise<void>((done) => service.close(() => done())));
    // Delays are ignored, but setImmediate keeps callbacks in the order they were scheduled, which
    // the byte stream depends on.
    const immediate: LinkClock = { now: () => 0, after: (_ms, run) => void setImmediate(run) };
    const proxy = await startPhoneLink(SETTINGS, immediate);
    closing.push(() => {
      // Closing a server waits for its open connections, so those still held to the service are
      // cut first.
      service.closeAllConnections();
      return proxy.close();
    });
    return { proxy, service: `http://127.0.0.1:${(service.address() as net.AddressInfo).port}` };
  }

  /** One request through the proxy, as the browser sends it: in absolute form. */
  function viaProxy(proxy: PhoneLink, url: string, options: http.RequestOptions = {}, body?: Buffer) {
    const { port } = new URL(proxy.server);
    return new Promise<{ status: number; headers: string[]; body: Buffer }>((done, fail) => {
      const host = url.startsWith('http:') ? new URL(url).host : 'localhost';
      // The full URL goes in as the path, which makes the request absolute-form. The headers come
      // after the spread options so that a test's own headers are merged with host instead of
      // replacing it.
      const req = http.request({ host: '127.0.0.1', port, path: url, agent: false, ...options, headers: { host, ...options.headers } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (p: Buffer) => parts.push(p));
        res.on('end', () => done({ status: res.statusCode!, headers: res.rawHeaders, body: Buffer.concat(parts) }));
      });
      req.on('error', fail);
      req.end(body);
    });
  }

  it('passes status, end-to-end headers and bodies through unchanged, and drops the hop-by-hop ones', async () => {
    const seen: { method?: string; url?: string; headers?: http.IncomingHttpHeaders; body?: Buffer } = {};
    // As 7 and 256 share no factor, the pattern runs through all 256 byte values, so decoding the
    // body as text anywhere on the way would change it.
    const binary = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    const { proxy, service } = await proxyAndService((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (p: Buffer) => parts.push(p));
      req.on('end', () => {
        Object.assign(seen, { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(parts) });
        // The connection header names x-gone, which makes that header hop-by-hop too. The flat
        // list lets set-cookie be sent twice.
        res.writeHead(201, ['set-cookie', 'a=1', 'set-cookie', 'b=2', 'x-gone', 'yes', 'connection', 'x-gone', 'content-length', String(binary.length)]);
        res.end(binary);
      });
    });
    const sent = Buffer.from('{"PhoneNumber":"501234567"}');
    const answer = await viaProxy(
      proxy,
      `${service}/data/GlobalAction?ActionName=X`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'proxy-connection': 'keep-alive', cookie: 'taxi_session=s' } },
      sent,
    );
    expect(seen).toMatchObject({ method: 'POST', url: '/data/GlobalAction?ActionName=X', body: sent });
    expect(seen.headers).toMatchObject({ cookie: 'taxi_session=s', host: new URL(service).host });
    expect(seen.headers).not.toHaveProperty('proxy-connection');
    expect(answer.status).toBe(201);
    expect(answer.body.equals(binary)).toBe(true);
    const names = answer.headers.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    // Raw headers alternate name and value, so the value at index 5 belongs to names[2]. This
    // keeps both cookies apart and in order.
    expect(answer.headers.filter((_, i) => i % 2 === 1 && names[(i - 1) / 2] === 'set-cookie')).toEqual(['a=1', 'b=2']);
    expect(names).not.toContain('x-gone');
  });

  it.each([
    ['a request not in absolute form', '/data', 400],
    ['a host off this machine', 'http://192.0.2.1/data', 502],
    ['a service that is not there', 'http://127.0.0.1:1/data', 502],
  ])('answers %s with an error of its own', async (_, url, status) => {
    const { proxy } = await proxyAndService((_req, res) => res.end('never'));
    const answer = await viaProxy(proxy, url);
    expect(answer.status).toBe(status);
    // The service would have said "never", so this text shows the proxy answered by itself.
    expect(answer.body.toString()).toMatch(/phone link/);
  });

  it('refuses CONNECT', async () => {
    const { proxy } = await proxyAndService((_req, res) => res.end('never'));
    const { port } = new URL(proxy.server);
    const status = await new Promise<number>((done, fail) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'CONNECT', path: '127.0.0.1:443', agent: false });
      // Node's client reports any reply to CONNECT here, even an error status, and hands over the
      // socket. It is destroyed so that it can't hold up closing the proxy.
      req.on('connect', (res, socket) => {
        socket.destroy();
        done(res.statusCode!);
      });
      req.on('response', (res) => done(res.statusCode!));
      req.on('error', fail);
      req.end();
    });
    expect(status).toBe(405);
  });
});
