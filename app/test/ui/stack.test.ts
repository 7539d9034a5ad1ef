// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { netState } from '../support/netMocks';

// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import
// instead of using a binding that may not be ready. The tests read and set the same state through
// netState.
vi.mock('../../src/net/disabler', async () => (await import('../support/netMocks')).disablerMock());
vi.mock('../../src/net/hourglass', async () => (await import('../support/netMocks')).hourglassMock());

import { ShellSettings } from '../../src/base/shell';
import { installPlatform, type SlideOptions } from '../../src/platform';
import { setTimer } from '../../src/platform/clock';
import { showMessage } from '../../src/controls/messageBox';
import { cxCreateDiv, type CxElement } from '../../src/ui/elements';
import {
  afterFirstScreen, mustRemoveAllButLastAfterFirstShow, uiBack, uiRemoveAllButLast, uiRemoveAllButLastAfterFirstShow,
  uiRemovePreLast, uiShow, uiStack, uiSystemBack,
} from '../../src/ui/stack';
import { setScreenRepeatingTimer, setScreenTimer } from '../../src/ui/screenHoldings';

let slides: SlideOptions[];
let backEntries: string[];

/**
 * Builds a screen whose data-name serves as its label in the assertions. cxRefresh is a spy, so a
 * test can tell whether and how often the stack refreshed that screen.
 */
function screen(name: string, flipDirection?: string): CxElement {
  const root = cxCreateDiv({ flipDirection });
  root.dataset.name = name;
  root.cxRefresh = vi.fn();
  return root;
}
const names = () => uiStack.map((s) => s.dataset.name);
/**
 * Looks at the inline display value alone, so a screen that is in the stack but not yet in the
 * page also counts as shown. The order is that of the stack, from the bottom up.
 */
const shown = () => uiStack.filter((s) => s.style.display !== 'none').map((s) => s.dataset.name);
/**
 * 1000 ms is longer than the 300 ms slide and the 400 ms fade, so one settle finishes either kind
 * of change.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);

/**
 * Shows the screens one by one, letting each transition end, and then empties the slide log.
 * Assertions on slides after this call therefore see only what the test itself caused.
 */
async function pushAll(...screens: CxElement[]) {
  for (const s of screens) {
    uiShow(s);
    await settle();
  }
  slides.length = 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
  slides = [];
  backEntries = [];
  // netState is shared by the whole file, so a blocked input or a busy indicator set by one test
  // has to be reset before the next.
  netState.disabler = false;
  netState.hourglass = 'hidden';
  ShellSettings.nativeTransitions = true;
  installPlatform({
    history: { push: (title) => void backEntries.push(title), onBack: () => {}, back: () => {} },
    // A slide that swaps after its delay and ends after its duration, like the device's.
    slide: {
      // The swap is what puts the new screen in place, and the promise ends the transition. With a
      // delay of 50 and a duration of 300, the two are 250 ms apart, and several tests act inside
      // that gap.
      slide: (options, swap) => {
        slides.push(options);
        return new Promise((resolve) => {
          setTimer(swap, options.delay);
          setTimer(resolve, options.duration);
        });
      },
    },
  });
});

afterEach(() => {
  // ShellSettings is one shared object, and the fade tests switch the flag off.
  ShellSettings.nativeTransitions = true;
  vi.useRealTimers();
});

describe('uiShow', () => {
  it('pushes the first screen with a back entry, a left slide and the callbacks in order', async () => {
    const events: string[] = [];
    const a = screen('A');
    // Each callback records some state along with its name: the started callback sees the stack
    // length, the end callback sees whether the input is still blocked. end:true means that uiShow
    // unblocks only after its end callback.
    uiShow(a, () => events.push('end:' + netState.disabler), () => events.push('started:' + uiStack.length));
    expect(netState.disabler).toBe(true);
    expect(backEntries).toEqual(['Bakı Taksi']);
    expect(slides).toEqual([{ direction: 'left', duration: 300, slowdownFactor: 4, delay: 50 }]);
    // Straight after the call the input is blocked and the back entry exists, but the screen is
    // not in the page yet. It gets there with the swap at 50 ms.
    expect(a.parentElement).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(a.parentElement?.id).toBe('app');
    expect(events).toEqual(['started:1']);
    await settle();
    expect(events).toEqual(['started:1', 'end:true']);
    expect(netState.disabler).toBe(false);
    expect(shown()).toEqual(['A']);
  });

  it('hides the old screen and slides in with the new screen\'s direction', async () => {
    await pushAll(screen('A'));
    uiShow(screen('B', 'up'));
    await settle();
    expect(slides[0].direction).toBe('up');
    expect(names()).toEqual(['A', 'B']);
    expect(shown()).toEqual(['B']);
  });

  it('clears the stack beneath the next screen once its slide has ended', async () => {
    await pushAll(screen('A1'), screen('A2'));
    // The request is only noted here; nothing is removed until a next screen has been shown.
    uiRemoveAllButLastAfterFirstShow();
    uiBack(); // a back in between does not consume the request
    await settle();
    expect(mustRemoveAllButLastAfterFirstShow()).toBe(true);
    uiShow(screen('B'));
    // 100 ms lies after the swap at 50 and before the end at 300: B is already placed and A1 is
    // still beneath it. Clearing earlier would remove the screen that is sliding away.
    await vi.advanceTimersByTimeAsync(100);
    expect(names()).toEqual(['A1', 'B']);
    await settle();
    expect(names()).toEqual(['B']);
    expect(document.querySelectorAll('#app > div')).toHaveLength(1);
    expect(mustRemoveAllButLastAfterFirstShow()).toBe(false);
  });

  // A message box that comes while a flow starts over (a failed request, a tap): the box is not
  // the screen the clean stack was asked for, and its ОК, a plain back, must leave a screen.
  it.each([
    ['shown before the flow\'s screen', ['box', 'end', 'ok', 'B'], ['B']],
    ['shown before the flow\'s screen, which then covers it', ['box', 'end', 'B'], ['B']],
    ['shown during the flow\'s screen\'s slide', ['B', 'box', 'end', 'ok'], ['B']],
  ])('a clean stack belongs to the flow\'s screen, not to a message box %s', async (_case, steps, left) => {
    // In the first case the box is shown and settles, the ok takes it off again, and then B comes
    // and clears A1 and A2. If the box used up the request, the ok after it would empty the stack.
    await pushAll(screen('A1'), screen('A2'));
    uiRemoveAllButLastAfterFirstShow();
    for (const step of steps) {
      // The box's button is not pressed in these cases. The ok step calls uiBack directly, which
      // is what the button's action would do.
      if (step === 'box') showMessage({ message: 'Servis muvəqqəti olaraq calışmır', onButtonClick: () => uiBack() });
      else if (step === 'ok') uiBack();
      else if (step !== 'end') uiShow(screen(step));
      // Steps other than end advance only 100 ms, so in the last case the box arrives while B is
      // still in its 300 ms slide.
      await (step === 'end' ? settle() : vi.advanceTimersByTimeAsync(100));
      // Checked after every step and not just at the end, since an empty stack in between would
      // leave the user without a screen.
      expect(uiStack.length).toBeGreaterThan(0);
    }
    await settle();
    expect(names()).toEqual(left);
    expect(shown()).toEqual(left);
    expect(mustRemoveAllButLastAfterFirstShow()).toBe(false);
  });

  it('fades when native slides are off, refreshing the new screen when the fade ends', async () => {
    ShellSettings.nativeTransitions = false;
    await pushAll(screen('A'));
    const b = screen('B');
    const cb = vi.fn();
    uiShow(b, cb);
    // The fade has two halves of 200 ms. At 199 the old screen is still shown, at 200 the new one
    // takes its place, and at 400 the refresh and the callback run.
    await vi.advanceTimersByTimeAsync(199);
    expect(shown()).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual(['B']);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(b.cxRefresh).toHaveBeenCalledOnce();
    expect(cb).toHaveBeenCalledOnce();
    expect(netState.disabler).toBe(false);
    expect(slides).toEqual([]);
  });
});

describe.each([true, false])('what waits for the first screen (native slides %s)', (native) => {
  it('runs once that screen\'s show has ended, and at once from then on', async () => {
    ShellSettings.nativeTransitions = native;
    const waiting = vi.fn();
    afterFirstScreen(waiting);
    uiShow(screen('A'));
    // At 50 ms the stack already holds the screen in both modes, although its transition is still
    // running. Being in the stack is therefore not enough to release what waits.
    await vi.advanceTimersByTimeAsync(50);
    expect(uiStack).toHaveLength(1);
    expect(waiting).not.toHaveBeenCalled();
    await settle();
    expect(waiting).toHaveBeenCalledOnce();
    uiShow(screen('B'));
    await settle();
    // The second show must not run the waiting action again: it is used up by the first.
    expect(waiting).toHaveBeenCalledOnce();
    const late = vi.fn();
    // No time is advanced before the check, so a late caller is run synchronously inside
    // afterFirstScreen.
    afterFirstScreen(late);
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('a change that comes before the last one has placed its screen', () => {
  // Reads the page itself, in document order, so that a screen dropped from the stack but left in
  // the page is noticed.
  const inDom = () => Array.from(document.querySelectorAll<HTMLElement>('#app > div')).map((d) => d.dataset.name);
  it.each([
    ['slide', true],
    ['fade', false],
  ])('%s: the stack is what the calls said', async (_name, native) => {
    ShellSettings.nativeTransitions = native;
    await pushAll(screen('A'));
    // a second show 20 ms after the first
    uiShow(screen('B'));
    // 20 ms is before the swap in both modes, 50 ms for the slide and 200 ms for the fade, so C is
    // shown while B has not been placed.
    await vi.advanceTimersByTimeAsync(20);
    uiShow(screen('C'));
    await settle();
    expect(names()).toEqual(['A', 'B', 'C']);
    expect(shown()).toEqual(['C']);

    // a back 20 ms after a show takes the new screen off, not the one beneath
    uiShow(screen('D'));
    // D is in the stack but not yet in the page. The back must cancel D; if it took off the
    // topmost placed screen instead, C would be lost.
    await vi.advanceTimersByTimeAsync(20);
    uiBack();
    await settle();
    expect(names()).toEqual(['A', 'B', 'C']);
    expect(shown()).toEqual(['C']);
    expect(inDom()).toEqual(['A', 'B', 'C']);

    // a show 20 ms after a back goes above the screen the back uncovered
    uiBack();
    // The back from A, B, C has already settled on A, B as the result, though C may still be
    // visible. E must go on top of B, and C must not come back.
    await vi.advanceTimersByTimeAsync(20);
    uiShow(screen('E'));
    await settle();
    expect(names()).toEqual(['A', 'B', 'E']);
    expect(shown()).toEqual(['E']);
    expect(inDom()).toEqual(['A', 'B', 'E']);
  });
});

describe('uiBack', () => {
  it.each([
    [undefined, ['A', 'B']],
    [0, ['A', 'B']],
    [1, ['A', 'B']],
    [2, ['A']],
    [2.5, ['A']],
  ])('count %s over A, B, C leaves %j', async (count, left) => {
    // A missing count and 0 both mean one screen, and 2.5 takes off two, as 2 does. None of these
    // counts reaches the bottom screen of the three.
    await pushAll(screen('A'), screen('B'), screen('C'));
    uiBack(count);
    await settle();
    expect(names()).toEqual(left);
    expect(shown()).toEqual([left.at(-1)]);
    // Once in total, counted from the screen's creation: the slide that first showed it did not
    // refresh it, and the back that uncovered it did.
    expect(uiStack.at(-1)?.cxRefresh).toHaveBeenCalledOnce();
    // Going back over two screens is still a single slide; the screens in between go without one
    // of their own.
    expect(slides.map((s) => s.direction)).toEqual(['right']);
    expect(document.querySelectorAll('#app > div')).toHaveLength(left.length);
  });

  it.each([
    ['left', 'right'], ['right', 'left'], ['up', 'down'], ['down', 'up'], [undefined, 'right'], ['', 'right'], ['sideways', 'right'],
  ])('a screen that came in %s leaves %s', async (came, leaves) => {
    // The leaving direction is the opposite of the one the screen came in with. A missing, empty
    // or unknown direction leaves to the right, which is the opposite of the default left.
    await pushAll(screen('A'), screen('B', came));
    uiBack();
    await settle();
    expect(slides[0].direction).toBe(leaves);
  });

  it.each([[-1, 3], [2, 1], [5, 2]])('count %s over %s screens empties the stack without a slide', async (count, n) => {
    // A count of -1, or one that reaches or exceeds the number of screens, clears everything. For
    // example, 2 over 1 and 5 over 2 both leave nothing to slide to.
    await pushAll(...Array.from({ length: n }, (_, i) => screen('S' + i)));
    const cb = vi.fn(() => expect(netState.disabler).toBe(true));
    // No time is advanced after this call, so the removal, the callback and the unblocking happen
    // synchronously and in that order.
    uiBack(count, cb);
    expect(uiStack).toEqual([]);
    expect(cb).toHaveBeenCalledOnce();
    expect(netState.disabler).toBe(false);
    expect(slides).toEqual([]);
    expect(document.querySelectorAll('#app > div')).toHaveLength(0);
  });

  it('on an empty stack runs the callback and unblocks', () => {
    const cb = vi.fn();
    uiBack(undefined, cb);
    expect(cb).toHaveBeenCalledOnce();
    expect(netState.disabler).toBe(false);
  });

  it('runs the callback after the slide, with the input unblocked', async () => {
    await pushAll(screen('A'), screen('B'));
    // Here the input is already free when the callback runs, whereas uiShow and the emptying back
    // still have it blocked. A callback that shows another screen depends on this order.
    const cb = vi.fn(() => expect(netState.disabler).toBe(false));
    uiBack(1, cb);
    await vi.advanceTimersByTimeAsync(299);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cb).toHaveBeenCalledOnce();
  });

  it('fades the leaving screen out on the fade path', async () => {
    ShellSettings.nativeTransitions = false;
    await pushAll(screen('A'), screen('B'), screen('C'));
    // On the fade path the show itself refreshed A, so the spy is cleared to count only the
    // refresh caused by the back.
    vi.mocked(uiStack[0].cxRefresh!).mockClear();
    const cb = vi.fn();
    uiBack(2, cb);
    // At 200 ms the leaving screens are gone and A is shown, but the second half of the fade is
    // still to come. The refresh and the callback wait for its end at 400.
    await vi.advanceTimersByTimeAsync(200);
    expect(names()).toEqual(['A']);
    expect(shown()).toEqual(['A']);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(uiStack[0].cxRefresh).toHaveBeenCalledOnce();
    expect(cb).toHaveBeenCalledOnce();
    expect(netState.disabler).toBe(false);
  });
});

describe('removal without a transition', () => {
  it('uiRemovePreLast keeps A and C, C shown', async () => {
    await pushAll(screen('A'), screen('B'), screen('C'));
    uiRemovePreLast();
    expect(names()).toEqual(['A', 'C']);
    expect(shown()).toEqual(['C']);
    expect(slides).toEqual([]);
    // Three entries for three shows: taking a screen out from beneath the top adds no entry.
    expect(backEntries).toHaveLength(3);
  });

  it('uiRemoveAllButLast keeps the top only; both do nothing with one screen', async () => {
    await pushAll(screen('A'));
    // With a single screen there is nothing beneath it, so both calls must leave it in place
    // rather than empty the stack.
    uiRemovePreLast();
    uiRemoveAllButLast();
    expect(names()).toEqual(['A']);
    await pushAll(screen('B'), screen('C'));
    uiRemoveAllButLast();
    expect(names()).toEqual(['C']);
    expect(document.querySelectorAll('#app > div')).toHaveLength(1);
  });
});

describe('what a screen holds', () => {
  // each screen ticks every second while it holds its timer
  async function ticking(...screens: CxElement[]) {
    const ticks: Record<string, number> = {};
    await pushAll(...screens);
    for (const s of screens) {
      ticks[s.dataset.name!] = 0;
      // The timers start only after the screens have been shown, so the counts do not include
      // ticks from the setup.
      setScreenRepeatingTimer(s, () => ticks[s.dataset.name!]++, 1000);
    }
    return ticks;
  }

  it.each([
    ['uiBack()', () => uiBack(), ['A', 'B']],
    ['uiBack(2)', () => uiBack(2), ['A']],
    ['uiBack(-1)', () => uiBack(-1), []],
    ['uiRemovePreLast()', () => uiRemovePreLast(), ['A', 'C']],
    ['uiRemoveAllButLast()', () => uiRemoveAllButLast(), ['C']],
  ])('%s stops the timers of the screens it discards and only theirs', async (_name, change, kept) => {
    const ticks = await ticking(screen('A'), screen('B'), screen('C'));
    change();
    // Five seconds would give a live timer several ticks. The first tick is due at 1000 ms and a
    // back slide ends at 300, so a discarded screen has to stay at exactly 0.
    await vi.advanceTimersByTimeAsync(5000);
    for (const name of ['A', 'B', 'C']) expect(ticks[name] > 0, name).toBe(kept.includes(name));
    expect(names()).toEqual(kept);
  });

  it('a stack cleared beneath the next screen stops every timer of the cleared screens', async () => {
    const ticks = await ticking(screen('A'), screen('B'));
    uiRemoveAllButLastAfterFirstShow();
    uiShow(screen('C'));
    await settle();
    // A copy is needed, because the timer callbacks keep writing to the ticks object and comparing
    // it with itself would prove nothing.
    const before = { ...ticks };
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual(before);
  });

  it('a discarded screen takes on no new timer, and a one-shot timer that fired is let go', async () => {
    const a = screen('A');
    const b = screen('B');
    await pushAll(a, b);
    const fired = vi.fn();
    setScreenTimer(b, fired, 100);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toHaveBeenCalledTimes(1);
    uiBack();
    await settle();
    // Null tells the caller that nothing was scheduled. Without this refusal, late code of a
    // closed screen could start a timer that no removal would stop any more.
    expect(setScreenTimer(b, fired, 100)).toBeNull();
    expect(setScreenRepeatingTimer(b, fired, 100)).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toHaveBeenCalledTimes(1);
    // Zero pending timers shows that neither the fired one-shot nor the two refused calls left
    // anything running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('uiSystemBack', () => {
  // Puts the first Back button inside a hidden parent, so a search that skipped invisible buttons
  // would miss it. The second button throws when run, which exposes a search that picks the wrong
  // one or runs both.
  function withBackButton(root: CxElement, onClick?: () => void) {
    const hidden = cxCreateDiv({ parent: root });
    hidden.style.display = 'none';
    const button: CxElement = cxCreateDiv({ parent: hidden });
    button.cxKind = 'Back';
    button.cxBackParams = { backgroundData: 'left.png', onClick };
    const later: CxElement = cxCreateDiv({ parent: root });
    later.cxKind = 'Back';
    later.cxBackParams = { onClick: () => { throw new Error('only the first Back button runs'); } };
    return root;
  }

  it('runs the first Back button\'s own action and leaves the stack alone', async () => {
    const onClick = vi.fn();
    await pushAll(screen('A'), withBackButton(screen('B'), onClick));
    uiSystemBack();
    await settle();
    // The action is called without arguments, and B stays: the button's own action takes the place
    // of the default back instead of preceding it.
    expect(onClick).toHaveBeenCalledWith();
    expect(names()).toEqual(['A', 'B']);
  });

  it('does nothing for a Back button without an action', async () => {
    // A Back button without an action still counts as found. The system back is then swallowed,
    // and does not fall through to the default uiBack.
    await pushAll(screen('A'), withBackButton(screen('B')));
    uiSystemBack();
    await settle();
    expect(names()).toEqual(['A', 'B']);
  });

  it('goes back on a screen without a Back button', async () => {
    await pushAll(screen('A'), screen('B'));
    uiSystemBack();
    await settle();
    expect(names()).toEqual(['A']);
  });

  it.each([
    ['one screen', 1, 'hidden', false],
    ['a deferred busy indicator', 2, 'deferred', false],
    ['a visible busy indicator', 2, 'visible', false],
    ['a busy indicator about to go', 2, 'hideSoon', false],
    ['the input blocked', 2, 'hidden', true],
  ])('is ignored with %s', async (_case, count, hourglass, blocked) => {
    await pushAll(...Array.from({ length: count }, (_, i) => screen('S' + i)));
    // The states are set after the screens have been pushed, because every show changes the
    // blocking flag as it starts and ends.
    netState.hourglass = hourglass;
    netState.disabler = blocked;
    uiSystemBack();
    await settle();
    expect(uiStack).toHaveLength(count);
  });
});

describe('busy indicator offset', () => {
  it('follows the page scroll and returns to 0 on every change of screen', async () => {
    await pushAll(screen('A'));
    netState.offsets.length = 0;
    Object.defineProperty(window, 'scrollY', { value: 480, configurable: true });
    window.dispatchEvent(new Event('scroll'));
    expect(netState.offsets).toEqual([480]);
    // The scroll position changes without a scroll event, so the final 0 must come from the change
    // of screen and not from the scroll listener.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    uiShow(screen('B'));
    await settle();
    expect(netState.offsets.at(-1)).toBe(0);
  });
});
