// The service actions of the main menu: the customer's name, the operator's and the driver's
// call back, and clearing the saved addresses and the history; conventions in serviceAction.ts.
import type { ActionRequest } from '../../../protocol/actions';
import { actionURL, call, readMessage, readNothing } from './serviceAction';
import type { ActionCallbacks, MessageAnswer } from './serviceAction';

/** TaxiClient_SetUserName, foreground. */
export function setUserName(name: string, callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_SetUserName'), params: { Name: name } satisfies ActionRequest<'TaxiClient_SetUserName'>, background: false, read: readNothing }, callbacks);
}

/** TaxiClient_RequestCallBack, foreground. */
export function requestCallBack(callbacks: ActionCallbacks<MessageAnswer>): void {
  call({ url: actionURL('TaxiClient_RequestCallBack'), background: false, read: readMessage }, callbacks);
}

/** TaxiClient_RequestDriverCallBack, foreground. */
export function requestDriverCallBack(orderID: unknown, callbacks: ActionCallbacks<MessageAnswer>): void {
  call(
    { url: actionURL('TaxiClient_RequestDriverCallBack'), params: { ID: orderID }, background: false, read: readMessage },
    callbacks,
  );
}

/** TaxiClient_ClearMyAddresses, foreground. */
export function clearMyAddresses(callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_ClearMyAddresses'), background: false, read: readNothing }, callbacks);
}

/** TaxiClient_ClearArchiveOrders, foreground. */
export function clearArchiveOrders(callbacks: ActionCallbacks<void>): void {
  call({ url: actionURL('TaxiClient_ClearArchiveOrders'), background: false, read: readNothing }, callbacks);
}
