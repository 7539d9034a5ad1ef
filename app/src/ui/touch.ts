// Taps and holds: every control that reacts to the finger gets its behaviour here.
import { clearTimer, now, setTimer, type TimerId } from '../platform/clock';
import { browserMode } from './styles';

export interface ClickHandler<C = HTMLElement> {
  onClick?: (control: C) => void;
  onHold?: (control: C) => void;
  /** Never highlighted. */
  transparent?: boolean;
}

const clickGuardMs = 200;
const holdMs = 500;
const moveTolerancePx = 20;

const isDisabled = (elements: readonly HTMLElement[]) => elements.some((el) => el.classList.contains('disabledButton'));

function firstPoint(event: TouchEvent): { x: number; y: number } {
  const touch = event.touches[0] ?? event.changedTouches[0];
  return touch ? { x: touch.pageX, y: touch.pageY } : { x: 0, y: 0 };
}

const farFrom = (start: { x: number; y: number }, x: number, y: number) =>
  Math.abs(x - start.x) > moveTolerancePx || Math.abs(y - start.y) > moveTolerancePx;

/**
 * Attaches click and hold handling to a control. A control made of several elements passes
 * them all; they share one state and the actions receive the control as it was passed.
 */
export function addClickHandler<C extends HTMLElement | readonly HTMLElement[]>(control: C, handler: ClickHandler<C>): void {
  const elements: readonly HTMLElement[] = Array.isArray(control) ? control : [control as HTMLElement];
  let lastClick = now();

  const click = () => {
    if (isDisabled(elements)) return;
    const time = now();
    if (time - lastClick < clickGuardMs) return;
    lastClick = time;
    handler.onClick?.(control);
  };
  const hold = () => {
    if (!isDisabled(elements)) handler.onHold?.(control);
  };
  const highlight = (on: boolean) => {
    if (handler.transparent || isDisabled(elements)) return;
    for (const el of elements) el.classList.toggle('button-hover', on);
  };

  if (typeof window !== 'undefined' && 'ontouchstart' in window) {
    let live = false;
    let start = { x: 0, y: 0 };
    let holdTimer: TimerId | null = null;
    const cancel = () => {
      live = false;
      clearTimer(holdTimer);
      holdTimer = null;
      highlight(false);
    };
    for (const el of elements) {
      el.addEventListener('touchstart', (event) => {
        event.stopPropagation();
        live = true;
        highlight(true);
        start = firstPoint(event);
        clearTimer(holdTimer);
        holdTimer = setTimer(() => {
          holdTimer = null;
          cancel();
          hold();
        }, holdMs);
      }, { passive: true });
      el.addEventListener('touchmove', (event) => {
        event.stopPropagation();
        if (!live) return;
        const point = firstPoint(event);
        if (farFrom(start, point.x, point.y)) cancel();
      }, { passive: true });
      el.addEventListener('touchend', (event) => {
        event.stopPropagation();
        if (live) {
          cancel();
          click();
        }
        highlight(false);
      });
      el.addEventListener('touchcancel', (event) => {
        event.stopPropagation();
        if (live) cancel();
        highlight(false);
      });
    }
  }

  if (browserMode === 'desktop') {
    let mayClick = true;
    let pressed = false;
    let start = { x: 0, y: 0 };
    let holdTimer: TimerId | null = null;
    const release = () => {
      pressed = false;
      clearTimer(holdTimer);
      holdTimer = null;
    };
    const quiet = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    for (const el of elements) {
      el.style.cursor = 'pointer';
      el.addEventListener('mouseenter', (event) => {
        quiet(event);
        highlight(true);
      });
      el.addEventListener('mouseleave', (event) => {
        quiet(event);
        highlight(false);
      });
      el.addEventListener('mousedown', (event) => {
        quiet(event);
        mayClick = true;
        pressed = true;
        start = { x: event.pageX, y: event.pageY };
        clearTimer(holdTimer);
        holdTimer = setTimer(() => {
          holdTimer = null;
          mayClick = false;
          pressed = false;
          hold();
        }, holdMs);
      });
      el.addEventListener('mousemove', (event) => {
        quiet(event);
        if (pressed && farFrom(start, event.pageX, event.pageY)) release();
      });
      el.addEventListener('mouseup', (event) => {
        quiet(event);
        if (pressed) release();
      });
      el.addEventListener('click', (event) => {
        quiet(event);
        if (mayClick) click();
      });
    }
  }
}
