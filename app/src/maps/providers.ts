// The parts of the two providers' public script interfaces that the map operations use, and the
// loading of their scripts. Only this folder touches the globals `ymaps` and `google`.
import { deploymentSettings } from '../base/deployment';

/** A Yandex promise (vow): only `then` is used. */
export interface YPromise {
  then(onSuccess?: (value: unknown) => void, onError?: (error: unknown) => void): unknown;
}

export interface YEvent {
  get(name: string): unknown;
}

export interface YPlacemark {
  geometry: { setCoordinates(point: number[]): unknown; getCoordinates(): number[] };
}

export interface YMap {
  getCenter(): number[];
  panTo(center: unknown, options?: Record<string, unknown>): YPromise;
  getZoom(): number;
  setZoom(zoom: number, options?: Record<string, unknown>): unknown;
  setBounds(bounds: number[][], options?: Record<string, unknown>): unknown;
  container: { fitToViewport(): void };
  geoObjects: { add(object: YPlacemark): unknown; remove(object: YPlacemark): unknown };
  events: { add(name: string, handler: (event: YEvent) => void): unknown };
}

export interface YandexApi {
  ready(action: () => void): unknown;
  Map: new (element: HTMLElement | string, state: Record<string, unknown>, options?: Record<string, unknown>) => YMap;
  Placemark: new (point: number[], properties: Record<string, unknown>, options: Record<string, unknown>) => YPlacemark;
  geocode(request: unknown, options?: Record<string, unknown>): YPromise;
}

export interface GLatLng {
  lat(): number;
  lng(): number;
}

export interface GLatLngBounds {
  extend(point: GLatLng): GLatLngBounds;
  getCenter(): GLatLng;
}

export interface GMap {
  getCenter(): GLatLng | undefined;
  panTo(center: GLatLng): void;
  getZoom(): number | undefined;
  setZoom(zoom: number): void;
  fitBounds(bounds: GLatLngBounds): void;
  setCenter(center: GLatLng): void;
}

export interface GMarker {
  setMap(map: GMap | null): void;
  setPosition(point: GLatLng): void;
}

export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  LatLng: new (lat: number, lng: number) => GLatLng;
  LatLngBounds: new () => GLatLngBounds;
  Marker: new (options: Record<string, unknown>) => GMarker;
  Geocoder: new () => {
    geocode(request: Record<string, unknown>, callback: (results: unknown, status: unknown) => void): unknown;
  };
  event: {
    addListener(target: unknown, name: string, handler: (event: unknown) => void): unknown;
    trigger(target: unknown, name: string): unknown;
  };
}

type ProviderName = 'yandex' | 'google';

const globals = globalThis as unknown as { ymaps?: YandexApi; google?: { maps?: GoogleMapsApi } };

/** The Yandex interface when its script is loaded, else null. */
export function yandexApi(): YandexApi | null {
  const y = globals.ymaps;
  return y && typeof y.ready === 'function' && typeof y.Map === 'function' ? y : null;
}

/** The Google interface when its script is loaded, else null. */
export function googleApi(): GoogleMapsApi | null {
  const g = globals.google?.maps;
  return g && typeof g.Map === 'function' && typeof g.LatLng === 'function' ? g : null;
}

// Scripts still loading: the actions to run once each one has loaded (or failed).
const pending = new Map<ProviderName, Array<() => void>>();

/**
 * Adds the providers' scripts named in the deployment settings to the page. Never holds up the
 * start: the scripts load beside everything else, and a script that fails leaves its provider
 * absent (the map operations then do nothing).
 */
export function loadMapScripts(): void {
  const scripts = deploymentSettings().mapScripts;
  for (const name of ['yandex', 'google'] as const) {
    const src = scripts[name];
    if (!src || pending.has(name) || (name === 'yandex' ? yandexApi() : googleApi())) continue;
    const waiting: Array<() => void> = [];
    pending.set(name, waiting);
    const done = () => {
      pending.delete(name);
      for (const action of waiting.splice(0)) action();
    };
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = done;
    script.onerror = () => {
      script.remove();
      done();
    };
    document.head.appendChild(script);
  }
}

/** Runs the action now, or once the provider's script has finished loading when it still loads. */
export function whenLoaded(name: ProviderName, action: () => void): void {
  const waiting = pending.get(name);
  if (waiting) waiting.push(action);
  else action();
}

/** Forgets scripts in flight; tests only. */
export function resetMapScripts(): void {
  pending.clear();
}
