// The map operations: screens call these with the current map type and never talk to a provider
// themselves. Each picks the map type's adapter and checks the arguments; the provider's work is
// in its adapter. Points are latitude first everywhere outside the adapters; the provider's own
// forms (native points, maps, placemarks, event data) are handed out and taken back unchanged.
// Nothing here throws: a missing provider, handle or argument makes an operation do nothing.
import { IsNull, asList } from '../base/values';
import { appState } from '../net/appState';
import { type MapAdapter, type MapEvent, type MapHandle, type MapOptions, type NativePoint, type PlacemarkHandle, type PlacemarkOptions, type Point, guard } from './adapter';
import { google } from './google';
import { yandex } from './yandex';

export type { MapEvent, MapHandle, MapOptions, NativePoint, PlacemarkHandle, PlacemarkOptions, Point };

/** The map types the app knows; map creation falls back to the first for any other. */
const adapters = new Map<unknown, MapAdapter>([
  ['Yandex', yandex],
  ['YandexNarod', yandex],
  ['Google', google],
]);

/** The map type's adapter when its provider's interface is there, else null. */
function loaded(mapType: unknown): MapAdapter | null {
  const adapter = adapters.get(mapType);
  return adapter?.loaded() ? adapter : null;
}

/** Runs `action` with the map and its loaded adapter; else, or when the provider throws, `fallback`. */
function onMap<T>(map: MapHandle | null | undefined, mapType: string, fallback: T, action: (adapter: MapAdapter, map: MapHandle) => T): T {
  const adapter = loaded(mapType);
  return map && adapter ? guard(() => action(adapter, map), fallback) : fallback;
}

function isPair(point: unknown): point is Point {
  return Array.isArray(point) && point.length === 2 && point.every((c) => typeof c === 'number' && Number.isFinite(c));
}

/**
 * Makes a map in the given area and calls `ready` with it; unsupported types get a Yandex map.
 * `failed` is called instead when the provider's script is not there or makes no map.
 */
export function InitialMap(mapType: string, mapOptions: MapOptions, ready: (map: MapHandle) => void, failed: () => void = () => {}): void {
  if (IsNull(mapOptions) || !mapOptions.idMap) return;
  let adapter = adapters.get(mapType);
  if (!adapter) {
    mapType = appState.mapType = 'Yandex';
    adapter = yandex;
  }
  const mapStartCenter = isPair(mapOptions.mapStartCenter) ? mapOptions.mapStartCenter : appState.mapStartCenter;
  adapter.create(mapType, { ...mapOptions, mapStartCenter, zoom: mapOptions.zoom || 18 }, ready, failed);
}

/** The provider's form of a latitude-first pair; Google positions are rounded to 5 decimals. */
export function convertPoint(mapType: string, point: unknown): NativePoint {
  const adapter = adapters.get(mapType);
  return adapter && isPair(point) ? guard(() => adapter.convertPoint(point), null) : null;
}

/** The map's centre, latitude first, or null. */
export function MxGetCenter(map: MapHandle | null | undefined, mapType: string): Point | null {
  return onMap(map, mapType, null, (a, m) => a.getCenter(m));
}

/** Yandex reports when the pan has ended; Google at once, once it has started. */
export function MxPanTo(
  map: MapHandle | null | undefined,
  mapType: string,
  center: NativePoint,
  options?: Record<string, unknown>,
  onSuccess?: () => void,
  onError?: (error?: unknown) => void,
): void {
  const adapter = loaded(mapType);
  if (!map || !adapter) return;
  if (IsNull(center)) {
    onError?.();
    return;
  }
  let pan: PromiseLike<unknown> | void;
  try {
    pan = adapter.panTo(map, center, options ?? {});
  } catch (e) {
    onError?.(e);
    return;
  }
  if (pan && typeof pan.then === 'function') pan.then(() => onSuccess?.(), (e: unknown) => onError?.(e));
  else onSuccess?.();
}

export function MxGetZoom(map: MapHandle | null | undefined, mapType: string): number | null {
  const zoom = onMap(map, mapType, undefined, (a, m) => a.getZoom(m));
  return typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : null;
}

/** The options (range check, animation) are Yandex's only. */
export function MxSetZoom(map: MapHandle | null | undefined, mapType: string, zoom: number | null, options?: Record<string, unknown>): void {
  if (typeof zoom === 'number' && Number.isFinite(zoom)) onMap(map, mapType, null, (a, m) => a.setZoom(m, zoom, options ?? {}));
}

/**
 * Shows a box. Yandex: the two points are its south-west and north-east corners. Google: the
 * smallest box around every point, then centred on it.
 */
export function MxSetBounds(map: MapHandle | null | undefined, mapType: string, points: unknown, options?: Record<string, unknown>): void {
  const list = asList(points).filter(isPair);
  if (list.length > 0) onMap(map, mapType, null, (a, m) => a.setBounds(m, list, options ?? {}));
}

/** Makes the map measure its area again. */
export function MxFitToViewport(map: MapHandle | null | undefined, mapType: string): void {
  onMap(map, mapType, null, (a, m) => a.fitToViewport(m));
}

export function MxPlacemark(mapType: string, point: unknown, options: PlacemarkOptions): PlacemarkHandle | null {
  const adapter = loaded(mapType);
  return adapter && isPair(point) && !IsNull(options) ? guard(() => adapter.placemark(point, options), null) : null;
}

export function MxAddPlacemarkOnMap(map: MapHandle | null | undefined, mapType: string, placemark: PlacemarkHandle | null | undefined): void {
  if (placemark) onMap(map, mapType, null, (a, m) => a.addPlacemark(m, placemark));
}

export function MxSetCoordinates(placemark: PlacemarkHandle | null | undefined, mapType: string, point: unknown): void {
  const adapter = loaded(mapType);
  if (adapter && placemark && isPair(point)) guard(() => adapter.setCoordinates(placemark, point), null);
}

export function MxRemovePlacemarkFromMap(map: MapHandle | null | undefined, mapType: string, placemark: PlacemarkHandle | null | undefined): void {
  if (placemark) onMap(map, mapType, null, (a, m) => a.removePlacemark(m, placemark));
}

/** The provider's name of a map event, or null for an unsupported type. */
export function getEventByType(mapType: string, event: MapEvent): string | null {
  return adapters.get(mapType)?.eventName(event) ?? null;
}

export function MxAddEvent(map: MapHandle | null | undefined, mapType: string, event: MapEvent, handler: (eventData: unknown) => void): void {
  const name = getEventByType(mapType, event);
  if (name && typeof handler === 'function') onMap(map, mapType, null, (a, m) => a.addEvent(m, name, handler));
}

/** The native point of a tap: the event's coordinates (Yandex) or position (Google). */
export function MxGetCoords(eventData: unknown, mapType: string): NativePoint {
  const adapter = loaded(mapType);
  return adapter && !IsNull(eventData) ? guard(() => adapter.getCoords(eventData), null) : null;
}

/**
 * Reverse geocoding of a latitude-first point. Yandex: the options go to the geocoder and the
 * answer is its raw form. Google: the options are not used; the answer is the list of results.
 */
export function MxGeocode(
  _map: MapHandle | null | undefined,
  mapType: string,
  point: unknown,
  options: Record<string, unknown> | undefined,
  onSuccess?: (answer: unknown) => void,
  onError?: (error: unknown) => void,
): void {
  const adapter = loaded(mapType);
  if (!adapter || !isPair(point)) return;
  try {
    adapter.geocode(
      point,
      options ?? {},
      (answer) => onSuccess?.(answer),
      (error) => onError?.(error),
    );
  } catch (e) {
    onError?.(e);
  }
}

/** Runs `action` once the map type's provider is there; nothing when it never comes. */
export function MxWhenReady(mapType: string, action: () => void): void {
  adapters.get(mapType)?.whenReady(action, () => {});
}

/** Whether the map type's provider is there to take a call. */
export function MxReady(mapType: string): boolean {
  return loaded(mapType) !== null;
}

/** The short text of a geocoder answer, or null. */
export function MxGetAddress(mapType: string, answer: unknown): string | null {
  return adapters.get(mapType)?.getAddress(answer) ?? null;
}

/** The long text of a geocoder answer, or null. */
export function MxGetAddressDescription(mapType: string, answer: unknown, name: string | null | undefined): string | null {
  return adapters.get(mapType)?.getAddressDescription(answer, name) ?? null;
}

/** The short address of a geocoding result's components; only Google's answers have them. */
export function AddressParser(mapType: string, components: unknown): string | null {
  return adapters.get(mapType)?.parseAddress?.(components) ?? null;
}
