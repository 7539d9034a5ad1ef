// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSlide } from '../../src/platform/web-slide';

afterEach(() => {
  vi.useRealTimers();
  // This property is assigned directly to document, so restoreAllMocks does not know of it. Left
  // in place, it would hand the next test this one's transition.
  delete (document as unknown as { startViewTransition?: unknown }).startViewTransition;
  vi.restoreAllMocks();
});

describe('display slide', () => {
  // The third user agent also contains Android and iPhone, yet must give 200, so Windows Phone has
  // to be recognised ahead of both. The last one, a desktop browser, matches no phone and gets no
  // delay.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 60],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 70],
    ['Mozilla/5.0 (Mobile; Windows Phone 8.1; Android 4.0; IEMobile/11.0) like iPhone OS 7_0_3 Mac OS X', 200],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0],
  ])('starts moving after the platform delay: %s', async (userAgent, delay) => {
    // the page changes at once here: the whole delay is left
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    // The unused parameters give mock.calls its type, so that the loop below can take the timing
    // as the second argument.
    const animate = vi.fn((_keyframes: unknown, _timing: unknown) => ({ cancel() {} }));
    document.documentElement.animate = animate as never;
    // Runs the update at once and returns promises that are already resolved, so the slide gets to
    // its end without any timer.
    (document as unknown as { startViewTransition: unknown }).startViewTransition = (update: () => void) => {
      update();
      return { ready: Promise.resolve(), finished: Promise.resolve() };
    };
    const swap = vi.fn();
    await webSlide.slide({ direction: 'left', duration: 300, slowdownFactor: 4, delay: 0 }, swap);
    expect(swap).toHaveBeenCalledTimes(1);
    expect(animate).toHaveBeenCalledTimes(2);
    for (const [, timing] of animate.mock.calls) expect(timing).toMatchObject({ duration: 300, delay });
  });

  // The Android delay is 70 ms, counted from the start of the slide. A change after 50 ms leaves
  // 20; after 90 ms the difference would be -20 and is held at 0, since a negative delay would
  // start an animation partway through.
  it.each([
    [50, 20],
    [90, 0],
  ])('counts the start delay from the start of the slide: a change after %s ms leaves %s ms', async (changeMs, delay) => {
    vi.useFakeTimers();
    try {
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile');
      const animate = vi.fn((_keyframes: unknown, _timing: unknown) => ({ cancel() {} }));
      document.documentElement.animate = animate as never;
      (document as unknown as { startViewTransition: unknown }).startViewTransition = (update: () => Promise<void>) => {
        // ready follows the promise of the update, as in a browser, so the time that the page
        // change takes has passed before the animations start.
        const ready = Promise.resolve(update());
        return { ready, finished: ready };
      };
      // The delay option is what makes the page change take changeMs. The slide is not awaited
      // yet, because it cannot go on until the clock is advanced.
      const sliding = webSlide.slide({ direction: 'left', duration: 300, slowdownFactor: 4, delay: changeMs }, vi.fn());
      await vi.advanceTimersByTimeAsync(changeMs);
      await sliding;
      for (const [, timing] of animate.mock.calls) expect(timing).toMatchObject({ delay });
    } finally {
      vi.useRealTimers();
    }
  });

  it('changes the page the set time after the start of the slide, the old picture\'s capture included', async () => {
    vi.useFakeTimers();
    // Holds the callback instead of running it, so the test decides when the browser has finished
    // taking the old picture.
    let update: () => Promise<void> | void = () => {};
    (document as unknown as { startViewTransition: unknown }).startViewTransition = (u: () => Promise<void>) => {
      update = u;
      return { ready: new Promise(() => {}), finished: new Promise<void>(() => {}) };
    };
    const swap = vi.fn();
    // Not awaited, because neither promise of this transition ever settles.
    void webSlide.slide({ direction: 'left', duration: 300, slowdownFactor: 4, delay: 50 }, swap);
    vi.advanceTimersByTime(20); // the browser takes the old picture
    void update();
    // 20 ms have gone already, so 29 more make 49 and the page must not have changed; the next one
    // makes 50. A delay counted from the update instead would end only at 70.
    vi.advanceTimersByTime(29);
    expect(swap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(swap).toHaveBeenCalledTimes(1);
  });

  it('cancels its animations once the transition has finished', async () => {
    const animations: { cancel: ReturnType<typeof vi.fn> }[] = [];
    document.documentElement.animate = (() => {
      const animation = { cancel: vi.fn() };
      animations.push(animation);
      return animation;
    }) as never;
    // Replaced by the resolver of finished once the transition starts, which lets the test hold
    // the transition open.
    let finish: () => void = () => {};
    (document as unknown as { startViewTransition: unknown }).startViewTransition = (update: () => void) => {
      update();
      return { ready: Promise.resolve(), finished: new Promise<void>((resolve) => (finish = resolve)) };
    };
    const sliding = webSlide.slide({ direction: 'right', duration: 300, slowdownFactor: 4, delay: 0 }, vi.fn());
    // Lets the callbacks of the resolved ready promise run. Both animations must exist by then,
    // while finished is still pending.
    await Promise.resolve();
    expect(animations).toHaveLength(2);
    // An animation that was cancelled already would stop the movement before the transition is
    // over.
    expect(animations.every((a) => a.cancel.mock.calls.length === 0)).toBe(true);
    finish();
    await sliding;
    for (const animation of animations) expect(animation.cancel).toHaveBeenCalledTimes(1);
  });
});
