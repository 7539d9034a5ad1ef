import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, inlineSettings } from '../src/static';
import { Client, startTestServices, startTestServicesOnFile, type StoredTestServices, type TestServices } from './helpers';

let services: StoredTestServices;

/** A GET that leaves the body as it came (fetch would decompress it). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}
const script = `console.log(${JSON.stringify('taksi '.repeat(400))});`;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'taxi-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Bakı Taksi</title>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(dir, 'sw.js'), 'const VERSION = "1";');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Bakı Taksi"}');
  writeFileSync(join(dir, '..', 'secret-outside.txt'), 'no');
  services = await startTestServicesOnFile({ appDir: dir });
});
afterAll(() => services.close());

describe('the cloud service', () => {
  it('gives a session cookie at start and a push cookie to a registered device', async () => {
    const cloud = new Client(services.cloudUrl);
    const registration = { DeviceID: 'dev-1', DeviceInfo: '{}', ApplicationName: 'a', ApplicationVersion: '1.1.29', PositionLat: 0, PositionLon: 0, ServiceName: 'GCM' };
    const path = '/data/GlobalAction?SiteName=KorvaneCity&ActionName=PushService_GetPushCookie';
    expect((await cloud.request('POST', path, JSON.stringify(registration))).status).toBe(401);

    const start = await cloud.request('GET', '/App?SiteName=KorvaneCity&AppName=TaxiCatalog');
    expect(start.status).toBe(200);
    expect(start.headers.getSetCookie()[0]).toMatch(/^cloud_session=[^;]+; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax$/);

    const answer = await cloud.request('POST', path, JSON.stringify(registration));
    expect(answer.status).toBe(200);
    expect((answer.json as { PushCookie: string }).PushCookie).toMatch(/^[\w-]{20,}$/);
    expect((await cloud.request('POST', path, JSON.stringify({ ...registration, DeviceID: '' }))).status).toBe(400);
    expect((await cloud.request('POST', path, '{oops')).status).toBe(400);
    expect((await cloud.request('POST', '/data/GlobalAction?SiteName=KorvaneCity&ActionName=Other', '{}')).status).toBe(404);
  });
});

describe('push registrations from strangers', () => {
  it('keep one registration per cloud session and a bounded number per address', async () => {
    const limited = await startTestServicesOnFile({ pushRegistrationLimit: { perAddress: 3, windowMs: 60_000 } });
    try {
      const path = '/data/GlobalAction?SiteName=KorvaneCity&ActionName=PushService_GetPushCookie';
      const rows = () => limited.db.prepare('SELECT device_id FROM push_devices ORDER BY device_id').all() as { device_id: string }[];
      const register = async (cloud: Client, deviceId: string, address: string) =>
        (await cloud.request('POST', path, JSON.stringify({ DeviceID: deviceId, ServiceName: 'GCM' }), { 'x-forwarded-for': address })).status;
      const started = async () => {
        const cloud = new Client(limited.cloudUrl);
        await cloud.request('GET', '/App?SiteName=KorvaneCity&AppName=TaxiCatalog');
        return cloud;
      };
      // a new identifier of the same install replaces the old one
      const install = await started();
      expect([await register(install, 'old', '10.0.0.1'), await register(install, 'new', '10.0.0.1')]).toEqual([200, 200]);
      expect(rows()).toEqual([{ device_id: 'new' }]);
      // fresh sessions cost nothing, so the address is what stops a stranger
      expect(await register(await started(), 'other-1', '10.0.0.1')).toBe(200);
      expect(await register(await started(), 'other-2', '10.0.0.1')).toBe(429);
      expect(await register(await started(), 'elsewhere', '10.0.0.2')).toBe(200);
      expect(rows().map((r) => r.device_id)).toEqual(['elsewhere', 'new', 'other-1']);
    } finally {
      await limited.close();
    }
  });
});

describe('the app server', () => {
  it('keeps nothing for app starts without a cookie, and takes only cookies it made', async () => {
    const count = () => (services.db.prepare('SELECT COUNT(*) AS n FROM cloud_sessions').get() as { n: number }).n;
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => fetch(`${services.cloudUrl}/App?SiteName=KorvaneCity&AppName=TaxiCatalog`)),
    );
    expect(answers.every((a) => a.status === 200 && a.headers.getSetCookie().length === 1)).toBe(true);
    expect(count()).toBe(0);
    const path = '/data/GlobalAction?SiteName=KorvaneCity&ActionName=PushService_GetPushCookie';
    const body = JSON.stringify({ DeviceID: 'dev-2', ServiceName: 'GCM' });
    const given = answers[0]!.headers.getSetCookie()[0]!.split(';')[0]!;
    const [name, value] = given.split('=') as [string, string];
    const [id, issued, mac] = decodeURIComponent(value).split('.');
    for (const forged of [`${id}.${issued}.${mac!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`, `${id}.${Number(issued) + 1}.${mac}`, id!]) {
      const cloud = new Client(services.cloudUrl);
      cloud.cookies.set(name, encodeURIComponent(forged));
      expect((await cloud.request('POST', path, body)).status, forged).toBe(401);
    }
    const cloud = new Client(services.cloudUrl);
    cloud.cookies.set(name, value);
    expect((await cloud.request('POST', path, body)).status).toBe(200);
  });

  it('points the app at the services in settings.json', async () => {
    const answer = await new Client(services.appUrl!).request('GET', '/settings.json');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.json).toEqual({
      taxiService: services.taxiUrl,
      siteName: '',
      cloudService: services.cloudUrl,
      mapScripts: {
        yandex: expect.stringMatching(new RegExp(`^${services.taxiUrl}/maps/yandex\\.js\\?v=[\\w-]+$`)),
        google: expect.stringMatching(new RegExp(`^${services.taxiUrl}/maps/google\\.js\\?v=[\\w-]+$`)),
      },
      pushPublicKey: services.pushPublicKey,
    });
  });

  // a browser looks for a new build's worker and manifest at once only when they are revalidated
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s for revalidation at every start', async (path, type) => {
    const answer = await new Client(services.appUrl!).request('GET', path);
    expect([answer.status, answer.headers.get('content-type'), answer.headers.get('cache-control')]).toEqual([200, type, 'no-cache']);
  });

  it('writes the settings into the page as JSON that no setting can break out of', async () => {
    const page = await (await fetch(`${services.appUrl}/`)).text();
    const inline = /<script type="application\/json" id="deployment">([^<]*)<\/script>/.exec(page);
    expect(JSON.parse(inline![1]!)).toEqual((await new Client(services.appUrl!).request('GET', '/settings.json')).json);
    expect(inlineSettings('<head></head>', { siteName: '</script><script>alert(1)</script><!--&' })).toBe(
      '<head><script type="application/json" id="deployment">{"siteName":"\\u003c/script\\u003e\\u003cscript\\u003ealert(1)\\u003c/script\\u003e\\u003c!--\\u0026"}</script></head>',
    );
  });

  it('serves the page and compressed assets with cache headers, and revalidates by ETag', async () => {
    const app = services.appUrl!;
    const page = await fetch(`${app}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('Bakı Taksi');

    const asset = await rawGet(`${app}/assets/index-abc123.js`, { 'accept-encoding': 'gzip, br' });
    expect(asset.headers['content-encoding']).toBe('br');
    expect(asset.headers['content-type']).toMatch(/^text\/javascript/);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.body.length).toBeLessThan(script.length / 4);
    expect(brotliDecompressSync(asset.body).toString()).toBe(script);
    const gzipped = await rawGet(`${app}/assets/index-abc123.js`, { 'accept-encoding': 'gzip' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    const plain = await rawGet(`${app}/assets/index-abc123.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);

    const again = await rawGet(`${app}/assets/index-abc123.js`, { 'if-none-match': String(asset.headers.etag) });
    expect(again.status).toBe(304);
  });

  it.each(['/../secret-outside.txt', '/%2e%2e/secret-outside.txt', '/assets/../../secret-outside.txt', '/nothing.js'])(
    'answers %s with 404',
    async (path) => {
      expect((await rawGet(`${services.appUrl}${path}`)).status).toBe(404);
    },
  );
});

describe('one origin', () => {
  let one: TestServices;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taxi-one-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    one = await startTestServices({ appDir: dir, oneOrigin: true });
  });
  afterAll(() => one.close());

  it('names same-origin addresses in the settings', async () => {
    const settings = (await new Client(one.appUrl!).request('GET', '/settings.json')).json as Record<string, unknown>;
    expect(settings).toMatchObject({ taxiService: '/taxi', cloudService: '/cloud', mapScripts: { yandex: expect.stringMatching(/^\/taxi\/maps\/yandex\.js\?v=/) } });
  });

  it('serves both services with the page origin, body and cookies, and hands their cookies back', async () => {
    const app = new Client(one.appUrl!);
    const origin = { origin: one.appUrl! };
    const cloud = await app.request('GET', '/cloud/App?SiteName=KorvaneCity&AppName=TaxiCatalog');
    expect(cloud.status).toBe(200);
    expect(app.cookies.has('cloud_session')).toBe(true);

    expect((await app.request('GET', '/taxi/App?SiteName=&AppName=TaxiClient')).status).toBe(200);
    const params = await app.request('POST', '/taxi/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', '', origin);
    expect(params.status).toBe(200);
    expect(params.headers.get('access-control-allow-origin')).toBe(one.appUrl);
    expect(params.json).toMatchObject({ MapType: expect.any(String) });

    // a request record reaches the service intact: a broken one is refused there
    expect((await app.request('POST', '/taxi/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', '{oops', origin)).status).toBe(400);
    // the cloud cookie the app server handed back goes through to the cloud service
    const push = await app.request(
      'POST',
      '/cloud/data/GlobalAction?SiteName=KorvaneCity&ActionName=PushService_GetPushCookie',
      JSON.stringify({ DeviceID: 'dev-1', DeviceInfo: '{}', ApplicationName: 'a', ApplicationVersion: '1.1.29', PositionLat: 0, PositionLon: 0, ServiceName: 'GCM' }),
      origin,
    );
    expect(push.status).toBe(200);
  });

  it('answers 502 when the service behind does not answer', async () => {
    const server = createAppServer({ appDir: tmpdir(), settings: {}, forward: { '/taxi': 'http://127.0.0.1:1' } });
    const answer = await server.inject({ method: 'POST', url: '/taxi/data/GlobalAction?ActionName=X', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(answer.statusCode).toBe(502);
    await server.close();
  });
});
