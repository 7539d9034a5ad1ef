/*
 * Checks the HTTP contract of the services: how bodies are refused, how the action is picked from
 * the query, how records are checked and stored, and which origins get CORS headers. Most tests
 * send requests through a client to one shared instance and look at the status and JSON; the query
 * reader is also called directly and compared with URLSearchParams. The start-up hook adds an
 * extra allowed origin through the environment, which the CORS tests rely on. Because the instance
 * is shared, a test that switches it off switches it on again, and the schema tests sign in under
 * phone numbers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionNameOf } from '../src/actions';
import { Client, signedIn, startTestServices, type TestServices } from './helpers';

let services: TestServices;
beforeAll(async () => {
  // The variable has to be set before the services start. It is deleted right after, so that it
  // does not stay in the environment of this process.
  process.env.APP_ORIGINS = 'https://taxi.example.az';
  services = await startTestServices({ appPort: 18555 });
  delete process.env.APP_ORIGINS;
});
afterAll(() => services.close());

describe('request checks', () => {
  // The list and the text are valid JSON, so they show that the service also checks the kind of
  // value after parsing. The last body holds 71,680 letters, above the 65,536 bytes of 64 KiB.
  it.each([
    ['a body that is not JSON', '{"PhoneNumber":', 400, 'bad_request'],
    ['a JSON list instead of a record', '[1,2]', 400, 'bad_request'],
    ['a JSON text instead of a record', '"x"', 400, 'bad_request'],
    ['a body over 64 KiB', JSON.stringify({ Notes: 'x'.repeat(70 * 1024) }), 413, 'body_too_large'],
  ])('%s is refused with a JSON error', async (_case, body, status, error) => {
    const answer = await services.taxi().request('POST', '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ Result: 'ERR', Error: error });
  });

  it('answers an unknown action, or none, 404 as JSON', async () => {
    const client = services.taxi();
    expect((await client.action('TaxiClient_Nothing')).status).toBe(404);
    expect((await client.action('TaxiClient_Nothing')).json).toMatchObject({ Error: 'unknown_action' });
    expect((await client.request('POST', '/data/GlobalAction')).status).toBe(404);
  });

  // The rows hold the spots where a hand-written reader easily differs: a repeated name (the first
  // wins), a longer name around the real one, a value with its own equals sign, a plus for a
  // space, and escapes in name or value (%43 is C, %4E is N). The cut-off escape %E0%A4%A would
  // make decodeURIComponent throw, while URLSearchParams does not.
  it.each([
    ['ActionName=TaxiClient_GetGlobalParams'],
    ['SiteName=&ActionName=TaxiClient_GetGlobalParams&x=1'],
    ['ActionName=A&ActionName=TaxiClient_GetGlobalParams'],
    ['ActionNames=TaxiClient_GetGlobalParams&ActionName'],
    ['XActionName=TaxiClient_GetGlobalParams'],
    ['&&ActionName=a=b&'],
    ['ActionName=Taxi%43lient_GetGlobalParams'],
    ['Action%4Eame=TaxiClient_GetGlobalParams'],
    ['ActionName=Taxi+Client&ActionName=TaxiClient_GetGlobalParams'],
    ['ActionName=%E0%A4%A'],
    ['ActionName=x#y'],
    [''],
  ])('reads the action of ?%s as the query parser does', (query) => {
    // URLSearchParams gives null for a missing name where actionNameOf gives undefined, so null is
    // mapped. An empty value, as from a bare ActionName, stays an empty string on both sides.
    expect(actionNameOf(`/data/GlobalAction?${query}`)).toBe(new URLSearchParams(query).get('ActionName') ?? undefined);
  });

  it('routes by the first ActionName of the query, escapes decoded', async () => {
    const client = services.taxi();
    // CreateOrderMode serves as the sign that TaxiClient_GetGlobalParams was the action that
    // answered.
    const params = (answer: { json: unknown }) => (answer.json as { CreateOrderMode?: string }).CreateOrderMode;
    expect(params(await client.request('POST', '/data/GlobalAction?SiteName=&ActionName=TaxiClient_GetGlobalParams'))).toBe('Map');
    expect(params(await client.request('POST', '/data/GlobalAction?ActionName=Taxi%43lient_GetGlobalParams'))).toBe('Map');
    const second = await client.request('POST', '/data/GlobalAction?ActionName=X&ActionName=TaxiClient_GetGlobalParams');
    // The message names X, so the valid second ActionName was not used as a fallback.
    expect([second.status, second.json]).toMatchObject([404, { Message: 'Unknown action: X' }]);
    expect(actionNameOf('/data/GlobalAction')).toBeUndefined();
  });

  it('takes the JSON content type without a body as no request record', async () => {
    // Empty text is not valid JSON, so a missing body has to be recognised before parsing;
    // otherwise this would be a 400 like the cut-off record above.
    const answer = await services.taxi().request('POST', '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ CreateOrderMode: 'Map', ConfirmationCodePlaceholder: '____' });
  });

  it('refuses bodies that are not declared JSON', async () => {
    // The body is valid JSON, so only its declared type can cause the refusal.
    const answer = await services
      .taxi()
      .request('POST', '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', '{}', { 'content-type': 'text/plain' });
    expect(answer.status).toBe(415);
  });

  it('answers the availability check, and fails it on demand', async () => {
    const client = services.taxi();
    expect((await client.request('GET', '/App?SiteName=&AppName=TaxiClient')).status).toBe(200);
    services.dev.setAvailable(false);
    expect((await client.request('GET', '/App?SiteName=&AppName=TaxiClient')).status).toBe(503);
    // The switch belongs to the shared services, so it must be back on before other tests run.
    services.dev.setAvailable(true);
    expect((await client.request('GET', '/App?SiteName=&AppName=TaxiClient')).status).toBe(200);
  });
});

describe('bodies checked by their schemas', () => {
  // open records: what the app does not know it keeps and sends back, the service as well
  const extra = { Extra: { nested: [1, 'two', { three: true }] }, CityID: 5, StreetID: '7', Notes: '' };
  // The extra fields pair a number with a numeric text and include an empty text, so a conversion
  // or a dropped empty value would show.
  const place = { Kind: 'Map', Name: 'Ev', Point: [40.3745, 49.853], ...extra };

  it('keep every field of an address and an order, at every depth and of its own type, through the store and back', async () => {
    const client = await signedIn(services, '557770011');
    expect((await client.action('TaxiClient_CreateMyAddress', place)).status).toBe(200);
    const saved = (await client.action('TaxiClient_GetMyAddresses')).json as Record<string, unknown>[];
    // The list must hold exactly one address, while objectContaining leaves room for fields the
    // service adds itself.
    expect(saved).toEqual([expect.objectContaining({ ...extra, Name: 'Ev', Point: place.Point })]);

    // Unknown fields sit at three places: in a record, in a record inside a list, and at the top.
    // The null and 0 in Later would be lost to a check for truthy values.
    const draft = { addressFrom: place, addressTo: [{ ...place, Name: 'İş' }], Later: { kept: [null, 0] } };
    const placed = (await client.action('TaxiClient_CreateOrder', draft)).json as { ID: number };
    const orders = (await client.action('TaxiClient_GetCurrentOrders', { SessionID: '', Lat: 40.4, Lon: 49.86 })).json as Record<string, unknown>[];
    expect(orders.find((o) => o.ID === placed.ID)).toMatchObject({ ...draft, addressFrom: place });
  });

  let refused: Client | undefined;
  it.each([
    ['a number for a text', 'TaxiClient_SetUserName', { Name: 123 }, 'Name'],
    ['a text for a number', 'TaxiClient_GetCurrentOrders', { SessionID: 's', Lat: '40.4', Lon: 49.86 }, 'Lat'],
    ['a missing field', 'TaxiClient_GetCurrentOrders', { Lat: 40.4, Lon: 49.86 }, 'SessionID'],
    ['a number for a text in a record', 'TaxiClient_CreateMyAddress', { ...place, Name: 5 }, 'Name'],
    ['a text for a list in a record', 'TaxiClient_CreateMyAddress', { ...place, Point: '40.37,49.83' }, 'Point'],
    ['a name over the limit', 'TaxiClient_SetUserName', { Name: 'ə'.repeat(101) }, 'Name'],
  ])('refuse %s with 400 naming the field, converting and storing nothing', async (_case, name, body, field) => {
    // The first case signs in and the later ones reuse that client. This works because no case may
    // store anything, so each starts with an empty name and no addresses.
    refused ??= await signedIn(services, '557770022');
    const client = refused;
    const answer = await client.action(name, body);
    expect(answer.status).toBe(400);
    // The message only has to contain the field name; its wording is left open.
    expect(answer.json).toMatchObject({ Result: 'ERR', Error: 'bad_request', Message: expect.stringContaining(field) });
    // The name and the address list are read back after every refusal, whichever action was
    // refused.
    expect((await client.action('TaxiClient_CheckUserAuthorized', {})).json).toMatchObject({ ClientName: '' });
    expect((await client.action('TaxiClient_GetMyAddresses')).json).toEqual([]);
  });

  it('answer 401 without a session before looking at the body', async () => {
    // A number is not a valid Name, so a signed-in client would get 400 here. The 401 shows that
    // the session is checked first.
    const answer = await services.taxi().action('TaxiClient_SetUserName', { Name: 5 });
    expect(answer.status).toBe(401);
  });
});

describe('the service parameters', () => {
  it('carry every field the app reads, for Baku', async () => {
    const params = (await services.taxi().action('TaxiClient_GetGlobalParams')).json as Record<string, unknown>;
    expect(params).toMatchObject({
      PhonePlaceholder: '(0__) ___-__-__',
      MapType: 'Yandex',
      KladrDefaultCityName: 'Bakı',
      IgnoreAddressPrefixes: expect.arrayContaining(['Azərbaycan, ', 'Bakı, ']),
    });
    expect((params.Payments as unknown[]).length).toBeGreaterThanOrEqual(3);
    expect((params.Options as unknown[]).length).toBeGreaterThanOrEqual(4);
    // The default has to point at a payment in the list; an ID without an entry leaves this
    // undefined.
    const payment = (params.Payments as { ID: unknown }[]).find((p) => p.ID === params.DefaultPaymentID);
    expect(payment).toBeDefined();
    // One digit of precision allows a difference below 0.05, so the latitude may lie between 40.35
    // and 40.45.
    expect(params.MapDefaultCenterLat).toBeCloseTo(40.4, 1);
    expect(params.MapDefaultCenterLon).toBeCloseTo(49.87, 1);
  });
});

describe('CORS', () => {
  const path = '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams';

  // The first two origins come from the appPort given at start-up, the third from APP_ORIGINS.
  it.each(['http://localhost:18555', 'http://127.0.0.1:18555', 'https://taxi.example.az'])(
    'lets the app origin %s call with credentials, preflight included',
    async (origin) => {
      const client = services.taxi();
      // A browser sends this OPTIONS request by itself before a cross-origin POST with a JSON
      // content type, and sends the POST only if the answer permits it.
      const preflight = await client.request('OPTIONS', path, undefined, {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
      // Header names are case-insensitive, so the list is lowered before it is searched.
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
      // The browser checks the headers of the real answer as well, so a correct preflight alone is
      // not enough.
      const answer = await client.action('TaxiClient_GetGlobalParams', undefined, { origin });
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
    },
  );

  // The first origin differs from an allowed one only in its port, which is part of an origin.
  it.each(['http://localhost:18556', 'http://evil.example', 'null'])('gives the origin %s nothing', async (origin) => {
    const client = services.taxi();
    const preflight = await client.request('OPTIONS', path, undefined, { origin, 'access-control-request-method': 'POST' });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const answer = await client.action('TaxiClient_GetGlobalParams', undefined, { origin });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('holds for the cloud service too', async () => {
    // The cloud service listens at its own address, so its handling of origins is checked
    // separately.
    const cloud = new Client(services.cloudUrl);
    const ok = await cloud.request('GET', '/App?SiteName=KorvaneCity&AppName=TaxiCatalog', undefined, {
      origin: 'http://localhost:18555',
    });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:18555');
    const refused = await cloud.request('GET', '/App?SiteName=KorvaneCity&AppName=TaxiCatalog', undefined, {
      origin: 'http://evil.example',
    });
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});
