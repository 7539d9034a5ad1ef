// Taps and holds: every control that reacts to the finger gets its behaviour here, and the
// keyboard and the plain clicks of assistive technology reach the same action. The event
// listeners are shared by all controls; each control keeps its own state, found by element.
import { isDisablerShown } from '../net/disabler';
import { clearTimer, now, setTimer, type TimerId } from '../platform/clock';
import { browserMode } from './styles';

export interface ClickHandler<C = HTMLElement> {
  onClick?: (control: C) => void;
  onHold?: (control: C) => void;
  /** Never highlighted. */
  transparent?: boolean;
  /**
   * The element that assistive technology sees as the control and that takes focus: the
   * control's first element when absent. A row with a button of its own names its text here,
   * so that the two stay sibling controls.
   */
  accessible?: HTMLElement;
  /**
   * The control lies inside an element made to listen for the controls in it (see
   * listenForControls) and adds no touch, click or key listeners of its own.
   */
  shared?: boolean;
}

const clickGuardMs = 200;
const holdMs = 500;
const moveTolerancePx = 20;
// The compatibility click a browser sends after a touch comes at once; a later click is a new one.
const compatClickMs = 1000;

interface ControlState {
  control: unknown;
  elements: readonly HTMLElement[];
  handler: ClickHandler<any>;
  lastClick: number;
  // touch
  touchedAt: number;
  live: boolean;
  touchX: number;
  touchY: number;
  touchTimer: TimerId | null;
  // mouse
  mayClick: boolean;
  pressed: boolean;
  mouseX: number;
  mouseY: number;
  mouseTimer: TimerId | null;
}

const states = new WeakMap<EventTarget, ControlState>();

const isDisabled = (s: ControlState) => s.elements.some((el) => el.classList.contains('disabledButton'));

/** Greys a control out and makes it inert on every path, telling assistive technology too. */
export function setControlDisabled(el: HTMLElement, disabled: boolean): void {
  el.classList.toggle('disabledButton', disabled);
  if (disabled) el.setAttribute('aria-disabled', 'true');
  else el.removeAttribute('aria-disabled');
}

function click(s: ControlState): void {
  if (isDisabled(s)) return;
  const time = now();
  if (time - s.lastClick < clickGuardMs) return;
  s.lastClick = time;
  s.handler.onClick?.(s.control);
}

function hold(s: ControlState): void {
  if (!isDisabled(s)) s.handler.onHold?.(s.control);
}

function highlight(s: ControlState, on: boolean): void {
  if (s.handler.transparent || isDisabled(s)) return;
  for (const el of s.elements) el.classList.toggle('button-hover', on);
}

const far = (x0: number, y0: number, x: number, y: number) =>
  Math.abs(x - x0) > moveTolerancePx || Math.abs(y - y0) > moveTolerancePx;

function firstTouch(event: TouchEvent): Touch | { pageX: number; pageY: number } {
  return event.touches[0] ?? event.changedTouches[0] ?? { pageX: 0, pageY: 0 };
}

function cancelTouch(s: ControlState): void {
  s.live = false;
  clearTimer(s.touchTimer);
  s.touchTimer = null;
  highlight(s, false);
}

function onTouch(this: HTMLElement, event: Event): void {
  const s = states.get(this);
  if (!s) return;
  // The touch belongs to this control alone; the page's own scrolling is left alone.
  event.stopPropagation();
  switch (event.type) {
    case 'touchstart': {
      s.live = true;
      highlight(s, true);
      const point = firstTouch(event as TouchEvent);
      s.touchX = point.pageX;
      s.touchY = point.pageY;
      clearTimer(s.touchTimer);
      s.touchTimer = setTimer(() => {
        s.touchTimer = null;
        cancelTouch(s);
        hold(s);
      }, holdMs);
      break;
    }
    case 'touchmove': {
      if (!s.live) return;
      const point = firstTouch(event as TouchEvent);
      if (far(s.touchX, s.touchY, point.pageX, point.pageY)) cancelTouch(s);
      break;
    }
    case 'touchend':
      s.touchedAt = now();
      if (s.live) {
        cancelTouch(s);
        click(s);
      }
      highlight(s, false);
      break;
    default: // touchcancel
      s.touchedAt = now();
      if (s.live) cancelTouch(s);
      highlight(s, false);
  }
}

function releaseMouse(s: ControlState): void {
  s.pressed = false;
  clearTimer(s.mouseTimer);
  s.mouseTimer = null;
}

function onMouse(this: HTMLElement, event: Event): void {
  const s = states.get(this);
  if (!s) return;
  // No text selection, no change of focus, nothing for the enclosing controls.
  event.preventDefault();
  event.stopPropagation();
  const mouse = event as MouseEvent;
  switch (event.type) {
    case 'mouseenter':
      highlight(s, true);
      break;
    case 'mouseleave':
      highlight(s, false);
      break;
    case 'mousedown':
      s.mayClick = true;
      s.pressed = true;
      s.mouseX = mouse.pageX;
      s.mouseY = mouse.pageY;
      clearTimer(s.mouseTimer);
      s.mouseTimer = setTimer(() => {
        s.mouseTimer = null;
        s.mayClick = false;
        s.pressed = false;
        hold(s);
      }, holdMs);
      break;
    case 'mousemove':
      if (s.pressed && far(s.mouseX, s.mouseY, mouse.pageX, mouse.pageY)) releaseMouse(s);
      break;
    default: // mouseup
      if (s.pressed) releaseMouse(s);
  }
}

/** A click: a mouse's, a screen reader's double tap, `element.click()`; never a touch's twice. */
function onClickEvent(this: HTMLElement, event: Event): void {
  const s = states.get(this);
  if (!s) return;
  event.stopPropagation();
  // The input blocker stops touches with its layer; the clicks that do not pass it stop here.
  if (isDisablerShown() || now() - s.touchedAt < compatClickMs) return;
  if (!s.mayClick) {
    // the click that ends a mouse hold
    s.mayClick = true;
    return;
  }
  click(s);
}

function onKey(this: HTMLElement, event: KeyboardEvent): void {
  const s = states.get(this);
  if (!s || event.target !== this || event.altKey || event.ctrlKey || event.metaKey) return;
  if (isDisablerShown()) {
    if (event.key === 'Enter' || event.key === ' ') event.preventDefault();
    return;
  }
  // The keyboard's way to a hold: the context-menu key, or Shift+F10.
  if (s.handler.onHold && (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey))) {
    event.preventDefault();
    event.stopPropagation();
    if (!event.repeat) hold(s);
    return;
  }
  if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'Spacebar') return;
  // Space would scroll the page; Enter would reach the screen's own keys.
  event.preventDefault();
  event.stopPropagation();
  if (!event.repeat) click(s);
}

/** A control to assistive technology: a button unless its maker gave it a role, in the Tab order. */
function exposeAsControl(el: HTMLElement): void {
  if (el.tagName !== 'BUTTON' && !el.hasAttribute('role')) el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex') && el.tagName !== 'BUTTON') el.tabIndex = 0;
  if (el.classList.contains('disabledButton')) el.setAttribute('aria-disabled', 'true');
}

const passive = { passive: true } as const;

const touchEvents = ['touchstart', 'touchmove'] as const;
const mouseEvents = ['mouseenter', 'mouseleave', 'mousedown', 'mousemove', 'mouseup'] as const;

// The elements of shared controls that their own listeners would have been on.
const sharedTargets = new WeakSet<EventTarget>();
const sharedKeyTargets = new WeakSet<EventTarget>();

/**
 * One set of listeners on `container` for the shared controls inside it: a list of a thousand
 * rows adds six listeners, not six thousand. An event goes to the nearest shared element around
 * its target, as that element's own listener would have taken it first.
 */
export function listenForControls(container: HTMLElement): void {
  const route = (handle: (this: HTMLElement, event: Event) => void) => (event: Event) => {
    for (let node = event.target as Node | null; node && node !== container; node = node.parentNode) {
      if (sharedTargets.has(node)) {
        handle.call(node as HTMLElement, event);
        return;
      }
    }
  };
  if (typeof window !== 'undefined' && 'ontouchstart' in window) {
    const touched = route(onTouch);
    for (const type of touchEvents) container.addEventListener(type, touched, passive);
    container.addEventListener('touchend', touched);
    container.addEventListener('touchcancel', touched);
  }
  container.addEventListener('click', route(onClickEvent));
  container.addEventListener('keydown', (event) => {
    if (event.target && sharedKeyTargets.has(event.target)) onKey.call(event.target as HTMLElement, event);
  });
}

/**
 * Attaches click and hold handling to a control. A control made of several elements passes
 * them all; they share one state and the actions receive the control as it was passed.
 */
export function addClickHandler<C extends HTMLElement | readonly HTMLElement[]>(control: C, handler: ClickHandler<C>): void {
  const elements: readonly HTMLElement[] = Array.isArray(control) ? control : [control as HTMLElement];
  const state: ControlState = {
    control, elements, handler, lastClick: now(), touchedAt: -Infinity,
    live: false, touchX: 0, touchY: 0, touchTimer: null,
    mayClick: true, pressed: false, mouseX: 0, mouseY: 0, mouseTimer: null,
  };
  const touch = typeof window !== 'undefined' && 'ontouchstart' in window;
  const desktop = browserMode === 'desktop';
  const shared = handler.shared === true;
  for (const el of elements) {
    states.set(el, state);
    if (shared) sharedTargets.add(el);
    else if (touch) {
      for (const type of touchEvents) el.addEventListener(type, onTouch, passive);
      el.addEventListener('touchend', onTouch);
      el.addEventListener('touchcancel', onTouch);
    }
    if (desktop) {
      el.style.cursor = 'pointer';
      for (const type of mouseEvents) el.addEventListener(type, onMouse);
    }
    if (!shared) el.addEventListener('click', onClickEvent);
  }
  const accessible = handler.accessible ?? elements[0];
  if (!accessible) return;
  if (!states.has(accessible)) states.set(accessible, state);
  exposeAsControl(accessible);
  if (handler.onHold) accessible.setAttribute('aria-keyshortcuts', 'Shift+F10 ContextMenu');
  if (shared) sharedKeyTargets.add(accessible);
  else accessible.addEventListener('keydown', onKey);
}
