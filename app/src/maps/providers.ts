// The loading of the two providers' scripts and the ways into their interfaces; only this folder
// touches the globals `ymaps` and `google`. The interfaces are typed by the providers' published
// definitions, so every call the adapters make is checked against them.
/// <reference types="google.maps" />
import type YMaps from 'yandex-maps';
import { deploymentSettings } from '../base/deployment';
import { startsOver } from '../base/startOver';

export type YandexApi = typeof YMaps;
export type GoogleMapsApi = typeof google.maps;

type ProviderName = 'yandex' | 'google';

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
  const g = globals.google?.maps;
  return g && typeof g.Map === 'function' && typeof g.LatLng === 'function' ? (g as GoogleMapsApi) : null;
}

/** The global function that the Google loader calls once its namespace is complete. */
export const googleCallbackName = 'cxGoogleMapsLoaded';

type Waiter = () => void;
// Scripts still loading: the actions to run once each one has loaded (or failed).
const pending = new Map<ProviderName, Waiter[]>();

function finish(name: ProviderName): void {
  const waiting = pending.get(name);
  pending.delete(name);
  for (const action of waiting?.splice(0) ?? []) action();
}

/** The script's address; Google's names our callback, so that its late namespace is noticed. */
function scriptAddress(name: ProviderName, src: string): string {
  if (name !== 'google') return src;
  try {
    const url = new URL(src, document.baseURI);
    url.searchParams.set('callback', googleCallbackName);
    return url.href;
  } catch {
    return src;
  }
}

/**
 * Adds the providers' scripts named in the deployment settings to the page. Never holds up the
 * start: the scripts load beside everything else. A script that failed is added again by the
 * next call, so a map screen shown again tries again.
 */
export function loadMapScripts(): void {
  const scripts = deploymentSettings().mapScripts;
  for (const name of ['yandex', 'google'] as const) {
    const src = scripts[name];
    const present = name === 'yandex' ? typeof globals.ymaps?.ready === 'function' : googleApi() !== null;
    if (!src || pending.has(name) || present) continue;
    pending.set(name, []);
    const script = document.createElement('script');
    script.async = true;
    if (name === 'google') {
      // The loader's own script ends before its namespace is complete: its callback says when.
      globals[googleCallbackName] = () => finish('google');
      script.onload = () => {
        if (googleApi()) finish('google');
      };
    } else {
      script.onload = () => finish('yandex');
    }
    script.onerror = () => {
      script.remove();
      finish(name);
    };
    script.src = scriptAddress(name, src);
    document.head.appendChild(script);
  }
}

/** Runs the action now, or once the provider's script has finished loading when it still loads. */
export function whenLoaded(name: ProviderName, action: () => void): void {
  const waiting = pending.get(name);
  if (waiting) waiting.push(action);
  else action();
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

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    pending.clear();
    delete globals[googleCallbackName];
  });
}
