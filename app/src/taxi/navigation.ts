// Every screen that one flow opens from another, by name: what it takes and where its code
// comes from. A flow opens another only through this table, so the flows import it and it
// alone reaches back to them, through loaders. Screens off the way to the first screen load
// on first use and are fetched in the background once the first screen is up; a screen whose
// code is not here yet opens after a foreground busy period, as a request has, and one that
// cannot be fetched says "try later", and the next tap fetches it again. The main page, which
// the application object starts with, is opened through that object: its code is never fetched.
import type { AnyRecord } from '../base/values';
import { endForegroundBusy, startForegroundBusy } from '../net/hourglass';
import type { CaptionButtonDescriptor, CaptionButtons } from '../controls/caption';
import { tryLater } from '../controls/messageBox';
import type { TimeSelectorParams } from '../controls/timeSelector';
import { uiForgetRemoveAllButLastAfterFirstShow } from '../ui/stack';
import { loadMapScripts as startMapScripts } from '../maps/mapScripts';
import type { Address } from '../maps/address';
import type { AddressCommentsParams } from '../maps/addressComments';
import type { AddressFinderParams } from '../maps/addressFinder';
import type { PhoneCallParams } from './calls';
import type { MainPageParams, StartParams } from './mainPage';
import type { NewOrderControlParams } from './newOrderMap';
import type { OrderRow } from './order';
import type { FindAddressRequest } from './orderEditing';

/** The application object as the flows see it; application.ts makes it. */
export interface TaxiClientApplication {
  readonly sessionID: string;
  readonly btBack: CaptionButtonDescriptor;
  readonly btPhoneCall: CaptionButtonDescriptor;
  readonly btMenu: CaptionButtonDescriptor;
  readonly btBackMenu: CaptionButtons;
  readonly btBackOnly: CaptionButtons;
  readonly btPhoneMenu: CaptionButtons;
  showOperatorCall(): void;
  showMainMenu(): void;
  /** The current orders or a new order; from a placed order. */
  showMainPage(params?: MainPageParams): void;
  startApplication(params?: StartParams): void;
  /** A position fix, at most once a minute; the polls ask for one each time. */
  geoLocate(): void;
  /** The service no longer knows the session: everything is forgotten, as at a sign-out. */
  sessionGone(): void;
}

/** Opens a screen; `prefetch` fetches its code without opening it. */
export interface ScreenOpener<A extends unknown[]> {
  (...args: A): void;
  prefetch(): void;
}

/** A module's code: fetched by calling it, and at hand once it has come. */
interface Loader<M> {
  (): Promise<M>;
  /** The module, once a fetch has brought it. */
  loaded(): M | undefined;
}

/**
 * One fetch of a module at a time; one that failed is fetched again on the next call. A browser
 * keeps a failed module fetch in its module map and fails every later import of the same address
 * at once, so the next try asks for the address it failed on with a query that makes it new.
 * Offline, a screen's styles fail as well and the first failure names them; its script's
 * failure shows on the next call, so an address named for the first time is asked for anew at once.
 */
function loader<M>(load: () => Promise<M>): Loader<M> {
  let loading: Promise<M> | null = null;
  let module: M | undefined;
  let failedAt: string | null = null;
  let tries = 0;
  const attempt = () => (failedAt ? (import(/* @vite-ignore */ `${failedAt}?try=${++tries}`) as Promise<M>) : load());
  const fetch = () =>
    (loading ??= attempt()
      .catch((error: unknown) => {
        const address = failedModuleAddress(error);
        if (address === null || address === failedAt) throw error;
        failedAt = address;
        return attempt();
      })
      .then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
  return Object.assign(fetch, { loaded: () => module });
}

/** The script address that a failed dynamic import names in its message, if it names one. */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const address = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?/.exec(message)?.[1];
  return address ?? null;
}

/** A screen's code is being fetched for a tap: the input waits, and other taps do nothing. */
let downloading = false;

/**
 * A screen whose code `load` brings. With its code here it opens at once; else a foreground busy
 * period lasts until the code has come, and it opens once, however often it was tapped. A module
 * that cannot be fetched is reported. A clean stack that the flow asked for its screen is not
 * left pending for whichever screen comes next.
 */
function screen<M, A extends unknown[]>(load: Loader<M>, open: (loaded: M, ...args: A) => void): ScreenOpener<A> {
  const opener = (...args: A) => {
    if (downloading) return;
    const here = load.loaded();
    if (here !== undefined) {
      open(here, ...args);
      return;
    }
    downloading = true;
    startForegroundBusy();
    load().then(
      (loaded) =>
        endForegroundBusy(() => {
          downloading = false;
          open(loaded, ...args);
        }),
      () =>
        endForegroundBusy(() => {
          downloading = false;
          uiForgetRemoveAllButLastAfterFirstShow();
          tryLater();
        }),
    );
  };
  opener.prefetch = () => {
    load().catch(() => {});
  };
  return opener;
}

type App = TaxiClientApplication;

// Past the first screen everything comes in one download, but the new order map, which can be
// the first screen itself, comes alone.
const later = loader(() => import('./screenEntries'));
const newOrderMap = loader(() => import('./newOrderMap'));

export const screens = {
  /** The map on which a new order begins; from the main page. */
  newOrderMap: screen(newOrderMap, (m, actions: NewOrderControlParams) => void m.showNewOrderControl(actions)),
  /** A new order around a pick-up point, on its confirmation screen; from the main page. */
  confirmOrder: screen(later, (m, app: App, addressFrom: Address, buttons?: CaptionButtons) =>
    m.confirmOrder(app, addressFrom, buttons),
  ),
  /** A past order ordered again, `toggle` the way back; from the order details. */
  repeatOrder: screen(later, (m, app: App, order: unknown, toggle: boolean) => m.copyOrder(app, order, toggle)),
  /** The address finder with the menu and the operator call; from the main page and the saved addresses. */
  findAddress: screen(later, (m, app: App, params: FindAddressRequest) => m.findAddress(app, params)),
  /** The address finder itself; from the order flow. */
  addressFinder: screen(later, (m, params: AddressFinderParams) => void m.showAddressFinderList(params)),
  /** The entrance and note of an address; from the order confirmation and a saved address. */
  addressComments: screen(later, (m, params: AddressCommentsParams) => void m.showAddressComments(params)),
  /** When the taxi is wanted; from the order flow. */
  timeSelector: screen(later, (m, params: TimeSelectorParams) => void m.showTimeSelector(params)),
  /** One order, current or past; from the current orders and the history. */
  orderDetails: screen(later, (m, app: App, row: OrderRow | AnyRecord) => m.showOrder(app, row)),
  /** Saving an order's address as the customer's own; from the order details. */
  addMyAddress: screen(later, (m, address: Address, app: App) => m.addMyAddress(address, app)),
  /** The operator call; from the caption bars' phone button. */
  operatorCall: screen(later, (m, params?: PhoneCallParams) => m.phoneCall(params)),
  /** From the caption bars' menu button. */
  mainMenu: screen(later, (m, app: App) => void m.mainMenu(app)),
  /** From the main menu. */
  myAddresses: screen(later, (m, app: App) => m.showMyAddresses(app)),
  /** From the main menu. */
  orderHistory: screen(later, (m, app: App) => m.showMyHistory(app)),
} as const;

export type ScreenName = keyof typeof screens;

/** Starts the providers' scripts and fetches the map screens' code beside them. */
export function loadMapScripts(): void {
  startMapScripts();
  screens.newOrderMap.prefetch();
}

/**
 * The new order map is next: beside its code and the providers' scripts, the geocoder's question
 * for the start centre goes as soon as the provider is there, before the map has drawn, and the
 * screen's pictures are read before it is built.
 */
export function prepareNewOrderMap(): void {
  startMapScripts();
  newOrderMap().then((m) => m.prepare(), () => {});
}

/** Fetches every screen's code in the background. */
export function prefetchScreens(): void {
  for (const opener of Object.values(screens)) opener.prefetch();
}
