/*
 * Asks the browser for one position fix and hands the outcome to callbacks.
 */
import type { Geolocation } from './definitions';

export const webGeolocation: Geolocation = {
  available() {
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  },
  getCurrentPosition(success, error, options) {
    try {
      // maximumAge 0 refuses a cached position.
      navigator.geolocation.getCurrentPosition(
        (p) => success({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => error(e.message || String(e.code)),
        { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: 0 },
      );
    } catch (e) {
      // Without geolocation the call above throws, and the caller still hears of it here.
      error(String(e));
    }
  },
};
