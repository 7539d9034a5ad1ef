// What a screen holds beyond its elements (timers, polls, a map): it belongs to the screen and
// is let go when the stack discards the screen, however the screen leaves (a back, a cleared
// stack after a sign-out or an ended session). A discarded screen takes on nothing new.
import { clearRepeatingTimer, clearTimer, setRepeatingTimer, setTimer, type TimerId } from '../platform/clock';

const holdings = new WeakMap<Element, Set<() => void>>();
const discarded = new WeakSet<Element>();

/** Runs `release` when `screen` is discarded (at once if it already is); the result forgets it. */
export function onScreenDiscarded(screen: Element, release: () => void): () => void {
  if (discarded.has(screen)) {
    release();
    return () => {};
  }
  let set = holdings.get(screen);
  if (!set) holdings.set(screen, (set = new Set()));
  set.add(release);
  return () => set.delete(release);
}

/** The stack has discarded the screen: everything it holds is let go, once. */
export function releaseScreen(screen: Element): void {
  discarded.add(screen);
  const set = holdings.get(screen);
  if (!set) return;
  holdings.delete(screen);
  for (const release of set) {
    try {
      release();
    } catch {
      // one release that fails must not keep the others
    }
  }
}

export function isScreenDiscarded(screen: Element): boolean {
  return discarded.has(screen);
}

/** A one-shot timer that does not outlive `screen`; null when the screen is already gone. */
export function setScreenTimer(screen: Element, action: () => void, ms: number): TimerId | null {
  if (discarded.has(screen)) return null;
  let forget = () => {};
  const id = setTimer(() => {
    forget();
    action();
  }, ms);
  forget = onScreenDiscarded(screen, () => clearTimer(id));
  return id;
}

/** A repeating timer that stops when `screen` is discarded; null when the screen is already gone. */
export function setScreenRepeatingTimer(screen: Element, action: () => void, ms: number): TimerId | null {
  if (discarded.has(screen)) return null;
  const id = setRepeatingTimer(action, ms);
  onScreenDiscarded(screen, () => clearRepeatingTimer(id));
  return id;
}
