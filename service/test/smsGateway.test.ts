// The HTTP SMS gateway against a stand-in on loopback that is strict about its token and its
// body, as a paid gateway is: anything else is refused before a message would go out.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpSmsGateway } from '../src/sms';
import { phone, startTestServices } from './helpers';

const token = 'gw-secret-7f3a9c';

/**
 * Kept before the request is judged, so refused requests are listed too. The body is null when the
 * text did not parse as JSON.
 */
interface Received {
  authorization: string | undefined;
  body: unknown;
}

/** What the stand-in does with the next request: answer with a status, or never answer. */
type Behaviour = number | 'hang';

class StandInGateway {
  readonly received: Received[] = [];
  /** Behaviours for the coming requests, first first; when empty, valid requests get 200. */
  script: Behaviour[] = [];
  /**
   * Set by start(), so nothing here may touch it earlier.
   */
  private server!: Server;
  /**
   * Responses held open by 'hang'; stop() has to destroy them.
   */
  private hung: ServerResponse[] = [];
  /**
   * Checks from arrived() whose count is not reached yet; handle() runs them after recording a
   * request.
   */
  private arrivals: (() => void)[] = [];
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.handle(request, response));
    // Port 0 lets the system choose a free port, so the url can be built only once the server is
    // listening.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1/messages`;
  }

  /** Resolves once `count` requests have arrived in all. */
  arrived(count: number): Promise<void> {
    // The first check runs at once, for requests that came before the call. With one request
    // recorded, arrived(2) queues its check, and the next request brings the length to 2 and
    // resolves it. The count restarts when afterEach empties the list.
    return new Promise((done) => {
      const check = () => (this.received.length >= count ? done() : this.arrivals.push(check));
      check();
    });
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The whole body is read before anything is recorded, so a test woken by arrived() sees a
    // complete entry.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // refused below
    }
    this.received.push({ authorization: request.headers.authorization, body });
    // splice(0) empties the list first, because a check still short of its count pushes itself
    // back. Looping over the live array would meet that same check again without end.
    for (const waiting of this.arrivals.splice(0)) waiting();
    const answer = (status: number, message: string) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ message }));
    };
    // The refusals come before the script is read, so a request refused here uses up no scripted
    // behaviour.
    if (request.method !== 'POST' || request.url !== '/v1/messages') return answer(404, 'no such address');
    if (request.headers.authorization !== `Bearer ${token}`) return answer(401, 'bad token');
    if (!/^application\/json(;|$)/.test(request.headers['content-type'] ?? '')) return answer(415, 'JSON only');
    const record = body as Record<string, unknown> | null;
    // Comparing the sorted key list demands exactly these two fields: a missing or an extra one
    // gives 400. Unparsable text arrives here as null and fails the same way.
    const valid =
      record !== null &&
      typeof record === 'object' &&
      Object.keys(record).sort().join() === 'number,text' &&
      typeof record.number === 'string' &&
      /^\+\d{8,15}$/.test(record.number) &&
      typeof record.text === 'string' &&
      record.text.length > 0;
    if (!valid) return answer(400, 'body must be {"number": "+…", "text": "…"}');
    // One entry is used per valid request: [503, 200] fails the first try and accepts the second.
    const next = this.script.shift() ?? 200;
    if (next === 'hang') {
      this.hung.push(response);
      return;
    }
    answer(next, next < 300 ? 'queued' : 'failed');
  }

  async stop(): Promise<void> {
    // close() calls back only when the connections have ended, so held responses and idle
    // kept-alive sockets are cut first; otherwise the teardown could wait on them.
    for (const response of this.hung) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }
}

const gateway = new StandInGateway();
beforeAll(() => gateway.start());
afterAll(() => gateway.stop());
afterEach(() => {
  gateway.received.length = 0;
  gateway.script = [];
  vi.useRealTimers();
});

/**
 * A new client for each call, so its failure count starts at zero and lines holds only what this
 * client logged.
 */
function sender(options: { token?: string; url?: string } = {}) {
  const lines: string[] = [];
  const sms = new HttpSmsGateway({ url: options.url ?? gateway.url, token: options.token ?? token, timeoutMs: 4000, log: (line) => lines.push(line) });
  return { sms, lines };
}

describe('the HTTP SMS gateway', () => {
  it('posts the number and the text as JSON with the bearer token', async () => {
    const { sms, lines } = sender();
    await sms.send('+994501234567', 'Bakı Taksi: təsdiq şifrəniz 4821');
    expect(gateway.received).toEqual([
      { authorization: `Bearer ${token}`, body: { number: '+994501234567', text: 'Bakı Taksi: təsdiq şifrəniz 4821' } },
    ]);
    expect(sms.failures).toBe(0);
    expect(lines).toEqual([]);
  });

  // After two failed tries the reason names the last answer: 500 then 502 logs 502. The columns
  // are the script, whether the send succeeds, the requests made and the logged reason.
  it.each([
    ['a 5xx then 200: sent on the second try', [503, 200], true, 2, null],
    ['two 5xx: not sent', [500, 502], false, 2, 'the gateway answered 502'],
    ['a 4xx: not sent, and not tried again', [422], false, 1, 'the gateway answered 422'],
  ] as const)('%s', async (_case, script, sent, requests, reason) => {
    gateway.script = [...script];
    const { sms, lines } = sender();
    const outcome = sms.send('+994501234567', 'code 1234').then(
      () => true,
      () => false,
    );
    expect(await outcome).toBe(sent);
    expect(gateway.received).toHaveLength(requests);
    expect(sms.failures).toBe(sent ? 0 : 1);
    expect(lines).toEqual(reason ? [`SMS to +99450…67 not sent: ${reason} (1 not sent since the start)`] : []);
  });

  it('is refused with a wrong token, and never prints the token', async () => {
    const { sms, lines } = sender({ token: 'wrong-token' });
    await expect(sms.send('+994501234567', 'code 1234')).rejects.toThrow();
    await expect(sms.send('+994501234567', 'code 5678')).rejects.toThrow();
    // Two sends made two requests, so a 401 is not tried again; the count in the log runs on from
    // 1 to 2.
    expect(gateway.received.map((r) => r.authorization)).toEqual(['Bearer wrong-token', 'Bearer wrong-token']);
    expect(lines).toEqual([
      'SMS to +99450…67 not sent: the gateway answered 401 (1 not sent since the start)',
      'SMS to +99450…67 not sent: the gateway answered 401 (2 not sent since the start)',
    ]);
    expect(lines.join('\n')).not.toContain('wrong-token');
  });

  it('gives up on a gateway that does not answer within its time limit, without a second try', async () => {
    // Only these two timers are faked. The request still travels over a real loopback socket,
    // which needs the rest of the event loop to run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gateway.script = ['hang'];
    const { sms, lines } = sender();
    // Both outcomes are handled before the clock moves, so the rejection is never left unhandled
    // while the test is busy advancing time.
    const outcome = sms.send('+994501234567', 'code 1234').then(
      () => 'sent',
      () => 'not sent',
    );
    await gateway.arrived(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('not sent');
    expect(gateway.received).toHaveLength(1);
    expect(lines).toEqual(['SMS to +99450…67 not sent: the gateway did not answer within 4000 ms (1 not sent since the start)']);
  });

  it('reports a gateway that cannot be reached', async () => {
    // Opening and closing a server yields a port that was just free, so the connection is refused
    // at once instead of running into the time limit.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const { sms, lines } = sender({ url: `http://127.0.0.1:${port}/v1/messages` });
    await expect(sms.send('+994501234567', 'code 1234')).rejects.toThrow();
    expect(lines).toEqual(['SMS to +99450…67 not sent: the gateway could not be reached (ECONNREFUSED) (1 not sent since the start)']);
  });
});

describe('sending the code through the HTTP gateway', () => {
  it('refuses the send when the gateway refuses, and the withdrawn code neither works nor counts', async () => {
    const { sms } = sender();
    const services = await startTestServices({ smsGateway: sms });
    try {
      const client = services.taxi();
      gateway.script = [429];
      const refused = await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone, DevicePushCookie: '' });
      expect(refused.status).toBe(502);
      expect(refused.json).toMatchObject({ Result: 'ERR', Error: 'sms_not_sent', Message: 'Servis muvəqqəti olaraq calışmır' });
      const lost = /(\d{4})$/.exec((gateway.received[0]!.body as { text: string }).text)![1]!;
      const tried = await client.action('TaxiClient_CheckConfirmation', { PhoneNumber: phone, ConfirmationCode: lost });
      expect(tried.status).toBe(403);

      // five more sends fit in the number's window: the refused one did not count
      for (let i = 0; i < 5; i++) expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })).status).toBe(200);
      // The list now holds six requests, the refused one and five accepted; the code to check is
      // the one sent last.
      const code = /(\d{4})$/.exec((gateway.received.at(-1)!.body as { text: string }).text)![1]!;
      expect((await client.action('TaxiClient_CheckConfirmation', { PhoneNumber: phone, ConfirmationCode: code })).status).toBe(200);
    } finally {
      // In finally, so that a failed expectation does not leave the services running.
      await services.close();
    }
  });
});
