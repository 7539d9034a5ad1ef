/*
 * Checks that an address chosen in the search form, which carries ids but no coordinates, still
 * gets a point, and that an order between two such addresses works from pricing to the drive. The
 * fixtures take a building and a different street from the address base, so the expected points
 * come from that same data. The first suite calls the resolver directly. The second passes both
 * addresses through the client actions and the dev controls, then compares the order's points and
 * the car's path with the same two points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distance, pathLength, tripPath } from '../src/fleet';
import { addressPoint } from '../src/maps/addressPoint';
import { buildings, streetById, streetPoint } from '../src/maps/addressBase';
import { phone, signedIn, startTestServices, type Client, type TestServices } from './helpers';

let services: TestServices;
let client: Client;
beforeAll(async () => {
  services = await startTestServices();
  client = await signedIn(services);
});
afterAll(() => services.close());

type OrderRecord = Record<string, any>;
/**
 * A function rather than a constant, because services is assigned in beforeAll, after this line
 * has run. The cast lets the tests pass partial records and read results without types.
 */
const dev = () => services.dev as unknown as Record<keyof TestServices['dev'], (...args: any[]) => any>;

const house = buildings[3]!;
/**
 * Taken from a building on another street, so the order has two different ends and a mix-up of the
 * two addresses would show.
 */
const otherStreet = streetById(buildings.find((b) => b.streetId !== house.streetId)!.streetId)!;

// what the search form hands on: the ids and names it chose, and no point
const searchedHouse = {
  Kind: 'Address',
  Name: house.number,
  Description: `Bakı, ${house.number}`,
  Point: null,
  CityID: 1,
  StreetID: house.streetId,
  BuildingID: house.id,
  BuildingName: house.number,
};
// a number the base does not know: the street is all that is known
const searchedStreet = { Kind: 'Address', Name: '999 (bazada mövcud deyil)', Point: null, CityID: 1, StreetID: otherStreet.id, BuildingID: null };

describe('the point of an address', () => {
  it.each([
    ['its own point first', { ...searchedHouse, Point: [40.4, 49.9] }, [40.4, 49.9]],
    ['its building’s point', searchedHouse, house.point],
    ['a building id given as text', { ...searchedHouse, BuildingID: String(house.id) }, house.point],
    ['its street’s point without a building', searchedStreet, streetPoint(otherStreet)],
    ['its street’s point for a building the base does not know', { ...searchedStreet, BuildingID: 1 }, streetPoint(otherStreet)],
    ['none for unknown ids', { Kind: 'Address', Point: null, StreetID: 5, BuildingID: 7 }, null],
    ['none for an invalid point and no ids', { Kind: 'Address', Point: [91, 0] }, null],
    ['none for "tell the driver", whatever ids it kept', { ...searchedHouse, Kind: 'Custom' }, null],
  ])('%s', (_name, address, expected) => {
    expect(addressPoint(address)).toEqual(expected);
  });
});

describe('an order between two searched addresses', () => {
  const record = { addressFrom: searchedHouse, addressTo: [searchedStreet] };

  it('is priced by its length and placed', async () => {
    const price = (await client.action('TaxiClient_PreCalculateOrder', record)).json as OrderRecord;
    // Takes whole kilometres or one decimal: both "≈ 7 km, 12 dəq" and "≈ 7.4 km, 12 dəq" match.
    expect(price.Description).toMatch(/^≈ \d+(\.\d)? km, \d+ dəq$/);
    const placed = (await client.action('TaxiClient_CreateOrder', record)).json as OrderRecord;
    expect(placed.Result).toBe('OK');
  });

  it('is shown at the building and the street, and the car drives to the building and then to the street', async () => {
    const order = dev().createOrder(phone, record);
    const points = (await client.action('TaxiClient_GetCurrentOrderPoints', { ID: order.ID })).json as OrderRecord;
    expect(points.points).toEqual([
      { Item1: 'point_from', Item2: { Lat: house.point[0], Lon: house.point[1] } },
      { Item1: 'point_to', Item2: { Lat: streetPoint(otherStreet)[0], Lon: streetPoint(otherStreet)[1] } },
    ]);
    dev().setOrderState(order.ID, 'Waiting');
    expect(dev().carPosition(order.ID).car).toEqual(house.point);
    dev().setOrderState(order.ID, 'Running');
    const trip = tripPath(dev().order(order.ID));
    expect(trip[0]).toEqual(house.point);
    expect(trip.at(-1)).toEqual(streetPoint(otherStreet));
    // One short of the path's full length, so the car is still on its way but must already be
    // close to the street's point.
    dev().moveCar(order.ID, pathLength(trip) - 1);
    const car = dev().carPosition(order.ID).car;
    expect(distance(car, streetPoint(otherStreet))).toBeLessThan(5);
  });
});
