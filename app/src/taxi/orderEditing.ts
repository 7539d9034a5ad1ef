// Putting an order together and placing it: the confirmation screen of a new or a repeated
// order, the editors its lines open, and the address finder as the flows open it.
import { generateUUID } from '../base/uuid';
import { asList, asText, isRecord, type AnyRecord } from '../base/values';
import { now } from '../platform/clock';
import { createOrder as createOrderAction, preCalculateOrder } from '../net/orders';
import { appState } from '../net/appState';
import type { CaptionButtons } from '../controls/caption';
import { showInputDigitsControl } from '../controls/digitsInput';
import { showMessage } from '../controls/messageBox';
import { showSelectableList } from '../controls/selectableList';
import { showSuperList, type SuperListAction } from '../controls/superList';
import { copyAddress, type Address } from '../maps/address';
import { uiBack } from '../ui/stack';
import { activeOrdersState, updateActiveOrders } from './activeOrders';
import { phonePlaceholder } from './authorization';
import { phoneCall } from './calls';
import * as TaxiClientAppConsts from './texts';
import { screens, type TaxiClientApplication } from './navigation';
import type { NamedRecord, Order } from './order';
import { copyOrder as repeatedOrderRecord, deepCopy, newOrderRecord } from './orderRecords';
import { showOrderConfirmation, type EditKind, type OrderRefresh } from './orderConfirmation';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


const FROM_MODES = 'Near|Address|My|History|Map';
const TO_MODES = 'Address|My|History|Map|Custom';

/** The address finder as the flows ask for it; the menu and the operator call are added. */
export interface FindAddressRequest {
  caption: string;
  /** The offered modes joined by "|". */
  allowedModes: string;
  defaultMode: string;
  value?: Address;
  /** Only false leaves out the comments step. */
  showAddressComments?: boolean;
  onSelect: (address: Address) => void;
}

/** The address finder as every flow opens it: with the menu and the operator call at hand. */
export function findAddress(app: TaxiClientApplication, params: FindAddressRequest): void {
  screens.addressFinder({
    caption: params.caption,
    allowedModes: params.allowedModes,
    defaultMode: params.defaultMode,
    value: params.value,
    showAddressComments: params.showAddressComments,
    onSelect: params.onSelect,
    buttons: app.btBackMenu,
    onCallClick: () => phoneCall(),
  });
}

function showConfirmationFor(app: TaxiClientApplication, order: Order, buttons: CaptionButtons, onCallClick?: () => void): void {
  // One key per order being composed, a repeated order's old one replaced: the service places
  // one order per key, however often a lost answer makes the customer tap again.
  order.requestKey = generateUUID(now());
  showOrderConfirmation({
    caption: TaxiClientAppConsts.newOrderCaption,
    buttons,
    order,
    onEdit: (kind, edited, refresh, toIndex) => editOrder(app, kind, edited, refresh, toIndex),
    onContinue: (placed) => createOrder(app, placed),
    onCallClick,
  });
}

/** A new order around the pick-up point, on the confirmation screen. */
export function confirmOrder(app: TaxiClientApplication, addressFrom: Address, buttons?: CaptionButtons): void {
  showConfirmationFor(app, newOrderRecord(addressFrom), buttons ?? app.btBackMenu, () => phoneCall());
}

/** A returned order ordered again, wanted now; with `toggle` the way back. */
export function copyOrder(app: TaxiClientApplication, order: unknown, toggle = false): void {
  showConfirmationFor(app, repeatedOrderRecord(order, toggle), app.btBackMenu);
}

/** Answers an edit request of the confirmation screen; each editor ends by refreshing it and going back. */
export function editOrder(app: TaxiClientApplication, editKind: EditKind, order: Order, callBack: OrderRefresh, toIndex?: number): void {
  picturesCame(screenPictures);
  const apply = () => {
    callBack();
    uiBack();
  };
  switch (editKind) {
    case 'addressFrom':
      return findAddress(app, {
        caption: TaxiClientAppConsts.fromWhereCaption,
        value: order.addressFrom,
        allowedModes: FROM_MODES,
        defaultMode: 'Near',
        onSelect: (address) => {
          order.addressFrom = address;
          apply();
        },
      });
    case 'addressTo': {
      const list = Array.isArray(order.addressTo) ? order.addressTo : [];
      if (typeof toIndex !== 'number' || !Number.isInteger(toIndex) || toIndex < 0 || toIndex >= list.length) return;
      return findAddress(app, {
        caption: TaxiClientAppConsts.toWhereCaption,
        showAddressComments: false,
        value: copyAddress(list[toIndex] ?? {}),
        allowedModes: TO_MODES,
        defaultMode: 'Address',
        onSelect: (address) => {
          list[toIndex] = address;
          apply();
        },
      });
    }
    case 'time':
      return screens.timeSelector({
        caption: TaxiClientAppConsts.whenCaption,
        initialValue: order.time,
        buttons: app.btBackMenu,
        onContinue: (time) => {
          order.time = time;
          apply();
        },
      });
    case 'notes':
      return editNotes(app, order, callBack, apply);
  }
}

/** The notes screen: payment and contact phone as rows of their own, the options, the notes. */
function editNotes(app: TaxiClientApplication, order: Order, callBack: OrderRefresh, apply: () => void): void {
  const payments = asList(appState.globalParams.Payments).filter(isRecord);
  const paymentRow: SuperListAction = {
    Name: asText(order.payment?.Name),
    Description: asText(order.payment?.Description),
    Image: 'payment.png',
    // without the service's list there is nothing to choose from: the row only shows the payment
    Clickable: payments.length > 0,
    onSelect: (_record, fillItems) => choosePayment(app, order, payments, apply, () => {
      paymentRow.Name = asText(order.payment?.Name);
      paymentRow.Description = asText(order.payment?.Description);
      fillItems(rows);
    }),
  };
  const phoneRow: SuperListAction = {
    Name: asText(order.displayPhone) !== '' ? asText(order.displayPhone) : asText(order.phone),
    Description: TaxiClientAppConsts.phoneToConnectWithYou,
    Image: 'makecall.png',
    onSelect: (_record, fillItems) => enterPhone(app, order, apply, () => {
      phoneRow.Name = asText(order.displayPhone);
      fillItems(rows);
    }),
  };
  const rows = [paymentRow, phoneRow];

  showSuperList({
    caption: TaxiClientAppConsts.notesCaption,
    buttons: app.btBackMenu,
    items: rows,
    multiItems: asList(appState.globalParams.Options).filter(isRecord),
    multiItemsSelected: asList(order.options).filter(isRecord),
    memo: true,
    value: asText(order.notes),
    placeholder: TaxiClientAppConsts.notesCaption,
    onContinue: (chosen, text) => {
      order.options = chosen;
      order.notes = text ?? '';
      apply();
      // the extras change the price: ask once more and show it when it names a cost
      preCalculateOrder(order, { onSuccess: (cost) => callBack.showCost(cost) });
    },
  });
}

function choosePayment(app: TaxiClientApplication, order: Order, payments: AnyRecord[], apply: () => void, redraw: () => void): void {
  showSelectableList({
    caption: TaxiClientAppConsts.paymentCaption,
    buttons: app.btBackMenu,
    items: payments,
    onSelect: (record: unknown) => {
      if (!isRecord(record)) return;
      order.payment = deepCopy(record) as NamedRecord;
      apply();
      redraw();
    },
  });
}

function enterPhone(app: TaxiClientApplication, order: Order, apply: () => void, redraw: () => void): void {
  showInputDigitsControl({
    transparent: true,
    buttons: app.btBackMenu,
    prompt: TaxiClientAppConsts.phoneToConnect,
    placeholder: phonePlaceholder(),
    onClick: (value, displayValue) => {
      order.phone = value;
      order.displayPhone = displayValue;
      apply();
      redraw();
    },
  });
}

/**
 * Places the order; on success the current orders list, with the new order, replaces every
 * screen. A placing that failed without a refusal may have placed the order all the same (the
 * answer lost or too late): the current orders are looked at before the customer may try again.
 */
export function createOrder(app: TaxiClientApplication, order: Order): void {
  const toOrders = () => app.showMainPage({ alwaysToOrders: true, flipDirection: 'right' });
  const showFailure = (message: string) => showMessage({ message, onButtonClick: () => uiBack() });
  createOrderAction(order, {
    onSuccess: toOrders,
    onError: (failure) => {
      if (failure.kind === 'refused') return showFailure(asText(failure.message));
      updateActiveOrders(
        app,
        () => (isAmongCurrentOrders(app, order) ? toOrders() : showFailure(TaxiClientAppConsts.serviceTemporaryUnavailableMessage)),
        { foreground: true },
      );
    },
  });
}

/** Whether the service lists an order placed with this order's key among the current ones. */
function isAmongCurrentOrders(app: TaxiClientApplication, order: Order): boolean {
  const key = order.requestKey;
  if (typeof key !== 'string' || key === '') return false;
  return (activeOrdersState(app).activeOrders ?? []).some((placed) => placed.requestKey === key);
}
