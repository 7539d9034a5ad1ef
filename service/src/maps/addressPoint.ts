// Where an address record is on the map. A place picked on the map or from a list carries its
// point; one composed in the search form carries only the ids of its street and building, and
// the address base knows where those are.
import { type JsonRecord, wholeNumber } from '../http';
import { type LatLon, buildingById, streetById, streetPoint } from './addressBase';

function validPoint(point: unknown): LatLon | null {
  if (!Array.isArray(point) || point.length < 2) return null;
  const [lat, lon] = point;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return [lat, lon];
}

/**
 * The address's own point when it has a valid one; otherwise its building's point, or for a
 * street without a known building the street's; null when none of these is known.
 */
export function addressPoint(address: unknown): LatLon | null {
  if (!address || typeof address !== 'object') return null;
  const record = address as JsonRecord;
  const own = validPoint(record.Point);
  if (own) return own;
  // "tell the driver" and "not chosen" name no place, whatever ids they kept
  if (record.Kind === 'Custom' || record.Kind === 'Unknown') return null;
  const buildingId = wholeNumber(record.BuildingID);
  const building = buildingId === null ? undefined : buildingById(buildingId);
  if (building) return [...building.point];
  const streetId = wholeNumber(record.StreetID);
  const street = streetId === null ? undefined : streetById(streetId);
  return street ? [...streetPoint(street)] : null;
}
