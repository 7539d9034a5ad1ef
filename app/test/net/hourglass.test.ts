// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cxHideHourglass, cxShowHourglass, getHourGlassState, hourglassElement, setHourglassOffset, splashHide,
} from '../../src/net/hourglass';
import type { HourGlassState } from '../../src/net/hourglass';
import { disablerElement, hideDisabler, isDisablerShown, showDisabler } from '../../src/net/disabler';

const shown = () => hourglassElement()!.style.display === 'block';
const blurred = () => document.getElementById('app')!.classList.contains('blurred');

/** Brings the indicator into a state through its own operations. */
function enter(state: HourGlassState): void {
  // Walks the path hidden, deferred, visible, hideSoon and stops at the wanted state, each step
  // building on the one before. It counts on the indicator being hidden at the start. Going
  // through the real operations also leaves the real timers running, as they would be in use.
  if (state === 'hidden') return;
  cxShowHourglass();
  if (state === 'deferred') return;
  // 500 ms is the delay after which a deferred indicator appears.
  vi.advanceTimersByTime(500);
  if (state === 'visible') return;
  cxHideHourglass();
}

// Both elements are needed: the app container gets the blurred class, and the splash is what
// splashHide hides.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('busy indicator state table', () => {
  // Columns are the state before, the state after, and whether the picture is up. State and
  // picture can differ: a show while visible goes back to deferred, yet the picture stays on
  // screen.
  it.each<[HourGlassState, HourGlassState, boolean]>([
    ['hidden', 'deferred', false],
    ['deferred', 'deferred', false],
    ['visible', 'deferred', true],
    ['hideSoon', 'visible', true],
  ])('show in %s: continuation first, then %s (indicator up: %s)', (from, to, up) => {
    enter(from);
    const seen: HourGlassState[] = [];
    // The continuation records the state it finds, which is still the old one. So it runs before
    // the transition, and a request sent from it goes out before the state changes.
    cxShowHourglass(() => seen.push(getHourGlassState()));
    expect(seen).toEqual([from]);
    expect(getHourGlassState()).toBe(to);
    expect(shown()).toBe(up);
  });

  // Only a hide in the visible state holds its continuation back. In the other three states it
  // runs within the call, even in hideSoon, where the picture is still up.
  it.each<[HourGlassState, HourGlassState, boolean]>([
    ['hidden', 'hidden', true],
    ['deferred', 'hidden', true],
    ['visible', 'hideSoon', false],
    ['hideSoon', 'hideSoon', true],
  ])('hide in %s: state %s, continuation at once: %s', (from, to, atOnce) => {
    enter(from);
    const cont = vi.fn();
    cxHideHourglass(cont);
    expect(getHourGlassState()).toBe(to);
    expect(cont).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    // Goes past both the 100 ms and the 500 ms timers, to show that a continuation already run is
    // not run again by one of them.
    vi.advanceTimersByTime(1000);
    expect(cont).toHaveBeenCalledTimes(1);
  });

  it('appears only after 500 ms of a busy period, with the content blurred', () => {
    cxShowHourglass();
    vi.advanceTimersByTime(499);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(getHourGlassState()).toBe('visible');
    expect(shown()).toBe(true);
    expect(blurred()).toBe(true);
    expect(hourglassElement()!.querySelector('img.hourglassPicture')!.getAttribute('src')).toBe('Images/Applications/hourglass.png');
  });

  it('goes 100 ms after the end of a visible period, then runs the continuation', () => {
    enter('visible');
    const order: string[] = [];
    // The text records what the continuation sees: picture gone and state hidden. A continuation
    // that starts a new busy period therefore begins from a settled state.
    cxHideHourglass(() => order.push(`cont shown=${shown()} state=${getHourGlassState()}`));
    vi.advanceTimersByTime(99);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['cont shown=false state=hidden']);
    expect(blurred()).toBe(false);
  });

  it('a show within the 100 ms keeps the indicator up without a gap', () => {
    enter('hideSoon');
    // Puts the state back to visible. The hide timer is still running, but when it fires at 100 ms
    // it no longer finds hideSoon and leaves the picture up.
    cxShowHourglass();
    vi.advanceTimersByTime(100);
    expect(getHourGlassState()).toBe('visible');
    expect(shown()).toBe(true);
  });

  it('a period ending before 500 ms never shows it, and the stale timer does nothing', () => {
    // The show timer is due at 500 ms and the period ends at 200 ms, so the timer fires into the
    // hidden state.
    cxShowHourglass();
    vi.advanceTimersByTime(200);
    cxHideHourglass();
    vi.advanceTimersByTime(1000);
    expect(getHourGlassState()).toBe('hidden');
    expect(shown()).toBe(false);
  });

  // In the first case a timer set at 0 is due at 500 and the next period starts at 250, so it
  // fires 250 ms into that period. In the second, shows at 0 and 200 leave a timer due at 700,
  // while the next period starts at 600. Without a check for the period, either would show the
  // indicator too early.
  it.each([
    // a request of 200 ms; the chain's next one 50 ms after it
    ['a short period', () => { cxShowHourglass(); vi.advanceTimersByTime(200); cxHideHourglass(); vi.advanceTimersByTime(50); }],
    // two shows, the first timer shows it, the second is still out when the period ends
    ['a shown period', () => {
      cxShowHourglass(); vi.advanceTimersByTime(200); cxShowHourglass(); vi.advanceTimersByTime(300);
      cxHideHourglass(); vi.advanceTimersByTime(100);
    }],
  ])('a timer left over from %s does nothing in the next period', (_case, before) => {
    before();
    expect(getHourGlassState()).toBe('hidden');
    cxShowHourglass();
    // Long enough for the leftover timer to fire, but 50 ms short of the new period's own.
    vi.advanceTimersByTime(450);
    expect(getHourGlassState()).toBe('deferred');
    expect(shown()).toBe(false);
    const cont = vi.fn();
    cxHideHourglass(cont);
    expect(cont).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(false);
  });

  it('timers are not cancelled: after two shows the first timer shows it', () => {
    cxShowHourglass();
    vi.advanceTimersByTime(300);
    cxShowHourglass();
    // 300 + 200 = 500 ms after the first show but only 200 ms after the second, so a repeated show
    // does not push the appearance back.
    vi.advanceTimersByTime(200);
    expect(getHourGlassState()).toBe('visible');
  });

  it('two hides of a visible indicator each run their continuation once', () => {
    enter('visible');
    const a = vi.fn();
    const b = vi.fn();
    cxHideHourglass(a);
    vi.advanceTimersByTime(50);
    // The state is hideSoon by now, so b runs at once. It neither replaces a nor restarts its 100
    // ms.
    cxHideHourglass(b);
    expect(b).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(getHourGlassState()).toBe('hidden');
  });

  it('an earlier pending hide finds a later one already hidden and only runs its continuation', () => {
    enter('visible');
    const first = vi.fn();
    cxHideHourglass(first); // hideSoon, timer at +100
    cxShowHourglass(); // visible again
    vi.advanceTimersByTime(50);
    cxHideHourglass(); // hideSoon, timer at +150
    // A hide timer checks the state, not which hide set it. The first one therefore hides at 100
    // ms, although the later hide alone would have waited until 150 ms.
    vi.advanceTimersByTime(50); // first timer: still hideSoon -> hides
    expect(first).toHaveBeenCalledTimes(1);
    expect(getHourGlassState()).toBe('hidden');
    cxShowHourglass(); // deferred
    vi.advanceTimersByTime(50); // second timer: state deferred -> changes nothing
    expect(getHourGlassState()).toBe('deferred');
  });
});

describe('splash and offset', () => {
  it('splashHide hides the splash and the picture, not the state', () => {
    enter('deferred');
    // Only the display of the two elements changes. The busy period goes on, and its timers and
    // state are left as they were.
    splashHide();
    expect(document.getElementById('splash')!.style.display).toBe('none');
    expect(hourglassElement()!.querySelector<HTMLElement>('.hourglassPicture')!.style.display).toBe('none');
    expect(getHourGlassState()).toBe('deferred');
  });

  it('follows the scroll offset', () => {
    setHourglassOffset(120);
    expect(hourglassElement()!.style.top).toBe('120px');
  });
});

describe('input blocker', () => {
  it('is one flag, not a counter, and swallows touches while shown', () => {
    // Two shows followed by one hide leave the blocker off; with a counter it would still be on.
    showDisabler();
    showDisabler();
    hideDisabler();
    expect(isDisablerShown()).toBe(false);
    showDisabler();
    const layer = disablerElement()!;
    expect(layer.className).toBe('disabler');
    expect(layer.style.display).toBe('block');
    const reached = vi.fn();
    document.body.addEventListener('click', reached);
    // Both options matter. An event that does not bubble would miss the body listener in any case,
    // and one that is not cancelable could not report defaultPrevented.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    layer.dispatchEvent(click);
    expect(reached).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
  });
});
