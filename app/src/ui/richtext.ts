// Rich text is built, never parsed. A rich value is plain text (always shown as text), a DOM
// node made by the builders below, or a list of rich values. Text from outside (service
// answers, geocoder names, what the customer typed) can only ever become a text node.
import { pictureAddress } from './pictures';

export type Rich = string | number | Node | null | undefined | false | readonly Rich[];

/** Appends a rich value to an element. */
export function appendRich(target: Node, value: Rich): void {
  if (value === null || value === undefined || value === false) return;
  if (typeof value === 'string' || typeof value === 'number') {
    target.appendChild(document.createTextNode(String(value)));
  } else if (Array.isArray(value)) {
    for (const part of value) appendRich(target, part);
  } else if (typeof Node !== 'undefined' && value instanceof Node) {
    target.appendChild(value);
  }
  // Anything else (a record from a service answer, say) shows nothing rather than failing.
}

/** Replaces the content of an element by a rich value. */
export function setRich(target: Element, value: Rich): void {
  target.replaceChildren();
  appendRich(target, value);
}

/** True when a rich value shows nothing at all. */
export function isEmptyRich(value: Rich): boolean {
  if (value === null || value === undefined || value === false || value === '') return true;
  if (Array.isArray(value)) return value.every(isEmptyRich);
  return false;
}

/** A line break. */
export function br(): HTMLBRElement {
  return document.createElement('br');
}

/** A block carrying a style role, such as "smallComment". */
export function block(role: string, ...content: Rich[]): HTMLDivElement {
  const div = document.createElement('div');
  if (role) div.className = role;
  appendRich(div, content);
  return div;
}

/** A centred block. */
export function centered(...content: Rich[]): HTMLDivElement {
  const div = document.createElement('div');
  div.style.textAlign = 'center';
  appendRich(div, content);
  return div;
}

/** An inline run carrying a style role. */
export function span(role: string, ...content: Rich[]): HTMLSpanElement {
  const s = document.createElement('span');
  if (role) s.className = role;
  appendRich(s, content);
  return s;
}

/** An inline run in another language than the page's, e.g. "ru". */
export function inLanguage(lang: string, ...content: Rich[]): HTMLSpanElement {
  const s = span('', ...content);
  s.lang = lang;
  return s;
}

/** A picture of the app's image folder, by file name. */
export function image(name: string, role?: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = pictureAddress(name);
  img.alt = '';
  if (role) img.className = role;
  return img;
}

/** The plain text of a rich value, line breaks as newlines (for native dialogs). */
export function richToText(value: Rich): string {
  if (value === null || value === undefined || value === false) return '';
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(richToText).join('');
  if (typeof Node === 'undefined' || !(value instanceof Node)) return '';
  if (value.nodeName === 'BR') return '\n';
  if (value.nodeType === 3) return value.nodeValue ?? '';
  let text = '';
  for (const child of Array.from(value.childNodes)) text += richToText(child);
  // Blocks start on a line of their own.
  if (value.nodeName === 'DIV' && text !== '') return '\n' + text;
  return text;
}
