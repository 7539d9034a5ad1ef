// A form screen: action rows that open something of their own, check rows switched on and off,
// an optional note, and an apply button that hands the choice back.
import { asList, isRecord, type AnyRecord } from '../base/values';
import { cxCreateDiv, setBackground } from '../ui/elements';
import { cxCreateListItemContentEx, type ListItem } from '../ui/listItems';
import { uiShow } from '../ui/stack';
import { picSizeEm } from '../ui/styles';
import { createCaption, type CaptionDescription } from './caption';
import { createApplyRow, createMemoRow } from './memo';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from './screenPictures';


/** Rebuilds the action rows from `list`. */
export type FillItems = (list: SuperListAction[]) => void;

export interface SuperListAction extends ListItem {
  onSelect?: (record: SuperListAction, fillItems: FillItems) => void;
  onHold?: (record: SuperListAction, fillItems: FillItems) => void;
}

/** A check row: a copy of the caller's option record with its switch. */
export interface CheckRow extends AnyRecord {
  checked: boolean;
  /** The picture the row was first shown with; later taps change only the row's icon. */
  Image: 'checked.png' | 'unchecked.png';
}

export interface SuperListDescription extends CaptionDescription {
  items?: SuperListAction[] | null;
  multiItems?: AnyRecord[] | null;
  multiItemsSelected?: AnyRecord[] | null;
  memo?: boolean;
  value?: string;
  placeholder?: string;
  /** The checked rows in row order, the note's text (undefined without a note), all check rows. */
  onContinue: (chosen: CheckRow[], text: string | undefined, all: CheckRow[]) => void;
}

const CHECKED = 'checked.png';
const UNCHECKED = 'unchecked.png';

/** The super list; it stays on the stack after apply: the caller removes it. */
export function showSuperList(description: SuperListDescription): void {
  picturesCame(screenPictures);
  const root = cxCreateDiv({ className: 'scrollableControl' });
  createCaption(root, description);
  const body = cxCreateDiv({ parent: root, className: 'listBody' });

  let actionRows: HTMLElement[] = [];
  const fillItems: FillItems = (list) => {
    for (const row of actionRows) row.remove();
    const fragment = document.createDocumentFragment();
    actionRows = [];
    for (const entry of asList(list)) {
      if (!isRecord(entry)) continue;
      const record = entry as SuperListAction;
      const row = cxCreateDiv({ parent: fragment, className: 'listItem' });
      cxCreateListItemContentEx({
        parent: row,
        item: record,
        onClick: () => record.onSelect?.(record, fillItems),
        onHold: record.onHold ? () => record.onHold?.(record, fillItems) : undefined,
      });
      actionRows.push(row);
    }
    body.insertBefore(fragment, body.firstChild);
  };
  if (description.items) fillItems(description.items);

  const checkRows: CheckRow[] = [];
  if (description.multiItems) {
    const selected = new Set(asList(description.multiItemsSelected).filter(isRecord).map((o) => o.ID));
    for (const entry of asList(description.multiItems)) {
      if (!isRecord(entry)) continue;
      const checked = selected.has(entry.ID);
      const copy: CheckRow = { ...entry, checked, Image: checked ? CHECKED : UNCHECKED };
      checkRows.push(copy);
      const row = cxCreateDiv({ parent: body, className: 'listItem' });
      const parts = cxCreateListItemContentEx({
        parent: row,
        item: copy,
        onClick: () => {
          copy.checked = !copy.checked;
          if (parts.divPic) setBackground(parts.divPic, copy.checked ? CHECKED : UNCHECKED, picSizeEm);
          row.setAttribute('aria-checked', String(copy.checked));
        },
      });
      row.setAttribute('role', 'checkbox');
      row.setAttribute('aria-checked', String(checked));
    }
  }

  let memo: HTMLTextAreaElement | undefined;
  if (description.memo === true) memo = createMemoRow(body, description.value, description.placeholder);

  createApplyRow(body, () => description.onContinue(checkRows.filter((row) => row.checked), memo?.value, [...checkRows]));

  uiShow(root);
}
