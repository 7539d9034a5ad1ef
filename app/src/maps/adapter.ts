// One interface over the map providers. Each provider's file implements it with that provider's
// own types; mapOperations.ts picks the implementation by the map type and checks the arguments,
// so an implementation does only the provider's work. A new provider is a new file like these.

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

export type MapEvent = 'actionbegin' | 'actionend' | 'click';

type Options = Record<string, unknown>;

/**
 * A provider's side of the map operations. `M`, `P`, `N` and `E` are the provider's own map,
 * placemark, native point and event data: they are handed out and come back unchanged with the
 * map type that made them, so the operations see them only as opaque handles.
 * Every call but `create` may throw; the operations turn that into doing nothing.
 */
export interface MapAdapter<M extends object = MapHandle, P extends object = PlacemarkHandle, N = NativePoint, E = unknown> {
  /** The provider's interface is there. */
  loaded(): boolean;
  /** Runs `action` once the provider's interface is there, or `failed` when it does not come. */
  whenReady(action: () => void, failed: () => void): void;
  /** Makes the map in the area, at the centre and zoom given; calls `ready` or `failed` once. */
  create(mapType: string, options: MapOptions & { zoom: number }, ready: (map: M) => void, failed: () => void): void;
  convertPoint(point: Point): N;
  getCenter(map: M): Point | null;
  /** The pan's promise when it ends later; nothing when it has ended. */
  panTo(map: M, center: N, options: Options): PromiseLike<unknown> | void;
  getZoom(map: M): unknown;
  setZoom(map: M, zoom: number, options: Options): void;
  setBounds(map: M, points: Point[], options: Options): void;
  fitToViewport(map: M): void;
  placemark(point: Point, options: PlacemarkOptions): P;
  addPlacemark(map: M, placemark: P): void;
  setCoordinates(placemark: P, point: Point): void;
  removePlacemark(map: M, placemark: P): void;
  eventName(event: MapEvent): string | null;
  addEvent(map: M, name: string, handler: (eventData: E) => void): void;
  getCoords(eventData: E): N | null;
  geocode(point: Point, options: Options, onSuccess: (answer: unknown) => void, onError: (error: unknown) => void): void;
  /** The short and the long text of a geocoder answer. */
  getAddress(answer: unknown): string | null;
  getAddressDescription(answer: unknown, name: string | null | undefined): string | null;
  /** The short text of an answer's address components, for a provider whose answers have them. */
  parseAddress?(components: unknown): string | null;
}

/** Runs a provider call; whatever it throws becomes the fallback value. */
export function guard<T>(action: () => T, fallback: T): T {
  try {
    return action();
  } catch {
    return fallback;
  }
}

export function toPoint(lat: unknown, lon: unknown): Point | null {
  const a = Number(lat);
  const b = Number(lon);
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null;
}
