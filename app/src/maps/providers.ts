// The loading of the two providers' scripts and the ways into their interfaces; only this folder
// touches the globals `ymaps` and `google`. The interfaces are typed by the providers' published
// definitions, so every call the adapters make is checked against them.
/// <reference types="google.maps" />
import type YMaps from 'yandex-maps';
import { googleLoaded, whenLoaded } from './mapScripts';

export { googleCallbackName, loadMapScripts, whenLoaded } from './mapScripts';

export type YandexApi = typeof YMaps;
export type GoogleMapsApi = typeof google.maps;

const globals = globalThis as unknown as { ymaps?: Partial<YandexApi>; google?: { maps?: Partial<GoogleMapsApi> } } & Record<string, unknown>;

/** Marks a provider's promise as handled: its outcome, when it matters, is read elsewhere. */
export function settle(value: unknown): void {
  const then = (value as { then?: unknown } | null | undefined)?.then;
  if (typeof then === 'function') then.call(value, undefined, () => {});
}

/**
 * The Yandex interface once its modules are there, else null. Its loader defines `ready` at
 * once and the modules only when `ready` has resolved.
 */
export function yandexApi(): YandexApi | null {
  const y = globals.ymaps;
  return y && typeof y.ready === 'function' && typeof y.Map === 'function' && typeof y.Placemark === 'function' ? (y as YandexApi) : null;
}

/** The Google interface when its script is loaded, else null. */
export function googleApi(): GoogleMapsApi | null {
  return googleLoaded() ? (globals.google!.maps as GoogleMapsApi) : null;
}

/**
 * Runs `action` with the Yandex interface once its loader reports that it is ready, or `failed`
 * when the script, the loader or its modules are not there.
 */
export function whenYandexReady(action: (ymaps: YandexApi) => void, failed: () => void): void {
  whenLoaded('yandex', () => {
    const loader = globals.ymaps;
    if (!loader || typeof loader.ready !== 'function') {
      failed();
      return;
    }
    let done = false;
    const once = (run: () => void) => () => {
      if (done) return;
      done = true;
      run();
    };
    const onReady = once(() => {
      const api = yandexApi();
      if (api) action(api);
      else failed();
    });
    try {
      settle(loader.ready(onReady, once(failed)));
    } catch {
      once(failed)();
    }
  });
}
