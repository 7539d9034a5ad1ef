// The element factory: every screen is a tree of elements made here.
import { pictureAddress } from './pictures';
import { type Rich, isEmptyRich, setRich } from './richtext';

export type ElementKind = 'div' | 'span' | 'img' | 'table' | 'tr' | 'td' | 'textarea' | 'input';

export interface ElementDescription {
  className?: string;
  parent?: Node | null;
  markup?: Rich;
  flipDirection?: string;
}

/** Attributes and properties that the framework reads on elements. */
export interface CxElement extends HTMLElement {
  cxKind?: string;
  cxBackParams?: unknown;
  cxRefresh?: () => void;
  /** The control that had focus when the screen was covered, focused again when it shows. */
  cxReturnFocus?: Element | null;
  flipDirection?: string;
  /** A dialog over the screen beneath (a message box): never a flow's clean-stack screen. */
  cxDialog?: boolean;
}


export function cxCreateElement<K extends ElementKind>(description: ElementDescription & { kind: K }): HTMLElementTagNameMap[K] & CxElement {
  const el = document.createElement(description.kind) as HTMLElementTagNameMap[K] & CxElement;
  if (description.className) el.className = description.className;
  if (description.parent) description.parent.appendChild(el);
  if (!isEmptyRich(description.markup)) setRich(el, description.markup);
  if (description.flipDirection) {
    el.setAttribute('flipDirection', description.flipDirection);
    el.flipDirection = description.flipDirection;
  }
  return el;
}

export const cxCreateDiv = (d: ElementDescription = {}) => cxCreateElement({ ...d, kind: 'div' });
export const cxCreateSpan = (d: ElementDescription = {}) => cxCreateElement({ ...d, kind: 'span' });
/** The app's tables lay things out; to assistive technology they are no tables. */
export function cxCreateTable(d: ElementDescription = {}) {
  const table = cxCreateElement({ ...d, kind: 'table' });
  table.setAttribute('role', 'presentation');
  return table;
}
export const cxCreateTR = (d: ElementDescription = {}) => cxCreateElement({ ...d, kind: 'tr' });
export const cxCreateTD = (d: ElementDescription = {}) => cxCreateElement({ ...d, kind: 'td' });

/** Draws a picture of the image folder once, centred, scaled to the width `size`. */
export function setBackground(element: HTMLElement, image: string, size: string): void {
  // Position and repeat come from the class: fewer style writes keep long lists fast, and the
  // background colour stays free for the highlight and the button colours.
  element.classList.add('cxBackground');
  element.style.backgroundImage = `url("${pictureAddress(image)}")`;
  element.style.backgroundSize = size + ' auto';
}
