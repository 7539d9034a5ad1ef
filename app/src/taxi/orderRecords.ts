// The order records that the flows build and read: a new order, a repeated one, the history's
// rows and the order's state flags (order.ts reads the current orders for their list).
import { type AnyRecord, asList, asRecord, asText, isRecord, IsNull } from '../base/values';
import { appState } from '../net/appState';
import type { Address } from '../maps/address';
import * as TaxiClientAppConsts from './texts';
import { DESTINATION_SEPARATOR, destinationText, nameOf, stateIcon, unknownPickUpPoint, type NamedRecord, type Order, type OrderRow, type StateFlag } from './order';
import type { TimeRecord } from '../controls/timeRecord';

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

export function nowTime(): TimeRecord {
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

/** A flag of the order's state counts only when it is true. */
export function stateFlag(order: unknown, flag: StateFlag): boolean {
  return asRecord(asRecord(order).State)[flag] === true;
}

export function isCanceled(order: unknown): boolean {
  return asText(asRecord(asRecord(order).State).Value) === 'Canceled';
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
