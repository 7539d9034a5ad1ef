// The general list screen: a caption bar over rows built from records, each reporting a tap
// or a hold with the very record it was built from.
import { asList, asRecord, asText } from '../base/values';
import { cxCreateDiv, cxCreateSpan, type CxElement } from '../ui/elements';
import { image } from '../ui/richtext';
import { cxCreateListItemContent, type ListItem } from '../ui/listItems';
import { uiShow } from '../ui/stack';
import { listenForControls } from '../ui/touch';
import { createButton } from './button';
import { createCaption, createCaptionButton, type CaptionDescription } from './caption';

export interface SelectableListDescription<T extends ListItem = ListItem> extends CaptionDescription {
  items?: T[] | null;
  /** A row, a button of a button row or a single button was tapped: its very record. */
  onSelect?: (record: any) => void;
  /** A plain row was held. */
  onHold?: (item: T, nothing: undefined, row: HTMLElement) => void;
  flipDirection?: string;
}

export interface SelectableListHandle<T extends ListItem = ListItem> {
  /** Replaces all rows by rows built from `items`. */
  loadData(items: T[] | null | undefined): void;
  /** The screen root. */
  root: CxElement;
}

function addButtonsRow(row: HTMLElement, item: ListItem, onSelect: (record: unknown) => void): void {
  row.classList.add('listItemPadding');
  row.style.textAlign = 'center';
  for (const entry of asList(item.Buttons)) {
    if (entry === null || typeof entry !== 'object') continue;
    const record = asRecord(entry);
    const big = record.Style === 'Big';
    const button = createCaptionButton(row, {
      className: big ? 'selectorButtonBig' : 'selectorButton',
      onClick: () => onSelect(entry),
    });
    button.appendChild(image(asText(record.Image)));
    if (big) cxCreateSpan({ parent: button, markup: asText(record.Name) });
    else cxCreateDiv({ parent: button, className: 'smallComment', markup: asText(record.Name) });
  }
}

function addButtonRow(row: HTMLElement, item: ListItem, onSelect: (record: unknown) => void): void {
  row.classList.add('listItemPadding');
  row.style.textAlign = 'center';
  const color = item.Color === 'Green' ? 'greenButton' : item.Color === 'Red' ? 'redButton' : undefined;
  const button = createButton(row, { caption: asText(item.Name), className: color, onClick: () => onSelect(item) });
  button.style.margin = '0';
}

export function showSelectableList<T extends ListItem = ListItem>(description: SelectableListDescription<T>): SelectableListHandle<T> {
  const root = cxCreateDiv({ className: 'scrollableControl', flipDirection: description.flipDirection });
  createCaption(root, description);
  const body = cxCreateDiv({ parent: root, className: 'listBody' });
  // the rows' taps, holds and keys reach them through the body's listeners
  listenForControls(body);
  const onSelect = (record: unknown) => description.onSelect?.(record);

  const loadData = (items: T[] | null | undefined) => {
    body.replaceChildren();
    const fragment = document.createDocumentFragment();
    for (const entry of asList(items)) {
      if (entry === null || typeof entry !== 'object') continue;
      const item = entry as T;
      const row = cxCreateDiv({ parent: fragment, className: 'listItem' });
      if (item.Style === 'Buttons') addButtonsRow(row, item, onSelect);
      else if (item.Style === 'Button') addButtonRow(row, item, onSelect);
      else
        cxCreateListItemContent({
          parent: row,
          item,
          onClick: () => onSelect(item),
          onHold: description.onHold ? () => description.onHold?.(item, undefined, row) : undefined,
          shared: true,
        });
    }
    body.appendChild(fragment);
  };

  loadData(description.items);
  uiShow(root);
  return { loadData, root };
}
