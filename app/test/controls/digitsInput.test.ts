// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareDisplayNumber, showInputDigitsControl } from '../../src/controls/digitsInput';
import { uiStack } from '../../src/ui/stack';
import type { FakePlatform } from '../support/fakePlatform';
import { confirmButton, numberLine, setUpDevice, settle, tap, tearDownDevice, top, typeDigits } from '../support/device';

describe('prepareDisplayNumber', () => {
  // Each underscore takes one digit. The text runs up to the next open place and includes the
  // fixed characters before it, so '12' in '__-__' already shows '12-' while '1' shows just '1'.
  // The flag turns true once no place is open, which holds from the start for a mask without
  // places.
  it.each([
    ['__-__', '', '', false],
    ['__-__', '1', '1', false],
    ['__-__', '12', '12-', false],
    ['__-__', '123', '12-3', false],
    ['__-__', '1234', '12-34', true],
    ['+994 (__) ___', '', '+994 (', false],
    ['+994 (__) ___', '50', '+994 (50) ', false],
    ['+994 (__) ___', '50123', '+994 (50) 123', true],
    ['____', '12', '12', false],
    ['____', '1234', '1234', true],
    ['no places', '', 'no places', true],
    ['', '', '', true],
  ])('mask %j with %j shows %j', (mask, value, displayValue, ok) => {
    expect(prepareDisplayNumber(value, mask)).toEqual({ displayValue, ok });
  });
});

describe('the digits screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = setUpDevice();
  });
  afterEach(() => tearDownDevice(fake));

  // With no button on the screen this gives undefined, which matches neither true nor false, so a
  // missing button fails the test instead of passing as enabled.
  const disabled = () => confirmButton()?.classList.contains('disabledButton');

  it('fills the mask, ignores digits beyond it, and confirms only when full', async () => {
    const onClick = vi.fn();
    showInputDigitsControl({ prompt: 'P', placeholder: '__-__', onClick, transparent: true });
    await settle();
    // No digits in this mask give an empty display text, and the line then holds a no-break space
    // in its place.
    expect(numberLine()).toBe('\u00a0');
    expect(confirmButton()?.textContent).toBe('Davam etmək');
    expect(disabled()).toBe(true);
    await typeDigits('12');
    expect(numberLine()).toBe('12-');
    // Two of four places are filled, so the press has to be ignored.
    await tap(confirmButton());
    expect(onClick).not.toHaveBeenCalled();
    // After '12' the digits 3 and 4 take the last two places; 5 and 6 find none and are dropped,
    // which leaves '1234'.
    await typeDigits('3456');
    expect(numberLine()).toBe('12-34');
    expect(disabled()).toBe(false);
    await tap(confirmButton());
    // The handler gets the bare digits first and the masked text second.
    expect(onClick).toHaveBeenCalledWith('1234', '12-34');
    // the control stays on its screen
    expect(uiStack).toHaveLength(1);
  });

  it('backspace and clear', async () => {
    showInputDigitsControl({ placeholder: '__-__' });
    await settle();
    await typeDigits('1234');
    // Backspace takes away a digit, not a character of the shown text: '1234' becomes '123', which
    // the mask shows as '12-3'. The next digit then fills the freed place.
    await tap(top().querySelector('[data-key="backspace"]'));
    expect(numberLine()).toBe('12-3');
    expect(disabled()).toBe(true);
    await typeDigits('9');
    expect(numberLine()).toBe('12-39');
    await tap(top().querySelector('[data-key="clear"]'));
    expect(numberLine()).toBe('\u00a0');
    // Backspace on an empty value changes nothing.
    await tap(top().querySelector('[data-key="backspace"]'));
    expect(numberLine()).toBe('\u00a0');
  });

  it('a mask without places is full from the start and passes an empty value', async () => {
    const onClick = vi.fn();
    showInputDigitsControl({ placeholder: 'OK', onClick });
    await settle();
    expect(numberLine()).toBe('OK');
    // The mask has no underscore, so the digit has nowhere to go and the value handed over below
    // stays empty.
    await typeDigits('5');
    expect(numberLine()).toBe('OK');
    await tap(confirmButton());
    expect(onClick).toHaveBeenCalledWith('', 'OK');
  });

  it('keypad of four rows, with clear and backspace icons on the last', async () => {
    showInputDigitsControl({ placeholder: '____' });
    await settle();
    // The keys are read row by row from data-key, so the comparison covers both their order and
    // their grouping.
    const rows = [...top().querySelectorAll('.digitsTableTR')].map((tr) =>
      [...tr.querySelectorAll('[data-key]')].map((td) => td.getAttribute('data-key')));
    expect(rows).toEqual([['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['clear', '0', 'backspace']]);
    expect(top().querySelector('[data-key="clear"] img')?.getAttribute('src')).toBe('Images/Applications/clear.png');
  });

  it('keeps what was typed while a later screen lies above it', async () => {
    showInputDigitsControl({ placeholder: '____' });
    await settle();
    await typeDigits('42');
    // The first screen has to be kept now, because top() gives the newer one after the next call.
    // Both controls use the same mask, so the 42 still standing below shows that they do not share
    // their digits.
    const first = top();
    showInputDigitsControl({ placeholder: '____' });
    await settle();
    expect(first.querySelector('.numberSpan')?.textContent).toBe('42');
  });
});
