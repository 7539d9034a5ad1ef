// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/net/disabler', async () => (await import('../support/netMocks')).disablerMock());
vi.mock('../../src/net/hourglass', async () => (await import('../support/netMocks')).hourglassMock());

import { showRateForm } from '../../src/controls/rateForm';
import { installPlatform } from '../../src/platform';
import { uiStack } from '../../src/ui/stack';
import { tap as touchTap, touch } from '../support/touchEvents';
import { shownPicture } from '../support/pictures';

/** A tap well after the previous one. */
function tap(el: Element) {
  vi.advanceTimersByTime(250);
  touchTap(el);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The property only has to exist for touch support to be detected by its presence; its value may
  // be null.
  (window as unknown as { ontouchstart: null }).ontouchstart = null;
  document.body.innerHTML = '<div id="app"></div>';
  installPlatform({ history: { push: () => {}, onBack: () => {}, back: () => {} } });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the form and collects its parts once it has slid in. The star elements are looked up one
 * time, so the tests also rely on the form changing its stars in place and not rebuilding them.
 */
async function show(value?: string) {
  const onContinue = vi.fn<(rating: number | null, comment: string) => void>();
  showRateForm({ caption: 'Rəy', value, onContinue });
  await vi.advanceTimersByTimeAsync(500);
  const stars = Array.from(document.querySelectorAll<HTMLElement>('.listItemIconRatingStar'));
  // Reads the digit from each picture name and joins them, so '11000' means two filled stars out
  // of five. A star with any other picture adds nothing and makes the string too short to match.
  const pictures = () => stars.map((s) => (/star(\d)\.png/.exec(shownPicture(s) ?? '') ?? [])[1]).join('');
  const comment = document.querySelector('textarea') as HTMLTextAreaElement;
  const send = () => tap(document.querySelector('.selectorButtonBig')!);
  return { onContinue, stars, pictures, comment, send };
}

describe('showRateForm', () => {
  it('shows five empty stars, an empty five-line comment box and the send button under the caption', async () => {
    const f = await show();
    expect(uiStack[0].querySelector('.listCaption')?.textContent).toBe('Rəy');
    expect(f.pictures()).toBe('00000');
    expect(Number(f.comment.rows)).toBe(5);
    expect(f.comment.placeholder).toBe('Şərh ');
    expect(f.comment.value).toBe('');
    expect(document.querySelector('.selectorButtonBig')?.textContent).toBe('Göndərmək');
    expect(shownPicture(document.querySelector('.selectorButtonBig img'))).toBe('apply.png');
  });

  it('passes no rating and the empty comment when sent before any star is touched', async () => {
    const f = await show();
    f.send();
    // No rating is passed as null, not as 0, so the caller can tell "not rated" from a number. The
    // form does not hold back an unrated answer.
    expect(f.onContinue.mock.calls).toEqual([[null, '']]);
  });

  it('fills the stars up to the tapped one; a lower star lowers the rating, the same star changes nothing', async () => {
    const f = await show();
    // Index 4 is the fifth star, so the rating becomes 5; index 1 below lowers it to 2.
    tap(f.stars[4]);
    expect(f.pictures()).toBe('11111');
    tap(f.stars[1]);
    expect(f.pictures()).toBe('11000');
    // A second tap on the star that sets the rating does not switch it off, so a rating cannot be
    // taken back to none this way.
    tap(f.stars[1]);
    expect(f.pictures()).toBe('11000');
    f.send();
    expect(f.onContinue.mock.calls.at(-1)).toEqual([2, '']);
    // taps on a star are not highlighted
    touch(f.stars[3], 'touchstart');
    expect(f.stars[3].classList.contains('button-hover')).toBe(false);
  });

  it('passes the comment as typed, starting from the given text, on every press', async () => {
    // The value option is the starting text of the comment, not a rating.
    const f = await show('Sürücü ');
    expect(f.comment.value).toBe('Sürücü ');
    tap(f.stars[3]);
    // The double space and the line break at the end have to survive, as the form does no trimming
    // or tidying.
    f.comment.value = 'Sürücü  nəzakətli idi\n';
    f.send();
    // The send helper waits 250 ms before its tap, so this is a press of its own and not a repeat.
    // The form does not lock after the first one.
    f.send();
    expect(f.onContinue.mock.calls).toEqual([[4, 'Sürücü  nəzakətli idi\n'], [4, 'Sürücü  nəzakətli idi\n']]);
    // the form stays: the caller decides what follows
    expect(uiStack).toHaveLength(1);
  });
});
