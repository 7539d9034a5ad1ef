// The address finder's lists: places near a point, the user's saved places, the places of the
// user's past orders, and the step-by-step search of a locality, a street and a building in
// the address base. Every answer is a list of Address records.
import { isRecord, parseRecord, textField, wholeNumber, type JsonRecord } from '../http';
import {
  type Building,
  type LatLon,
  type Locality,
  type Street,
  buildings,
  country,
  distanceMeters,
  localities,
  localityById,
  streetById,
  streetPoint,
  streets,
} from '../maps/addressBase';
import { notSignedIn } from './caller';
import { defineAction, type ActionContext } from './context';

/** No list is longer than this: a phone shows a few screens of rows at most. */
export const maxResults = 50;
/** Places farther than this from the point are not "near". */
export const nearRadiusM = 600;
/** A search text longer than this is cut: nothing in the base has a longer name. */
const maxFilterLength = 100;


/**
 * What a customer types, made comparable: lower case, and the Azerbaijani letters taken to
 * the Latin letters that people type in their place on a keyboard without them.
 */
export function foldText(text: string): string {
  return text
    .toLocaleLowerCase('az')
    .replace(/[əä]/g, 'e')
    .replace(/ı/g, 'i')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** Names beginning with the text come first, then names holding it elsewhere; each group by name. */
function rankByName<T>(items: readonly T[], nameOf: (item: T) => string, filter: string): T[] {
  const wanted = foldText(filter.trim());
  const scored: Array<{ item: T; rank: number; name: string }> = [];
  for (const item of items) {
    const name = nameOf(item);
    const folded = foldText(name);
    if (wanted === '') scored.push({ item, rank: 0, name });
    else if (folded.startsWith(wanted)) scored.push({ item, rank: 0, name });
    else if (folded.includes(wanted)) scored.push({ item, rank: 1, name });
  }
  scored.sort((a, b) => a.rank - b.rank || a.name.localeCompare(b.name, 'az'));
  return scored.map((s) => s.item);
}

/** The full text of a place, from the country down; the app cuts the prefixes it ignores. */
function fullText(locality: Locality, ...rest: string[]): string {
  const parts = [country.name];
  // a locality inside the capital is written after it, as the prefixes of the service read
  if (locality.id !== 1 && locality.description.startsWith('Bakı')) parts.push('Bakı');
  parts.push(locality.name, ...rest);
  return parts.join(', ');
}

export function localityRecord(l: Locality): JsonRecord {
  return { Kind: 'City', ID: l.id, Name: l.name, Description: l.description, Image: 'locality.png', Point: [...l.center] };
}

export function streetRecord(s: Street): JsonRecord {
  const locality = localityById(s.localityId);
  return {
    Kind: 'Street',
    ID: s.id,
    Name: s.name,
    Description: locality ? fullText(locality, s.name) : s.name,
    Image: 'street.png',
    Point: [...streetPoint(s)],
  };
}

export function buildingRecord(b: Building): JsonRecord {
  const street = streetById(b.streetId);
  const locality = street ? localityById(street.localityId) : undefined;
  const description = street && locality ? fullText(locality, street.name, b.number) : b.number;
  return {
    Kind: 'Building',
    ID: b.id,
    Name: b.number,
    Description: description,
    Image: 'building.png',
    Point: [...b.point],
  };
}

/** A house as a place of its own (the near list): named by its street and number. */
export function nearBuildingRecord(b: Building): JsonRecord {
  const record = buildingRecord(b);
  const street = streetById(b.streetId);
  const locality = street ? localityById(street.localityId) : undefined;
  if (!street || !locality) return record;
  return { ...record, Name: `${street.name}, ${b.number}`, Description: fullText(locality) };
}

/** The point searched near; none outside the earth's range. */
function pointField(lat: number, lon: number): LatLon | null {
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lat, lon] : null;
}

function pointOf(record: JsonRecord): LatLon | null {
  const p = record.Point;
  if (!Array.isArray(p) || p.length < 2) return null;
  const lat = Number(p[0]);
  const lon = Number(p[1]);
  return Number.isFinite(lat) && Number.isFinite(lon) ? [lat, lon] : null;
}

/** The user's saved places, as the finder lists them: kind "My", the kind they had kept in RealKind. */
export async function savedAddresses(ctx: ActionContext, userId: number): Promise<JsonRecord[]> {
  const rows = await ctx.store.savedAddresses(userId);
  const result: JsonRecord[] = [];
  for (const row of rows) {
    const record = parseRecord(row.record);
    if (!record) continue;
    const realKind = typeof record.RealKind === 'string' ? record.RealKind : record.Kind === 'My' ? undefined : record.Kind;
    result.push({
      ...record,
      ID: row.id,
      Kind: 'My',
      ...(realKind === undefined ? {} : { RealKind: realKind }),
      Image: typeof record.Image === 'string' && record.Image !== '' ? record.Image : 'my.png',
    });
  }
  return result;
}

/** Kinds that name no place: a pick-up point not chosen, "I will tell the driver". */
const placelessKinds = new Set(['Custom', 'Unknown']);

function placeKey(a: JsonRecord): string {
  return JSON.stringify([textField(a, 'Name'), textField(a, 'Description'), textField(a, 'Entrance'), textField(a, 'Notes')]);
}

/** The distinct places of the user's past orders, most recent first. */
export async function historyAddresses(ctx: ActionContext, userId: number): Promise<JsonRecord[]> {
  const rows = await ctx.store.history(userId);
  const seen = new Set<string>();
  const result: JsonRecord[] = [];
  for (const row of rows) {
    const order = parseRecord(row.record);
    if (!order) continue;
    const places = [order.addressFrom, ...(Array.isArray(order.addressTo) ? order.addressTo : [])];
    for (const address of places) {
      if (!isRecord(address)) continue;
      if (placelessKinds.has(textField(address, 'Kind')) || textField(address, 'Name') === '') continue;
      const key = placeKey(address);
      if (seen.has(key)) continue;
      seen.add(key);
      const copy: JsonRecord = { ...address };
      if (typeof copy.Image !== 'string' || copy.Image === '') copy.Image = 'history.png';
      result.push(copy);
      if (result.length >= maxResults) return result;
    }
  }
  return result;
}

/** Buildings (and, where the finder offers them, the user's saved places) near a point, nearest first. */
async function nearAddresses(ctx: ActionContext, userId: number | null, point: LatLon | null, allowedModes: string[]): Promise<JsonRecord[]> {
  if (!point) return [];
  const found: Array<{ record: JsonRecord; distance: number }> = [];
  if (userId != null && allowedModes.includes('My')) {
    for (const saved of await savedAddresses(ctx, userId)) {
      const p = pointOf(saved);
      const distance = p ? distanceMeters(point, p) : Infinity;
      if (distance <= nearRadiusM) found.push({ record: saved, distance });
    }
  }
  for (const b of buildings) {
    const distance = distanceMeters(point, b.point);
    if (distance <= nearRadiusM) found.push({ record: nearBuildingRecord(b), distance });
  }
  found.sort((a, b) => a.distance - b.distance);
  return found.slice(0, maxResults).map((f) => f.record);
}

function localitySearch(filter: string): JsonRecord[] {
  return rankByName(localities, (l) => l.name, filter).slice(0, maxResults).map(localityRecord);
}

/** Streets of the locality; saved places whose name holds the text come first, where offered. */
async function streetSearch(ctx: ActionContext, userId: number | null, filter: string, cityId: number | null, allowedModes: string[]): Promise<JsonRecord[]> {
  const result: JsonRecord[] = [];
  if (userId != null && allowedModes.includes('My') && filter.trim() !== '') {
    result.push(...rankByName(await savedAddresses(ctx, userId), (a) => textField(a, 'Name'), filter));
  }
  const own = cityId == null ? streets : streets.filter((s) => s.localityId === cityId);
  result.push(...rankByName(own, (s) => s.name, filter).map(streetRecord));
  return result.slice(0, maxResults);
}

/** The houses of a street whose number begins with the text; all of them for the empty text. */
function buildingSearch(filter: string, streetId: number | null): JsonRecord[] {
  if (streetId == null) return [];
  const wanted = foldText(filter.trim());
  return buildings
    .filter((b) => b.streetId === streetId && foldText(b.number).startsWith(wanted))
    .sort((a, b) => parseInt(a.number, 10) - parseInt(b.number, 10) || a.number.localeCompare(b.number))
    .slice(0, wanted === '' ? buildings.length : maxResults)
    .map(buildingRecord);
}

export const getAddresses = defineAction('TaxiClient_GetAddresses', 'either', async (ctx, request, reply, customer) => {
  const record = request.body;
  const kind = record.Kind;
  const userId = customer?.user.id ?? null;
  if ((kind === 'My' || kind === 'History') && userId == null) return notSignedIn(reply);
  const filter = (record.FilterText ?? '').slice(0, maxFilterLength);
  const allowedModes = record.AllowedModes.split('|');
  const cityId = wholeNumber(record.CityId);
  switch (kind) {
    case 'Near':
      return nearAddresses(ctx, userId, pointField(record.Lat, record.Lon), allowedModes);
    case 'My':
      return savedAddresses(ctx, userId!);
    case 'History':
      return historyAddresses(ctx, userId!);
    case 'Locality':
      return localitySearch(filter);
    case 'Street':
      return streetSearch(ctx, userId, filter, cityId, allowedModes);
    case 'Building':
      return buildingSearch(filter, wholeNumber(record.StreetId));
  }
});
