// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideDisabler, showDisabler } from '../../src/net/disabler';
import { installPlatform } from '../../src/platform';
import { initStyles } from '../../src/ui/styles';
import { addClickHandler, setControlDisabled } from '../../src/ui/touch';

/**
 * The two strings differ in the Android and Mobile parts. That difference alone decides which
 * device class a test runs in, since every other platform answer is the same for both.
 */
const phoneUA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const desktopUA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

/**
 * Call it before addClickHandler: whether mouse handling is attached depends on the device class,
 * so a handler added earlier would not belong to the device under test.
 */
function useDevice(userAgent: string) {
  installPlatform({ device: { platform: () => 'browser', info: () => null, userAgent: () => userAgent, pixelRatio: () => 1, online: () => true } });
  initStyles();
}

/**
 * A plain Event given own `touches` and `changedTouches` properties. On touchend and touchcancel
 * `touches` is empty because the finger has left the glass, while `changedTouches` still tells
 * where it was.
 */
function touch(el: Element, type: string, x = 10, y = 10) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const points = type === 'touchend' || type === 'touchcancel' ? [] : [{ pageX: x, pageY: y }];
  Object.defineProperty(event, 'touches', { value: points });
  Object.defineProperty(event, 'changedTouches', { value: [{ pageX: x, pageY: y }] });
  el.dispatchEvent(event);
}

/**
 * pageX and pageY are pinned on the event itself, so the coordinates a handler reads don't depend
 * on how the DOM implementation derives them. Everything bubbles here, even mouseenter, which in a
 * browser does not.
 */
function mouse(el: Element, type: string, x = 10, y = 10) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperty(event, 'pageX', { value: x });
  Object.defineProperty(event, 'pageY', { value: y });
  el.dispatchEvent(event);
}

/**
 * Start and end fall on the same fake instant, so a tap can never turn into a hold. It sends no
 * mouse or click events; tests that need the ones a browser adds dispatch them themselves.
 */
function tap(el: Element) {
  touch(el, 'touchstart');
  touch(el, 'touchend');
}

let control: HTMLDivElement;
let onClick: ReturnType<typeof vi.fn<(c: unknown) => void>>;
let onHold: ReturnType<typeof vi.fn<(c: unknown) => void>>;

// Fake time has to be in place before a test attaches its handler, because the guard counts from
// attaching. Time then stands still unless a test advances it, which makes exact edges such as 499
// and 500 ms testable.
beforeEach(() => {
  vi.useFakeTimers();
  // Even with the value null the property exists, so `'ontouchstart' in window` is true. Outer
  // hooks run before nested ones, so it is set by the time useDevice runs.
  (window as unknown as { ontouchstart: null }).ontouchstart = null;
  document.body.innerHTML = '';
  control = document.createElement('div');
  document.body.appendChild(control);
  onClick = vi.fn<(c: unknown) => void>();
  onHold = vi.fn<(c: unknown) => void>();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('touch input', () => {
  beforeEach(() => useDevice(phoneUA));

  // The taps come at t=0, 200, 350 and 450. The one at 200 shows that exactly 200 ms is enough.
  // The one at 350 is only 150 ms after that click and is dropped. The one at 450 is 250 ms after
  // it and fires; had the dropped tap counted, the gap would be 100 ms and the total 1.
  it('drops a click within 200 ms of attaching and of the last click that went through', () => {
    addClickHandler(control, { onClick });
    tap(control);
    expect(onClick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    tap(control); // t=200: fires
    vi.advanceTimersByTime(150);
    tap(control); // t=350: dropped, does not move the last click time
    vi.advanceTimersByTime(100);
    tap(control); // t=450: fires
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(onClick).toHaveBeenCalledWith(control);
  });

  it('fires the hold at 500 ms while the finger is down, and nothing on lifting it', () => {
    addClickHandler(control, { onClick, onHold });
    // Moves well past the 200 ms after attaching, so that a missing click below can't be put down
    // to the guard. Most tests here start the same way.
    vi.advanceTimersByTime(1000);
    touch(control, 'touchstart');
    expect(control.classList.contains('button-hover')).toBe(true);
    vi.advanceTimersByTime(499);
    expect(onHold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onHold).toHaveBeenCalledWith(control);
    // The highlight goes when the hold fires, not when the finger lifts, so the user sees that the
    // press has been taken.
    expect(control.classList.contains('button-hover')).toBe(false);
    vi.advanceTimersByTime(100);
    touch(control, 'touchend');
    expect(onClick).not.toHaveBeenCalled();
  });

  // The 500 ms limit applies even with no hold action to run: a press of 600 ms is no longer a
  // click.
  it('a held touch without onHold fires no click either', () => {
    addClickHandler(control, { onClick });
    vi.advanceTimersByTime(1000);
    touch(control, 'touchstart');
    vi.advanceTimersByTime(600);
    touch(control, 'touchend');
    expect(onClick).not.toHaveBeenCalled();
  });

  // Each axis is measured on its own: (20, 20) is about 28 pixels in a straight line and still
  // clicks, while 25 along one axis cancels. The limit therefore lies between 20 and 25, and the
  // negative row shows that direction doesn't matter.
  it.each([
    [25, 0, false],
    [0, 25, false],
    [20, 20, true],
    [-20, 15, true],
  ])('a touch moved by (%i, %i) clicks: %s', (dx, dy, clicks) => {
    addClickHandler(control, { onClick, onHold });
    vi.advanceTimersByTime(1000);
    touch(control, 'touchstart', 100, 100);
    touch(control, 'touchmove', 100 + dx, 100 + dy);
    touch(control, 'touchmove', 100, 100); // back to the start: a cancelled touch stays cancelled
    touch(control, 'touchend', 100, 100);
    // Runs past the 500 ms mark with the finger already up, so a hold timer left running would
    // show.
    vi.advanceTimersByTime(1000);
    expect(onClick).toHaveBeenCalledTimes(clicks ? 1 : 0);
    expect(onHold).not.toHaveBeenCalled();
    expect(control.classList.contains('button-hover')).toBe(false);
  });

  it('a disabled control neither highlights nor fires; it reacts again once enabled', () => {
    addClickHandler(control, { onClick, onHold });
    vi.advanceTimersByTime(1000);
    // The class is added after attaching and still takes effect, so the state is read when an
    // event arrives and not when the handler is set up.
    control.classList.add('disabledButton');
    touch(control, 'touchstart');
    expect(control.classList.contains('button-hover')).toBe(false);
    vi.advanceTimersByTime(600);
    touch(control, 'touchend');
    tap(control);
    expect(onClick).not.toHaveBeenCalled();
    expect(onHold).not.toHaveBeenCalled();
    control.classList.remove('disabledButton');
    // Same fake instant as the refused tap above: a tap that fires nothing doesn't start the 200
    // ms guard.
    tap(control);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('a transparent control fires but is never highlighted', () => {
    addClickHandler(control, { onClick, onHold, transparent: true });
    vi.advanceTimersByTime(1000);
    touch(control, 'touchstart');
    expect(control.classList.contains('button-hover')).toBe(false);
    touch(control, 'touchend');
    // This press begins at the very moment of the click before it and still reaches its hold, so
    // the guard must not swallow the start of a touch.
    touch(control, 'touchstart');
    vi.advanceTimersByTime(500);
    expect(onClick).toHaveBeenCalledOnce();
    expect(onHold).toHaveBeenCalledOnce();
  });

  it('a platform cancel fires nothing and takes the highlight away', () => {
    addClickHandler(control, { onClick, onHold });
    vi.advanceTimersByTime(1000);
    touch(control, 'touchstart');
    touch(control, 'touchcancel');
    vi.advanceTimersByTime(1000);
    // A touchend arriving after the cancel finds no press to finish and must not be taken for a
    // tap.
    touch(control, 'touchend');
    expect(onClick).not.toHaveBeenCalled();
    expect(onHold).not.toHaveBeenCalled();
    expect(control.classList.contains('button-hover')).toBe(false);
  });

  // Touch events bubble, so the outer control's listeners lie on the path of the inner tap.
  // Without something to keep them out, one tap would run both actions.
  it('a tap reaches the touched control alone, not the ones around it', () => {
    const inner = document.createElement('div');
    control.appendChild(inner);
    const onInner = vi.fn();
    addClickHandler(control, { onClick });
    addClickHandler(inner, { onClick: onInner });
    vi.advanceTimersByTime(1000);
    tap(inner);
    expect(onInner).toHaveBeenCalledOnce();
    expect(onClick).not.toHaveBeenCalled();
    expect(control.classList.contains('button-hover')).toBe(false);
  });

  // The taps are 100 ms apart on different elements. With a state for each element both would
  // fire; the shared one drops the second. The callback gets the whole array, not the element that
  // was touched.
  it('the elements of one control share one state and receive the control', () => {
    const parts = [control, document.createElement('div')];
    addClickHandler(parts, { onClick });
    vi.advanceTimersByTime(1000);
    tap(parts[0]);
    vi.advanceTimersByTime(100);
    tap(parts[1]); // within the guard of the first element's click
    expect(onClick).toHaveBeenCalledOnce();
    expect(onClick).toHaveBeenCalledWith(parts);
  });

  it('attaches no mouse handling outside the desktop class: no hover, no hold by mouse', () => {
    addClickHandler(control, { onClick, onHold });
    vi.advanceTimersByTime(1000);
    mouse(control, 'mouseenter');
    expect(control.classList.contains('button-hover')).toBe(false);
    mouse(control, 'mousedown');
    vi.advanceTimersByTime(600);
    expect(onHold).not.toHaveBeenCalled();
  });
});

describe('mouse input in the desktop class', () => {
  beforeEach(() => useDevice(desktopUA));

  // No time passes after attaching: the guard holds back clicks, not the highlight.
  it('highlights while the mouse is over the control, with the pointing hand', () => {
    addClickHandler(control, { onClick });
    expect(control.style.cursor).toBe('pointer');
    mouse(control, 'mouseenter');
    expect(control.classList.contains('button-hover')).toBe(true);
    mouse(control, 'mouseleave');
    expect(control.classList.contains('button-hover')).toBe(false);
  });

  it('a press held for 500 ms fires the hold and the click of the release is dropped', () => {
    addClickHandler(control, { onClick, onHold });
    vi.advanceTimersByTime(1000);
    mouse(control, 'mousedown');
    vi.advanceTimersByTime(500);
    expect(onHold).toHaveBeenCalledWith(control);
    mouse(control, 'mouseup');
    mouse(control, 'click');
    expect(onClick).not.toHaveBeenCalled();
    // The next press makes clicks possible again.
    vi.advanceTimersByTime(100);
    // This click comes 100 ms after the hold and fires, so neither the hold nor the click dropped
    // after it starts the 200 ms guard.
    mouse(control, 'mousedown');
    mouse(control, 'mouseup');
    mouse(control, 'click');
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('a press, a 30-pixel move and a release fire a click and no hold', () => {
    addClickHandler(control, { onClick, onHold });
    vi.advanceTimersByTime(1000);
    mouse(control, 'mousedown', 10, 10);
    // Thirty pixels would cancel a touch altogether. With the mouse the move only calls off the
    // hold, and the click event of the release still counts.
    mouse(control, 'mousemove', 40, 10);
    vi.advanceTimersByTime(600);
    mouse(control, 'mouseup', 40, 10);
    mouse(control, 'click', 40, 10);
    expect(onHold).not.toHaveBeenCalled();
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('the mouse events a touch brings along are dropped by the guard', () => {
    addClickHandler(control, { onClick });
    vi.advanceTimersByTime(1000);
    tap(control);
    mouse(control, 'mousedown');
    mouse(control, 'mouseup');
    mouse(control, 'click');
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('keyboard and assistive-technology clicks', () => {
  beforeEach(() => useDevice(phoneUA));

  const key = (el: Element, k: string, init: KeyboardEventInit = {}) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
  // Sends a click with no touch, mouse or key event before it, the way assistive technology
  // activates an element.
  const plainClick = (el: HTMLElement) => el.click();

  // A div without a tabindex reads -1, so the 0 comes from addClickHandler. The option has its
  // role and tabindex set before attaching, and both must survive.
  it('is a focusable button to assistive technology; a role given by its maker stays', () => {
    addClickHandler(control, { onClick });
    expect(control.getAttribute('role')).toBe('button');
    expect(control.tabIndex).toBe(0);
    const option = document.createElement('div');
    option.setAttribute('role', 'option');
    option.tabIndex = -1;
    addClickHandler(option, { onClick });
    expect(option.getAttribute('role')).toBe('option');
    expect(option.tabIndex).toBe(-1);
  });

  // The click 900 ms after a touch is far outside the 200 ms guard, so a separate, longer window
  // ties it to that touch; at 1000 ms it counts as a new action. A cancelled touch claims its
  // click as well. The repeated Enter comes after 300 ms, so it is the repeat flag that stops it.
  it.each<[string, (el: HTMLElement) => void, number]>([
    ['a touch and its compatibility click', (el) => { tap(el); mouse(el, 'click'); }, 1],
    ['the compatibility click coming 900 ms late', (el) => { tap(el); vi.advanceTimersByTime(900); plainClick(el); }, 1],
    ['a touch, then a screen reader’s click a second later', (el) => { tap(el); vi.advanceTimersByTime(1000); plainClick(el); }, 2],
    ['a touch moved away and the click it does not bring', (el) => { touch(el, 'touchstart', 0, 0); touch(el, 'touchmove', 50, 0); touch(el, 'touchend', 50, 0); mouse(el, 'click'); }, 0],
    ['a plain click', plainClick, 1],
    ['Enter', (el) => key(el, 'Enter'), 1],
    ['Space', (el) => key(el, ' '), 1],
    ['a held Enter repeating', (el) => { key(el, 'Enter'); vi.advanceTimersByTime(300); key(el, 'Enter', { repeat: true }); }, 1],
    ['Ctrl+Enter', (el) => key(el, 'Enter', { ctrlKey: true }), 0],
    ['another key', (el) => key(el, 'a'), 0],
  ])('%s fires the action %i time(s)', (_name, act, times) => {
    addClickHandler(control, { onClick });
    vi.advanceTimersByTime(1000);
    act(control);
    expect(onClick).toHaveBeenCalledTimes(times);
  });

  it.each<[string, (el: HTMLElement) => void]>([
    ['a click', plainClick],
    ['Enter', (el) => key(el, 'Enter')],
    ['Space', (el) => key(el, ' ')],
  ])('a disabled control stays inert on %s, and says so', (_name, act) => {
    const confirm = document.createElement('div');
    control.appendChild(confirm);
    addClickHandler(confirm, { onClick });
    setControlDisabled(confirm, true);
    vi.advanceTimersByTime(1000);
    act(confirm);
    expect(onClick).not.toHaveBeenCalled();
    expect(confirm.getAttribute('aria-disabled')).toBe('true');
    setControlDisabled(confirm, false);
    expect(confirm.hasAttribute('aria-disabled')).toBe(false);
    // Fires in the same instant as the refused attempt, which therefore left the guard untouched.
    // Enabling removes aria-disabled altogether instead of setting it to "false".
    act(confirm);
    expect(onClick).toHaveBeenCalledOnce();
  });

  // The keyboard's hold needs no waiting: it fires on the keydown, with no time advanced. F10
  // counts only together with Shift.
  it.each([
    ['the context-menu key', 'ContextMenu', false, 1],
    ['Shift+F10', 'F10', true, 1],
    ['F10 alone', 'F10', false, 0],
  ])('%s is the keyboard’s hold', (_name, k, shiftKey, holds) => {
    addClickHandler(control, { onClick, onHold });
    expect(control.getAttribute('aria-keyshortcuts')).toBe('Shift+F10 ContextMenu');
    vi.advanceTimersByTime(1000);
    key(control, k, { shiftKey });
    expect(onHold).toHaveBeenCalledTimes(holds);
    expect(onClick).not.toHaveBeenCalled();
  });

  // Keys and click() go straight to the element without hit testing, so an overlay can't stop
  // them; the handler has to check for the blocker itself. The final click works at once because
  // the blocked ones didn't start the guard.
  it('does nothing on keys and clicks while the input blocker is up, as touches cannot pass it', () => {
    addClickHandler(control, { onClick, onHold });
    vi.advanceTimersByTime(1000);
    showDisabler();
    key(control, 'Enter');
    plainClick(control);
    key(control, 'F10', { shiftKey: true });
    hideDisabler();
    expect(onClick).not.toHaveBeenCalled();
    expect(onHold).not.toHaveBeenCalled();
    plainClick(control);
    expect(onClick).toHaveBeenCalledOnce();
  });

  // Enter at t=0 is dropped, Enter at 200 fires, and the click at 400 fires exactly 200 ms later:
  // keys and clicks share one guard.
  it('keeps the click guard, and a key or click reaches the inner control alone', () => {
    const inner = document.createElement('div');
    control.appendChild(inner);
    const onInner = vi.fn();
    addClickHandler(control, { onClick });
    addClickHandler(inner, { onClick: onInner });
    key(inner, 'Enter'); // within 200 ms of attaching
    vi.advanceTimersByTime(200);
    key(inner, 'Enter');
    vi.advanceTimersByTime(200);
    plainClick(inner);
    expect(onInner).toHaveBeenCalledTimes(2);
    expect(onClick).not.toHaveBeenCalled();
  });

  // The key event bubbles from the text to the control, yet the total of two shows it fires once.
  // The 300 ms in between clear the guard for the click, and both calls receive the control, not
  // the text.
  it('a control named by another element takes the keys there; clicks on it reach the control', () => {
    const text = document.createElement('div');
    control.appendChild(text);
    addClickHandler(control, { onClick, accessible: text });
    expect(control.hasAttribute('role')).toBe(false);
    expect(text.getAttribute('role')).toBe('button');
    vi.advanceTimersByTime(1000);
    key(text, 'Enter');
    vi.advanceTimersByTime(300);
    plainClick(text);
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(onClick).toHaveBeenCalledWith(control);
  });
});
