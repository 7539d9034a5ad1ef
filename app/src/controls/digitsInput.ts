// A full screen on which a number is typed with an on-screen keypad into a fixed mask. It
// knows nothing of phones or codes and never closes itself: the caller's action decides.
import { isDisablerShown } from '../net/disabler';
import { markHeading } from '../ui/a11y';
import { iconName } from '../ui/texts';
import { cxCreateDiv, cxCreateTable, cxCreateTD, cxCreateTR, type CxElement } from '../ui/elements';
import { type Rich, image, setRich } from '../ui/richtext';
import { uiShow } from '../ui/stack';
import { addClickHandler, setControlDisabled } from '../ui/touch';
import { createCaption, type CaptionButtons } from './caption';
import * as ControlsConsts from './texts';

export interface DigitsInputParams {
  prompt?: Rich;
  /** The mask: each "_" is the place of one digit; every other character is shown as it is. */
  placeholder: string;
  /** The user confirmed a full mask: the digits typed and the text as displayed. */
  onClick?: (value: string, displayValue: string) => void;
  buttons?: CaptionButtons;
  transparent?: boolean;
  flipDirection?: string;
}

export interface DisplayNumber {
  displayValue: string;
  /** The mask is full. */
  ok: boolean;
}

const DIGIT_PLACE = '_';
const NBSP = '\u00a0';

/**
 * Lays the digits into the mask. Characters leading the mask show before any digit; those
 * after a group of places show once the group is full; the walk stops at the first place
 * left without a digit.
 */
export function prepareDisplayNumber(value: string, mask: string): DisplayNumber {
  let displayValue = '';
  let next = 0;
  for (const ch of mask) {
    if (ch === DIGIT_PLACE) {
      if (next >= value.length) break;
      displayValue += value[next++];
    } else {
      displayValue += ch;
    }
  }
  return { displayValue, ok: displayValue.length === mask.length };
}

/** The state of one digits screen; it lives as long as the screen. */
export interface DigitsInputScreen {
  root: CxElement;
  value: () => string;
  displayValue: () => string;
  ok: () => boolean;
  /** The keys, as a user's taps reach them. */
  pressDigit: (digit: string) => void;
  backspace: () => void;
  clear: () => void;
  confirm: () => void;
}

const KEY_ROWS: ReadonlyArray<ReadonlyArray<string>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'backspace'],
];

export function showInputDigitsControl(params: DigitsInputParams): DigitsInputScreen {
  const mask = typeof params.placeholder === 'string' ? params.placeholder : '';
  let value = '';
  let display: DisplayNumber = prepareDisplayNumber(value, mask);

  const root = cxCreateDiv({ className: 'centeredContentWrapper', flipDirection: params.flipDirection });
  createCaption(root, { buttons: params.buttons ?? {}, transparent: params.transparent });

  const wrapper = cxCreateDiv({ className: 'tableWrapper', parent: root });
  markHeading(cxCreateDiv({ className: 'digitsPrompt', parent: wrapper, markup: params.prompt }));
  const numberLine = cxCreateDiv({ className: 'numberSpan font150', parent: wrapper });
  // What was typed is read out as it changes.
  numberLine.setAttribute('aria-live', 'polite');

  const keypad = cxCreateTable({ className: 'digitsTable width100', parent: wrapper });
  const confirmRow = cxCreateDiv({ className: 'digitsConfirmRow', parent: wrapper });
  const confirmButton = cxCreateDiv({ className: 'selectorButtonBig', parent: confirmRow });
  setRich(confirmButton, [image('apply.png', 'digitsKeyIcon'), ControlsConsts.continueCaption]);

  function layout(): void {
    display = prepareDisplayNumber(value, mask);
    numberLine.textContent = display.displayValue === '' ? NBSP : display.displayValue;
    setControlDisabled(confirmButton, !display.ok);
  }

  const screen: DigitsInputScreen = {
    root,
    value: () => value,
    displayValue: () => display.displayValue,
    ok: () => display.ok,
    pressDigit(digit) {
      if (display.ok || !/^[0-9]$/.test(digit)) return;
      value += digit;
      layout();
    },
    backspace() {
      if (value === '') return;
      value = value.slice(0, -1);
      layout();
    },
    clear() {
      value = '';
      layout();
    },
    confirm() {
      if (display.ok) params.onClick?.(value, display.displayValue);
    },
  };

  for (const row of KEY_ROWS) {
    const tr = cxCreateTR({ className: 'digitsTableTR', parent: keypad });
    row.forEach((key, i) => {
      if (i > 0) cxCreateTD({ className: 'width2', parent: tr });
      const td = cxCreateTD({ className: 'digitsTableTD width33', parent: tr });
      td.setAttribute('data-key', key);
      if (key === 'clear' || key === 'backspace') {
        const icon = image(key + '.png', 'digitsKeyIcon');
        icon.style.width = '1em';
        setRich(td, icon);
        td.setAttribute('aria-label', iconName(key + '.png'));
        addClickHandler(td, { onClick: key === 'clear' ? screen.clear : screen.backspace });
      } else {
        setRich(td, key);
        addClickHandler(td, { onClick: () => screen.pressDigit(key) });
      }
    });
  }
  addClickHandler(confirmButton, { onClick: screen.confirm });

  // A keyboard types on the keypad too; keys that a focused control takes do not get here.
  root.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey || isDisablerShown()) return;
    const target = event.target as HTMLElement | null;
    if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) return;
    if (/^[0-9]$/.test(event.key)) screen.pressDigit(event.key);
    else if (event.key === 'Backspace') screen.backspace();
    else if (event.key === 'Enter') screen.confirm();
    else return;
    event.preventDefault();
  });

  layout();
  uiShow(root);
  return screen;
}
