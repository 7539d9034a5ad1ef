// A wheel: a scroller of equal rows, three rows high, whose middle row is the selection; it comes
// to rest on a row, and to assistive technology it is a list box moved by the arrow keys.
import { clearTimer, now, setTimer, type TimerId } from '../platform/clock';
import { cxCreateDiv } from '../ui/elements';
import { addClickHandler } from '../ui/touch';

const scrollAnimationMs = 200;
const animationStepMs = 16;
const checkDelayMs = 300;
const visibleRows = 3;
let wheelCount = 0;

const clamp = (k: number, last: number) => Math.min(Math.max(Number.isFinite(k) ? k : 0, 0), last);

export interface Wheel {
  /** Sizes the wheel to three rows; jumps back to the selection when the row height changed. */
  measure(): void;
  select(index: number): void;
  selected(): number;
  /** Takes the value of where the wheel stands now, without waiting for it to come to rest. */
  settle(): void;
}

/**
 * One wheel: a scroller of equal rows (a blank row, the items, a blank row) three rows high,
 * so that the middle row is the selection, under a veil that lets taps through.
 */
export function createWheel<T>(parent: HTMLElement, texts: string[], values: T[], onValue: (value: T) => void, label = ''): Wheel {
  const holder = cxCreateDiv({ parent, className: 'timeWheelHolder' });
  const scroller = cxCreateDiv({ parent: holder, className: 'timeWheel' });
  // To assistive technology a wheel is a list box: one stop of Tab, the arrows move it a row.
  scroller.setAttribute('role', 'listbox');
  scroller.setAttribute('aria-label', label);
  scroller.tabIndex = 0;
  const idPrefix = `cxWheel${++wheelCount}_`;
  const overlay = cxCreateDiv({ parent: holder, className: 'timeOverlay' });
  const last = texts.length - 1;
  let rowHeight = 0;
  let current = -1;
  let jumped = false;
  let checkTimer: TimerId | null = null;
  let animationTimer: TimerId | null = null;

  const stub = () => cxCreateDiv({ parent: scroller, className: 'timeStub', markup: '\u00a0' });
  stub();
  const rows = texts.map((text, index) => {
    const row = cxCreateDiv({ parent: scroller, className: 'timeItem', markup: text });
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', 'false');
    row.id = idPrefix + index;
    row.tabIndex = -1;
    // The wheel's movement is the feedback; a highlight would flash under every scroll.
    addClickHandler(row, {
      transparent: true,
      onClick: () => {
        clearTimer(checkTimer);
        checkTimer = null;
        select(index);
      },
    });
    return row;
  });
  stub();

  function measure(): void {
    // Fractions of a pixel count: over 31 rows they would add up to a visible shift.
    const first = rows[0];
    const height = first ? first.getBoundingClientRect().height || first.offsetHeight : 0;
    if (height <= 0 || height === rowHeight) return;
    rowHeight = height;
    scroller.style.height = overlay.style.height = visibleRows * height + 'px';
    if (current >= 0) scroller.scrollTop = current * height;
  }

  const heightOfRow = () => {
    if (rowHeight <= 0) measure();
    return rowHeight;
  };

  function stopAnimation(): void {
    clearTimer(animationTimer);
    animationTimer = null;
  }

  function scrollTo(target: number, done: () => void): void {
    stopAnimation();
    const from = scroller.scrollTop;
    const started = now();
    const step = () => {
      const t = Math.min(1, (now() - started) / scrollAnimationMs);
      const eased = 1 - (1 - t) * (1 - t);
      scroller.scrollTop = from + (target - from) * eased;
      if (t < 1) {
        animationTimer = setTimer(step, animationStepMs);
      } else {
        animationTimer = null;
        done();
      }
    };
    animationTimer = setTimer(step, animationStepMs);
  }

  function select(index: number): void {
    const k = clamp(Math.round(index), last);
    if (k === current) return;
    rows[current]?.classList.remove('timeItemSelected');
    rows[current]?.setAttribute('aria-selected', 'false');
    current = k;
    rows[k]?.classList.add('timeItemSelected');
    rows[k]?.setAttribute('aria-selected', 'true');
    scroller.setAttribute('aria-activedescendant', idPrefix + k);
    const target = k * heightOfRow();
    const done = () => onValue(values[k]);
    if (!jumped) {
      jumped = true;
      stopAnimation();
      scroller.scrollTop = target;
      done();
    } else {
      scrollTo(target, done);
    }
  }

  // Every movement, the selection's own included, restarts the check; a wheel at rest within
  // half a row of its selection stays where it stopped.
  scroller.addEventListener(
    'scroll',
    () => {
      clearTimer(checkTimer);
      checkTimer = setTimer(() => {
        checkTimer = null;
        const height = heightOfRow();
        if (height > 0) select(scroller.scrollTop / height);
      }, checkDelayMs);
    },
    { passive: true },
  );

  // A selection on its way counts as arrived; a scroll not yet checked takes the row nearest
  // to where it stands.
  function settle(): void {
    clearTimer(checkTimer);
    checkTimer = null;
    const height = heightOfRow();
    if (animationTimer !== null) {
      stopAnimation();
      scroller.scrollTop = current * height;
    } else if (height > 0) {
      const k = clamp(Math.round(scroller.scrollTop / height), last);
      rows[current]?.classList.remove('timeItemSelected');
      current = k;
      rows[k]?.classList.add('timeItemSelected');
    }
    if (current >= 0) onValue(values[current]);
  }

  const keySteps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -visibleRows, PageDown: visibleRows, Home: -Infinity, End: Infinity };
  scroller.addEventListener('keydown', (event) => {
    const step = keySteps[event.key];
    if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    clearTimer(checkTimer);
    checkTimer = null;
    select(Number.isFinite(step) ? current + step : step < 0 ? 0 : last);
  });

  return { measure, select, selected: () => current, settle };
}
