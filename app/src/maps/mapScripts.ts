// The adding of the map providers' scripts to the page, and the wait for each to finish loading.
// It comes with the first screen's code, so the scripts can start beside the map screen's code
// rather than after it; the ways into the providers' interfaces are in providers.ts.
import { deploymentSettings } from '../base/deployment';
import { startsOver } from '../base/startOver';

export type ProviderName = 'yandex' | 'google';

const globals = globalThis as unknown as { ymaps?: { ready?: unknown }; google?: { maps?: { Map?: unknown; LatLng?: unknown } } } & Record<
  string,
  unknown
>;

/** Whether Google's namespace is complete. */
export function googleLoaded(): boolean {
  const g = globals.google?.maps;
  return !!g && typeof g.Map === 'function' && typeof g.LatLng === 'function';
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
    const present = name === 'yandex' ? typeof globals.ymaps?.ready === 'function' : googleLoaded();
    if (!src || pending.has(name) || present) continue;
    pending.set(name, []);
    const script = document.createElement('script');
    script.async = true;
    if (name === 'google') {
      // The loader's own script ends before its namespace is complete: its callback says when.
      globals[googleCallbackName] = () => finish('google');
      script.onload = () => {
        if (googleLoaded()) finish('google');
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

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    pending.clear();
    delete globals[googleCallbackName];
  });
}
