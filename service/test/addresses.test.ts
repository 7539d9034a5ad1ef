import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { foldText, nearRadiusM } from '../src/actions/addresses';
import { buildings, distanceMeters, streets } from '../src/maps/addressBase';
import { signedIn, startTestServicesOnFile, userIdOf, type Client, type StoredTestServices } from './helpers';

let services: StoredTestServices;
let client: Client;
let db: StoredTestServices['db'];

beforeEach(async () => {
  services = await startTestServicesOnFile();
  client = await signedIn(services);
  db = services.db;
});
afterEach(() => services.close());

const userId = (number?: string) => userIdOf(db, number);

const nizami = streets.find((s) => s.name === 'Nizami küçəsi')!;

/** A search as the app sends it: every field, the point being the map's start centre unless given. */
const searchBody = (record: Record<string, unknown>) => ({
  FilterText: null,
  AllowedModes: 'Near|My|History|Map|Address',
  RegionId: 1,
  Lat: 40.37767,
  Lon: 49.89201,
  ...record,
});

async function search(record: Record<string, unknown>, c: Client = client): Promise<Array<Record<string, unknown>>> {
  const answer = await c.action('TaxiClient_GetAddresses', searchBody(record));
  expect(answer.status).toBe(200);
  expect(Array.isArray(answer.json)).toBe(true);
  return answer.json as Array<Record<string, unknown>>;
}

function saveAddress(record: Record<string, unknown>, user = userId()): number {
  const result = db
    .prepare('INSERT INTO saved_addresses (user_id, record, created_at, updated_at) VALUES (?, ?, 0, 0)')
    .run(user, JSON.stringify(record));
  return Number(result.lastInsertRowid);
}

function pastOrder(record: Record<string, unknown>, endedAt: number, user = userId()): void {
  const id = Number(
    db
      .prepare("INSERT INTO orders (user_id, state, is_current, created_at, updated_at, record) VALUES (?, 'Finished', 0, 0, 0, '{}')")
      .run(user).lastInsertRowid,
  );
  db.prepare('INSERT INTO order_history (order_id, user_id, ended_at, record) VALUES (?, ?, ?, ?)').run(id, user, endedAt, JSON.stringify(record));
}

describe('the search by locality, street and building', () => {
  it('finds localities by any part of the name, those beginning with it first, and letters typed without their marks', async () => {
    const found = await search({ Kind: 'Locality', FilterText: 'qəs' });
    expect(found.map((r) => r.Name)).toEqual(['Badamdar qəsəbəsi', 'Bakıxanov qəsəbəsi', 'Binəqədi qəsəbəsi']);
    expect(found[0]).toMatchObject({ Kind: 'City', ID: 2, Description: 'Bakı, Azərbaycan', Image: 'locality.png' });

    expect((await search({ Kind: 'Locality', FilterText: 'baki' })).map((r) => r.Name)).toEqual(['Bakı', 'Bakıxanov qəsəbəsi']);
    expect((await search({ Kind: 'Locality', FilterText: 'XIRD' })).map((r) => r.Name)).toEqual(['Xırdalan']);
    expect(await search({ Kind: 'Locality', FilterText: 'Moskva' })).toEqual([]);
  });

  it('finds the streets of the chosen locality only, with a full description that the app shortens', async () => {
    const found = await search({ Kind: 'Street', FilterText: 'nizami', CityId: 1 });
    expect(found).toEqual([
      expect.objectContaining({ Kind: 'Street', ID: nizami.id, Name: 'Nizami küçəsi', Description: 'Azərbaycan, Bakı, Nizami küçəsi', Image: 'street.png' }),
    ]);
    expect(await search({ Kind: 'Street', FilterText: 'nizami', CityId: 5 })).toEqual([]);
    // the empty text lists every street of the locality
    expect(await search({ Kind: 'Street', FilterText: '', CityId: 1 })).toHaveLength(Math.min(streets.length, 50));
    expect(foldText('Füzuli Şəhriyar Ağa İçəri')).toBe('fuzuli sehriyar aga iceri');
  });

  it('lists every house of a street for the empty text, in the order of their numbers, and filters by the number typed', async () => {
    const all = await search({ Kind: 'Building', FilterText: '', CityId: 1, StreetId: nizami.id });
    const own = buildings.filter((b) => b.streetId === nizami.id);
    expect(all).toHaveLength(own.length);
    const numbers = all.map((r) => Number(r.Name));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(all[0]).toMatchObject({ Kind: 'Building', Image: 'building.png', Description: `Azərbaycan, Bakı, Nizami küçəsi, ${all[0]!.Name}` });
    expect((all[0]!.Point as number[]).length).toBe(2);

    const some = await search({ Kind: 'Building', FilterText: '1', CityId: 1, StreetId: String(nizami.id) });
    expect(some.length).toBeGreaterThan(0);
    expect(some.every((r) => String(r.Name).startsWith('1'))).toBe(true);
    expect(await search({ Kind: 'Building', FilterText: '9999', CityId: 1, StreetId: nizami.id })).toEqual([]);
    // without a street there is nothing to list
    expect(await search({ Kind: 'Building', FilterText: '', CityId: 1 })).toEqual([]);
  });
});

describe('places near a point', () => {
  it('lists the houses around the point, nearest first', async () => {
    const house = buildings.find((b) => b.streetId === nizami.id)!;
    const found = await search({ Kind: 'Near', FilterText: null, Lat: house.point[0], Lon: house.point[1], CityId: 1 });
    expect(found[0]).toMatchObject({ Kind: 'Building', ID: house.id, Name: `Nizami küçəsi, ${house.number}`, Description: 'Azərbaycan, Bakı' });
    const distances = found.map((r) => distanceMeters(house.point, r.Point as [number, number]));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.every((d) => d <= nearRadiusM)).toBe(true);
    expect(found.length).toBeLessThanOrEqual(50);
  });

  it('puts a saved place close by among them where the finder offers saved places', async () => {
    const house = buildings[0]!;
    const id = saveAddress({ Kind: 'Map', Name: 'Ev', Description: 'Mənim evim', Point: house.point });
    saveAddress({ Kind: 'Map', Name: 'Dacha', Point: [40.6, 50.2] });
    const found = await search({ Kind: 'Near', Lat: house.point[0], Lon: house.point[1] });
    expect(found[0]).toMatchObject({ Kind: 'My', ID: id, RealKind: 'Map', Name: 'Ev', Image: 'my.png' });
    expect(found.some((r) => r.Name === 'Dacha')).toBe(false);
    const withoutMine = await search({ Kind: 'Near', AllowedModes: 'Near|Address|History|Map', Lat: house.point[0], Lon: house.point[1] });
    expect(withoutMine.some((r) => r.Kind === 'My')).toBe(false);
  });

  it('lists nothing far from the city or for a point off the earth', async () => {
    expect(await search({ Kind: 'Near', Lat: 55.75, Lon: 37.6 })).toEqual([]);
    expect(await search({ Kind: 'Near', Lat: 140.37, Lon: 49.8 })).toEqual([]);
  });
});

describe("the user's own places", () => {
  it('lists the saved places of this user only, every field kept', async () => {
    const id = saveAddress({ Kind: 'Address', Name: 'İş', Description: 'Nizami küçəsi, 5', Entrance: '2', CityID: 1, Extra: { a: 1 } });
    const other = await signedIn(services, '551112233');
    saveAddress({ Kind: 'Map', Name: 'Başqasının' }, userId('551112233'));
    expect(await search({ Kind: 'My' })).toEqual([
      { Kind: 'My', RealKind: 'Address', ID: id, Name: 'İş', Description: 'Nizami küçəsi, 5', Entrance: '2', CityID: 1, Extra: { a: 1 }, Image: 'my.png' },
    ]);
    expect((await search({ Kind: 'My' }, other)).map((r) => r.Name)).toEqual(['Başqasının']);
  });

  it('finds a saved place by its name in the street search, before the streets', async () => {
    saveAddress({ Kind: 'Map', Name: 'Nizami parkı' });
    const found = await search({ Kind: 'Street', FilterText: 'nizami', CityId: 1 });
    expect(found.map((r) => [r.Kind, r.Name])).toEqual([
      ['My', 'Nizami parkı'],
      ['Street', 'Nizami küçəsi'],
    ]);
  });

  it('lists the places of past orders once each, the latest order first, leaving out places that are none', async () => {
    const home = { Kind: 'Map', Name: 'Nizami küçəsi, 5', Description: 'Bakı', Point: [40.37, 49.84], Image: 'Map.png' };
    const airport = { Kind: 'Building', Name: 'Aeroport', Description: 'Heydər Əliyev', Image: 'airport.png' };
    pastOrder({ addressFrom: home, addressTo: [{ Kind: 'Custom', Name: 'Haraya' }] }, 1000);
    pastOrder({ addressFrom: airport, addressTo: [home, { Kind: 'Address', Name: 'Füzuli küçəsi, 3' }] }, 2000);
    pastOrder({ addressFrom: { Kind: 'Unknown', Name: 'Haradan' }, addressTo: 'broken' }, 3000);
    db.prepare('UPDATE order_history SET record = ? WHERE ended_at = 3000').run('not json');
    const found = await search({ Kind: 'History' });
    expect(found).toEqual([airport, home, { Kind: 'Address', Name: 'Füzuli küçəsi, 3', Image: 'history.png' }]);
  });

  it('answers 401 to a caller who is not signed in, while the base may be searched by anyone', async () => {
    const stranger = services.taxi();
    for (const Kind of ['My', 'History']) {
      const answer = await stranger.action('TaxiClient_GetAddresses', searchBody({ Kind }));
      expect(answer.status).toBe(401);
    }
    expect((await search({ Kind: 'Locality', FilterText: 'Bak' }, stranger)).length).toBe(2);
  });
});

it('refuses a search of an unknown kind, or with a field of the wrong type, naming the field', async () => {
  for (const [record, field] of [
    [searchBody({ Kind: 'Everything' }), 'Kind'],
    [searchBody({}), 'Kind'],
    [searchBody({ Kind: 'Near', Lat: 'x' }), 'Lat'],
    [searchBody({ Kind: 'Street', Lat: '40.4' }), 'Lat'],
    [searchBody({ Kind: 'Street', FilterText: 5 }), 'FilterText'],
    [undefined, 'body'],
  ] as const) {
    const answer = await client.action('TaxiClient_GetAddresses', record);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ Result: 'ERR', Error: 'bad_request', Message: expect.stringContaining(field) });
  }
});
