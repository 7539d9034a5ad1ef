// Push registration: runs beside the start chain and never holds it up. Attempts come 10 s
// after the start and then with a 60 s retry timer, at most six in all; the first
// registration trades its identifier for a push cookie at the cloud service.
import { GlobalConsts } from '../base/build';
import { platform } from '../platform/index';
import type { PushInitOptions, PushNotification } from '../platform/index';
import { clearRepeatingTimer, setRepeatingTimer, setTimer } from '../platform/clock';
import type { TimerId } from '../platform/clock';
import { getPushCookie, updatePushCookie } from '../net/account';
import { appState } from '../net/appState';
import * as TaxiClientAppConsts from './texts';
import { startsOver } from '../base/startOver';

const FIRST_ATTEMPT_MS = 10000;
const RETRY_MS = 60000;
/** Ticks of the retry timer that still attempt; the next one stops it. */
const RETRY_TICKS = 5;

let started = false;
let attemptCounter = 0;
let retryTimer: TimerId | null = null;
let deviceInfoText = '';
let pushServiceName = 'APN';

function stopRetryTimer(): void {
  clearRepeatingTimer(retryTimer);
  retryTimer = null;
}

function initOptions(): PushInitOptions {
  const name = platform.device.platform();
  if (name === 'Android') return { android: { senderID: GlobalConsts.pushGCMSenderID } };
  if (name === 'iOS') return { ios: { alert: 'true', badge: 'true', sound: 'true' } };
  return {};
}

function showNotification(notification: PushNotification): void {
  if (!notification.foreground) return;
  platform.alerts.alert(String(notification.message ?? ''), String(notification.title ?? ''), TaxiClientAppConsts.pushAlertButtonCaption);
  if (platform.device.platform() === 'Android') platform.alerts.beep(1);
}

function onRegistered(registrationId: string): void {
  stopRetryTimer();
  getPushCookie(
    {
      deviceID: registrationId,
      deviceInfo: deviceInfoText,
      positionLat: appState.positionLat,
      positionLon: appState.positionLon,
      serviceName: pushServiceName,
    },
    {
      onSuccess: (answer) => {
        if (answer.pushCookie !== null) appState.pushCookie = answer.pushCookie;
        appState.pushCookieReceivedCallBack?.(appState.pushCookie);
      },
    },
  );
}

/** One attempt: the push service is initialised anew with its own three event actions. */
function attempt(): void {
  try {
    const registration = platform.push.init(initOptions());
    registration.onRegistration((id) => {
      try {
        onRegistered(id);
      } catch {
        // without a push cookie the app works on
      }
    });
    // an error waits for the timer's next tick, unless the device can never register
    registration.onError((_reason, final) => {
      if (final) stopRetryTimer();
    });
    registration.onNotification((n) => {
      try {
        showNotification(n);
      } catch {
        // a notification that cannot be shown is left to the platform
      }
    });
  } catch {
    // the next tick tries again
  }
}

function tick(): void {
  attemptCounter++;
  if (attemptCounter > RETRY_TICKS) stopRetryTimer();
  else attempt();
}

/** Starts registration; once per run of the app. */
export function startPushRegistration(): void {
  if (started) return;
  started = true;
  try {
    const info = platform.device.info();
    deviceInfoText = info ? JSON.stringify(info) : '';
    pushServiceName = platform.device.platform() === 'Android' ? 'GCM' : 'APN';
    attemptCounter = 0;
    retryTimer = setRepeatingTimer(tick, RETRY_MS);
    setTimer(attempt, FIRST_ATTEMPT_MS);
  } catch {
    // the app goes on without push notifications
  }
}

/** Hands a push cookie that arrived after the sign-in check to the taxi service. */
export function TaxiClientUpdatePushCookie(pushCookie: string): void {
  updatePushCookie(pushCookie, {});
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    stopRetryTimer();
    started = false;
    attemptCounter = 0;
    deviceInfoText = '';
    pushServiceName = 'APN';
  });
}
