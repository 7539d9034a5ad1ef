// The screen stack: one screen shown at a time, the ones beneath kept built and hidden, every
// change of the top screen run as a transition during which the input blocker swallows touches.
import { GlobalConsts } from '../base/build';
import { ShellSettings } from '../base/shell';
import { hideDisabler, isDisablerShown, showDisabler } from '../net/disabler';
import { getHourGlassState, setHourglassOffset } from '../net/hourglass';
import { platform, type SlideDirection } from '../platform';
import { clearTimer, setTimer, type TimerId } from '../platform/clock';
import { focusScreen, markScreen, refocusScreen, rememberFocus } from './a11y';
import type { CxElement } from './elements';
import { releaseScreen } from './screenHoldings';
import { startsOver } from '../base/startOver';

/** The screens, bottom first. */
export const uiStack: CxElement[] = [];

/**
 * A flow that starts over has asked for a clean stack: the next screen it shows is to be the
 * bottom one. A dialog shown meanwhile (a message box) is not that screen.
 */
let _mustRemoveAllButLastAfterFirstShow = false;
let scrollFollowerInstalled = false;

/** What waits for the first screen to be up; none once it is. */
let firstScreenWaiters: Array<() => void> | null = [];

/** Runs `action` once the first screen's show has ended, or now when one has. */
export function afterFirstScreen(action: () => void): void {
  if (firstScreenWaiters) firstScreenWaiters.push(action);
  else action();
}

function firstScreenUp(): void {
  const waiting = firstScreenWaiters;
  firstScreenWaiters = null;
  for (const action of waiting ?? []) action();
}

const slideDurationMs = 300;
const slowdownFactor = 4;
const fadeMs = 200;

/** The screen area: the page element that also holds the splash. */
function dvBody(): HTMLElement {
  const area = document.getElementById('app') ?? document.body;
  if (!area.classList.contains('dvBody')) area.classList.add('dvBody');
  return area;
}

function followScroll(): void {
  if (scrollFollowerInstalled || typeof window === 'undefined') return;
  scrollFollowerInstalled = true;
  const update = () => setHourglassOffset(window.scrollY - (document.documentElement.clientTop || 0));
  window.addEventListener('scroll', update, { passive: true });
  window.addEventListener('resize', update);
}

const hideScreen = (screen: CxElement) => screen.style.setProperty('display', 'none');
const showScreen = (screen: CxElement) => screen.style.removeProperty('display');
/** A screen off the stack is gone for good: it leaves the page and lets go of what it holds. */
function discard(screen: CxElement | undefined): void {
  if (!screen) return;
  screen.remove();
  releaseScreen(screen);
}

function directionOf(screen: CxElement): SlideDirection {
  const dir = screen.flipDirection ?? screen.getAttribute('flipDirection');
  return dir === 'right' || dir === 'up' || dir === 'down' || dir === 'left' ? dir : 'left';
}

const reverse: Record<string, SlideDirection> = { left: 'right', right: 'left', up: 'down', down: 'up' };

function reverseDirectionOf(screen: CxElement): SlideDirection {
  const dir = screen.flipDirection ?? screen.getAttribute('flipDirection') ?? '';
  return Object.hasOwn(reverse, dir) ? reverse[dir] : 'right';
}

/** Runs the native slide; `swap` changes the screen area beneath it. Ends the same way on failure. */
function slide(direction: SlideDirection, swap: () => void, done: () => void): void {
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    done();
  };
  try {
    platform.slide
      .slide({ direction, duration: slideDurationMs, slowdownFactor, delay: ShellSettings.nativeTransitionsSleep }, swap)
      .then(end, end);
  } catch {
    swap();
    end();
  }
}

/**
 * The change of the screen area that the last transition has still to make (a slide makes it
 * after its start delay, a fade once the old screen has faded out). A change of the stack
 * makes it at once first, so that every call finds the stack as the calls before left it.
 */
let pendingPlacement: (() => void) | null = null;

/** `change` to run once: when its time comes, or earlier when the next change of the stack comes. */
function deferPlacement(change: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    if (pendingPlacement === run) pendingPlacement = null;
    change();
  };
  finishPendingPlacement();
  pendingPlacement = run;
  return run;
}

function finishPendingPlacement(): void {
  pendingPlacement?.();
}

function place(content_: CxElement, cbStarted_?: () => void): void {
  dvBody().appendChild(content_);
  uiStack.push(content_);
  cbStarted_?.();
  scrollToTop();
  markScreen(content_);
  showScreen(content_);
  focusScreen(content_);
}

/** Pushes a screen and shows it. */
export function uiShow(content_: CxElement, cb_?: () => void, cbStarted_?: () => void): void {
  followScroll();
  finishPendingPlacement();
  const alone = claimCleanStack(content_);
  platform.history.push(GlobalConsts.applicationTitle);
  showDisabler();
  const old = uiStack.at(-1);
  rememberFocus(old);
  if (ShellSettings.nativeTransitions) {
    slide(
      directionOf(content_),
      deferPlacement(() => {
        if (old) hideScreen(old);
        place(content_, cbStarted_);
      }),
      () => {
        if (alone) removeAllBeneath(content_);
        cb_?.();
        hideDisabler();
        scrollToTop();
        firstScreenUp();
      },
    );
    return;
  }
  const placeAndFadeIn = () => {
    content_.classList.add('cxFadeIn');
    place(content_, cbStarted_);
    setTimer(() => {
      content_.classList.remove('cxFadeIn');
      uiRefresh(content_);
      if (alone) removeAllBeneath(content_);
      cb_?.();
      hideDisabler();
      firstScreenUp();
    }, fadeMs);
  };
  if (old) uiHide(old, placeAndFadeIn);
  else placeAndFadeIn();
}

/** How many screens beneath the leaving one a back takes away too. */
function furtherCount(count_: number | undefined): number {
  if (typeof count_ !== 'number' || Number.isNaN(count_)) return 0;
  if (count_ < 0) return Infinity;
  return count_ >= 2 ? Math.floor(count_) - 1 : 0;
}

function removeFurther(count_: number | undefined): void {
  for (let n = furtherCount(count_); n > 0 && uiStack.length > 0; n--) discard(uiStack.pop());
}

/** Takes the top screen (or `count_` screens; a negative count: all) off and shows the new top. */
export function uiBack(count_?: number, cb_?: () => void): void {
  finishPendingPlacement();
  showDisabler();
  const leaving = uiStack.pop();
  if (!leaving) {
    cb_?.();
    hideDisabler();
    return;
  }
  const direction = reverseDirectionOf(leaving);
  if (ShellSettings.nativeTransitions) {
    removeFurther(count_);
    if (uiStack.length === 0) {
      discard(leaving);
      cb_?.();
      hideDisabler();
      return;
    }
    slide(
      direction,
      deferPlacement(() => {
        discard(leaving);
        scrollToTop();
        const top = uiStack.at(-1);
        if (top) {
          showScreen(top);
          refocusScreen(top);
          uiRefresh(top);
        }
      }),
      () => {
        hideDisabler();
        scrollToTop();
        cb_?.();
      },
    );
    return;
  }
  uiHide(leaving, () => {
    discard(leaving);
    removeFurther(count_);
    const top = uiStack.at(-1);
    if (!top) {
      cb_?.();
      hideDisabler();
      return;
    }
    scrollToTop();
    top.classList.add('cxFadeIn');
    showScreen(top);
    refocusScreen(top);
    setTimer(() => {
      top.classList.remove('cxFadeIn');
      uiRefresh(top);
      cb_?.();
      hideDisabler();
    }, fadeMs);
  });
}

/** Removes the screen just beneath the top, without a transition. */
export function uiRemovePreLast(): void {
  finishPendingPlacement();
  if (uiStack.length < 2) return;
  const top = uiStack.pop() as CxElement;
  discard(uiStack.pop());
  uiStack.push(top);
}

/** Removes every screen but the top, without a transition. */
export function uiRemoveAllButLast(): void {
  finishPendingPlacement();
  if (uiStack.length < 2) return;
  const top = uiStack.pop() as CxElement;
  while (uiStack.length > 0) discard(uiStack.pop());
  uiStack.push(top);
}

/**
 * The next screen shown, a dialog aside, becomes the bottom one once its transition has ended.
 * The request is that screen's from its show on: a dialog over it, or a screen that ends its
 * transition first, cannot take it.
 */
export function uiRemoveAllButLastAfterFirstShow(): void {
  _mustRemoveAllButLastAfterFirstShow = true;
}

/** The screen that asked for a clean stack will not come (its code could not be fetched). */
export function uiForgetRemoveAllButLastAfterFirstShow(): void {
  _mustRemoveAllButLastAfterFirstShow = false;
}

/** Whether `screen`, about to be shown, is the one a clean stack was asked for; the request is its own then. */
function claimCleanStack(screen: CxElement): boolean {
  if (!_mustRemoveAllButLastAfterFirstShow || screen.cxDialog) return false;
  _mustRemoveAllButLastAfterFirstShow = false;
  return true;
}

/** Discards every screen beneath `screen`; those above it (a dialog shown meanwhile) stay. */
function removeAllBeneath(screen: CxElement): void {
  finishPendingPlacement();
  const at = uiStack.indexOf(screen);
  for (const beneath of uiStack.splice(0, Math.max(at, 0))) discard(beneath);
}

/** Runs the screen's refresh hook, if it has one. */
export function uiRefresh(content_: CxElement | undefined): void {
  content_?.cxRefresh?.();
}

/**
 * Fades a screen out over 200 ms, leaves it hidden, then runs `cb_`; the next change of the
 * stack cuts the fade short.
 */
export function uiHide(content_: CxElement, cb_?: () => void): void {
  let timer: TimerId | null = null;
  const run = deferPlacement(() => {
    clearTimer(timer);
    content_.classList.remove('cxFadeOut');
    hideScreen(content_);
    cb_?.();
  });
  content_.classList.add('cxFadeOut');
  timer = setTimer(run, fadeMs);
}

export function scrollToTop(): void {
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
  setHourglassOffset(0);
}

function findBackButton(root: Element): CxElement | null {
  if ((root as CxElement).cxKind === 'Back') return root as CxElement;
  for (const child of Array.from(root.children)) {
    const found = findBackButton(child);
    if (found) return found;
  }
  return null;
}

/** The system back action: the top screen's Back button, else a plain back. */
export function uiSystemBack(): void {
  if (getHourGlassState() !== 'hidden') return;
  if (isDisablerShown()) return;
  if (uiStack.length < 2) return;
  const back = findBackButton(uiStack[uiStack.length - 1]);
  if (back) {
    const params = back.cxBackParams as { onClick?: (...args: unknown[]) => void } | undefined;
    if (params && typeof params.onClick === 'function') params.onClick();
    return;
  }
  uiBack();
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    pendingPlacement = null;
    while (uiStack.length > 0) discard(uiStack.pop());
    _mustRemoveAllButLastAfterFirstShow = false;
    firstScreenWaiters = [];
  });
}

export function mustRemoveAllButLastAfterFirstShow(): boolean {
  return _mustRemoveAllButLastAfterFirstShow;
}
