// One taxi order, the same record both ways: the customer's fields that the app sets and the
// service's fields that come back with it. Open record: nothing the service sent is dropped.
import { type AnyRecord, asList, asRecord, asText, isRecord, IsNull } from '../base/values';
import { appState } from '../net/appState';
import type { Address } from '../maps/address';
import { TaxiClientAppConsts } from './consts';

export interface NamedRecord {
  ID?: unknown;
  Name?: string;
  Description?: string;
  [field: string]: unknown;
}

export interface OrderTime {
  Kind?: string;
  Name?: string;
  Minutes?: number;
  Image?: string;
  [field: string]: unknown;
}

export interface OrderState {
  Value?: string;
  Name?: string;
  CanCancel?: boolean;
  CanRate?: boolean;
  CanRepeat?: boolean;
  CanRepeatToggle?: boolean;
  CanShowMap?: boolean;
  CanCallDriver?: boolean;
  CanRequestDriverCallBack?: boolean;
  [field: string]: unknown;
}

export interface Order {
  addressFrom?: Address;
  addressTo?: Address[];
  time?: OrderTime;
  tariff?: NamedRecord;
  options?: AnyRecord[];
  payment?: NamedRecord;
  phone?: string;
  displayPhone?: string;
  notes?: string;
  /** Made when the order's confirmation opens; the service places one order per key. */
  requestKey?: string;
  ID?: unknown;
  State?: OrderState;
  [field: string]: unknown;
}

/** A row of the current orders list or of the order history. */
export interface OrderRow {
  Kind: 'CurrentOrder';
  Name: string;
  Description: string;
  Image: string;
  Data: Order;
  [field: string]: unknown;
}

/** The big new-order button that ends the current orders list. */
export interface CreateOrderButton {
  Kind: 'CreateOrder';
  Name: string;
  Image: string;
  Style: 'Big';
  [field: string]: unknown;
}

export interface ButtonsRow {
  Style: 'Buttons';
  Buttons: CreateOrderButton[];
  [field: string]: unknown;
}

export type StateFlag =
  | 'CanCancel' | 'CanRate' | 'CanRepeat' | 'CanRepeatToggle'
  | 'CanShowMap' | 'CanCallDriver' | 'CanRequestDriverCallBack';

const DESTINATION_SEPARATOR = ' — ';

/** The first destination of every new order: the customer will tell the driver. */
export function noDestinationPlaceholder(): Address {
  return {
    Kind: 'Custom',
    Image: 'Custom',
    Point: null,
    Name: TaxiClientAppConsts.toWhereCaption,
    Description: TaxiClientAppConsts.notNecessarilyCaption,
  };
}

/** The pick-up point of an order started without the map screen. */
export function unknownPickUpPoint(): Address {
  return { Kind: 'Unknown', Image: 'question.png', Point: null, Name: TaxiClientAppConsts.fromWhereCaption };
}

export function nowTime(): OrderTime {
  return { Kind: 'Now', Name: TaxiClientAppConsts.nowCaption };
}

/** ID, Name and Description from three service parameters; absent parameters stay absent. */
function namedFromParams(params: AnyRecord, id: string, name: string, description: string): NamedRecord {
  const record: NamedRecord = {};
  if (params[id] !== undefined) record.ID = params[id];
  if (params[name] !== undefined) record.Name = params[name] as string;
  if (params[description] !== undefined) record.Description = params[description] as string;
  return record;
}

/** A new order around a pick-up point, with the service's defaults and the user's phone. */
export function newOrderRecord(addressFrom: Address): Order {
  const gp = appState.globalParams;
  const up = appState.userParams;
  const phone = asText(up.DefaultPhone);
  return {
    addressFrom,
    addressTo: [noDestinationPlaceholder()],
    time: nowTime(),
    tariff: namedFromParams(gp, 'DefaultTariffID', 'DefaultTariffName', 'DefaultTariffDescription'),
    options: [],
    payment: namedFromParams(gp, 'DefaultPaymentID', 'DefaultPaymentName', 'DefaultPaymentDescription'),
    phone,
    displayPhone: IsNull(up.DefaultPhoneDisplay) ? phone : asText(up.DefaultPhoneDisplay),
    notes: '',
  };
}

/** A copy that shares nothing with the original; a record JSON cannot hold is copied one level. */
export function deepCopy<T>(value: T): T {
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return { ...value };
  }
}

/**
 * A new order made from a returned one, wanted now; every other field (service fields too)
 * travels along. With `toggle`, the return trip: from the last destination back to the
 * old pick-up point.
 */
export function copyOrder(order: unknown, toggle = false): Order {
  const copy = deepCopy(asRecord(order)) as Order;
  copy.time = nowTime();
  const destinations = asList(copy.addressTo).filter(isRecord) as Address[];
  const from = isRecord(copy.addressFrom) ? copy.addressFrom : unknownPickUpPoint();
  if (toggle) {
    // Without a destination there is nowhere to return from: the pick-up point is left open.
    copy.addressFrom = destinations.length > 0 ? destinations[destinations.length - 1] : unknownPickUpPoint();
    copy.addressTo = [from];
  } else {
    copy.addressFrom = from;
    if (destinations.length === 0) copy.addressTo = [noDestinationPlaceholder()];
  }
  return copy;
}

/** The destinations' names in trip order; the placeholder reads "Sürücüyə deyəcəm". */
export function destinationText(order: unknown): string {
  return asList(asRecord(order).addressTo)
    .map((a) => {
      const name = asText(asRecord(a).Name);
      return name === TaxiClientAppConsts.toWhereCaption ? TaxiClientAppConsts.sayToDriver : name;
    })
    .join(DESTINATION_SEPARATOR);
}

/** A flag of the order's state counts only when it is true. */
export function stateFlag(order: unknown, flag: StateFlag): boolean {
  return asRecord(asRecord(order).State)[flag] === true;
}

export function isCanceled(order: unknown): boolean {
  return asText(asRecord(asRecord(order).State).Value) === 'Canceled';
}

function stateIcon(state: AnyRecord): string {
  const value = asText(state.Value);
  return value === '' ? '' : (value + '.png').toLowerCase();
}

function nameOf(value: unknown): string {
  return asText(asRecord(value).Name);
}

/** Rows of the current orders list, in the service's order. */
export function prepareOrders(list: unknown): OrderRow[] {
  return asList(list).filter(isRecord).map((order) => {
    const state = asRecord(order.State);
    const name = isRecord(order.approxTime)
      ? TaxiClientAppConsts.comingPredictionDriver + nameOf(order.approxTime).toLocaleLowerCase('az')
      : asText(state.Name);
    return {
      Kind: 'CurrentOrder',
      Name: name,
      Description: nameOf(order.time) + ': ' + nameOf(order.addressFrom) + DESTINATION_SEPARATOR + destinationText(order),
      Image: stateIcon(state),
      Data: order as Order,
    };
  });
}

/** Rows of the order history, in the service's order. */
export function prepareArchiveOrders(list: unknown): OrderRow[] {
  return asList(list).filter(isRecord).map((order) => {
    const state = asRecord(order.State);
    let description = nameOf(order.time);
    if (isCanceled(order)) description += ' (' + asText(state.Name) + ')';
    return {
      Kind: 'CurrentOrder',
      Name: nameOf(order.addressFrom) + DESTINATION_SEPARATOR + destinationText(order),
      Description: description,
      Image: stateIcon(state),
      Data: order as Order,
    };
  });
}

/** The current orders list: a row per order, then the big new-order button. */
export function getActiveOrdersData(activeOrders: unknown): Array<OrderRow | ButtonsRow> {
  return [
    ...prepareOrders(activeOrders),
    {
      Style: 'Buttons',
      Buttons: [{ Kind: 'CreateOrder', Name: TaxiClientAppConsts.newOrderCaption, Image: 'add.png', Style: 'Big' }],
    },
  ];
}
