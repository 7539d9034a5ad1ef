import type { Platform } from './definitions';
import { webReady } from './web-ready';
import { webGeolocation } from './web-geolocation';
import { webHistory } from './web-history';
import { webHttp } from './web-http';
import { webSlide } from './web-slide';
import { webAlerts, webDevice, webDialer } from './web-device';
import { webPush } from './web-push';
import { startsOver } from '../base/startOver';

export * from './definitions';
export { registerServiceWorker, startedBefore } from './web-service-worker';

const browserPlatform: Platform = {
  ready: webReady,
  geolocation: webGeolocation,
  history: webHistory,
  http: webHttp,
  slide: webSlide,
  dialer: webDialer,
  push: webPush,
  alerts: webAlerts,
  device: webDevice,
};

/** The device services in use. Read the members at call time; tests replace them. */
export const platform: Platform = { ...browserPlatform };

/** Puts other implementations in place (a native shell, or fakes in tests). */
export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    Object.assign(platform, browserPlatform);
  });
}
