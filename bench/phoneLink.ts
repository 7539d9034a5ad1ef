// The phone's one network link, as a proxy on loopback that every request of the phone's
// browser context goes through: the page's, its dedicated worker's and its service worker's.
// One shared budget of bytes each way, so that two downloads at once take twice as long, as on
// a phone; each byte reaches the other side half a round trip after it has been sent; a new
// connection's first byte is sent only after its handshake, one round trip after it was opened.
//
// Each browser connection is carried, paced, to a connection of its own to the proxy's HTTP
// server on another loopback port: the pacing sees the bytes exactly as sent (status line,
// headers, bodies), and the HTTP server forwards the requests to the services, keeping its
// connections to them alive.
import http from 'node:http';
import net from 'node:net';

export interface LinkClock {
  /** ms */
  now(): number;
  after(ms: number, run: () => void): void;
}

export const realClock: LinkClock = {
  now: () => performance.now(),
  after: (ms, run) => void setTimeout(run, Math.max(0, ms)),
};

export interface LinkSettings {
  rttMs: number;
  /** each way */
  bytesPerSecond: number;
}

/** Bytes are sent in pieces this long: a long answer streams to the browser as it comes. */
const PIECE = 4096;

/**
 * One direction of the link: bytes are sent one after another at the link's rate, in the order
 * they were handed over, whichever connection they belong to, and each piece is delivered half a
 * round trip after its last byte was sent.
 */
class Direction {
  private freeAt = 0;

  constructor(
    private readonly clock: LinkClock,
    private readonly settings: LinkSettings,
  ) {}

  send(bytes: Uint8Array, deliver: (piece: Uint8Array) => void): void {
    for (let at = 0; at < bytes.length; at += PIECE) this.sendPiece(bytes.subarray(at, at + PIECE), deliver);
  }

  /** Runs `then` once everything handed over before it has been delivered. */
  after(then: () => void): void {
    this.sendPiece(new Uint8Array(0), then);
  }

  private sendPiece(piece: Uint8Array, deliver: (piece: Uint8Array) => void): void {
    const now = this.clock.now();
    this.freeAt = Math.max(now, this.freeAt) + (piece.length / this.settings.bytesPerSecond) * 1000;
    this.clock.after(this.freeAt + this.settings.rttMs / 2 - now, () => deliver(piece));
  }
}

/** One connection of the phone: what it sends goes up, what it is answered comes down. */
export interface LinkConnection {
  up(bytes: Uint8Array, deliver: (piece: Uint8Array) => void): void;
  /** Runs `then` once what was sent up before has been delivered. */
  upDone(then: () => void): void;
  down(bytes: Uint8Array, deliver: (piece: Uint8Array) => void): void;
  downDone(then: () => void): void;
}

/** The pacing of the phone's link, apart from any socket. */
export class Link {
  private readonly upward: Direction;
  private readonly downward: Direction;

  constructor(
    readonly settings: LinkSettings,
    private readonly clock: LinkClock = realClock,
  ) {
    this.upward = new Direction(clock, settings);
    this.downward = new Direction(clock, settings);
  }

  /**
   * A connection opened now. Its first bytes go up once the handshake is over (one round trip:
   * the browser's connect and the answer to it), held back in the meantime without keeping the
   * link from the other connections.
   */
  open(): LinkConnection {
    const held: (() => void)[] = [];
    let open = false;
    this.clock.after(this.settings.rttMs, () => {
      open = true;
      for (const send of held.splice(0)) send();
    });
    const whenOpen = (send: () => void) => (open ? send() : held.push(send));
    return {
      up: (bytes, deliver) => whenOpen(() => this.upward.send(bytes, deliver)),
      upDone: (then) => whenOpen(() => this.upward.after(then)),
      down: (bytes, deliver) => this.downward.send(bytes, deliver),
      downDone: (then) => this.downward.after(then),
    };
  }
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade']);

/** Headers as raw name/value pairs, less the hop-by-hop ones (those named by Connection too). */
function endToEnd(raw: string[]): string[] {
  const named = new Set(HOP_BY_HOP);
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]!.toLowerCase() === 'connection') for (const name of raw[i + 1]!.split(',')) named.add(name.trim().toLowerCase());
  }
  const kept: string[] = [];
  for (let i = 0; i < raw.length; i += 2) if (!named.has(raw[i]!.toLowerCase())) kept.push(raw[i]!, raw[i + 1]!);
  return kept;
}

/** The phone reaches this machine only: the bench's services are on loopback. */
function onThisMachine(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || (net.isIPv4(host) && host.startsWith('127.'));
}

function refuse(res: http.ServerResponse, status: number, why: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(why) });
  res.end(why);
}

export interface PhoneLink {
  /** for the browser context's proxy setting: `http://127.0.0.1:port` */
  server: string;
  close(): Promise<void>;
}

/** The link as a proxy on 127.0.0.1, for plain HTTP in absolute form (no CONNECT). */
export async function startPhoneLink(settings: LinkSettings, clock: LinkClock = realClock): Promise<PhoneLink> {
  const link = new Link(settings, clock);
  const upstream = new http.Agent({ keepAlive: true });

  const forwarder = http.createServer((req, res) => {
    res.sendDate = false;
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      return refuse(res, 400, 'the phone link takes requests in absolute form (http://host/path)\n');
    }
    if (target.protocol !== 'http:') return refuse(res, 400, 'the phone link carries plain HTTP only\n');
    if (!onThisMachine(target.hostname)) return refuse(res, 502, 'the phone link reaches this machine only\n');
    const headers = endToEnd(req.rawHeaders);
    const out = http.request(
      { agent: upstream, host: target.hostname.replace(/^\[|\]$/g, ''), port: target.port || 80, method: req.method, path: target.pathname + target.search, headers, setHost: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.rawHeaders));
        answer.pipe(res);
      },
    );
    out.on('error', (error) => {
      if (!res.headersSent) refuse(res, 502, `the phone link could not reach ${target.host}: ${error.message}\n`);
      else res.destroy(error);
    });
    req.pipe(out);
  });
  forwarder.on('connect', (_req, socket: net.Socket) => {
    const why = 'the phone link carries plain HTTP only: no CONNECT\n';
    socket.end(`HTTP/1.1 405 Method Not Allowed\r\ncontent-type: text/plain\r\ncontent-length: ${Buffer.byteLength(why)}\r\nconnection: close\r\n\r\n${why}`);
  });
  forwarder.keepAliveTimeout = 60_000;
  await listen(forwarder);
  const forwarderPort = (forwarder.address() as net.AddressInfo).port;

  const sockets = new Set<net.Socket>();
  const front = net.createServer((phone) => {
    const paced = link.open();
    const inner = net.connect(forwarderPort, '127.0.0.1');
    for (const s of [phone, inner]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    phone.setNoDelay(true);
    inner.setNoDelay(true);
    phone.on('data', (bytes) => paced.up(bytes, (piece) => inner.writable && inner.write(piece)));
    phone.on('end', () => paced.upDone(() => inner.end()));
    inner.on('data', (bytes) => paced.down(bytes, (piece) => phone.writable && phone.write(piece)));
    inner.on('end', () => paced.downDone(() => phone.end()));
    // a connection the browser dropped has nobody left to answer
    phone.on('close', () => inner.destroy());
    phone.on('error', () => inner.destroy());
    inner.on('error', () => phone.destroy());
  });
  await listen(front);
  const port = (front.address() as net.AddressInfo).port;

  return {
    server: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      forwarder.closeAllConnections();
      upstream.destroy();
      await Promise.all([front, forwarder].map((s) => new Promise((done) => s.close(done))));
    },
  };
}

function listen(server: net.Server): Promise<void> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
}
