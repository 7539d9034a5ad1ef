// Two small standard screens: the memo editor, which asks for one free text and hands it back
// with an apply button, and the info page, a page of rich text under a caption bar.
import { type CxElement, cxCreateDiv, cxCreateSpan } from '../ui/elements';
import { cxCreateTextArea } from '../ui/inputs';
import { type Rich, image } from '../ui/richtext';
import { uiShow } from '../ui/stack';
import { createCaption, createCaptionButton, type CaptionDescription } from './caption';
import * as ControlsConsts from './texts';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from './screenPictures';


export interface MemoEditorDescription extends CaptionDescription {
  /** The initial text. */
  value?: string;
  /** The hint, shown while the text is empty. */
  placeholder?: string;
  /** The text as typed: not trimmed, empty when the field is empty. */
  onContinue: (text: string) => void;
}

export interface InfoPageDescription extends CaptionDescription {
  message: Rich;
}

const MEMO_LINES = 5;

/** The memo editor. It stays on the stack after apply: the caller removes it. */
/** A row holding a five-line text box; the memo editor and the super list end with one. */
export function createMemoRow(body: HTMLElement, value: unknown, placeholder: string | undefined): HTMLTextAreaElement {
  const memoRow = cxCreateDiv({ parent: body, className: 'listItem listItemPadding' });
  const memo = cxCreateTextArea({ parent: memoRow });
  memo.rows = MEMO_LINES;
  // the text wraps within the row; a resize grip would only get in the finger's way
  memo.style.resize = 'none';
  memo.value = typeof value === 'string' ? value : '';
  memo.placeholder = placeholder ?? '';
  return memo;
}

/** The big button with the apply picture before its caption, "Tətbiq etmək" unless told otherwise. */
export function createApplyButton(parent: HTMLElement, onClick: () => void, caption: string = ControlsConsts.applyCaption): CxElement {
  picturesCame(screenPictures);
  return createCaptionButton(parent, { className: 'selectorButtonBig', caption: [image('apply.png'), caption], onClick });
}

/** The closing row with the big "Tətbiq etmək" button. */
export function createApplyRow(body: HTMLElement, onClick: () => void): void {
  const applyRow = cxCreateDiv({ parent: body, className: 'listItem listItemPadding' });
  // the last row goes without its line
  applyRow.style.borderBottom = 'none';
  applyRow.style.textAlign = 'center';
  createApplyButton(applyRow, onClick);
}

export function showMemoEditor(description: MemoEditorDescription): void {
  picturesCame(screenPictures);
  const root = cxCreateDiv({ className: 'scrollableControl' });
  createCaption(root, description);
  const body = cxCreateDiv({ parent: root, className: 'listBody' });
  const memo = createMemoRow(body, description.value, description.placeholder);
  createApplyRow(body, () => description.onContinue(memo.value));
  uiShow(root);
}

/** A page of rich text; its caption buttons are all it offers. */
export function showInfoPage(description: InfoPageDescription): void {
  picturesCame(screenPictures);
  const root = cxCreateDiv({ className: 'scrollableControl' });
  createCaption(root, description);
  const body = cxCreateDiv({ parent: root, className: 'infoBody' });
  cxCreateSpan({ parent: body, markup: description.message });
  uiShow(root);
}
