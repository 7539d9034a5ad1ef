// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { btBack } from '../../src/controls/caption';
import { showInfoPage, showMemoEditor } from '../../src/controls/memo';
import { block, centered } from '../../src/ui/richtext';
import { uiStack } from '../../src/ui/stack';
import type { FakePlatform } from '../support/fakePlatform';
import { setUpDevice, settle, tap, tearDownDevice, top } from '../support/device';
import { captionText } from '../support/screens';
import { shownPicture } from '../support/pictures';

let fake: FakePlatform;
beforeEach(() => {
  fake = setUpDevice();
});
afterEach(() => tearDownDevice(fake));

/**
 * Both lookups go through top() on each call, so they need a screen that has already been shown.
 */
const memo = () => top().querySelector('textarea') as HTMLTextAreaElement;
const applyButton = () => top().querySelector('.selectorButtonBig') as HTMLElement;

describe('memo editor', () => {
  it('shows the text in five lines under the caption and hands back what was typed, untrimmed; the screen stays', async () => {
    const onContinue = vi.fn();
    showMemoEditor({ caption: 'Mənim adım', buttons: { left: btBack }, value: 'Anar', placeholder: 'Mənim adım', onContinue });
    await settle();
    expect(top().className).toBe('scrollableControl');
    expect(captionText()).toBe('Mənim adım');
    // The attribute is read as text and turned into a number before it is compared.
    expect(Number(memo().getAttribute('rows'))).toBe(5);
    expect(memo().value).toBe('Anar');
    expect(applyButton().textContent).toBe('Tətbiq etmək');
    expect(shownPicture(applyButton().querySelector('img'))).toBe('apply.png');
    // No input event follows this assignment, so the editor has to take the text from the box when
    // apply is tapped. The spaces at both ends must arrive unchanged.
    memo().value = '  Anar Məmmədov ';
    await tap(applyButton());
    expect(onContinue).toHaveBeenCalledExactlyOnceWith('  Anar Məmmədov ');
    // Apply only reports the text. Closing the editor is left to the onContinue handler, which
    // here does nothing.
    expect(uiStack).toHaveLength(1);
    expect(fake.slide.slides.at(-1)?.direction).toBe('left');
  });

  it('with no text shows the hint, and apply gives the empty text', async () => {
    const onContinue = vi.fn();
    showMemoEditor({ value: '', placeholder: 'Mənim adım', onContinue });
    await settle();
    // The hint lives in the placeholder and not in the value, so it cannot be handed back as if it
    // had been typed.
    expect(memo().value).toBe('');
    expect(memo().placeholder).toBe('Mənim adım');
    await tap(applyButton());
    expect(onContinue).toHaveBeenCalledWith('');
  });

  it('two applies within 200 ms count once', async () => {
    const onContinue = vi.fn();
    showMemoEditor({ value: 'x', onContinue });
    await settle();
    // This wait keeps the first click clear of anything that happened while the screen was
    // opening.
    await vi.advanceTimersByTimeAsync(250);
    // The clicks are dispatched directly, so the timer step alone sets the gap between them. At
    // 150 ms the second falls inside the 200 ms window and is dropped.
    applyButton().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(150);
    applyButton().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});

describe('info page', () => {
  it('shows built rich text in its body and text from outside as text', async () => {
    // The plain string goes in as text, while block() adds a real element with its own class. Both
    // kinds can be mixed in one message.
    showInfoPage({ caption: 'Proqram haqqında', buttons: { left: btBack }, message: centered('<b>x</b>', block('smallBodyText', 'kiçik')) });
    await settle();
    expect(captionText()).toBe('Proqram haqqında');
    const body = top().querySelector('.infoBody')!;
    // Had the string been read as markup, a b element would be here and the angle brackets would
    // be gone from the text below.
    expect(body.querySelector('b')).toBeNull();
    expect(body.textContent).toBe('<b>x</b>kiçik');
    expect(body.querySelector('.smallBodyText')?.textContent).toBe('kiçik');
    // no action of its own: only the caption's Back button reacts
    expect(top().querySelectorAll('.captionButton')).toHaveLength(1);
  });
});
