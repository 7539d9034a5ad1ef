// The one clock of the app. Every timer and every "now" goes through here, so unit tests can
// run on fake timers (which replace the globals) and browser tests on Playwright's clock.
// The globals are looked up at call time on purpose: fake timers installed after this module
// was loaded still take effect.

export type TimerId = ReturnType<typeof globalThis.setTimeout>;

export function now(): number {
  return Date.now();
}

export function setTimer(action: () => void, ms: number): TimerId {
  return globalThis.setTimeout(action, ms);
}

export function clearTimer(id: TimerId | null | undefined): void {
  if (id != null) globalThis.clearTimeout(id);
}

export function setRepeatingTimer(action: () => void, ms: number): TimerId {
  return globalThis.setInterval(action, ms);
}

export function clearRepeatingTimer(id: TimerId | null | undefined): void {
  if (id != null) globalThis.clearInterval(id);
}

/** How long an idle task waits at most on a page that is never idle. */
const IDLE_LIMIT_MS = 2000;

/** Runs `action` once the page has a moment with nothing to do (at most 2 s from now). */
export function whenIdle(action: () => void): void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') idle(() => action(), { timeout: IDLE_LIMIT_MS });
  else setTimer(action, 0);
}
