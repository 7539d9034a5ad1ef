// The conformance run against the reference service, and against one whose answer of one
// action is corrupted by a proxy in front of it: the run must fail on exactly that check.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from '../../service/src/index';
import { codeFromCommand, parseArguments } from '../conformance/main';
import { resultLine } from '../conformance/walk';
import { startReference, walkReference } from './reference';

/**
 * One service, with one in-memory database, is shared by the walks of this file.
 */
let services: RunningServices;
beforeAll(async () => {
  services = await startReference();
});
// If the start failed, `services` is still undefined; the `?.` keeps a second error from hiding
// the first.
afterAll(() => services?.close());

/**
 * Returns null to let an answer through as it came, or the status and text to send in its place.
 */
type Corruption = (action: string, status: number, text: string) => { status: number; text: string } | null;

/** A proxy to the taxi service that changes the answers `corrupt` picks. */
async function corruptingProxy(upstream: string, corrupt: Corruption): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', async () => {
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        // The host and length belong to the connection with the proxy; fetch sets its own for the
        // one upstream.
        if (name !== 'host' && name !== 'content-length' && typeof value === 'string') headers.set(name, value);
      }
      // fetch throws on a GET with a body, so a request without data must pass undefined and not
      // an empty buffer.
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      const answer = await fetch(upstream + request.url, { method: request.method, headers, body });
      let status = answer.status;
      let text = await answer.text();
      // `request.url` holds only path and query, so URL needs some base to parse it. A request
      // without an ActionName gives '', which matches no action.
      const action = new URL(request.url ?? '/', 'http://x').searchParams.get('ActionName') ?? '';
      const changed = corrupt(action, status, text);
      // The parentheses are needed: a statement that starts with a brace would be read as a block.
      if (changed) ({ status, text } = changed);
      answer.headers.forEach((value, name) => {
        // fetch has already decoded the body, and `corrupt` may have changed its length, so the
        // upstream's encoding and length headers would no longer fit the text sent.
        if (!['content-length', 'content-encoding', 'transfer-encoding', 'set-cookie'].includes(name)) response.setHeader(name, value);
      });
      // Cookies are copied as a list because `setHeader` in the loop above would replace one with
      // the next and keep only the last.
      const cookies = answer.headers.getSetCookie();
      if (cookies.length > 0) response.setHeader('set-cookie', cookies);
      response.writeHead(status).end(status === 304 ? undefined : text);
    });
  });
  // Port 0 lets the system pick a free port. `address()` gives that port only once the server
  // listens, so this wait must come before it is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

describe('the conformance run', () => {
  it('passes every check against the reference service', async () => {
    const report = await walkReference(services);
    // Compares the lines of the failed checks with an empty list, so that a failing run prints
    // what went wrong and not just a count.
    expect(report.results.filter((r) => !r.ok).map(resultLine)).toEqual([]);
    expect(report.stoppedBecause).toBeNull();
    // the walk reached its end: the poll's 304, sign-out's 401 and the origin's headers were checked
    const checked = report.results.map((r) => `${r.action}: ${r.what}`);
    expect(checked).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^TaxiClient_GetCurrentOrders: answers 304/),
        expect.stringMatching(/^TaxiClient_GetCurrentOrders: answers 401 after sign-out/),
        expect.stringMatching(/^taxi service: every answer lets a page of http:\/\/localhost:5173/),
      ]),
    );
  });

  it.each<[string, Corruption, string, RegExp]>([
    [
      'a required field missing',
      (action, status, text) => {
        if (action !== 'TaxiClient_PreCalculateOrder' || status !== 200) return null;
        // Takes Name out and keeps the rest: {"Name":"A","B":1} becomes {"B":1}. The answer stays
        // valid JSON, so it is the schema check that must notice.
        const { Name: _name, ...rest } = JSON.parse(text) as Record<string, unknown>;
        return { status, text: JSON.stringify(rest) };
      },
      'TaxiClient_PreCalculateOrder',
      /^\/Name: required, came absent/,
    ],
    [
      'a 200 where a 401 belongs',
      (action, status) => (action === 'TaxiClient_GetCurrentOrders' && status === 401 ? { status: 200, text: '[]' } : null),
      'TaxiClient_GetCurrentOrders',
      /^status: wanted 401, came 200 \[\]/,
    ],
  ])('fails on exactly the check of %s', async (_name, corrupt, action, detail) => {
    const proxy = await corruptingProxy(services.taxiUrl, corrupt);
    try {
      // The taxi calls go through the proxy, the cloud calls straight to the service. The phone
      // number differs from the first walk's, since both walks share one database.
      const report = await walkReference(services, proxy.url, '503334455');
      const failures = report.results.filter((r) => !r.ok);
      // Exactly one: the corrupted answer must be noticed, and must not make other checks of the
      // walk fail with it.
      expect(failures).toHaveLength(1);
      expect(failures[0]!.action).toBe(action);
      expect(failures[0]!.detail).toMatch(detail);
      expect(report.failed).toBe(1);
    } finally {
      // Runs when an expectation throws too, so the proxy does not go on listening after its test.
      await proxy.close();
    }
  });
});

describe('the command line', () => {
  // A string is part of the error expected, an object the fields that must match. The rows also
  // show the tidying: a slash at the end of the base URL is dropped, '50 123 45 67' becomes
  // 501234567, and the origin loses its /path.
  it.each<[string[], string | Record<string, unknown>]>([
    [['http://taxi.example/', '--phone', '501234567'], { taxiUrl: 'http://taxi.example', cloudUrl: null, origin: null, codeCommand: null }],
    [
      ['https://taxi.example', '--phone=50 123 45 67', '--cloud', 'https://cloud.example', '--origin', 'https://app.example/path', '--code-command', 'cat code.txt'],
      { phone: '501234567', cloudUrl: 'https://cloud.example', origin: 'https://app.example', codeCommand: 'cat code.txt' },
    ],
    [['http://taxi.example'], '--phone needs nine digits'],
    [['--phone', '501234567'], 'give one taxi service base URL'],
    [['ftp://taxi.example', '--phone', '501234567'], 'not an http(s) address'],
    [['http://taxi.example', '--phone', '501234567', '--cloud'], '--cloud needs a value'],
    [['http://taxi.example', '--phone', '501234567', '--verbose'], 'unknown option --verbose'],
  ])('%j', (argv, expected) => {
    if (typeof expected === 'string') expect(() => parseArguments(argv)).toThrow(expected);
    else expect(parseArguments(argv)).toMatchObject(expected);
  });

  it('takes the last number a code command prints, and says when the command fails', async () => {
    // The printed message has digits of the phone number ahead of the code, so taking the first
    // number would not give 4821.
    await expect(codeFromCommand('echo "SMS to +994$TAXI_PHONE: təsdiq şifrəniz 4821"', '501234567')).resolves.toBe('4821');
    await expect(codeFromCommand('echo no code here', '501234567')).rejects.toThrow('printed no code');
    // This command prints nothing either; the failed exit must be what is reported, not the absent
    // code.
    await expect(codeFromCommand('exit 3', '501234567')).rejects.toThrow('--code-command failed');
  });
});
