// The first screen of a signed-in user: the current orders list, or the start of a new order
// when there is none. Either way it is left alone on the stack.
import { appState } from '../net/appState';
import { btBack, type CaptionButtons } from '../controls/caption';
import { showSelectableList } from '../controls/selectableList';
import type { Address } from '../maps/address';
import { uiRemoveAllButLastAfterFirstShow } from '../ui/stack';
import {
  activeOrdersState,
  checkActiveOrdersTimer,
  hasActiveOrders,
  setActiveOrdersListObserver,
  updateActiveOrders,
} from './activeOrders';
import * as TaxiClientAppConsts from './texts';
import { loadMapScripts, prepareNewOrderMap, screens, type TaxiClientApplication } from './navigation';
import { getActiveOrdersData, unknownPickUpPoint, type OrderRow } from './order';
import type { NewOrderControlParams } from './newOrderMap';

export { updateActiveOrders } from './activeOrders';
export interface StartParams {
  flipDirection?: string;
}

export interface MainPageParams extends StartParams {
  /** Show the list even when it is empty (right after an order was placed). */
  alwaysToOrders?: boolean;
}

export function mainPage(app: TaxiClientApplication, params?: MainPageParams): void {
  // a map screen is near now: the map code and the providers' scripts come beside the poll; the
  // sign-in screens leave the slow network to their own requests
  if (newOrderWay() === 'Map') prepareNewOrderMap();
  else loadMapScripts();
  updateActiveOrders(app, () => {
    uiRemoveAllButLastAfterFirstShow();
    if (params?.alwaysToOrders || hasActiveOrders(app)) activeOrdersPage(app, params);
    else newOrder(app);
  });
}

export type NewOrderWay = 'Map' | 'Confirmation';

/** How a new order starts: on the map screen, or on the confirmation with an unknown pick-up point. */
export function newOrderWay(): NewOrderWay {
  return appState.globalParams.CreateOrderMode === 'Map' ? 'Map' : 'Confirmation';
}

export function newOrderMapActions(app: TaxiClientApplication): NewOrderControlParams {
  const confirm = (address: Address) => screens.confirmOrder(app, address);
  return {
    onNextClick: confirm,
    onFindAddressFromClick: () =>
      screens.findAddress(app, {
        caption: TaxiClientAppConsts.fromWhereCaption,
        allowedModes: 'Near|My|History|Map|Address',
        defaultMode: 'Near',
        onSelect: confirm,
      }),
    // Shown above the map screen: back from that list returns to the map.
    onBackClick: () => activeOrdersPage(app, { flipDirection: 'right' }),
    onMenuClick: () => app.showMainMenu(),
  };
}

/** The confirmation of a new order whose pick-up point is still to be chosen. */
export function startOrderConfirmationWithoutMap(app: TaxiClientApplication): void {
  const buttons: CaptionButtons = {
    left: {
      ...btBack,
      onClick: () => {
        uiRemoveAllButLastAfterFirstShow();
        activeOrdersPage(app, { flipDirection: 'right' });
      },
    },
    right: app.btMenu,
  };
  screens.confirmOrder(app, unknownPickUpPoint(), buttons);
}

export function newOrder(app: TaxiClientApplication): void {
  if (newOrderWay() === 'Map') screens.newOrderMap(newOrderMapActions(app));
  else startOrderConfirmationWithoutMap(app);
}

/** Polls once, keeps the poll timer running and shows the current orders list. */
export function activeOrdersPage(app: TaxiClientApplication, params?: StartParams): void {
  updateActiveOrders(app, () => {
    checkActiveOrdersTimer(app);
    const state = activeOrdersState(app);
    const list = showSelectableList({
      caption: TaxiClientAppConsts.myOrders,
      buttons: app.btPhoneMenu,
      items: getActiveOrdersData(state.activeOrders),
      flipDirection: params?.flipDirection || 'left',
      onSelect: (record: { Kind?: unknown }) => {
        if (record?.Kind === 'CreateOrder') newOrder(app);
        else if (record?.Kind === 'CurrentOrder') screens.orderDetails(app, record as OrderRow);
      },
    });
    setActiveOrdersListObserver(app, (rows) => list.loadData(rows));
  });
}
