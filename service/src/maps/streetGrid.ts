// The street grid that the map stand-ins draw, and their geocoder answers from, wherever the
// address base of central Baku has no streets: streets about 200 m apart, east–west and
// north–south, with names and house numbers, on land only. Everything follows from the place
// by fixed hashes, so a place looks the same on every start and on every machine.
import { type Building, type LatLon, type Locality, type Street, buildings, distanceMeters, distanceToLineMeters, streets } from './addressBase';

/** Lattice spacing in degrees: about 200 m each way at Baku's latitude. */
const DLAT = 0.0018;
const DLON = 0.00235;
/** One street name lasts this many blocks (about 1.6 km); then the next name begins. */
const RUN = 8;
/** Every fifth line is an avenue: named "prospekti", never interrupted; every tenth is drawn far out. */
const AVENUE_EVERY = 5;
const FAR_EVERY = 10;
/** House plots on each side of a block, odd numbers on the left of the direction of numbering. */
const SLOTS = 5;
const HOUSE_OFFSET_M = 18;
/**
 * A grid house counts as found this far from the point: from the middle of a block, the
 * nearest house is about 100 m away.
 */
export const GRID_HOUSE_RADIUS_M = 120;
/** No grid this close to the address base, so that its streets keep their own neighbourhood. */
const BASE_MARGIN_M = 250;
/** Generated localities are cells of this size, in degrees. */
const LOCALITY_CELL = 0.1;

const streetNames = [
  'Xaqani', 'Natəvan', 'Vaqif', 'Şəhriyar', 'Cavanşir', 'Koroğlu', 'Dədə Qorqud', 'Nəsimi', 'Sabir',
  'Mirzə Fətəli Axundov', 'Abbas Səhhət', 'Əhməd Cavad', 'Mikayıl Müşfiq', 'Səttar Bəhlulzadə',
  'Qara Qarayev', 'Fikrət Əmirov', 'Niyazi', 'Tofiq Quliyev', 'Cəlil Məmmədquluzadə', 'Şövkət Ələkbərova',
  'Əliağa Vahid', 'Bəxtiyar Vahabzadə', 'Süleyman Vəzirov', 'İlyas Əfəndiyev', 'Mir Cəlal',
  'Yusif Məmmədəliyev', 'Ələsgər Ələkbərov', 'Adil İsgəndərov', 'Nigar Rəfibəyli', 'Məmməd Araz',
  'Aşıq Ələsgər', 'Qurban Abbasov', 'Bahar', 'Gülüstan', 'Çinar', 'Lalə', 'Sahil', 'Yasəmən', 'Nərgiz',
  'Dostluq', 'Bənövşə', 'Qızılgül', 'İnşaatçılar', 'Neftçi', 'Gənclik', 'Zəfər', 'Qələbə', 'Sülh',
  'Çəmənli', 'Bağlar', 'Səadət', 'Ümid', 'Şəfəq',
];
const townNames = [
  'Çinarlı', 'Ağbulaq', 'Qaraçay', 'Göytəpə', 'Dəmirçi', 'Yeniabad', 'Sarıqaya', 'Çaylı', 'Bulaqlı',
  'Təzəkənd', 'Qumlu', 'Gülüstan', 'Günəşli', 'Yaşıl Dərə', 'Qızılqum', 'Ulduz', 'Bağbanlar', 'Sahilli',
];

/**
 * The Caspian Sea, coarsely, with its shore along Absheron drawn closer: no streets in it, and
 * the geocoder finds nothing there. Points are [latitude, longitude].
 */
export const water: readonly LatLon[][] = [
  [
    [39.95, 49.4], [40.17, 49.47], [40.28, 49.62], [40.305, 49.77], [40.335, 49.815], [40.3605, 49.826],
    [40.3625, 49.842], [40.3635, 49.856], [40.3625, 49.88], [40.363, 49.905], [40.366, 49.93], [40.352, 49.99],
    [40.355, 50.08], [40.36, 50.2], [40.355, 50.29], [40.4, 50.37], [40.45, 50.3], [40.48, 50.2],
    [40.56, 50.08], [40.57, 49.99], [40.575, 49.88], [40.53, 49.77], [40.59, 49.65], [41.1, 49.3],
    [41.6, 48.85], [42.05, 48.3], [42.98, 47.52], [44.3, 47.1], [45.8, 47.9], [46.3, 49.0], [47.0, 51.8],
    [46.0, 53.0], [44.6, 50.3], [43.65, 51.15], [42.5, 52.5], [41.5, 52.9], [40.0, 53.0], [38.5, 53.9],
    [36.85, 53.9], [36.7, 52.6], [37.47, 49.45], [38.44, 48.88], [38.75, 48.87], [39.38, 49.25], [39.7, 49.45],
  ],
];

function insidePolygon(p: LatLon, polygon: readonly LatLon[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [ai, bi] = polygon[i]!;
    const [aj, bj] = polygon[j]!;
    if (bi > p[1] !== bj > p[1] && p[0] < ((aj - ai) * (p[1] - bi)) / (bj - bi) + ai) inside = !inside;
  }
  return inside;
}

export function inWater(p: LatLon): boolean {
  return water.some((polygon) => insidePolygon(p, polygon));
}

/** The convex hull of the address base's streets and houses, closed (first point repeated). */
function baseHull(): LatLon[] {
  const points = [...streets.flatMap((s) => s.line), ...buildings.map((b) => b.point)].sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  const cross = (o: LatLon, a: LatLon, b: LatLon) => (a[1] - o[1]) * (b[0] - o[0]) - (a[0] - o[0]) * (b[1] - o[1]);
  const lower: LatLon[] = [];
  for (const p of points) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: LatLon[] = [];
  for (const p of [...points].reverse()) {
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0) upper.pop();
    upper.push(p);
  }
  const hull = [...lower.slice(0, -1), ...upper.slice(0, -1)];
  return [...hull, hull[0]!];
}

const hull = baseHull();
const hullBox = hull.reduce(
  (box, [lat, lon]) => ({ s: Math.min(box.s, lat), n: Math.max(box.n, lat), w: Math.min(box.w, lon), e: Math.max(box.e, lon) }),
  { s: 90, n: -90, w: 180, e: -180 },
);

/** Within the address base's own neighbourhood: its hull and a margin around it. */
export function nearAddressBase(p: LatLon): boolean {
  const margin = 0.01; // degrees: well over BASE_MARGIN_M, so most points skip the exact test
  if (p[0] < hullBox.s - margin || p[0] > hullBox.n + margin || p[1] < hullBox.w - margin || p[1] > hullBox.e + margin) return false;
  return insidePolygon(p, hull) || distanceToLineMeters(p, hull) < BASE_MARGIN_M;
}

/** A fixed hash of whole numbers into [0, 1). */
function hash(...values: number[]): number {
  let h = 0x9e3779b9;
  for (const v of values) {
    h = Math.imul(h ^ (v | 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return (h >>> 0) / 4294967296;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Where east–west line k meets north–south line m. Avenues keep straight. */
function crossing(k: number, m: number): LatLon {
  const wobble = k % AVENUE_EVERY === 0 || m % AVENUE_EVERY === 0 ? 0 : 0.06;
  const lat = (k + 0.1 * (hash(1, k) - 0.5) + wobble * (hash(2, k, m) - 0.5)) * DLAT;
  const lon = (m + 0.1 * (hash(3, m) - 0.5) + wobble * (hash(4, k, m) - 0.5)) * DLON;
  return [round6(lat), round6(lon)];
}

function usable(p: LatLon): boolean {
  return Math.abs(p[0]) < 80 && !inWater(p) && !nearAddressBase(p);
}

type Axis = 'e' | 'n';

/**
 * Block i of line `line`: on an east–west line (axis "e") from crossing i to i + 1 eastwards,
 * on a north–south line ("n") northwards. Null where there is no street.
 */
function block(axis: Axis, line: number, i: number): [LatLon, LatLon] | null {
  const a = axis === 'e' ? crossing(line, i) : crossing(i, line);
  const b = axis === 'e' ? crossing(line, i + 1) : crossing(i + 1, line);
  // now and then a block is left out, never on an avenue
  if (line % AVENUE_EVERY !== 0 && hash(axis === 'e' ? 5 : 6, line, i) < 0.08) return null;
  const mid: LatLon = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  return usable(a) && usable(b) && usable(mid) ? [a, b] : null;
}

// each direction has names of its own, so that no crossing streets share one
const namesOf: Record<'e' | 'n', string[]> = {
  e: streetNames.filter((_, i) => i % 2 === 0),
  n: streetNames.filter((_, i) => i % 2 === 1),
};

/** Neighbouring lines, and the runs of one line, get different names. */
function streetName(axis: Axis, line: number, run: number): string {
  const names = namesOf[axis];
  const pick = axis === 'e' ? line * 17 + run * 7 : line * 23 + run * 5;
  return `${names[((pick % names.length) + names.length) % names.length]} ${line % AVENUE_EVERY === 0 ? 'prospekti' : 'küçəsi'}`;
}

/** A piece of a generated street: the blocks of one name that follow each other without a gap. */
export interface GridStreet extends Street {
  /** The same for a piece wherever it is asked for: "e:k:run:first block". */
  key: string;
}

export interface GridHouse extends Building {
  street: GridStreet;
}

function idOf(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return 1_000_000_000 + ((h >>> 0) % 1_000_000_000);
}

/** The pieces of one named run of a line, in order of numbering. */
function runPieces(axis: Axis, line: number, run: number): { street: GridStreet; blocks: number[] }[] {
  const pieces: { street: GridStreet; blocks: number[] }[] = [];
  let current: { street: GridStreet; blocks: number[] } | null = null;
  for (let i = run * RUN; i < (run + 1) * RUN; i++) {
    const ends = block(axis, line, i);
    if (!ends) {
      current = null;
      continue;
    }
    if (!current) {
      const key = `${axis}:${line}:${run}:${i}`;
      current = { street: { id: idOf(key), key, name: streetName(axis, line, run), localityId: 0, line: [ends[0]] }, blocks: [] };
      pieces.push(current);
    }
    current.street.line.push(ends[1]);
    current.blocks.push(i);
  }
  return pieces;
}

/** The houses of one block, with numbers counted from the start of its run. */
function blockHouses(axis: Axis, line: number, i: number, street: GridStreet): GridHouse[] {
  const ends = block(axis, line, i);
  if (!ends) return [];
  const [a, b] = ends;
  const k = Math.PI / 180;
  const east = (b[1] - a[1]) * Math.cos(a[0] * k);
  const north = b[0] - a[0];
  const length = Math.hypot(east, north);
  // left of the direction of numbering, in degrees of latitude per metre
  const perLat = (east / length) * (HOUSE_OFFSET_M / 111_195);
  const perLon = (-north / length) * (HOUSE_OFFSET_M / 111_195) / Math.cos(a[0] * k);
  const houses: GridHouse[] = [];
  const before = (i - Math.floor(i / RUN) * RUN) * SLOTS;
  for (let s = 0; s < SLOTS; s++) {
    // the corners belong to the crossing street: no two houses on one plot
    const t = (s + 1) / (SLOTS + 1);
    for (const side of [1, -1]) {
      // an empty plot here and there; the numbers of the others stay
      if (hash(axis === 'e' ? 8 : 9, line, i, 2 * s + (side === 1 ? 0 : 1)) < 0.12) continue;
      const point: LatLon = [round6(a[0] + (b[0] - a[0]) * t + side * perLat), round6(a[1] + (b[1] - a[1]) * t + side * perLon)];
      if (!usable(point)) continue;
      const number = String(side === 1 ? 1 + 2 * (before + s) : 2 + 2 * (before + s));
      houses.push({ id: idOf(`${street.key}:${number}`), streetId: street.id, number, point, street });
    }
  }
  return houses;
}

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

const lineRange = (from: number, to: number, step: number) => [Math.floor(from / step) - 1, Math.ceil(to / step) + 1] as const;

/** The grid's streets and houses that touch a box; streets whole (as far as their name goes). */
export function gridIn(box: Box, options: { houses: boolean; every?: number }): { streets: GridStreet[]; houses: GridHouse[] } {
  const result: { streets: GridStreet[]; houses: GridHouse[] } = { streets: [], houses: [] };
  const [k0, k1] = lineRange(box.south, box.north, DLAT);
  const [m0, m1] = lineRange(box.west, box.east, DLON);
  const touches = (p: LatLon, q: LatLon) =>
    Math.max(p[0], q[0]) >= box.south && Math.min(p[0], q[0]) <= box.north && Math.max(p[1], q[1]) >= box.west && Math.min(p[1], q[1]) <= box.east;
  const inBox = (p: LatLon) => p[0] >= box.south && p[0] < box.north && p[1] >= box.west && p[1] < box.east;
  for (const [axis, from, to, across0, across1] of [
    ['e', k0, k1, m0, m1],
    ['n', m0, m1, k0, k1],
  ] as const) {
    for (let line = from; line <= to; line++) {
      if (options.every && line % options.every !== 0) continue;
      for (let run = Math.floor(across0 / RUN); run <= Math.floor(across1 / RUN); run++) {
        for (const piece of runPieces(axis, line, run)) {
          const pts = piece.street.line;
          if (!pts.some((p, j) => j > 0 && touches(pts[j - 1]!, p))) continue;
          result.streets.push(piece.street);
          if (!options.houses) continue;
          for (const i of piece.blocks) {
            if (i < across0 || i > across1) continue;
            for (const house of blockHouses(axis, line, i, piece.street)) if (inBox(house.point)) result.houses.push(house);
          }
        }
      }
    }
  }
  return result;
}

/** A box of `radiusM` around a point. */
export function boxAround(p: LatLon, radiusM: number): Box {
  const dLat = radiusM / 111_195;
  const dLon = dLat / Math.max(0.01, Math.cos((p[0] * Math.PI) / 180));
  return { south: p[0] - dLat, north: p[0] + dLat, west: p[1] - dLon, east: p[1] + dLon };
}

export function nearestGridHouse(p: LatLon, radiusM: number): GridHouse | null {
  let best: GridHouse | null = null;
  let bestDistance = radiusM;
  for (const house of gridIn(boxAround(p, radiusM), { houses: true }).houses) {
    const d = distanceMeters(p, house.point);
    if (d <= bestDistance) {
      best = house;
      bestDistance = d;
    }
  }
  return best;
}

export function nearestGridStreet(p: LatLon, radiusM: number): GridStreet | null {
  let best: GridStreet | null = null;
  let bestDistance = radiusM;
  for (const street of gridIn(boxAround(p, radiusM), { houses: false }).streets) {
    const d = distanceToLineMeters(p, street.line);
    if (d <= bestDistance) {
      best = street;
      bestDistance = d;
    }
  }
  return best;
}

/** The generated locality of a point on land: one per cell of LOCALITY_CELL degrees. */
export function gridLocality(p: LatLon): Locality | null {
  if (Math.abs(p[0]) >= 80 || inWater(p)) return null;
  const i = Math.floor(p[0] / LOCALITY_CELL);
  const j = Math.floor(p[1] / LOCALITY_CELL);
  const center: LatLon = [round6((i + 0.5) * LOCALITY_CELL), round6((j + 0.5) * LOCALITY_CELL)];
  const name = `${townNames[Math.floor(hash(7, i, j) * townNames.length)]} qəsəbəsi`;
  return { id: idOf(`l:${i}:${j}`), name, description: 'Azərbaycan', center, radiusKm: distanceMeters(center, [i * LOCALITY_CELL, j * LOCALITY_CELL]) / 1000 };
}

/** The zoom levels of the grid's tiles, each drawn from its level up to the next. */
export const GRID_ZOOMS: readonly number[] = [11, 13, 14, 15];

/** What the stand-ins draw of the grid in one tile of the Web Mercator scheme at zoom z. */
export function gridTile(z: number, x: number, y: number) {
  const n = 2 ** z;
  const lat = (row: number) => (180 / Math.PI) * Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n)));
  const box = { north: lat(y), south: lat(y + 1), west: (x / n) * 360 - 180, east: ((x + 1) / n) * 360 - 180 };
  // far out every other avenue, closer the avenues, then every street, close up the houses
  const found = gridIn(box, { houses: z >= 15, every: z < 13 ? FAR_EVERY : z < 14 ? AVENUE_EVERY : 1 });
  return {
    streets: found.streets.map((s) => ({ id: s.key, name: s.name, line: s.line })),
    buildings: found.houses.map((h) => [h.point[0], h.point[1], h.number]),
  };
}
