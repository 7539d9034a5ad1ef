// The reference service's address base of Baku: localities, streets as polylines and the
// buildings along them. Points are [latitude, longitude] in degrees. The buildings are laid
// out from the streets by one fixed rule, so the base is the same on every start.

export type LatLon = [number, number];

export interface Locality {
  id: number;
  name: string;
  /** The country or region shown under the name. */
  description: string;
  center: LatLon;
  /** The locality covers the disc of this radius around its centre. */
  radiusKm: number;
}

export interface Street {
  id: number;
  name: string;
  localityId: number;
  line: LatLon[];
}

export interface Building {
  id: number;
  streetId: number;
  /** The house number as written on the building. */
  number: string;
  point: LatLon;
}

export const country = { name: 'Azərbaycan', code: 'AZ' };

export const localities: readonly Locality[] = [
  { id: 1, name: 'Bakı', description: 'Azərbaycan', center: [40.3777, 49.8672], radiusKm: 10 },
  { id: 2, name: 'Badamdar qəsəbəsi', description: 'Bakı, Azərbaycan', center: [40.3415, 49.805], radiusKm: 1.5 },
  { id: 3, name: 'Bakıxanov qəsəbəsi', description: 'Bakı, Azərbaycan', center: [40.423, 49.958], radiusKm: 2 },
  { id: 4, name: 'Binəqədi qəsəbəsi', description: 'Bakı, Azərbaycan', center: [40.466, 49.827], radiusKm: 2 },
  { id: 5, name: 'Xırdalan', description: 'Abşeron rayonu, Azərbaycan', center: [40.448, 49.756], radiusKm: 3 },
];

const streetLines: ReadonlyArray<[string, LatLon[]]> = [
  ['Neftçilər prospekti', [[40.364, 49.829], [40.3665, 49.842], [40.37, 49.856], [40.3735, 49.87], [40.3745, 49.885], [40.374, 49.9]]],
  ['Nizami küçəsi', [[40.3705, 49.831], [40.372, 49.845], [40.374, 49.858], [40.3755, 49.868]]],
  ['İstiqlaliyyət küçəsi', [[40.368, 49.833], [40.3695, 49.84], [40.3712, 49.848]]],
  ['Füzuli küçəsi', [[40.3765, 49.842], [40.378, 49.856], [40.379, 49.868]]],
  ['Rəşid Behbudov küçəsi', [[40.38, 49.835], [40.3815, 49.848], [40.3825, 49.86]]],
  ['Səməd Vurğun küçəsi', [[40.3835, 49.845], [40.385, 49.856], [40.3868, 49.866]]],
  ['Nobel prospekti', [[40.377, 49.871], [40.3772, 49.882], [40.3775, 49.895], [40.378, 49.905]]],
  ['Tbilisi prospekti', [[40.389, 49.822], [40.3915, 49.835], [40.3935, 49.85]]],
  ['Mirzə İbrahimov küçəsi', [[40.3875, 49.871], [40.388, 49.885], [40.3885, 49.9]]],
  ['Bakıxanov küçəsi', [[40.3825, 49.871], [40.383, 49.885], [40.3832, 49.9]]],
  ['Həsən bəy Zərdabi prospekti', [[40.3945, 49.855], [40.3952, 49.87], [40.396, 49.885]]],
  ['Zərifə Əliyeva küçəsi', [[40.3715, 49.872], [40.3718, 49.885], [40.3716, 49.898]]],
  ['Ağa Nemətulla küçəsi', [[40.3855, 49.88], [40.3858, 49.895]]],
  ['Üzeyir Hacıbəyov küçəsi', [[40.366, 49.846], [40.372, 49.8472], [40.379, 49.8482]]],
  ['Bülbül prospekti', [[40.3685, 49.853], [40.374, 49.854], [40.381, 49.855], [40.386, 49.856]]],
  ['Azadlıq prospekti', [[40.3785, 49.8395], [40.386, 49.8375], [40.395, 49.835]]],
  ['Rəsul Rza küçəsi', [[40.371, 49.8405], [40.3765, 49.8408], [40.3812, 49.8412]]],
  ['Cəfər Cabbarlı küçəsi', [[40.3705, 49.8605], [40.376, 49.862], [40.383, 49.864]]],
  ['Xətai prospekti', [[40.366, 49.8922], [40.372, 49.8923], [40.38, 49.8922], [40.39, 49.8916]]],
  ['Atatürk prospekti', [[40.3795, 49.8705], [40.386, 49.8695], [40.395, 49.868]]],
  ['Babək prospekti', [[40.3725, 49.8795], [40.38, 49.879], [40.39, 49.878]]],
  ['Nəriman Nərimanov prospekti', [[40.3705, 49.9005], [40.378, 49.9012], [40.388, 49.9032]]],
  ['Həzi Aslanov küçəsi', [[40.3675, 49.8345], [40.3765, 49.8332]]],
  ['Murtuza Muxtarov küçəsi', [[40.372, 49.8368], [40.3795, 49.836]]],
  ['Süleyman Rəhimov küçəsi', [[40.37, 49.8502], [40.3785, 49.8512]]],
  ['Bəsti Bağırova küçəsi', [[40.3782, 49.8862], [40.3852, 49.8852]]],
  ['Məhsəti küçəsi', [[40.3728, 49.8965], [40.3822, 49.8962]]],
  ['Hüseyn Cavid prospekti', [[40.3775, 49.826], [40.3825, 49.816], [40.3875, 49.806]]],
];

export const streets: readonly Street[] = streetLines.map(([name, line], i) => ({ id: 100 + i, name, localityId: 1, line }));

const EARTH_RADIUS_M = 6371000;

/** Distance in metres between two points (equirectangular; exact enough across a city). */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const k = Math.PI / 180;
  const x = (b[1] - a[1]) * k * Math.cos(((a[0] + b[0]) / 2) * k);
  const y = (b[0] - a[0]) * k;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}

/** Local metric frame around a point: metres east and north. */
function toMeters(origin: LatLon, p: LatLon): [number, number] {
  const k = Math.PI / 180;
  return [(p[1] - origin[1]) * k * Math.cos(origin[0] * k) * EARTH_RADIUS_M, (p[0] - origin[0]) * k * EARTH_RADIUS_M];
}

function fromMeters(origin: LatLon, east: number, north: number): LatLon {
  const k = Math.PI / 180;
  return [origin[0] + north / EARTH_RADIUS_M / k, origin[1] + east / (EARTH_RADIUS_M * Math.cos(origin[0] * k)) / k];
}

/** Distance in metres from a point to a polyline. */
export function distanceToLineMeters(p: LatLon, line: readonly LatLon[]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = toMeters(p, line[i]);
    const [bx, by] = toMeters(p, line[i + 1]);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/** Houses stand every 45 m along a street, odd numbers on its left, even on its right, 14 m off the axis. */
const HOUSE_STEP_M = 45;
const HOUSE_OFFSET_M = 14;
/** No house is put where it would stand on another street. */
const CLEARANCE_M = 20;

function layOutBuildings(): Building[] {
  const result: Building[] = [];
  for (const street of streets) {
    let odd = 1;
    let even = 2;
    let carried = HOUSE_STEP_M / 2;
    for (let i = 0; i + 1 < street.line.length; i++) {
      const a = street.line[i];
      const [ex, ny] = toMeters(a, street.line[i + 1]);
      const length = Math.hypot(ex, ny);
      const ux = ex / length;
      const uy = ny / length;
      let s = carried;
      for (; s < length; s += HOUSE_STEP_M) {
        for (const side of [1, -1]) {
          // left of the direction of travel is (-uy, ux)
          const point = fromMeters(a, ux * s - side * uy * HOUSE_OFFSET_M, uy * s + side * ux * HOUSE_OFFSET_M);
          const number = side === 1 ? odd : even;
          if (side === 1) odd += 2;
          else even += 2;
          const blocked = streets.some((other) => other !== street && distanceToLineMeters(point, other.line) < CLEARANCE_M);
          if (!blocked) result.push({ id: 0, streetId: street.id, number: String(number), point: [round6(point[0]), round6(point[1])] });
        }
      }
      carried = s - length;
    }
  }
  return result.map((b, i) => ({ ...b, id: 10000 + i }));
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

export const buildings: readonly Building[] = layOutBuildings();

export function streetById(id: number): Street | undefined {
  return streets.find((s) => s.id === id);
}

export function buildingById(id: number): Building | undefined {
  return buildings.find((b) => b.id === id);
}

/** Where a street is placed as a whole: the middle point of its line. */
export function streetPoint(s: Street): LatLon {
  return s.line[Math.floor(s.line.length / 2)]!;
}

export function localityById(id: number): Locality | undefined {
  return localities.find((l) => l.id === id);
}
