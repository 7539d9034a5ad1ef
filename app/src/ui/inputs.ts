// Text entry: the list rows that hold a text box.
import { IsNullOrEmpty } from '../base/values';
import { cxCreateElement, cxCreateTable, cxCreateTD, cxCreateTR, type ElementDescription } from './elements';
import { iconCell } from './listItems';

export const cxCreateTextArea = (d: ElementDescription = {}) => cxCreateElement({ ...d, kind: 'textarea' });

export interface InputDescription extends ElementDescription {
  /** Enter released in the input; returning false keeps the focus (and the keyboard). */
  onEnterPressed?: () => boolean | void;
}

/** A single-line text input; Enter gives up the focus unless `onEnterPressed` returns false. */
export function cxCreateInput(d: InputDescription = {}) {
  const input = cxCreateElement({ ...d, kind: 'input' });
  input.type = 'text';
  input.addEventListener('keyup', (event) => {
    if (event.keyCode !== 13 && event.key !== 'Enter') return;
    const keep = d.onEnterPressed?.();
    if (keep !== false) input.blur();
  });
  return input;
}

export interface ListItemInputDescription {
  parent: HTMLElement;
  image?: string;
  value?: string;
  placeholder?: string;
  onEnterPressed?: InputDescription['onEnterPressed'];
}

/** Fills a row with an icon and a one-line text input, and returns the input. */
export function cxCreateListItemInput(d: ListItemInputDescription): HTMLInputElement {
  const row = cxCreateTR({ parent: cxCreateTable({ parent: d.parent, className: 'listItemTable' }) });
  if (!IsNullOrEmpty(d.image)) iconCell(row, 'listItemLeftTD', 'listItemIcon', d.image as string);
  const input = cxCreateInput({ parent: cxCreateTD({ parent: row, className: 'listItemCenterTD' }), onEnterPressed: d.onEnterPressed });
  if (!IsNullOrEmpty(d.value)) input.value = d.value as string;
  input.placeholder = d.placeholder ?? '';
  return input;
}
