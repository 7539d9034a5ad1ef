// One order, current or past, as a list of rows under a toolbar of what its state allows; and
// the map that follows its car. The screen follows the current orders poll while it lives.
import { type AnyRecord, asList, asRecord, asText, IsNull, IsNullOrEmpty, isRecord } from '../base/values';
import { cancelOrder, getArchiveOrders, getCurrentOrderPoints, rateOrder, type PointsAnswer } from '../net/orders';
import { clearRepeatingTimer, type TimerId } from '../platform/clock';
import { showConfirmation } from '../controls/confirmation';
import { showMessage } from '../controls/messageBox';
import { showRateForm } from '../controls/rateForm';
import { showSelectableList } from '../controls/selectableList';
import type { ListItem } from '../ui/listItems';
import { uiBack } from '../ui/stack';
import { setScreenRepeatingTimer } from '../ui/screenHoldings';
import { type Address, copyAddress, getAddressDescription } from '../maps/address';
import { showMap } from '../maps/orderMap';
import { activeOrdersState, type ActiveOrdersRows, setActiveOrdersDetailObserver, updateActiveOrders } from './activeOrders';
import { callDriver, phoneCall } from './calls';
import * as TaxiClientAppConsts from './texts';
import { screens, type TaxiClientApplication } from './navigation';
import type { Order, OrderRow } from './order';
import { stateFlag } from './orderRecords';
import { picturesCame } from '../ui/pictures';
import { screenPictures } from '../controls/screenPictures';


export const ORDER_POINTS_POLL_MS = 5000;

export type DetailKind =
  | 'ShowMap' | 'Driver' | 'Rate' | 'Repeat' | 'RepeatToggle' | 'Cancel'
  | 'State' | 'Car' | 'ApproxTime' | 'Cost' | 'From' | 'To' | 'Time' | 'Tariff' | 'Options' | 'Payment' | 'Phone' | 'Notes';

export interface DetailButton {
  Kind: DetailKind;
  Image: string;
  Name: string;
}

export interface DetailRow extends ListItem {
  Kind?: DetailKind;
}


const present = (value: unknown): value is AnyRecord => isRecord(value);

function namedRow(kind: DetailKind, record: unknown, image: string, clickable = false): DetailRow {
  const r = asRecord(record);
  return { Kind: kind, Name: asText(r.Name), Description: asText(r.Description), Image: image, Clickable: clickable };
}

function toolbarButtons(order: Order): DetailButton[] {
  const buttons: DetailButton[] = [];
  if (stateFlag(order, 'CanShowMap')) buttons.push({ Kind: 'ShowMap', Image: 'running.png', Name: TaxiClientAppConsts.mapCaption });
  if (present(order.driverInfo) && (stateFlag(order, 'CanRequestDriverCallBack') || stateFlag(order, 'CanCallDriver'))) {
    buttons.push({ Kind: 'Driver', Image: 'makecall.png', Name: TaxiClientAppConsts.driverCaption });
  }
  if (stateFlag(order, 'CanRate')) buttons.push({ Kind: 'Rate', Image: 'star0.png', Name: TaxiClientAppConsts.rateCaption });
  if (stateFlag(order, 'CanRepeat')) buttons.push({ Kind: 'Repeat', Image: 'repeat.png', Name: TaxiClientAppConsts.repeatCaption });
  if (stateFlag(order, 'CanRepeatToggle')) buttons.push({ Kind: 'RepeatToggle', Image: 'repeat_back.png', Name: TaxiClientAppConsts.repeatToggle });
  if (stateFlag(order, 'CanCancel')) buttons.push({ Kind: 'Cancel', Image: 'canceled.png', Name: TaxiClientAppConsts.cancelCaption });
  return buttons;
}

function addressRow(app: TaxiClientApplication, kind: 'From' | 'To', address: AnyRecord, image: string): DetailRow {
  const row: DetailRow = {
    Kind: kind,
    Name: asText(address.Name),
    Description: getAddressDescription(address),
    Image: image,
    Clickable: false,
  };
  if (address.Kind !== 'Custom' && address.Kind !== 'My') {
    row.rightButton = { Image: 'my.png', onClick: () => screens.addMyAddress(copyAddress(address as Address), app) };
  }
  return row;
}

/** The rows of the detail screen, toolbar first. A destination left to the driver is renamed in the order itself. */
export function orderDetailRows(app: TaxiClientApplication, order: Order): Array<DetailRow | { Style: 'Buttons'; Buttons: DetailButton[] }> {
  const state = asRecord(order.State);
  const rows: Array<DetailRow | { Style: 'Buttons'; Buttons: DetailButton[] }> = [];

  const buttons = toolbarButtons(order);
  if (buttons.length > 0) rows.push({ Style: 'Buttons', Buttons: buttons });

  const stateName = present(order.approxTime)
    ? TaxiClientAppConsts.comingPredictionDriver + asText(order.approxTime.Name).toLocaleLowerCase('az')
    : asText(state.Name);
  rows.push({ Kind: 'State', Name: stateName, Image: 'created.png', Clickable: false });

  // The car leads to the map whenever the state speaks of the map at all, even to forbid it.
  if (present(order.carInfo)) rows.push(namedRow('Car', order.carInfo, 'assigned.png', !IsNull(state.CanShowMap)));
  if (present(order.driverInfo)) {
    const callable = stateFlag(order, 'CanRequestDriverCallBack') || stateFlag(order, 'CanCallDriver');
    rows.push(namedRow('Driver', order.driverInfo, 'driver.png', callable));
  }
  if (present(order.approxTime)) rows.push(namedRow('ApproxTime', order.approxTime, 'assigned.png'));
  const cost = present(order.finalCost) ? order.finalCost : present(order.approxCost) ? order.approxCost : null;
  if (cost) rows.push(namedRow('Cost', cost, 'money.png'));

  if (present(order.addressFrom)) rows.push(addressRow(app, 'From', order.addressFrom, 'addr_from.png'));
  const destinations = asList(order.addressTo).filter(isRecord);
  destinations.forEach((address, i) => {
    if (address.Kind === 'Custom') {
      address.Name = TaxiClientAppConsts.sayToDriver;
      address.Description = null;
    }
    rows.push(addressRow(app, 'To', address, i === destinations.length - 1 ? 'addr_to.png' : 'addr_inter.png'));
  });

  rows.push(namedRow('Time', order.time, 'time.png'));
  rows.push(namedRow('Tariff', order.tariff, 'tariff.png'));
  const options = asList(order.options).filter(isRecord);
  if (options.length > 0) {
    rows.push({ Kind: 'Options', Name: options.map((o) => asText(o.Name)).join(', '), Image: 'options.png', Clickable: false });
  }
  rows.push(namedRow('Payment', order.payment, 'payment.png'));
  if (!IsNullOrEmpty(order.phone)) rows.push({ Kind: 'Phone', Name: asText(order.phone), Image: 'makecall.png', Clickable: false });
  if (!IsNullOrEmpty(order.notes)) rows.push({ Kind: 'Notes', Name: asText(order.notes), Image: 'notes.png', Clickable: false });
  return rows;
}

function confirmCancel(app: TaxiClientApplication, order: Order): void {
  showConfirmation({
    caption: TaxiClientAppConsts.confirmationCaption,
    message: TaxiClientAppConsts.cancelOrderCaption,
    onButtonNoClick: () => uiBack(),
    onButtonYesClick: () =>
      cancelOrder(order.ID, {
        // The list beneath is redrawn by this poll before it is shown again.
        onSuccess: () => updateActiveOrders(app, () => uiBack(2)),
        onError: () => showMessage({ message: TaxiClientAppConsts.cannotCancelOrderMessage, onButtonClick: () => uiBack(2) }),
      }),
  });
}

/** A rating is given once: the order's state no longer offers it (the service's does the same). */
function spendRating(order: Order): void {
  order.State = { ...asRecord(order.State), CanRate: false };
}

function rate(app: TaxiClientApplication, order: Order, onRated: () => void): void {
  showRateForm({
    caption: TaxiClientAppConsts.rateCaption,
    buttons: app.btBackMenu,
    onContinue: (rating, comment) => {
      // without a star nothing is sent and the form stays
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) return;
      rateOrder(
        { orderID: order.ID, rating, comments: asText(comment) },
        {
          onSuccess: (answer) => {
            spendRating(order);
            onRated();
            showMessage({ message: answer.message, onButtonClick: () => uiBack(2) });
          },
          onError: () => uiBack(),
        },
      );
    },
  });
}

function runAction(app: TaxiClientApplication, order: Order, kind: unknown, redraw: () => void): void {
  switch (kind) {
    case 'ShowMap':
    case 'Car':
      showOrderCoords(order);
      break;
    case 'Driver':
      callDriver(order);
      break;
    case 'Rate':
      rate(app, order, redraw);
      break;
    case 'Repeat':
      screens.repeatOrder(app, order, false);
      break;
    case 'RepeatToggle':
      screens.repeatOrder(app, order, true);
      break;
    case 'Cancel':
      confirmCancel(app, order);
      break;
  }
}

/**
 * The detail screen of the order in the row's Data; it redraws with every poll that brings its
 * order, and once a current order has left the current orders, with its final state from the
 * history.
 */
export function showOrder(app: TaxiClientApplication, row: OrderRow | AnyRecord): void {
  picturesCame(screenPictures);
  let order = asRecord(asRecord(row).Data) as Order;
  const sameOrder = (data: unknown, id: unknown): data is Order => isRecord(data) && data.ID === id;
  let current = !IsNull(order.ID) && (activeOrdersState(app).activeOrders ?? []).some((o) => sameOrder(o, order.ID));
  const redraw = () => list.loadData(orderDetailRows(app, order));
  const list = showSelectableList<ListItem>({
    caption: TaxiClientAppConsts.orderCaption,
    buttons: app.btBackOnly,
    items: orderDetailRows(app, order),
    onSelect: (record: unknown) => runAction(app, order, asRecord(record).Kind, redraw),
  });

  const showFinalState = (id: unknown) =>
    getArchiveOrders(
      {
        // not there (yet), or no answer: the screen keeps what it shows
        onSuccess: (orders) => {
          const final = orders.find((o) => sameOrder(o, id));
          if (!final || current || order.ID !== id) return;
          order = final as Order;
          redraw();
        },
      },
      { background: true },
    );

  setActiveOrdersDetailObserver(app, (rows: ActiveOrdersRows) => {
    if (IsNull(order.ID)) return;
    const newer = asList(rows)
      .map((r) => asRecord(r).Data)
      .find((data) => sameOrder(data, order.ID));
    if (newer) {
      current = true;
      order = newer;
      redraw();
    } else if (current) {
      // finished or cancelled while shown
      current = false;
      showFinalState(order.ID);
    }
  });
}

/** The points answer as the map view reads it. */
function pointsRecord(answer: PointsAnswer): AnyRecord {
  return {
    caption: answer.caption,
    points: answer.points.map((p) => ({ Item1: p.image, Item2: { Lat: p.point[0], Lon: p.point[1] } })),
  };
}

/**
 * The map that follows the order's car; its points are fetched every 5 s until the map leaves
 * the stack, by its back action or with every other screen when the session ends.
 */
export function showOrderCoords(order: Order): void {
  let timer: TimerId | null = null;
  const fetchPoints = () =>
    // a failed fetch keeps the markers; the next tick tries again
    getCurrentOrderPoints(order.ID, { onSuccess: (answer) => view.loadData(pointsRecord(answer)) });
  const view = showMap({
    onBackClick: () => {
      clearRepeatingTimer(timer);
      timer = null;
      uiBack();
    },
    onCallClick: () => phoneCall(),
    onShow: () => fetchPoints(),
  });
  timer = setScreenRepeatingTimer(view.screen, fetchPoints, ORDER_POINTS_POLL_MS);
}
