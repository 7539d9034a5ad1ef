// The catalogue of service actions. Every name the app may call is here; one that is not
// built yet answers 501 with a JSON error.
import * as account from './account';
import * as addresses from './addresses';
import type { ActionHandler } from './context';
import * as menu from './menu';
import * as myAddresses from './myAddresses';
import * as orderActions from './orderActions';
import * as orderCreation from './orderCreation';
import * as orders from './orders';

export type { ActionContext, ActionHandler } from './context';

export const actionNames = [
  'TaxiClient_GetGlobalParams',
  'TaxiClient_CheckUserAuthorized',
  'TaxiClient_SendConfirmation',
  'TaxiClient_CheckConfirmation',
  'TaxiClient_Logout',
  'TaxiClient_SetUserName',
  'TaxiClient_UpdatePushCookie',
  'TaxiClient_GetCurrentOrders',
  'TaxiClient_PreCalculateOrder',
  'TaxiClient_CreateOrder',
  'TaxiClient_CancelOrder',
  'TaxiClient_RateOrder',
  'TaxiClient_GetCurrentOrderPoints',
  'TaxiClient_RequestCallBack',
  'TaxiClient_RequestDriverCallBack',
  'TaxiClient_GetAddresses',
  'TaxiClient_GetMyAddresses',
  'TaxiClient_CreateMyAddress',
  'TaxiClient_UpdateMyAddress',
  'TaxiClient_DeleteMyAddress',
  'TaxiClient_ClearMyAddresses',
  'TaxiClient_GetArchiveOrders',
  'TaxiClient_DeleteArchiveOrder',
  'TaxiClient_ClearArchiveOrders',
] as const;

export type ActionName = (typeof actionNames)[number];

export const actionHandlers: Partial<Record<ActionName, ActionHandler>> = {
  TaxiClient_GetGlobalParams: account.getGlobalParams,
  TaxiClient_CheckUserAuthorized: account.checkUserAuthorized,
  TaxiClient_SendConfirmation: account.sendConfirmation,
  TaxiClient_CheckConfirmation: account.checkConfirmation,
  TaxiClient_Logout: account.logout,
  TaxiClient_UpdatePushCookie: account.updatePushCookie,
  TaxiClient_GetCurrentOrders: orders.getCurrentOrders,
  TaxiClient_CancelOrder: orderActions.cancelOrder,
  TaxiClient_RateOrder: orderActions.rateOrder,
  TaxiClient_GetCurrentOrderPoints: orderActions.getCurrentOrderPoints,
  TaxiClient_PreCalculateOrder: orderCreation.preCalculateOrder,
  TaxiClient_CreateOrder: orderCreation.createOrder,
  TaxiClient_SetUserName: menu.setUserName,
  TaxiClient_RequestCallBack: menu.requestCallBack,
  TaxiClient_RequestDriverCallBack: menu.requestDriverCallBack,
  TaxiClient_GetAddresses: addresses.getAddresses,
  TaxiClient_ClearMyAddresses: menu.clearMyAddresses,
  TaxiClient_ClearArchiveOrders: menu.clearArchiveOrders,
  TaxiClient_GetMyAddresses: myAddresses.getMyAddresses,
  TaxiClient_CreateMyAddress: myAddresses.createMyAddress,
  TaxiClient_UpdateMyAddress: myAddresses.updateMyAddress,
  TaxiClient_DeleteMyAddress: myAddresses.deleteMyAddress,
  TaxiClient_GetArchiveOrders: myAddresses.getArchiveOrders,
  TaxiClient_DeleteArchiveOrder: myAddresses.deleteArchiveOrder,
};

const knownNames: ReadonlySet<string> = new Set(actionNames);

export function isActionName(name: string): name is ActionName {
  return knownNames.has(name);
}
