/*
 * Serves device facts, dialling and message boxes straight from browser globals, keeping no state
 * of its own.
 */
import type { DeviceInfo, Dialer, NativeAlerts } from './definitions';

export const webDevice: DeviceInfo = {
  platform: () => 'browser',
  info: () => null,
  userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  pixelRatio: () => (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1),
  // Only an explicit false means offline; without a navigator it reports online.
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
};

export const webDialer: Dialer = {
  call(phoneNumber) {
    window.location.href = 'tel:' + phoneNumber;
  },
};

export const webAlerts: NativeAlerts = {
  alert(message, title, _buttonName, done) {
    window.alert(title ? `${title}\n\n${message}` : message);
    done?.();
  },
  confirm(message, title, _buttonNames, done) {
    // The dialog blocks until answered: OK gives 1, Cancel gives 2, and the button names go
    // unused.
    done(window.confirm(title ? `${title}\n\n${message}` : message) ? 1 : 2);
  },
  beep() {
    // A browser has no system beep; the alert itself is the signal.
  },
};
