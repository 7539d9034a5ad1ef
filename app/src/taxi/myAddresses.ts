// The customer's saved addresses, kept on the service: their list, the editor of one of them,
// and the saving of an order's address as a new one.
import { asText, type AnyRecord } from '../base/values';
import { createMyAddress, deleteMyAddress, getMyAddresses, updateMyAddress } from '../net/addresses';
import { showEditRemoveDialog, type EditRemoveDialogUpdate } from '../controls/editRemoveDialog';
import { showConfirmation } from '../controls/confirmation';
import { tryLater } from '../controls/messageBox';
import { showSelectableList, type SelectableListHandle } from '../controls/selectableList';
import { addressPlace, setAddressDescription, type Address } from '../maps/address';
import type { ListItem } from '../ui/listItems';
import { uiBack } from '../ui/stack';
import * as T from './texts';
import { screens, type TaxiClientApplication } from './navigation';
import type { FindAddressRequest } from './orderEditing';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


/** What the finder is asked for: the order flows' parameters with the starting place. */

const FINDER_MODES = 'Near|Address|History|Map';
const FINDER_FIRST_MODE = 'Near';

/** A saved address as the list and the editor carry it. */
export type SavedAddress = Address & ListItem;

/**
 * Builds the description anew from a place (a new place's own name by default), the
 * entrance and the note. The name of a saved address is the customer's own, not its place.
 */
export function describeSavedAddress<T extends Address>(address: T, place = asText(address.Name)): T {
  return setAddressDescription(address, place);
}

/**
 * The record sent to the service: the row's drawing aids (the right button, the tap switch)
 * stay on the device; stored with the address they would come back on its row in the list.
 */
function forService(address: AnyRecord): AnyRecord {
  const { rightButton: _button, Clickable: _clickable, ...record } = address;
  return record;
}

function findAddress(app: TaxiClientApplication, params: FindAddressRequest): void {
  screens.findAddress(app, params);
}

const addRow = (): ListItem => ({
  Style: 'Buttons',
  Buttons: [{ Kind: 'AddMyAddress', Name: T.addCaption, Image: 'add.png', Style: 'Big' }],
});

/** The saved addresses in the service's order, then the add button. */
function myAddressRows(addresses: SavedAddress[] | null | undefined): ListItem[] {
  return [...(addresses ?? []), addRow()];
}

export function showMyAddresses(app: TaxiClientApplication): void {
  picturesCame(screenPictures);
  let list: SelectableListHandle | null = null;

  // A reload that fails leaves the list as it was. An answer that is no list counts as none.
  const reload = () =>
    getMyAddresses({
      onSuccess: (addresses) => list?.loadData(myAddressRows(addresses)),
      onError: (failure) => {
        if (failure.kind === 'badAnswer') list?.loadData(myAddressRows([]));
      },
    });
  const reloadAndBack = () => {
    reload();
    uiBack();
  };

  const add = () =>
    findAddress(app, {
      caption: T.newAddressCaption,
      allowedModes: FINDER_MODES,
      defaultMode: FINDER_FIRST_MODE,
      onSelect: (address) => {
        const saved = describeSavedAddress({ ...address });
        createMyAddress(forService(saved), { onComplete: reloadAndBack });
      },
    });

  const confirmRemoval = (address: SavedAddress) =>
    showConfirmation({
      caption: T.confirmationCaption,
      message: T.deleteMyAddressMessage + asText(address.Name) + '?',
      onButtonYesClick: () => deleteMyAddress(forService(address), { onComplete: reloadAndBack }),
      onButtonNoClick: () => uiBack(),
    });

  const show = (addresses: SavedAddress[]) => {
    list = showSelectableList({
      caption: T.myAddressesCaption,
      buttons: app.btBackOnly,
      items: myAddressRows(addresses),
      onSelect: (record: AnyRecord) => {
        if (record.Kind === 'AddMyAddress' && record.Style === 'Big') add();
        else showMyAddress(app, record as SavedAddress, reloadAndBack);
      },
      onHold: (item) => {
        if (item.Style !== 'Buttons') confirmRemoval(item as SavedAddress);
      },
    });
  };

  getMyAddresses({
    onSuccess: (addresses) => show(addresses),
    onError: (failure) => (failure.kind === 'badAnswer' ? show([]) : tryLater(1)),
  });
}

/** The editor of one saved address; `onComplete` runs once the service has answered the update. */
export function showMyAddress(app: TaxiClientApplication, address: SavedAddress, onComplete?: () => void): void {
  picturesCame(screenPictures);
  // the list keeps its own record until the service has the change
  let edited: SavedAddress = { ...address, Kind: asText(address.RealKind) };
  let update: EditRemoveDialogUpdate<SavedAddress> = () => {};

  const change = (next: SavedAddress) => {
    edited = next;
    edited.rightButton = infoButton;
    update(edited);
    uiBack();
  };
  const infoButton = {
    Image: 'info.png',
    onClick: () =>
      screens.addressComments({
        caption: T.addressNotesCaption,
        value: edited,
        // the place stays: only the entrance and the note change
        onSelect: (commented) => change(describeSavedAddress({ ...(commented as SavedAddress) }, addressPlace(edited))),
      }),
  };
  edited.rightButton = infoButton;

  // A new place keeps the saved address's name and identity.
  const move = () =>
    findAddress(app, {
      caption: asText(edited.Name),
      value: edited,
      allowedModes: FINDER_MODES,
      defaultMode: FINDER_FIRST_MODE,
      onSelect: (place) => {
        const { Name, ID } = edited;
        const moved = describeSavedAddress({ ...(place as SavedAddress) });
        moved.Name = Name;
        moved.ID = ID;
        change(moved);
      },
    });

  update = showEditRemoveDialog<SavedAddress>({
    caption: T.myAddressCaption,
    placeholder: T.addressNameCaption,
    buttons: app.btBackOnly,
    item: edited,
    onClick: move,
    onEdit: (named) => updateMyAddress(forService(named), { onComplete: () => onComplete?.() }),
  });
}

/**
 * Saves a copy of an order's address as a new saved address, under the name given in the
 * dialog. Its line leads nowhere: the place is the order's.
 */
export function addMyAddress(address: Address, app: TaxiClientApplication): void {
  const item: SavedAddress = describeSavedAddress({ ...address });
  item.Clickable = false;
  showEditRemoveDialog<SavedAddress>({
    caption: T.myAddressCaption,
    placeholder: T.addressNameCaption,
    buttons: app.btBackOnly,
    item,
    onEdit: (named) => createMyAddress(forService(named), { onComplete: () => uiBack() }),
  });
}
