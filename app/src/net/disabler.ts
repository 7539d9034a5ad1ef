// The input blocker: one see-through layer over the whole window, above everything (the
// busy indicator included), that swallows every touch while shown. A single shared flag, not
// a counter: the last show or hide wins.
import { startsOver } from '../base/startOver';

let shown = false;
let layer: HTMLDivElement | null = null;

const SWALLOWED_EVENTS = [
  'touchstart', 'touchmove', 'touchend', 'touchcancel',
  'pointerdown', 'pointermove', 'pointerup',
  'mousedown', 'mousemove', 'mouseup', 'click', 'dblclick', 'contextmenu',
] as const;

function swallow(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function ensureLayer(): HTMLDivElement | null {
  if (typeof document === 'undefined') return null;
  if (layer && layer.isConnected) return layer;
  layer = document.createElement('div');
  layer.className = 'disabler';
  // Position and stacking are what the blocker is for, so they do not wait for the stylesheet.
  Object.assign(layer.style, { position: 'fixed', left: '0', top: '0', width: '100%', height: '100%', zIndex: '10000' });
  layer.style.display = shown ? 'block' : 'none';
  for (const name of SWALLOWED_EVENTS) layer.addEventListener(name, swallow, { passive: false });
  document.body.appendChild(layer);
  return layer;
}

export function showDisabler(): void {
  shown = true;
  const el = ensureLayer();
  if (el) el.style.display = 'block';
}

export function hideDisabler(): void {
  // every background answer hides it: one that finds it hidden leaves the page's styles alone
  if (!shown) return;
  shown = false;
  if (layer) layer.style.display = 'none';
}

export function isDisablerShown(): boolean {
  return shown;
}

/** The layer, for tests and for the screen stack's own checks. */
export function disablerElement(): HTMLDivElement | null {
  return ensureLayer();
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    shown = false;
    layer?.remove();
    layer = null;
  });
}
