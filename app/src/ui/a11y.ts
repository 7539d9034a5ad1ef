// What assistive technology and the keyboard need beyond the controls themselves: the
// screen's heading and landmark, where focus goes when screens change, dialogs that keep Tab
// inside, and texts of another language.
import './focus.css';
import { setTimer } from '../platform/clock';
import type { CxElement } from './elements';

const focusable =
  '[tabindex]:not([tabindex="-1"]), button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, a[href]';

/** The screen's caption, read first and focused when the screen opens. */
export function markHeading(el: HTMLElement): void {
  el.setAttribute('role', 'heading');
  el.setAttribute('aria-level', '1');
  el.tabIndex = -1;
}

function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** Marks a screen's root as the page's main content unless its maker gave it a role. */
export function markScreen(screen: CxElement): void {
  if (!screen.hasAttribute('role')) screen.setAttribute('role', 'main');
}

/**
 * Runs a move of focus into `screen` once the code that shows it has finished: focus() lays the
 * page out at once, and the screen's maker often still adds to it. Left alone when the screen
 * has gone meanwhile or its maker has put focus inside it already (a text box).
 */
function whenShown(screen: CxElement, move: () => void): void {
  setTimer(() => {
    if (!isShown(screen)) return;
    const active = document.activeElement;
    if (active && active !== screen && screen.contains(active)) return;
    move();
  }, 0);
}

/** Moves focus into a screen just shown: its dialog's first button, its caption, else its first control. */
export function focusScreen(screen: CxElement): void {
  whenShown(screen, () => focusNow(screen));
}

function focusNow(screen: CxElement): void {
  if (!screen.isConnected) return;
  const dialog = screen.getAttribute('role') === 'alertdialog';
  const candidates: HTMLElement[] = dialog ? [] : Array.from(screen.querySelectorAll<HTMLElement>('[role="heading"]'));
  candidates.push(...Array.from(screen.querySelectorAll<HTMLElement>(focusable)));
  const target = candidates.find(isShown);
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  if (!screen.hasAttribute('tabindex')) screen.tabIndex = -1;
  screen.focus({ preventScroll: true });
}

/** Gives focus back to what had it on a screen shown again, or starts the screen afresh. */
export function refocusScreen(screen: CxElement): void {
  const previous = screen.cxReturnFocus;
  screen.cxReturnFocus = null;
  whenShown(screen, () => {
    if (previous instanceof HTMLElement && screen.contains(previous) && isShown(previous)) {
      previous.focus({ preventScroll: true });
    } else {
      focusNow(screen);
    }
  });
}

/** Keeps in mind the control of the screen that is about to be covered, for the way back. */
export function rememberFocus(screen: CxElement | undefined): void {
  if (!screen || typeof document === 'undefined') return;
  const active = document.activeElement;
  screen.cxReturnFocus = active && screen.contains(active) ? active : null;
}

/** An alert dialog: named by its message, modal, and Tab goes round its own controls. */
export function markAlertDialog(root: HTMLElement, message: HTMLElement): void {
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-modal', 'true');
  if (!message.id) message.id = 'cxDialogMessage' + ++dialogCount;
  root.setAttribute('aria-labelledby', message.id);
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const controls = Array.from(root.querySelectorAll<HTMLElement>(focusable)).filter(isShown);
    if (controls.length === 0) return;
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at < 0 || at === controls.length - 1 ? 0 : at + 1;
    event.preventDefault();
    controls[next].focus();
  });
}
let dialogCount = 0;

const cyrillic = /[\u0400-\u04FF]/g;
const letters = /\p{L}/gu;

/** Marks an element whose text is Russian, so that a screen reader speaks it as such. */
export function markLanguage(el: HTMLElement): void {
  const text = el.textContent ?? '';
  const all = text.match(letters)?.length ?? 0;
  const ru = text.match(cyrillic)?.length ?? 0;
  // Mostly Cyrillic: a Latin brand name or a stray look-alike letter does not decide it.
  if (all > 0 && ru * 2 > all) el.lang = 'ru';
  else el.removeAttribute('lang');
}

/** Escape is the device's back action: `back` asks the platform for it, so that it uses an entry up as well. */
export function installKeyboardBack(back: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    back();
  });
}
