// The entrance and a free note that the customer adds to an address for the driver's sake.
import { asText } from '../base/values';
import { btBack, createCaption } from '../controls/caption';
import { createApplyButton } from '../controls/memo';
import * as ControlsConsts from '../controls/texts';
import { cxCreateDiv, type CxElement } from '../ui/elements';
import { cxCreateListItemInput } from '../ui/inputs';
import { cxCreateListItemContent } from '../ui/listItems';
import { uiShow } from '../ui/stack';
import { type Address, getNameDesctiptionHtml, withAddressComments } from './address';
import './addressFinder.css';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


export interface AddressCommentsParams {
  caption?: string;
  /** The address to comment; it is not changed. */
  value?: Address | null;
  /** A copy of the address with the entrance and note as typed. The screen stays: the caller takes it off. */
  onSelect?: (address: Address) => void;
}

export interface AddressCommentsHandle {
  root: CxElement;
  entrance: HTMLInputElement;
  notes: HTMLInputElement;
}

export function showAddressComments(params: AddressCommentsParams): AddressCommentsHandle {
  picturesCame(screenPictures);
  const value: Address = params.value && typeof params.value === 'object' ? params.value : {};
  const root = cxCreateDiv({ className: 'scrollableControl' });
  // only the back button, whatever buttons the caller holds
  createCaption(root, { caption: params.caption, buttons: { left: btBack } });
  const body = cxCreateDiv({ parent: root, className: 'listBody' });

  const addressRow = cxCreateDiv({ parent: body, className: 'listItem' });
  cxCreateListItemContent({
    parent: addressRow,
    item: { Image: value.Image, Name: value.Name, Description: value.Description, Clickable: false },
    markup: getNameDesctiptionHtml(value),
  });

  const apply = () => params.onSelect?.(withAddressComments(value, entrance.value, notes.value));

  const entrance = cxCreateListItemInput({
    parent: cxCreateDiv({ parent: body, className: 'listItem' }),
    image: 'entrance.png',
    placeholder: ControlsConsts.entranceCaption,
    value: asText(value.Entrance),
    onEnterPressed: () => {
      notes.focus();
      return false;
    },
  });
  const notes = cxCreateListItemInput({
    parent: cxCreateDiv({ parent: body, className: 'listItem' }),
    image: 'info.png',
    placeholder: ControlsConsts.addressInfo,
    value: asText(value.Notes),
    onEnterPressed: apply,
  });

  const applyRow = cxCreateDiv({ parent: body, className: 'listItem listItemPadding addressApplyRow' });
  createApplyButton(applyRow, apply);

  uiShow(root);
  return { root, entrance, notes };
}
