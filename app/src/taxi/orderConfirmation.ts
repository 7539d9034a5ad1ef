// The screen on which a new order is put together and placed: its pick-up point, destinations,
// time and extras, the service's price of it, kept current on every change, and one button
// that places it. Every line but the destinations' own small editors goes to the caller.
import { asList, asText, isRecord } from '../base/values';
import { preCalculateOrder, type CostAnswer } from '../net/orders';
import { createCaption, type CaptionButtons } from '../controls/caption';
import { createApplyButton } from '../controls/memo';
import { showConfirmation } from '../controls/confirmation';
import { showMessage } from '../controls/messageBox';
import { getAddressDescription, type Address } from '../maps/address';
import { cxCreateDiv } from '../ui/elements';
import { cxCreateListItemContentEx, nameDescriptionRich, type ListItem } from '../ui/listItems';
import { setRich, type Rich } from '../ui/richtext';
import { uiBack, uiShow } from '../ui/stack';
import * as TaxiClientAppConsts from './texts';
import type { Order } from './order';
import { noDestinationPlaceholder } from './orderRecords';
import { screens } from './navigation';
import './orderConfirmation.css';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


/**
 * With 'addressTo' the edit also carries the index of the destination; the other kinds are passed
 * without one.
 */
export type EditKind = 'addressFrom' | 'addressTo' | 'time' | 'notes';

/** The screen's refresh; it can also show a price that someone else asked for. */
export interface OrderRefresh {
  (): void;
  /** Shows the price by the rule of the cost line: only a non-empty name shows it. */
  showCost: (cost: CostAnswer | null | undefined) => void;
}

/**
 * The screen works on `order` itself, not on a copy: edits made here change the caller's record,
 * and a caller that changes it in `onEdit` must call `refresh` for the rows to follow.
 */
export interface OrderConfirmationParams {
  caption: string;
  buttons?: CaptionButtons | null;
  order: Order;
  onEdit?: (kind: EditKind, order: Order, refresh: OrderRefresh, toIndex?: number) => void;
  onContinue?: (order: Order) => void;
  onCallClick?: () => void;
}

const STOP_MODES = 'Address|My|History|Map|Custom';

/** A pick-up point of these kinds is none: the customer has still to choose one. */
export function hasNoPickUp(order: Order): boolean {
  const kind = asText(order.addressFrom?.Kind);
  return kind === 'Unknown' || kind === 'Custom';
}

/**
 * An address that is not a record is treated as an empty one, so the line can be drawn before a
 * pick-up point is set.
 */
function addressRich(address: unknown): Rich {
  const a = isRecord(address) ? address : {};
  return nameDescriptionRich({ Name: a.Name, Description: getAddressDescription(a) });
}

/** What the extras line says: the options' names and the notes, or "Əlavə". */
export function extrasSummary(order: Order): string {
  // Options named "A" and "B" with the note "x" give "A, B, x"; without the note, "A, B"; with the
  // note alone, "x".
  const names = asList(order.options).filter(isRecord).map((o) => asText(o.Name)).join(', ');
  const notes = asText(order.notes);
  if (names === '') return notes !== '' ? notes : TaxiClientAppConsts.extrasCaption;
  return notes === '' ? names : names + ', ' + notes;
}

/**
 * A missing or malformed list is replaced on the order itself, so a later splice into the returned
 * array changes the order and not a throwaway list.
 */
function destinations(order: Order): Address[] {
  if (!Array.isArray(order.addressTo)) order.addressTo = [];
  return order.addressTo;
}

/**
 * Builds the fixed rows once, then fills them through `updateOrder`, which every edit runs again.
 * The returned function is that same refresh, so the caller can redraw the screen or show a price
 * after it has opened.
 */
export function showOrderConfirmation(params: OrderConfirmationParams): OrderRefresh {
  picturesCame(screenPictures);
  const { order } = params;
  const root = cxCreateDiv({ className: 'scrollableControl' });
  createCaption(root, { caption: params.caption, buttons: params.buttons });
  const body = cxCreateDiv({ parent: root, className: 'listBody' });

  // The row is returned unattached; the caller decides where in the body it goes. `text` is the
  // part that a refresh rewrites.
  const row = (item: ListItem, onClick?: () => void, onHold?: () => void) => {
    const element = cxCreateDiv({ className: 'listItem' });
    const parts = cxCreateListItemContentEx({ parent: element, item, onClick, onHold });
    return { element, text: parts.divItemText as HTMLDivElement };
  };

  const edit = (kind: EditKind, toIndex?: number) => params.onEdit?.(kind, order, updateOrder, toIndex);

  const from = row(
    { Image: 'addr_from.png', rightButton: { Image: 'info.png', onClick: () => openComments() } },
    () => edit('addressFrom'),
  );
  const time = row({ Image: 'time.png' }, () => edit('time'));
  const extras = row({ Image: 'notes.png' }, () => edit('notes'));
  const cost = row({ Image: 'money.png', Clickable: false });
  body.append(from.element, time.element, extras.element, cost.element);

  const buttonRow = cxCreateDiv({ parent: body, className: 'listItem listItemPadding orderButtonRow' });
  createApplyButton(buttonRow, () => placeOrder(), TaxiClientAppConsts.orderTaxiCaption);

  // The destination rows now on screen, kept so that the next draw can take them away.
  let destinationRows: HTMLElement[] = [];

  // All destination rows are rebuilt on each draw, because their handlers hold an index that an
  // added or removed stop would shift.
  const drawDestinations = () => {
    for (const element of destinationRows) element.remove();
    const list = destinations(order);
    destinationRows = list.map((address, index) => {
      // With three destinations, rows 0 and 1 get the intermediate picture and row 2 the final
      // one.
      const last = index === list.length - 1;
      const item: ListItem = { Image: last ? 'addr_to.png' : 'addr_inter.png' };
      if (asText(address?.Kind) !== 'Custom') item.rightButton = { Image: 'add.png', onClick: () => addStop(index) };
      const line = row(item, () => edit('addressTo', index), () => askToRemove(index));
      setRich(line.text, addressRich(address));
      return line.element;
    });
    // Places the rows between the pick-up point and the time, which works only once the time row
    // is in the body.
    time.element.before(...destinationRows);
  };

  const hideCost = () => {
    cost.element.style.display = 'none';
  };
  hideCost();

  function updateOrder(): void {
    setRich(from.text, addressRich(order.addressFrom));
    drawDestinations();
    setRich(time.text, nameDescriptionRich({ Name: order.time?.Name, Description: order.time?.Description }));
    setRich(extras.text, nameDescriptionRich({ Name: extrasSummary(order), Description: TaxiClientAppConsts.extrasDescription }));
    // The old price goes before the new one is asked for, so a changed order never stands beside
    // the cost of its former state; if no answer comes, the line stays hidden.
    hideCost();
    // answers are not matched to requests: whichever arrives last stands
    preCalculateOrder(order, { onSuccess: (answer) => updateOrder.showCost(answer) });
  }
  // Set before the first `updateOrder` call below, since the answer to its price request is shown
  // through it.
  updateOrder.showCost = (answer: CostAnswer | null | undefined) => {
    if (!answer || answer.name === '') return;
    setRich(cost.text, nameDescriptionRich({ Name: answer.name, Description: answer.description }));
    cost.element.style.display = '';
  };

  function openComments(): void {
    if (!isRecord(order.addressFrom)) return;
    screens.addressComments({
      caption: TaxiClientAppConsts.notesCaption,
      value: order.addressFrom,
      onSelect: (address) => {
        order.addressFrom = address;
        updateOrder();
        uiBack();
      },
    });
  }

  function addStop(index: number): void {
    screens.addressFinder({
      caption: TaxiClientAppConsts.toWhereCaption,
      allowedModes: STOP_MODES,
      defaultMode: 'Address',
      showAddressComments: false,
      value: {},
      onCallClick: params.onCallClick,
      // The list is read when the address is chosen, not when the finder opens. Adding from row 0
      // of two destinations inserts at 1, between them.
      onSelect: (address) => {
        const list = destinations(order);
        list.splice(Math.min(index + 1, list.length), 0, address);
        updateOrder();
        uiBack();
      },
    });
  }

  function askToRemove(index: number): void {
    const list = destinations(order);
    const address = list[index];
    if (!address) return;
    // Settled when the question opens: it picks both the wording and what "yes" does, so the two
    // agree.
    const only = list.length === 1;
    showConfirmation({
      caption: TaxiClientAppConsts.confirmationCaption,
      message:
        (only ? TaxiClientAppConsts.deleteAddressQuestion : TaxiClientAppConsts.removeAddressQuestion) + asText(address.Name) + '?',
      onButtonYesClick: () => {
        // the only destination becomes "tell the driver" again; its other fields stay
        if (only) Object.assign(address, pick(noDestinationPlaceholder(), ['Kind', 'Name', 'Description']));
        else list.splice(index, 1);
        updateOrder();
        uiBack();
      },
      onButtonNoClick: () => uiBack(),
    });
  }

  function placeOrder(): void {
    // Without a pick-up point `onContinue` is not called; the message closes back to this screen.
    if (hasNoPickUp(order)) {
      showMessage({ message: TaxiClientAppConsts.showFromWhereMessage, onButtonClick: () => uiBack() });
      return;
    }
    params.onContinue?.(order);
  }

  // Fills the rows and asks for the first price before the screen is shown.
  updateOrder();
  uiShow(root);
  return updateOrder;
}

/**
 * Copies just the listed keys, so that assigning the result over a record leaves its other fields
 * alone.
 */
function pick<T extends object, K extends keyof T>(record: T, keys: K[]): Pick<T, K> {
  const result = {} as Pick<T, K>;
  for (const key of keys) result[key] = record[key];
  return result;
}
