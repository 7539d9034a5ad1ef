// The map operations: screens call these with the current map type and never talk to a provider
// themselves. Points are latitude first everywhere outside this file; the provider's own forms
// (native points, maps, placemarks, event data) are handed out and taken back unchanged.
// Nothing here throws: a missing provider, handle or argument makes an operation do nothing.
import { IsNull, asList, asRecord, asText } from '../base/values';
import { appState } from '../net/appState';
import {
  type GLatLng,
  type GMap,
  type GMarker,
  type GoogleMapsApi,
  type YEvent,
  type YMap,
  type YPlacemark,
  type YandexApi,
  googleApi,
  settle,
  whenLoaded,
  whenYandexReady,
  yandexApi,
} from './providers';

export type Point = [number, number];
/** A provider's map, opaque to callers. */
export type MapHandle = object;
/** A provider's placemark, opaque to callers. */
export type PlacemarkHandle = object;
/** A provider's point: the pair itself for Yandex, a position value for Google. */
export type NativePoint = unknown;

export interface MapOptions {
  /** The screen's map area. */
  idMap: HTMLElement;
  mapStartCenter: Point;
  /** Missing or zero means 18. */
  zoom?: number;
  /** The Yandex layer; set here for "YandexNarod". */
  type?: string;
}

export interface PlacemarkOptions {
  iconLayout?: string;
  iconImageHref: string;
  iconImageSize?: [number, number];
  iconImageOffset?: [number, number];
}

type Provider = 'yandex' | 'google' | null;

function providerOf(mapType: unknown): Provider {
  if (mapType === 'Yandex' || mapType === 'YandexNarod') return 'yandex';
  if (mapType === 'Google') return 'google';
  return null;
}

/** Runs a provider call; whatever it throws becomes the fallback value. */
function guard<T>(action: () => T, fallback: T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

function isPair(point: unknown): point is Point {
  return Array.isArray(point) && point.length === 2 && point.every((c) => typeof c === 'number' && Number.isFinite(c));
}

function toPoint(lat: unknown, lon: unknown): Point | null {
  const a = Number(lat);
  const b = Number(lon);
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null;
}

function ymapsFor(mapType: unknown): YandexApi | null {
  return providerOf(mapType) === 'yandex' ? yandexApi() : null;
}

function gmapsFor(mapType: unknown): GoogleMapsApi | null {
  return providerOf(mapType) === 'google' ? googleApi() : null;
}

/** The public (user-made) layer; newer definitions of the interface no longer name it. */
const publicLayer = 'yandex#publicMap' as NonNullable<YandexMapState['type']>;
type YandexMapState = ConstructorParameters<YandexApi['Map']>[1];

/**
 * Makes a map in the given area and calls `ready` with it; unsupported types get a Yandex map.
 * `failed` is called instead when the provider's script is not there or makes no map.
 */
export function InitialMap(mapType: string, mapOptions: MapOptions, ready: (map: MapHandle) => void, failed: () => void = () => {}): void {
  if (IsNull(mapOptions) || !mapOptions.idMap) return;
  let type = mapType;
  if (providerOf(type) === null) {
    type = 'Yandex';
    appState.mapType = 'Yandex';
  }
  const zoom = mapOptions.zoom || 18;
  const center = isPair(mapOptions.mapStartCenter) ? mapOptions.mapStartCenter : appState.mapStartCenter;
  if (providerOf(type) === 'yandex') {
    const layer = type === 'YandexNarod' ? publicLayer : ((mapOptions.type || 'yandex#map') as YandexMapState['type']);
    whenYandexReady((ymaps) => {
      const make = (type: YandexMapState['type']) =>
        new ymaps.Map(mapOptions.idMap, { center: [...center], zoom, type, controls: [] }, { suppressMapOpenBlock: true, yandexMapDisablePoiInteractivity: true });
      // a layer the provider no longer offers still leaves a map: its standard one
      const map = guard(() => make(layer), null) ?? (layer !== 'yandex#map' ? guard(() => make('yandex#map'), null) : null);
      if (map) ready(map);
      else failed();
    }, failed);
  } else {
    whenLoaded('google', () => {
      const gmaps = googleApi();
      const position = convertPoint('Google', center) as GLatLng | null;
      const map =
        gmaps && position
          ? guard(
              () =>
                new gmaps.Map(mapOptions.idMap, {
                  center: position,
                  zoom,
                  disableDefaultUI: true,
                  clickableIcons: false,
                  keyboardShortcuts: false,
                  gestureHandling: 'greedy',
                }),
              null,
            )
          : null;
      if (map) ready(map);
      else failed();
    });
  }
}

/** The provider's form of a latitude-first pair; Google positions are rounded to 5 decimals. */
export function convertPoint(mapType: string, point: unknown): NativePoint {
  if (!isPair(point)) return null;
  if (providerOf(mapType) === 'yandex') return point;
  const gmaps = gmapsFor(mapType);
  if (!gmaps) return null;
  return guard(() => new gmaps.LatLng(Number(point[0].toFixed(5)), Number(point[1].toFixed(5))), null);
}

/** The map's centre, latitude first, or null. */
export function MxGetCenter(map: MapHandle | null | undefined, mapType: string): Point | null {
  if (!map) return null;
  if (ymapsFor(mapType)) {
    return guard(() => {
      const c = (map as YMap).getCenter();
      return toPoint(c[0], c[1]);
    }, null);
  }
  if (gmapsFor(mapType)) {
    return guard(() => {
      const c = (map as GMap).getCenter();
      return c ? toPoint(c.lat(), c.lng()) : null;
    }, null);
  }
  return null;
}

export function MxPanTo(
  map: MapHandle | null | undefined,
  mapType: string,
  center: NativePoint,
  options?: Record<string, unknown>,
  onSuccess?: () => void,
  onError?: (error?: unknown) => void,
): void {
  if (!map) return;
  if (ymapsFor(mapType)) {
    if (IsNull(center)) {
      onError?.();
      return;
    }
    let pan: ReturnType<YMap['panTo']> | null = null;
    try {
      pan = (map as YMap).panTo(center as number[], options ?? {});
    } catch (e) {
      onError?.(e);
      return;
    }
    if (pan && typeof pan.then === 'function') pan.then(() => onSuccess?.(), (e: unknown) => onError?.(e));
    else onSuccess?.();
  } else if (gmapsFor(mapType)) {
    if (IsNull(center)) {
      onError?.();
      return;
    }
    if (guard(() => ((map as GMap).panTo(center as GLatLng), true), false)) onSuccess?.();
    else onError?.();
  }
}

export function MxGetZoom(map: MapHandle | null | undefined, mapType: string): number | null {
  if (!map || !(ymapsFor(mapType) || gmapsFor(mapType))) return null;
  const zoom = guard(() => (map as YMap | GMap).getZoom(), undefined);
  return typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : null;
}

export function MxSetZoom(map: MapHandle | null | undefined, mapType: string, zoom: number | null, options?: Record<string, unknown>): void {
  if (!map || typeof zoom !== 'number' || !Number.isFinite(zoom)) return;
  // a zoom cut short by the next one rejects its promise: that is no failure to report
  if (ymapsFor(mapType)) guard(() => settle((map as YMap).setZoom(zoom, options ?? {})), null);
  else if (gmapsFor(mapType)) guard(() => (map as GMap).setZoom(zoom), null);
}

/**
 * Shows a box. Yandex: the two points are its south-west and north-east corners. Google: the
 * smallest box around every point, then centred on it.
 */
export function MxSetBounds(map: MapHandle | null | undefined, mapType: string, points: unknown, options?: Record<string, unknown>): void {
  const list = asList(points).filter(isPair);
  if (!map || list.length === 0) return;
  if (ymapsFor(mapType)) {
    if (list.length < 2) return;
    guard(() => settle((map as YMap).setBounds([[...list[0]], [...list[1]]], options ?? {})), null);
    return;
  }
  const gmaps = gmapsFor(mapType);
  if (!gmaps) return;
  guard(() => {
    const bounds = new gmaps.LatLngBounds();
    for (const p of list) bounds.extend(new gmaps.LatLng(p[0], p[1]));
    (map as GMap).fitBounds(bounds);
    (map as GMap).setCenter(bounds.getCenter());
  }, null);
}

/** Makes the map measure its area again. */
export function MxFitToViewport(map: MapHandle | null | undefined, mapType: string): void {
  if (!map) return;
  if (ymapsFor(mapType)) guard(() => (map as YMap).container.fitToViewport(), null);
  else {
    const gmaps = gmapsFor(mapType);
    if (gmaps) guard(() => gmaps.event.trigger(map, 'resize'), null);
  }
}

export function MxPlacemark(mapType: string, point: unknown, options: PlacemarkOptions): PlacemarkHandle | null {
  if (!isPair(point) || IsNull(options)) return null;
  const ymaps = ymapsFor(mapType);
  if (ymaps) return guard(() => new ymaps.Placemark([...point], {}, { ...options }), null);
  const gmaps = gmapsFor(mapType);
  if (!gmaps) return null;
  // Google draws the image at its own size with its default anchoring.
  return guard(() => new gmaps.Marker({ position: convertPoint(mapType, point) as GLatLng | null, icon: options.iconImageHref }), null);
}

export function MxAddPlacemarkOnMap(map: MapHandle | null | undefined, mapType: string, placemark: PlacemarkHandle | null | undefined): void {
  if (!map || !placemark) return;
  if (ymapsFor(mapType)) guard(() => (map as YMap).geoObjects.add(placemark as YPlacemark), null);
  else if (gmapsFor(mapType)) guard(() => (placemark as GMarker).setMap(map as GMap), null);
}

export function MxSetCoordinates(placemark: PlacemarkHandle | null | undefined, mapType: string, point: unknown): void {
  if (!placemark || !isPair(point)) return;
  if (ymapsFor(mapType)) guard(() => (placemark as YPlacemark).geometry?.setCoordinates([...point]), null);
  else if (gmapsFor(mapType)) {
    const position = convertPoint(mapType, point);
    if (position) guard(() => (placemark as GMarker).setPosition(position as GLatLng), null);
  }
}

export function MxRemovePlacemarkFromMap(map: MapHandle | null | undefined, mapType: string, placemark: PlacemarkHandle | null | undefined): void {
  if (!map || !placemark) return;
  if (ymapsFor(mapType)) guard(() => (map as YMap).geoObjects.remove(placemark as YPlacemark), null);
  else if (gmapsFor(mapType)) guard(() => (placemark as GMarker).setMap(null), null);
}

export type MapEvent = 'actionbegin' | 'actionend' | 'click';

const googleEvents: Record<MapEvent, string> = { actionbegin: 'dragstart', actionend: 'dragend', click: 'click' };

/** The provider's name of a map event, or null for an unsupported type. */
export function getEventByType(mapType: string, event: MapEvent): string | null {
  const provider = providerOf(mapType);
  if (provider === 'yandex') return event;
  if (provider === 'google') return googleEvents[event] ?? null;
  return null;
}

export function MxAddEvent(map: MapHandle | null | undefined, mapType: string, event: MapEvent, handler: (eventData: unknown) => void): void {
  const name = getEventByType(mapType, event);
  if (!map || !name || typeof handler !== 'function') return;
  if (ymapsFor(mapType)) guard(() => (map as YMap).events.add(name, handler), null);
  else {
    const gmaps = gmapsFor(mapType);
    if (gmaps) guard(() => gmaps.event.addListener(map, name, handler), null);
  }
}

/** The native point of a tap: the event's coordinates (Yandex) or position (Google). */
export function MxGetCoords(eventData: unknown, mapType: string): NativePoint {
  if (IsNull(eventData)) return null;
  if (ymapsFor(mapType)) return guard(() => (eventData as YEvent).get('coords') ?? null, null);
  if (gmapsFor(mapType)) return asRecord(eventData).latLng ?? null;
  return null;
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
  if (!isPair(point)) return;
  const ymaps = ymapsFor(mapType);
  if (ymaps) {
    try {
      ymaps.geocode([...point], options ?? {}).then(
        (answer) => onSuccess?.(answer),
        (error) => onError?.(error),
      );
    } catch (e) {
      onError?.(e);
    }
    return;
  }
  const gmaps = gmapsFor(mapType);
  if (!gmaps) return;
  try {
    // the callback reports every outcome; the promise returned beside it rejects on any but OK
    settle(
      new gmaps.Geocoder().geocode({ location: new gmaps.LatLng(point[0], point[1]) }, (results, status) => {
        if (status === 'OK') onSuccess?.(results);
        else onError?.(results);
      }),
    );
  } catch (e) {
    onError?.(e);
  }
}

function yandexMembers(answer: unknown): Record<string, unknown>[] {
  return asList(asRecord(asRecord(answer).GeoObjectCollection).featureMember).map((m) => asRecord(asRecord(m).GeoObject));
}

function firstGoogleResult(answer: unknown): Record<string, unknown> | null {
  const list = asList(answer);
  return list.length > 0 ? asRecord(list[0]) : null;
}

/** The short text of a geocoder answer, or null. */
export function MxGetAddress(mapType: string, answer: unknown): string | null {
  const provider = providerOf(mapType);
  if (provider === 'yandex') {
    let name: string | null = null;
    for (const member of yandexMembers(answer)) name = asText(member.name) || null;
    return name;
  }
  if (provider === 'google') {
    const first = firstGoogleResult(answer);
    return first ? AddressParser(mapType, first.address_components) : null;
  }
  return null;
}

/** The long text of a geocoder answer, or null. */
export function MxGetAddressDescription(mapType: string, answer: unknown, name: string | null | undefined): string | null {
  const provider = providerOf(mapType);
  if (provider === 'yandex') {
    const members = yandexMembers(answer);
    if (members.length === 0) return null;
    return `${asText(members[members.length - 1].description)}, ${asText(name)}`;
  }
  if (provider === 'google') {
    const first = firstGoogleResult(answer);
    return first ? asText(first.formatted_address) || null : null;
  }
  return null;
}

/** The short name of the last component that has one of the types, or null. */
export function getComponentAddressByType(components: unknown, types: string[]): string | null {
  let found: string | null = null;
  for (const item of asList(components)) {
    const component = asRecord(item);
    const own = asList(component.types);
    if (types.some((t) => own.includes(t))) found = asText(component.short_name);
  }
  return found;
}

/** Joins the usable parts with ", "; null when none is left. */
export function getAddress(parts: Array<string | null>): string | null {
  const usable = parts.filter((p): p is string => !IsNull(p) && p !== '' && !p.includes('Unnamed'));
  return usable.length > 0 ? usable.join(', ') : null;
}

/** The short address of a Google result's components: locality, area, street, building. */
export function AddressParser(mapType: string, components: unknown): string | null {
  if (providerOf(mapType) !== 'google') return null;
  let locality = getComponentAddressByType(components, ['locality']);
  let area = getComponentAddressByType(components, ['administrative_area_level_2', 'administrative_area_level_1']);
  const street = getComponentAddressByType(components, ['route']);
  const building = getComponentAddressByType(components, ['street_number']);
  if (locality && area && area.includes(locality)) locality = null;
  if (area && street && building) area = null;
  return getAddress([locality, area, street, building]);
}
