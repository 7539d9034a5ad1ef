// Start-up: from the interface having loaded to the start chain. Waits for the platform's
// ready event (at most 5000 ms), runs the start action once, then starts push registration
// beside it. No position fix is awaited here: the start chain asks for one and goes on, so a
// customer who refused location (or has not answered the prompt) is not kept on a blank page.
import { GlobalConsts } from '../base/build';
import { deploymentSettings, deploymentSettingsProblem } from '../base/deployment';
import { platform } from '../platform/index';
import { clearTimer, setTimer } from '../platform/clock';
import type { TimerId } from '../platform/clock';
import { installKeyboardBack } from '../ui/a11y';
import { uiSystemBack } from '../ui/stack';
import { TaxiClientApplication } from './application';
import * as TaxiClientAppConsts from './texts';
import { startPushRegistration } from './push';
import { startsOver } from '../base/startOver';

const READY_WAIT_MS = 5000;

let loaderCalled = false;
let startCallBack: (() => void) | null = null;
let deviceReady = false;
let deviceReadyCalled = false;
let deviceReadyTimer: TimerId | null = null;
let listening = false;

/**
 * Listens for the platform's ready event. Called as early as possible, so that a ready
 * event that comes before the interface has loaded is not missed.
 */
export function listenForPlatformReady(): void {
  if (listening) return;
  listening = true;
  platform.ready.onReady(() => {
    clearTimer(deviceReadyTimer);
    deviceReadyTimer = null;
    doDeviceReady();
  });
}

/** The entry once the interface has loaded; later calls do nothing. */
export function bodyLoaded(): void {
  if (loaderCalled) return;
  loaderCalled = true;
  listenForPlatformReady();
  platform.history.push(GlobalConsts.applicationTitle);
  platform.history.onBack(uiSystemBack);
  installKeyboardBack(() => platform.history.back());
  showDeploymentProblem();
  platformStartApplication(() => {
    const settings = deploymentSettings();
    new TaxiClientApplication(settings.taxiService, settings.siteName).startApplication();
  });
}

/**
 * A server without a usable settings.json is a deployment fault, not the customer's network:
 * one line on the page says so, above every screen, beside the line on the console.
 */
function showDeploymentProblem(): void {
  const problem = deploymentSettingsProblem();
  if (!problem || typeof document === 'undefined') return;
  const line = document.createElement('p');
  line.className = 'deploymentProblem';
  line.setAttribute('role', 'alert');
  line.textContent =
    problem.kind === 'missing' ? `${TaxiClientAppConsts.settingsMissingMessage} (HTTP ${problem.status})` : TaxiClientAppConsts.settingsBrokenMessage;
  document.body.append(line);
}

/** Runs the callback once the platform is ready or 5000 ms have passed. */
export function platformStartApplication(callback: () => void): void {
  if (deviceReady) {
    startAppWrapper(callback);
    return;
  }
  startCallBack = callback;
  deviceReadyTimer = setTimer(doDeviceReady, READY_WAIT_MS);
}

/** The ready handling; only the first call acts. */
export function doDeviceReady(): void {
  if (deviceReadyCalled) return;
  deviceReadyCalled = true;
  if (startCallBack) startAppWrapper(startCallBack);
  else deviceReady = true;
}

/**
 * Runs the start action at once, then starts push registration beside it. The position is asked
 * for once, by the start chain's throttled fix: asking again from inside a fix's callback makes
 * some platforms stop answering.
 */
export function startAppWrapper(callback: () => void): void {
  try {
    callback();
  } finally {
    startPushRegistration();
  }
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    clearTimer(deviceReadyTimer);
    loaderCalled = false;
    startCallBack = null;
    deviceReady = false;
    deviceReadyCalled = false;
    deviceReadyTimer = null;
    listening = false;
  });
}
