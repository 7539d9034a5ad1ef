// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the selector loads with these replacements in place.
// The factories import their helper dynamically because they can't rely on names imported further
// down.
vi.mock('../../src/net/disabler', async () => (await import('../support/netMocks')).disablerMock());
vi.mock('../../src/net/hourglass', async () => (await import('../support/netMocks')).hourglassMock());

import { showTimeSelector } from '../../src/controls/timeSelector';
import { timePresets, type TimeRecord } from '../../src/controls/timeRecord';
import { installPlatform } from '../../src/platform';
import { tap } from '../support/touchEvents';

/**
 * Height of one wheel row in pixels. An item is in the middle when scrollTop is its index times
 * ROW, so hour 14 stands at 560.
 */
const ROW = 40;


// The wheels are measured by their rows; happy-dom lays nothing out.
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
beforeEach(() => {
  // Fakes Date as well as the timers, so the tests control both the current time and the progress
  // of scrolls and delayed checks.
  vi.useFakeTimers();
  // Having the property at all, even as null, makes a check such as 'ontouchstart' in window
  // succeed.
  (window as unknown as { ontouchstart: null }).ontouchstart = null;
  // Replacing the body drops the previous test's screen, so the document-wide queries below find
  // only the current one.
  document.body.innerHTML = '<div id="app"></div>';
  // The getter goes on the prototype, so it covers elements that the screen creates later. It must
  // be configurable, or the next test could not define it again and afterEach could not put the
  // original back.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('timeItem') || this.classList.contains('timeStub') ? ROW : 0;
    },
  });
  installPlatform({ history: { push: () => {}, onBack: () => {}, back: () => {} } });
});
afterEach(() => {
  if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  vi.useRealTimers();
});

const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min, 0, 0);

/**
 * Handles on one opened screen. Wheel 0 holds the days, 1 the hours and 2 the minutes. items and
 * selected query the document at each call, so they show the state at that moment.
 */
interface Shown {
  onContinue: ReturnType<typeof vi.fn<(time: TimeRecord) => void>>;
  wheels: HTMLElement[];
  items: (wheel: number) => HTMLElement[];
  selected: (wheel: number) => string[];
  apply: () => TimeRecord;
}

async function show(now: Date, initialValue?: unknown): Promise<Shown> {
  // The clock must be set before the screen opens, because the default start and the list of days
  // are counted from it.
  vi.setSystemTime(now);
  const onContinue = vi.fn<(time: TimeRecord) => void>();
  showTimeSelector({ caption: 'Nə vaxt', initialValue, onContinue });
  const wheels = Array.from(document.querySelectorAll<HTMLElement>('.timeWheel'));
  // the first selections jump as soon as the screen is placed
  const placed = wheels.map((w) => w.scrollTop);
  // Long enough for both a 200 ms scroll and the 300 ms rest check. A wheel that glided to its
  // first selection, or was corrected afterwards, would no longer match `placed`.
  await vi.advanceTimersByTimeAsync(500);
  expect(wheels.map((w) => w.scrollTop)).toEqual(placed);
  const items = (w: number) => Array.from(wheels[w].querySelectorAll<HTMLElement>('.timeItem'));
  const apply = () => {
    // a later tap, past the guard against double taps, without running the timers
    vi.setSystemTime(Date.now() + 250);
    tap(document.querySelector('.timeApplyRow .selectorButtonBig')!);
    // Takes the latest call, so a test can apply more than once. If nothing was ever handed on,
    // this throws and the test fails.
    return onContinue.mock.calls.at(-1)![0];
  };
  // Returns a list rather than one text, so a wheel with no selected item or with two fails the
  // comparison.
  const selected = (w: number) => items(w).filter((el) => el.classList.contains('timeItemSelected')).map((el) => el.textContent ?? '');
  return { onContinue, wheels, items, selected, apply };
}

/**
 * `top` is an absolute position, not a distance from the current one.
 */
function scrollBy(wheel: HTMLElement, top: number) {
  wheel.scrollTop = top;
  wheel.dispatchEvent(new Event('scroll'));
}

describe('showTimeSelector', () => {
  it('lays out the presets, the column titles, three wheels of 32, 24 and 12 items and the apply button', async () => {
    const s = await show(at(2025, 3, 10, 14, 2));
    const rows = Array.from(document.querySelectorAll('.listBody > .listItem')).map((r) => r.textContent);
    expect(rows).toEqual(['İndi', '10 dəqiqədən sonra', '20 dəqiqədən sonra', '30 dəqiqədən sonra']);
    expect(Array.from(document.querySelectorAll('.timeSelectorCaption')).map((c) => c.textContent)).toEqual(['Tarix', 'Saat', 'Dəqiqə']);
    expect(s.items(0).map((i) => i.textContent).slice(0, 3)).toEqual(['Bu gün', 'Sabah', '12 mar']);
    expect(s.items(1).map((i) => i.textContent)).toEqual(Array.from({ length: 24 }, (_, h) => String(h)));
    expect(s.items(2).map((i) => i.textContent)).toEqual(['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']);
    // a blank row above and below the items, three rows visible under a veil of the same size
    expect(s.wheels[0].firstElementChild?.className).toBe('timeStub');
    expect(s.wheels[0].lastElementChild?.className).toBe('timeStub');
    expect(s.wheels.map((w) => w.style.height)).toEqual(['120px', '120px', '120px']);
    expect((s.wheels[0].nextElementSibling as HTMLElement).className).toBe('timeOverlay');
    expect((s.wheels[0].nextElementSibling as HTMLElement).style.height).toBe('120px');
    expect(document.querySelector('.timeApplyRow')?.textContent).toBe('Tətbiq etmək');
  });

  it('hands a tapped preset back at once, whatever the wheels show', async () => {
    const s = await show(at(2025, 3, 10, 14, 2));
    tap(document.querySelectorAll('.listBody > .listItem')[2]);
    // Comparing the whole list of calls also proves that there was just one, with a single
    // argument.
    expect(s.onContinue.mock.calls).toEqual([[{ Kind: 'InMinutes', Minutes: 20, Name: '20 dəqiqədən sonra', Image: '20min.png' }]]);
    expect(timePresets()[0]).toEqual({ Kind: 'Now', Name: 'İndi', Image: 'now.png' });
  });

  // Only a custom time is restored on the wheels. Even the 30 minute preset leads to the default:
  // 14:03 plus 20 is 14:23, rounded to 14:25.
  it.each([
    ['no initial value', undefined],
    ['a "Now" record', { Kind: 'Now', Name: 'İndi' }],
    ['a preset', { Kind: 'InMinutes', Minutes: 30, Name: '30 dəqiqədən sonra' }],
  ])('with %s starts at now plus 20 minutes, rounded, jumping there', async (_, initialValue) => {
    const s = await show(at(2025, 3, 10, 14, 3), initialValue);
    expect([s.selected(0), s.selected(1), s.selected(2)]).toEqual([['Bu gün'], ['14'], ['25']]);
    // Minute items are five apart, so 25 is item 5 and stands at 200. The hour's index is the hour
    // itself.
    expect(s.wheels.map((w) => w.scrollTop)).toEqual([0, 14 * ROW, 5 * ROW]);
    expect(s.apply()).toEqual({ Kind: 'Custom', Date: 'Сегодня', DateLocal: 'Bu gün', Hour: 14, Minute: 25, Name: 'Bu gün, 14:25' });
  });

  it('moves the default start to tomorrow at hour 0 around midnight', async () => {
    const s = await show(at(2025, 3, 10, 23, 45));
    // Minutes below ten are handed on as padded strings, here '05', while larger ones such as 25
    // are numbers. Code that reads Minute has to accept both.
    expect(s.apply()).toEqual({ Kind: 'Custom', Date: 'Завтра', DateLocal: 'Sabah', Hour: 0, Minute: '05', Name: 'Sabah, 0:05' });
  });

  // The day is found by Date, since two of these records have no DateLocal. An hour given as '7'
  // comes back as the number 7. Minute 38 is 7.6 steps of five, so item 8, which is 40. From 10
  // March, 1 February is not on the wheel: the day falls back to today while 18:30 is kept.
  it.each([
    ['its service form', { Kind: 'Custom', Date: 'Завтра', DateLocal: 'Sabah', Hour: 9, Minute: '05' }, 'Sabah', 'Завтра', 9, '05'],
    ['a dated day', { Kind: 'Custom', Date: '5 апреля', DateLocal: '5 aprel', Hour: 0, Minute: '00' }, '5 apr', '5 апреля', 0, '00'],
    ['a minute between steps, rounded to its item', { Kind: 'Custom', Date: 'Сегодня', Hour: '7', Minute: 38 }, 'Bu gün', 'Сегодня', 7, 40],
    ['a day no longer offered: today', { Kind: 'Custom', Date: '1 февраля', Hour: 18, Minute: 30 }, 'Bu gün', 'Сегодня', 18, 30],
  ])('reopened with a custom time restores it: %s', async (_, initialValue, dayText, date, hour, minute) => {
    const s = await show(at(2025, 3, 10, 14, 2), initialValue);
    expect(s.selected(0)).toEqual([dayText]);
    const time = s.apply();
    expect(time).toMatchObject({ Kind: 'Custom', Date: date, Hour: hour, Minute: minute });
  });

  it('scrolls a tapped item to the middle over 200 ms; apply on the way takes it as arrived', async () => {
    const s = await show(at(2025, 3, 10, 14, 2));
    tap(s.items(1)[15]);
    expect(s.selected(1)).toEqual(['15']);
    vi.advanceTimersByTime(20);
    // The selection changes at the tap, but the position follows gradually. After 20 of the 200
    // ms, the wheel has left 560 and is still below 580.
    const midway = s.wheels[1].scrollTop;
    expect(midway).toBeGreaterThan(14 * ROW);
    expect(midway).toBeLessThan(14.5 * ROW);
    expect(s.apply()).toMatchObject({ Hour: 15, Name: 'Bu gün, 15:20' });
    // Apply moves only the clock and runs no timers, so the jump to the final position is made by
    // the apply handler, not by the running scroll.
    expect(s.wheels[1].scrollTop).toBe(15 * ROW);
  });

  // Each flick is followed by only 40 ms, so the 300 ms rest check has not run and apply must work
  // out the hour from the scroll position. Row 17.3 gives 17, row 30 is limited to 23, and of two
  // flicks the last one counts: 16.6 gives 17.
  it.each([
    ['a flick', [17.3], 17, ['17']],
    ['a flick past the last hour', [30], 23, ['23']],
    ['two flicks, the second back', [18.2, 16.6], 17, ['17']],
  ])('apply right after %s hands on the hour the wheel stands at', async (_name, tops, hour, selected) => {
    const s = await show(at(2025, 3, 10, 14, 2));
    for (const top of tops) {
      scrollBy(s.wheels[1], top * ROW);
      vi.advanceTimersByTime(40);
    }
    expect(s.apply()).toMatchObject({ Hour: hour, Minute: 20 });
    expect(s.selected(1)).toEqual(selected);
  });

  it('returns today at an hour that has passed as chosen, and the last day 31 days ahead', async () => {
    const s = await show(at(2025, 3, 10, 14, 2));
    // Hour 9 lies before the current 14:02 and is still accepted. The two wheels scroll
    // independently, so one wait of 250 ms covers both.
    tap(s.items(1)[9]);
    tap(s.items(2)[6]);
    vi.advanceTimersByTime(250);
    expect(s.apply()).toEqual({ Kind: 'Custom', Date: 'Сегодня', DateLocal: 'Bu gün', Hour: 9, Minute: 30, Name: 'Bu gün, 9:30' });
    // Only the day changes now. Hour and minute keep the 9:30 chosen before.
    tap(s.items(0)[31]);
    vi.advanceTimersByTime(250);
    expect(s.apply()).toMatchObject({ Date: '10 апреля', DateLocal: '10 aprel', Name: '10 aprel, 9:30' });
  });

  it('selects the item where a scroll comes to rest, 300 ms after the last movement', async () => {
    const s = await show(at(2025, 3, 10, 14, 2));
    const minutes = s.wheels[2];
    scrollBy(minutes, 2.4 * ROW);
    vi.advanceTimersByTime(200);
    // Each movement restarts the wait. 499 ms after the first one the old selection still stands,
    // and one millisecond later row 7.7 is rounded to item 8, minute 40.
    scrollBy(minutes, 7.7 * ROW);
    vi.advanceTimersByTime(299);
    expect(s.selected(2)).toEqual(['20']);
    vi.advanceTimersByTime(1);
    expect(s.selected(2)).toEqual(['40']);
    vi.advanceTimersByTime(250);
    expect(minutes.scrollTop).toBe(8 * ROW);
    expect(s.apply()).toMatchObject({ Minute: 40, Name: 'Bu gün, 14:40' });
  });

  it('leaves a wheel that stopped within half a row of its selection where it stopped', async () => {
    const s = await show(at(2025, 3, 10, 14, 2));
    scrollBy(s.wheels[1], 14.4 * ROW);
    vi.advanceTimersByTime(1000);
    // Row 14.4 rounds to 14, which is already selected, so the wheel is not pulled back to 560.
    expect(s.wheels[1].scrollTop).toBe(14.4 * ROW);
    expect(s.selected(1)).toEqual(['14']);
  });

  it('limits a scroll beyond the ends to the first and the last item', async () => {
    const s = await show(at(2025, 3, 10, 14, 2));
    scrollBy(s.wheels[0], 100 * ROW);
    // Covers the 300 ms rest check and the 200 ms scroll back to the last item.
    vi.advanceTimersByTime(600);
    expect(s.selected(0)).toEqual(['10 apr']);
    scrollBy(s.wheels[1], -3 * ROW);
    vi.advanceTimersByTime(600);
    expect(s.apply()).toMatchObject({ DateLocal: '10 aprel', Hour: 0 });
  });

  it('a tap cancels the pending check of its wheel', async () => {
    const s = await show(at(2025, 3, 10, 14, 2));
    scrollBy(s.wheels[1], 3 * ROW);
    // the check would fire in the middle of the tapped item's scroll
    vi.advanceTimersByTime(250);
    // The tapped scroll runs from 250 to 450 ms, and the check was due at 300. Left pending, it
    // would read a position between rows 3 and 20 and select that hour instead.
    tap(s.items(1)[20]);
    vi.advanceTimersByTime(1000);
    expect(s.selected(1)).toEqual(['20']);
    expect(s.apply().Hour).toBe(20);
  });
});

describe('the wheels by keyboard', () => {
  // The event must be cancelable for a handler's preventDefault to have any effect.
  const key = (el: HTMLElement, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('are list boxes whose arrows move one item, stopping at the ends, with the selection exposed', async () => {
    const s = await show(at(2025, 3, 10, 14, 3));
    expect(s.wheels.map((w) => [w.getAttribute('role'), w.getAttribute('aria-label'), w.tabIndex])).toEqual([
      ['listbox', 'Tarix', 0], ['listbox', 'Saat', 0], ['listbox', 'Dəqiqə', 0],
    ]);
    const hours = s.wheels[1];
    // No time passes between the presses, so each one must step from the selected item and not
    // from the position of the moving wheel: 14, 15, 16, then back to 15.
    key(hours, 'ArrowDown');
    key(hours, 'ArrowDown');
    key(hours, 'ArrowUp');
    expect(s.selected(1)).toEqual(['15']);
    // aria-activedescendant holds an element id, so the selected item needs an id that can be
    // found in the document.
    const active = document.getElementById(hours.getAttribute('aria-activedescendant')!);
    expect(active?.textContent).toBe('15');
    expect(active?.getAttribute('aria-selected')).toBe('true');
    expect(s.items(1).filter((i) => i.getAttribute('aria-selected') === 'true')).toHaveLength(1);
    vi.advanceTimersByTime(250);
    expect(s.apply()).toMatchObject({ Hour: 15 });
    // End selects 55, the last minute, and the next arrow stays there. ArrowUp on today, the first
    // day, changes nothing either.
    key(s.wheels[2], 'End');
    key(s.wheels[2], 'ArrowDown');
    key(s.wheels[0], 'ArrowUp');
    vi.advanceTimersByTime(250);
    expect(s.apply()).toMatchObject({ Date: 'Сегодня', Hour: 15, Minute: 55 });
  });
});
