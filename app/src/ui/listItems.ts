// The list rows that nearly every screen is made of.
import { asRecord, asText } from '../base/values';
import { cxCreateDiv, cxCreateTable, cxCreateTD, cxCreateTR, setBackground } from './elements';
import { type Rich, appendRich, block, isEmptyRich, setRich } from './richtext';
import { iconName } from './texts';
import { picSizeEm } from './styles';
import { addClickHandler } from './touch';

export interface ListItemButton {
  Image?: string;
  /** The name read for the button; the picture's name from the texts table when absent. */
  Label?: string;
  onClick?: () => void;
}

/** The fields of a row's record that the row reads; callers' own fields travel along. */
export interface ListItem {
  Name?: unknown;
  Description?: unknown;
  Image?: unknown;
  ReadyHTML?: Rich;
  rightButton?: ListItemButton | null;
  Clickable?: unknown;
  Style?: unknown;
  [field: string]: unknown;
}

export interface ListItemDescription<T extends ListItem = ListItem> {
  parent: HTMLElement;
  item: T;
  markup?: Rich;
  onClick?: (control: HTMLElement) => void;
  onHold?: (control: HTMLElement) => void;
  /** The row lies in an element that listens for its controls: see listenForControls. */
  shared?: boolean;
}

export interface ListItemParts {
  divPic?: HTMLDivElement;
  divItemText?: HTMLDivElement;
  divRightPic?: HTMLDivElement;
}

/** The name, with the description under it in small grey type when it says something more. */
export function nameDescriptionRich(item: ListItem): Rich {
  const name = asText(item.Name);
  const description = asText(item.Description);
  if (description === '' || description === name) return name;
  return [name, block('smallComment', description)];
}

export function iconCell(row: HTMLTableRowElement, cellRole: string, iconRole: string, image: string): HTMLDivElement {
  const cell = cxCreateTD({ parent: row, className: cellRole });
  const icon = cxCreateDiv({ parent: cell, className: iconRole });
  setBackground(icon, image.toLowerCase(), picSizeEm);
  return icon;
}

// A row's frame (its table, the picture cell, the text cell) is cloned from one made once for
// each picture: a long list then costs a clone a row instead of a dozen element and style writes.
const frames = new Map<string, HTMLTableElement>();

function rowFrame(image: string): HTMLTableElement {
  const key = picSizeEm + ' ' + image;
  let frame = frames.get(key);
  if (!frame) {
    frame = cxCreateTable({ className: 'listItemTable' });
    const row = cxCreateTR({ parent: frame });
    if (image !== '') iconCell(row, 'listItemLeftTD', 'listItemIcon', image);
    const text = cxCreateDiv({ parent: cxCreateTD({ parent: row, className: 'listItemCenterTD' }), className: 'listItemText' });
    if (image === '') text.style.paddingLeft = '0.3em';
    // the pictures are a small fixed set; anything else is not kept for ever
    if (frames.size >= 100) frames.clear();
    frames.set(key, frame);
  }
  return frame.cloneNode(true) as HTMLTableElement;
}

/** Fills a list row: an icon, the name and description, an optional icon button at the right. */
export function cxCreateListItemContentEx(d: ListItemDescription): ListItemParts {
  const { parent, item } = d;
  const parts: ListItemParts = {};
  // A row with a button of its own is two sibling controls: its text, and the button.
  let accessible: HTMLElement | undefined;
  if (!isEmptyRich(item.ReadyHTML)) {
    setRich(parent, item.ReadyHTML);
    parent.classList.add('listItemPadding');
  } else {
    const image = asText(item.Image);
    const table = rowFrame(image);
    const row = table.firstChild as HTMLTableRowElement;
    const cell = row.lastChild as HTMLTableCellElement;
    const text = cell.firstChild as HTMLDivElement;
    if (image !== '') parts.divPic = (row.firstChild as HTMLElement).firstChild as HTMLDivElement;
    appendRich(text, isEmptyRich(d.markup) ? nameDescriptionRich(item) : d.markup);
    parent.appendChild(table);
    parts.divItemText = text;
    const rightButton = item.rightButton;
    if (rightButton && typeof rightButton === 'object') {
      const rightImage = asText(asRecord(rightButton).Image);
      parts.divRightPic = iconCell(row, 'listItemRightTD', 'listItemIcon listItemIconRight', rightImage);
      if (image !== '') text.classList.add('listItemTextEx');
      const buttonCell = parts.divRightPic.parentElement as HTMLElement;
      const label = asText(asRecord(rightButton).Label) || iconName(rightImage);
      if (label !== '') buttonCell.setAttribute('aria-label', label);
      addClickHandler(buttonCell, {
        transparent: true,
        shared: d.shared,
        onClick: () => rightButton.onClick?.(),
      });
      accessible = cell;
    }
  }
  if (item.Clickable !== false) addClickHandler(parent, { onClick: d.onClick, onHold: d.onHold, accessible, shared: d.shared });
  return parts;
}

/** Fills a list row and returns its text element, through which callers change the text later. */
export function cxCreateListItemContent(d: ListItemDescription): HTMLDivElement | undefined {
  return cxCreateListItemContentEx(d).divItemText;
}
