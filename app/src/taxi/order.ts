// One taxi order, the same record both ways: the customer's fields that the app sets and the
// service's fields that come back with it. Open record: nothing the service sent is dropped.
import { type AnyRecord, asList, asRecord, asText, isRecord } from '../base/values';
import type { TimeRecord } from '../controls/timeRecord';
import type { Address } from '../maps/address';
import * as TaxiClientAppConsts from './texts';

export interface NamedRecord {
  ID?: unknown;
  Name?: string;
  Description?: string;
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
  time?: TimeRecord;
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

export const DESTINATION_SEPARATOR = ' — ';

/** The pick-up point of an order started without the map screen. */
export function unknownPickUpPoint(): Address {
  return { Kind: 'Unknown', Image: 'question.png', Point: null, Name: TaxiClientAppConsts.fromWhereCaption };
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

export function stateIcon(state: AnyRecord): string {
  const value = asText(state.Value);
  return value === '' ? '' : (value + '.png').toLowerCase();
}

export function nameOf(value: unknown): string {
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
