// Reverse geocoding over the address base, and beyond it over the street grid, answered in
// each map provider's own form.
import {
  type Building,
  type LatLon,
  type Locality,
  type Street,
  buildings,
  country,
  distanceMeters,
  distanceToLineMeters,
  localities,
  localityById,
  streetById,
  streets,
} from './addressBase';
import { GRID_HOUSE_RADIUS_M, gridLocality, nearestGridHouse, nearestGridStreet } from './streetGrid';

/** A house counts as found within this distance of the point. */
export const HOUSE_RADIUS_M = 80;
/**
 * A street counts within this distance of the nearest part of its line, not of its corner points;
 * a point exactly this far away still counts.
 */
export const STREET_RADIUS_M = 150;

export type GeocodeKind = 'house' | 'street' | 'locality';

export interface FoundHouse {
  kind: 'house';
  building: Building;
  street: Street;
  locality: Locality;
}
export interface FoundStreet {
  kind: 'street';
  street: Street;
  locality: Locality;
}
export interface FoundLocality {
  kind: 'locality';
  locality: Locality;
}
/**
 * `kind` tells the three apart: `building` may be read only after a check for 'house', and
 * `street` only once 'locality' is ruled out.
 */
export type Found = FoundHouse | FoundStreet | FoundLocality;

/** The smallest locality of the base whose disc holds the point, else the grid's. */
export function localityAt(point: LatLon): Locality | null {
  let best: Locality | null = null;
  for (const l of localities) {
    // Discs overlap, so the smaller radius wins: the centre of Badamdar lies about 6.6 km from
    // that of Bakı, inside both discs, and 1.5 < 10 picks Badamdar whatever the order of the list.
    if (distanceMeters(point, l.center) <= l.radiusKm * 1000 && (!best || l.radiusKm < best.radiusKm)) best = l;
  }
  return best ?? gridLocality(point);
}

/**
 * The address base goes first: a grid house is looked for only when no base house is in reach,
 * even if the grid's would be nearer.
 */
export function nearestHouse(point: LatLon, radiusM = HOUSE_RADIUS_M): FoundHouse | null {
  let best: Building | null = null;
  let bestDistance = radiusM;
  for (const b of buildings) {
    const d = distanceMeters(point, b.point);
    // The limit shrinks to the best distance so far, so one pass finds the nearest; at equal
    // distances the later house replaces the earlier.
    if (d <= bestDistance) {
      best = b;
      bestDistance = d;
    }
  }
  const street = best ? streetById(best.streetId) : undefined;
  const locality = street ? localityById(street.localityId) : undefined;
  if (best && street && locality) return { kind: 'house', building: best, street, locality };
  // The grid is searched at least as far as its own radius, so a smaller `radiusM` narrows only
  // the search of the base.
  const grid = nearestGridHouse(point, Math.max(radiusM, GRID_HOUSE_RADIUS_M));
  // The locality is the one around the house itself, which near the edge of a disc can differ from
  // the one at the point asked about.
  const gridPlace = grid ? localityAt(grid.point) : null;
  return grid && gridPlace ? { kind: 'house', building: grid, street: grid.street, locality: gridPlace } : null;
}

export function nearestStreet(point: LatLon, radiusM = STREET_RADIUS_M): FoundStreet | null {
  let best: Street | null = null;
  let bestDistance = radiusM;
  for (const s of streets) {
    const d = distanceToLineMeters(point, s.line);
    if (d <= bestDistance) {
      best = s;
      bestDistance = d;
    }
  }
  const locality = best ? localityById(best.localityId) : undefined;
  if (best && locality) return { kind: 'street', street: best, locality };
  const grid = nearestGridStreet(point, radiusM);
  // A street has no single place of its own here, so the point asked about decides the locality;
  // without one the street is dropped.
  const gridPlace = grid ? localityAt(point) : null;
  return grid && gridPlace ? { kind: 'street', street: grid, locality: gridPlace } : null;
}

/**
 * The objects at a point, most precise first. With a kind, only objects of that kind (as the
 * Yandex geocoder's `kind`); without one, house, street and locality (as Google answers).
 */
export function reverseGeocode(point: LatLon, kind: GeocodeKind | null, limit: number): Found[] {
  const found: Found[] = [];
  if (!kind || kind === 'house') {
    const house = nearestHouse(point);
    if (house) found.push(house);
  }
  if (!kind || kind === 'street') {
    const street = nearestStreet(point);
    if (street) found.push(street);
  }
  if (!kind || kind === 'locality') {
    const locality = localityAt(point);
    if (locality) found.push({ kind: 'locality', locality });
  }
  // The pushes above run from precise to coarse, so the cut drops the coarsest: with all three
  // found, a limit of 2 leaves house and street. A limit of 0 or less still gives one.
  return found.slice(0, Math.max(1, limit));
}

function foundPoint(f: Found): LatLon {
  if (f.kind === 'house') return f.building.point;
  // The middle corner of the line, not the spot nearest the point asked about: index 3 of 6
  // points, and of 2 points the second end.
  if (f.kind === 'street') return f.street.line[Math.floor(f.street.line.length / 2)];
  return f.locality.center;
}

function foundName(f: Found): string {
  if (f.kind === 'house') return `${f.street.name}, ${f.building.number}`;
  if (f.kind === 'street') return f.street.name;
  return f.locality.name;
}

function foundDescription(f: Found): string {
  if (f.kind === 'locality') return f.locality.description;
  return `${f.locality.name}, ${country.name}`;
}

/**
 * Yandex writes longitude first, the reverse of LatLon: [40.3777, 49.8672] becomes "49.8672
 * 40.3777".
 */
const pos = (p: LatLon) => `${p[1]} ${p[0]}`;

/** The Yandex geocoder's raw JSON answer: a collection of found objects. */
export function yandexAnswer(point: LatLon, found: Found[]) {
  return {
    GeoObjectCollection: {
      metaDataProperty: {
        GeocoderResponseMetaData: {
          request: `${point[1]},${point[0]}`,
          found: String(found.length),
          results: String(found.length),
          Point: { pos: pos(point) },
        },
      },
      featureMember: found.map((f) => {
        const p = foundPoint(f);
        // For a locality the middle part is left empty and filtered out, else its name would stand
        // twice: "Azərbaycan, Bakı" for the city, "Azərbaycan, Bakı, Nizami küçəsi" for a street.
        const text = [country.name, f.kind === 'locality' ? '' : f.locality.name, foundName(f)].filter(Boolean).join(', ');
        return {
          GeoObject: {
            metaDataProperty: {
              GeocoderMetaData: {
                kind: f.kind,
                precision: f.kind === 'house' ? 'exact' : 'other',
                text,
                Address: { country_code: country.code, formatted: text },
              },
            },
            name: foundName(f),
            description: foundDescription(f),
            boundedBy: { Envelope: { lowerCorner: pos([p[0] - 0.001, p[1] - 0.001]), upperCorner: pos([p[0] + 0.001, p[1] + 0.001]) } },
            Point: { pos: pos(p) },
          },
        };
      }),
    },
  };
}

interface GoogleComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** Google's reverse-geocoding answer: status and results with address components. */
export function googleAnswer(found: Found[]) {
  const results = found.map((f) => {
    const components: GoogleComponent[] = [];
    if (f.kind === 'house') components.push({ long_name: f.building.number, short_name: f.building.number, types: ['street_number'] });
    if (f.kind !== 'locality') components.push({ long_name: f.street.name, short_name: f.street.name, types: ['route'] });
    components.push(
      { long_name: f.locality.name, short_name: f.locality.name, types: ['locality', 'political'] },
      { long_name: 'Bakı', short_name: 'Bakı', types: ['administrative_area_level_1', 'political'] },
      { long_name: country.name, short_name: country.code, types: ['country', 'political'] },
    );
    // Here the number follows the street after a space, where `foundName` puts a comma; a locality
    // leaves this empty, and the filter below drops it.
    const first = f.kind === 'house' ? `${f.street.name} ${f.building.number}` : f.kind === 'street' ? f.street.name : '';
    const p = foundPoint(f);
    return {
      address_components: components,
      formatted_address: [first, f.locality.name, country.name].filter(Boolean).join(', '),
      geometry: { location: { lat: p[0], lng: p[1] }, location_type: f.kind === 'house' ? 'ROOFTOP' : 'APPROXIMATE' },
      place_id: `${f.kind}-${f.kind === 'house' ? f.building.id : f.kind === 'street' ? f.street.id : f.locality.id}`,
      types: [f.kind === 'house' ? 'street_address' : f.kind === 'street' ? 'route' : 'locality'],
    };
  });
  // Finding nothing is an answer too: ZERO_RESULTS with an empty list, not an error.
  return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
}
