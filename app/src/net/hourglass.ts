// The busy indicator: a small state machine against flicker. It appears only when a busy
// period has lasted 500 ms and disappears 100 ms after one ends, so that a period starting
// within those 100 ms keeps it up without a gap. Shared, not counted; timers are never
// cancelled (each one checks the state when it fires). A show timer belongs to the busy
// period it was started in: one left over from a period that has ended does nothing, else
// every short request of a chain would show the indicator, and hold its answer 100 ms, when
// the timer of the request before it fired.
import { imagesPath } from '../base/build';
import { setTimer } from '../platform/clock';
import * as NetConsts from './texts';
import { hideDisabler, showDisabler } from './disabler';
import { startsOver } from '../base/startOver';

export type HourGlassState = 'hidden' | 'deferred' | 'visible' | 'hideSoon';

const SHOW_DELAY_MS = 500;
const HIDE_DELAY_MS = 100;
const PICTURE = imagesPath + 'hourglass.png';

let hourGlassState: HourGlassState = 'hidden';
let layer: HTMLDivElement | null = null;
let picture: HTMLImageElement | null = null;
let announcer: HTMLDivElement | null = null;
let offsetPx = 0;
/** Counts the returns to "hidden": a show timer acts only within the period it was started in. */
let period = 0;

export function getHourGlassState(): HourGlassState {
  return hourGlassState;
}

function ensureLayer(): HTMLDivElement | null {
  if (typeof document === 'undefined') return null;
  if (layer && layer.isConnected) return layer;
  layer = document.createElement('div');
  layer.className = 'hourglass';
  Object.assign(layer.style, { position: 'absolute', left: '0', top: `${offsetPx}px`, width: '100%', height: '100vh', display: 'none' });
  picture = document.createElement('img');
  picture.className = 'hourglassPicture';
  picture.src = PICTURE;
  picture.alt = '';
  layer.appendChild(picture);
  document.body.appendChild(layer);
  return layer;
}

/** A polite live region kept in the page, so that a change of its text is announced. */
function announce(text: string): void {
  if (typeof document === 'undefined') return;
  if (!announcer || !announcer.isConnected) {
    announcer = document.createElement('div');
    announcer.className = 'cxVisuallyHidden';
    announcer.setAttribute('role', 'status');
    announcer.setAttribute('aria-live', 'polite');
    document.body.appendChild(announcer);
  }
  announcer.textContent = text;
}

function appContent(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('app');
}

function displayIndicator(): void {
  appContent()?.classList.add('blurred');
  const el = ensureLayer();
  if (!el) return;
  if (picture) picture.style.removeProperty('display');
  el.style.display = 'block';
  announce(NetConsts.busyMessage);
}

function removeIndicator(): void {
  appContent()?.classList.remove('blurred');
  if (layer) layer.style.display = 'none';
  if (announcer) announcer.textContent = '';
}

function startShowTimer(): void {
  const startedIn = period;
  setTimer(() => {
    if (hourGlassState !== 'deferred' || period !== startedIn) return;
    displayIndicator();
    hourGlassState = 'visible';
  }, SHOW_DELAY_MS);
}

/** Starts a busy period; the continuation runs first, then the state changes. */
export function cxShowHourglass(cont?: () => void): void {
  cont?.();
  switch (hourGlassState) {
    case 'hidden':
    case 'deferred':
    case 'visible':
      hourGlassState = 'deferred';
      startShowTimer();
      break;
    case 'hideSoon':
      // The pending hide finds the state changed and leaves the indicator up.
      hourGlassState = 'visible';
      break;
  }
}

/** Ends a busy period; the continuation runs exactly once, at once or after the fade-out delay. */
export function cxHideHourglass(cont?: () => void): void {
  switch (hourGlassState) {
    case 'hidden':
    case 'hideSoon':
      cont?.();
      break;
    case 'deferred':
      hourGlassState = 'hidden';
      period++;
      removeIndicator();
      cont?.();
      break;
    case 'visible':
      hourGlassState = 'hideSoon';
      setTimer(() => {
        if (hourGlassState === 'hideSoon') {
          removeIndicator();
          hourGlassState = 'hidden';
          period++;
        }
        cont?.();
      }, HIDE_DELAY_MS);
      break;
  }
}

/**
 * A foreground busy period, as a request or a screen's download has: input blocked from its
 * start to its end, the indicator after 500 ms. The continuation runs first, as with cxShowHourglass.
 */
export function startForegroundBusy(cont?: () => void): void {
  showDisabler();
  cxShowHourglass(cont);
}

/** Ends a foreground busy period; the continuation runs once, with the input free again. */
export function endForegroundBusy(cont: () => void): void {
  cxHideHourglass(() => {
    hideDisabler();
    cont();
  });
}

/** Keeps the indicator over the visible part of a scrolled page. */
export function setHourglassOffset(px: number): void {
  offsetPx = Number.isFinite(px) ? px : 0;
  if (layer) layer.style.top = `${offsetPx}px`;
}

/** Hides the splash and the indicator's picture; the indicator's state stays as it is. */
export function splashHide(): void {
  if (typeof document === 'undefined') return;
  const splash = document.getElementById('splash');
  if (splash) splash.style.display = 'none';
  ensureLayer();
  if (picture) picture.style.display = 'none';
}

/** The indicator's layer, for tests and the screen stack. */
export function hourglassElement(): HTMLDivElement | null {
  return ensureLayer();
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    hourGlassState = 'hidden';
    offsetPx = 0;
    layer?.remove();
    layer = null;
    picture = null;
    announcer?.remove();
    announcer = null;
  });
}
