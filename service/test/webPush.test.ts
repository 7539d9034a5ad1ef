// Alerts on order state changes, sent to a push endpoint on loopback that checks them as a
// browser's push service and the browser would: the VAPID signature, and the aes128gcm
// message decrypted with the subscription's private key.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { readSubscription } from '../src/webPush';
import { Client, phone, signedIn, startTestServices, type TestServices } from './helpers';

const b64 = (data: Buffer) => data.toString('base64url');

interface Delivery {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback: records what arrives; `status` is its answer. */
async function pushEndpoint(): Promise<{ url: string; deliveries: Delivery[]; status: number; server: Server }> {
  // The handler reads this same object on every request, so a test that sets `status` later
  // changes the answers from then on.
  const endpoint = { url: '', deliveries: [] as Delivery[], status: 201, server: null as unknown as Server };
  endpoint.server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      // Recorded before the answer goes out, so a sender that has its status can rely on the
      // delivery being in the list.
      endpoint.deliveries.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(endpoint.status).end();
    });
  });
  // Port 0 lets the system choose a free port, so the URL can be built only once the server is
  // listening.
  await new Promise<void>((done) => endpoint.server.listen(0, '127.0.0.1', done));
  endpoint.url = `http://127.0.0.1:${(endpoint.server.address() as AddressInfo).port}`;
  return endpoint;
}

/** A browser's subscription: its key pair and auth secret stay here to decrypt with. */
function browserSubscription(endpointUrl: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const json = { endpoint: endpointUrl, expirationTime: null, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } };
  return { ecdh, auth, json };
}

/** Decrypts one aes128gcm push message for the subscription. */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  // The body starts with a 16-byte salt, a 4-byte record size and, at byte 20, the length of the
  // key id, which here is the sender's public key. For a 65-byte key the ciphertext starts at 21 +
  // 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  // The receiver's key comes before the sender's. Both sides must build these bytes alike, or they
  // derive different keys and `decipher.final()` throws.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  // The first derivation mixes the shared secret with the subscription's auth secret. The next two
  // use the message's own salt, so each message gets its own key and nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // The nonce is used as derived, which is right for the first record only; a message split over
  // several records would not decrypt here.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With a wrong key or an altered body `final()` throws, so
  // returning at all proves the message was meant for this subscription.
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  // Zero padding may follow the delimiter. For the bytes `{`, `}`, 2, 0, 0 the index goes from 4
  // back to 2, and the text is the first two bytes. If everything is zero it ends at -1 and the
  // check below fails.
  while (end >= 0 && padded[end] === 0) end--;
  // the last record ends with the delimiter 2
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID authorisation as a push service does: signed by the key it names, for this origin. */
function checkVapid(headers: IncomingHttpHeaders, publicKey: string, audience: string): void {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(match, String(headers.authorization)).not.toBeNull();
  const [, token, key] = match!;
  expect(key).toBe(publicKey);
  const [header, payload, signature] = token!.split('.');
  const raw = Buffer.from(key!, 'base64url');
  // The raw key is an uncompressed point: one format byte, then x in bytes 1 to 32 and y in bytes
  // 33 to 64. A JWK wants the two coordinates apart.
  const jwk = { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) };
  // A JWT carries the signature as r and s joined, while Node expects DER by default; without
  // `dsaEncoding` a good signature would fail.
  const valid = verify('sha256', Buffer.from(`${header}.${payload}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'));
  expect(valid).toBe(true);
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  expect(claims.aud).toBe(audience);
  // `exp` counts seconds and `Date.now()` milliseconds.
  expect(claims.exp * 1000).toBeGreaterThan(Date.now());
  expect(claims.sub).toMatch(/^(mailto:|https:)/);
}

/** Registers the subscription at the cloud and hands its push cookie to the signed-in session. */
async function register(services: TestServices, taxi: Client, subscription: object): Promise<string> {
  const cloud = new Client(services.cloudUrl);
  await cloud.request('GET', '/App?SiteName=KorvaneCity&AppName=TaxiCatalog');
  // The whole subscription travels as a JSON string in `DeviceID`, the same form that the
  // `readSubscription` cases below pass in.
  const registration = { DeviceID: JSON.stringify(subscription), DeviceInfo: '', ApplicationName: 'a', ApplicationVersion: '1.1.29', PositionLat: 0, PositionLon: 0, ServiceName: 'APN' };
  const answer = await cloud.request('POST', '/data/GlobalAction?SiteName=KorvaneCity&ActionName=PushService_GetPushCookie', JSON.stringify(registration));
  const cookie = (answer.json as { PushCookie: string }).PushCookie;
  expect((await taxi.action('TaxiClient_UpdatePushCookie', { DevicePushCookie: cookie })).status).toBe(200);
  return cookie;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. Running it backwards closes
  // the services before the endpoint they send to, and removes a temporary folder, registered
  // before `setUp`, only after the database in it is closed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setUp(dbPath = ':memory:') {
  const endpoint = await pushEndpoint();
  // The endpoint speaks plain http, which is accepted for a subscription only on loopback and only
  // when allowed.
  const services = await startTestServices({ pushLoopbackHttp: true, dbPath });
  cleanups.push(() => new Promise<void>((done) => endpoint.server.close(() => done())), () => services.close());
  return { endpoint, services };
}

describe('order alerts through web push', () => {
  it('each change of state reaches the customer’s browser, signed and encrypted', async () => {
    const { endpoint, services } = await setUp();
    const taxi = await signedIn(services);
    const browser = browserSubscription(`${endpoint.url}/push/abc`);
    await register(services, taxi, browser.json);

    const order = services.dev.createOrder(phone);
    // Placing an order is not a change that alerts; a late delivery for it would show up as a
    // third path below.
    expect(endpoint.deliveries).toHaveLength(0);
    services.dev.advanceOrder(order.ID as number);
    services.dev.advanceOrder(order.ID as number);
    // `advanceOrder` is not awaited and the alerts travel over HTTP, so the deliveries are looked
    // at only after this.
    await services.pushSettled();

    expect(endpoint.deliveries.map((d) => d.path)).toEqual(['/push/abc', '/push/abc']);
    const first = endpoint.deliveries[0]!;
    expect(first.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(first.headers.ttl)).toBeGreaterThan(0);
    // The audience is the origin alone, without the `/push/abc` path of the subscription.
    checkVapid(first.headers, services.pushPublicKey, endpoint.url);
    const alerts = endpoint.deliveries.map((d) => JSON.parse(decrypt(d.body, browser.ecdh, browser.auth)));
    expect(alerts).toEqual([
      { title: 'Bakı Taksi', message: expect.stringMatching(/^Sürücü yoldadır: .+, .+$/) },
      { title: 'Bakı Taksi', message: expect.stringMatching(/^Maşın sizi gözləyir: /) },
    ]);
  });

  it('another customer’s order, or a session signed out, sends nothing', async () => {
    const { endpoint, services } = await setUp();
    const taxi = await signedIn(services);
    await register(services, taxi, browserSubscription(`${endpoint.url}/push/mine`).json);
    await signedIn(services, '551112233');
    // This customer has a session but no subscription, so a delivery here could only mean that the
    // alert went to the wrong customer's browser.
    services.dev.advanceOrder(services.dev.createOrder('551112233').ID as number);
    await taxi.action('TaxiClient_Logout', {});
    // Now the order belongs to the customer whose browser was registered, but that session has
    // just signed out. One wait then covers both cases.
    services.dev.advanceOrder(services.dev.createOrder(phone).ID as number);
    await services.pushSettled();
    expect(endpoint.deliveries).toEqual([]);
  });

  it('a subscription that the push service no longer knows is forgotten', async () => {
    // A database file rather than memory lets the test open it on a connection of its own and
    // count the rows.
    const dir = mkdtempSync(join(tmpdir(), 'taxi-push-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const { endpoint, services } = await setUp(join(dir, 'taxi.db'));
    const taxi = await signedIn(services);
    await register(services, taxi, browserSubscription(`${endpoint.url}/push/gone`).json);
    // 410 is the HTTP status for something gone for good; it is set after registering, so it meets
    // the first alert.
    endpoint.status = 410;
    const id = services.dev.createOrder(phone).ID as number;
    services.dev.advanceOrder(id);
    // The refusal must be dealt with before the next change; otherwise the second alert could
    // leave while the subscription is still stored, and two deliveries would be counted.
    await services.pushSettled();
    services.dev.advanceOrder(id);
    await services.pushSettled();
    expect(endpoint.deliveries).toHaveLength(1);
    const db = new Database(join(dir, 'taxi.db'), { readonly: true });
    // The single delivery shows that no second attempt was made; the count shows that the row
    // itself is gone.
    expect(db.prepare('SELECT COUNT(*) AS n FROM push_devices').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('push keys and subscriptions', () => {
  it('keys are made on first start in the database and kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taxi-keys-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'taxi.db');
    const first = await startTestServices({ dbPath });
    await first.close();
    expect(existsSync(`${dbPath}.vapid.json`)).toBe(false);
    // Only the database file links the two starts, so an equal public key must have come from it.
    const again = await startTestServices({ dbPath });
    await again.close();
    expect(again.pushPublicKey).toBe(first.pushPublicKey);
  });

  it('keys of an earlier key file beside the database are taken over once, and a broken file stops the start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taxi-keys-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'taxi.db');
    const file = `${dbPath}.vapid.json`;
    const old = webpush.generateVAPIDKeys();
    writeFileSync(file, JSON.stringify(old));
    const first = await startTestServices({ dbPath });
    await first.close();
    expect(first.pushPublicKey).toBe(old.publicKey);
    // the store holds them now: the file is no longer read
    writeFileSync(file, 'not keys');
    // The file is no longer valid JSON, so a start that still relied on it could not come up with
    // the old key.
    const again = await startTestServices({ dbPath });
    await again.close();
    expect(again.pushPublicKey).toBe(old.publicKey);
    // `fresh.db` has no stored keys yet, so this time the file beside it is read and refused.
    writeFileSync(join(dir, 'fresh.db.vapid.json'), '{"publicKey": ""}');
    await expect(startTestServices({ dbPath: join(dir, 'fresh.db') })).rejects.toThrow(/does not hold push keys/);
  });

  // One real key pair and a 16-byte secret serve all the rows, so a refusal comes from the
  // endpoint or from missing keys, not from malformed ones.
  const keys = { p256dh: b64(createECDH('prime256v1').generateKeys()), auth: b64(randomBytes(16)) };
  it.each([
    ['an https push service', { endpoint: 'https://push.example/x', keys }, true, true],
    ['plain http elsewhere', { endpoint: 'http://push.example/x', keys }, true, false],
    ['plain http on loopback, allowed', { endpoint: 'http://127.0.0.1:9/x', keys }, true, true],
    ['plain http on loopback, not allowed', { endpoint: 'http://127.0.0.1:9/x', keys }, false, false],
    ['another scheme', { endpoint: 'file:///etc/passwd', keys }, true, false],
    ['no keys', { endpoint: 'https://push.example/x' }, true, false],
    ['a phone registration id', 'fcm-token-123', true, false],
  ])('%s', (_name, value, loopback, accepted) => {
    // The registration id goes in as it is, a string that is not JSON; it must give null rather
    // than throw.
    const deviceId = typeof value === 'string' ? value : JSON.stringify(value);
    expect(readSubscription(deviceId, loopback) !== null).toBe(accepted);
  });
});
