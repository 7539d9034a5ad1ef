import type { NativeSlide, SlideDirection, SlideOptions } from './definitions';
import { now, setTimer } from './clock';

// The display's slide over the View Transitions API: the browser keeps a picture of the old
// display, we change the page beneath it, and the two pictures move in the slide's direction,
// the old one `slowdownFactor` times slower so that they overlap. Without the API: swap at once.

type ViewTransitionLike = { ready: Promise<void>; finished: Promise<void> };
type StartViewTransition = (update: () => Promise<void> | void) => ViewTransitionLike;

const offsets: Record<SlideDirection, [string, string]> = {
  left: ['translateX(100%)', 'translateX(-100%)'],
  right: ['translateX(-100%)', 'translateX(100%)'],
  up: ['translateY(100%)', 'translateY(-100%)'],
  down: ['translateY(-100%)', 'translateY(100%)'],
};

function swapAfter(delay: number, swap: () => void): Promise<void> | void {
  if (delay <= 0) return swap();
  return new Promise((resolve) =>
    setTimer(() => {
      try {
        swap();
      } finally {
        resolve();
      }
    }, delay),
  );
}

/**
 * The time each platform gives the display to update before the pictures start to move,
 * counted from the start of the slide: the page changes beneath the old picture within it.
 */
export function startDelayMs(userAgent: string): number {
  if (/Windows Phone|IEMobile/i.test(userAgent)) return 200;
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 60;
  if (/Android/i.test(userAgent)) return 70;
  return 0;
}

function animate(options: SlideOptions, startedAt: number): Animation[] {
  const [incomingFrom, outgoingTo] = offsets[options.direction];
  const html = document.documentElement;
  // the change and its first picture have taken part of the start delay already
  const startDelay = startDelayMs(typeof navigator !== 'undefined' ? navigator.userAgent : '');
  const delay = Math.max(0, startDelay - (now() - startedAt));
  const timing = { duration: options.duration, delay, easing: 'ease-out', fill: 'both' as const };
  const slower = (transform: string) => transform.replace(/-?100%/, (v) => `${parseFloat(v) / Math.max(1, options.slowdownFactor)}%`);
  return [
    html.animate({ transform: [incomingFrom, 'none'] }, { ...timing, pseudoElement: '::view-transition-new(root)' }),
    html.animate({ transform: ['none', slower(outgoingTo)], opacity: [1, 0.6] }, { ...timing, pseudoElement: '::view-transition-old(root)' }),
  ];
}

export const webSlide: NativeSlide = {
  async slide(options, swap) {
    const start = (typeof document !== 'undefined' &&
      (document as unknown as { startViewTransition?: StartViewTransition }).startViewTransition) as StartViewTransition | undefined;
    if (!start || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      swap();
      return;
    }
    let swapped = false;
    const swapOnce = () => {
      if (swapped) return;
      swapped = true;
      swap();
    };
    let moving: Animation[] = [];
    const startedAt = now();
    try {
      // the page changes `delay` ms after the start of the slide, its first picture taken within it
      const transition = start.call(document, () => swapAfter(options.delay - (now() - startedAt), swapOnce));
      transition.ready.then(() => (moving = animate(options, startedAt))).catch(() => undefined);
      await transition.finished;
    } catch {
      // A slide that fails ends like one that finished, with the screens changed all the same.
    } finally {
      // Left filling, they would pile up with every slide, and Chromium's renderer crashes when
      // the next transition starts while text is selected (a text box Tab has moved into).
      for (const animation of moving) animation.cancel();
    }
    swapOnce();
  },
};
