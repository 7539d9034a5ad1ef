// The dialog that gives an item (a saved address) its name: a name box, the item's own line
// and an apply button. It never closes itself: the caller's onEdit decides what follows.
import './editRemoveDialog.css';
import { asText } from '../base/values';
import { cxCreateDiv } from '../ui/elements';
import { cxCreateListItemInput } from '../ui/inputs';
import { cxCreateListItemContent, type ListItem } from '../ui/listItems';
import { uiShow } from '../ui/stack';
import { createCaption, type CaptionDescription } from './caption';
import { createApplyButton } from './memo';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from './screenPictures';


export interface EditRemoveDialogDescription<T extends ListItem = ListItem> extends CaptionDescription {
  placeholder?: string;
  item: T;
  /** The item's line was tapped (only when the item is clickable): the held item. */
  onClick?: (item: T) => void;
  /** Apply: a copy of the held item with the name as typed. */
  onEdit?: (item: T) => void;
}

/** Makes `item` the dialog's item: its name goes into the box, its line is drawn anew. */
export type EditRemoveDialogUpdate<T extends ListItem = ListItem> = (item: T) => void;

export function showEditRemoveDialog<T extends ListItem = ListItem>(description: EditRemoveDialogDescription<T>): EditRemoveDialogUpdate<T> {
  picturesCame(screenPictures);
  let held = description.item;
  const root = cxCreateDiv({ className: 'scrollableControl' });
  createCaption(root, description);
  const body = cxCreateDiv({ parent: root, className: 'listBody' });

  const nameRow = cxCreateDiv({ parent: body, className: 'listItem listItemPadding' });
  const nameBox = cxCreateListItemInput({ parent: nameRow, image: 'caption.png', placeholder: description.placeholder });

  // A fresh row each time: the row element carries the tap handler of the item it was built for.
  let itemRow = cxCreateDiv({ parent: body, className: 'listItem editRemoveItemRow' });
  const drawItem = () => {
    const row = cxCreateDiv({ className: 'listItem editRemoveItemRow' });
    const text = asText(held.Description);
    cxCreateListItemContent({
      parent: row,
      item: held,
      markup: text !== '' ? text : asText(held.Name),
      onClick: () => description.onClick?.(held),
    });
    itemRow.replaceWith(row);
    itemRow = row;
  };

  const applyRow = cxCreateDiv({ parent: body, className: 'listItem listItemPadding editRemoveApplyRow' });
  createApplyButton(applyRow, () => description.onEdit?.({ ...held, Name: nameBox.value }));

  const update = (item: T) => {
    held = item;
    nameBox.value = asText(item.Name);
    drawItem();
  };
  update(held);
  uiShow(root);
  return update;
}
