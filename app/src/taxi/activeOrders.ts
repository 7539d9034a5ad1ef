// The signed-in user's current orders: one poll of the service, the 5 s poll timer that runs
// while any order is current, and the two screens that are told of every change.
import type { AnyRecord } from '../base/values';
import { getCurrentOrders } from '../net/orders';
import { appState } from '../net/appState';
import { clearRepeatingTimer, setRepeatingTimer, type TimerId } from '../platform/clock';
import type { TaxiClientApplication } from './navigation';
import { getActiveOrdersData, type ButtonsRow, type OrderRow } from './order';

export const ACTIVE_ORDERS_POLL_MS = 5000;

export type ActiveOrdersRows = Array<OrderRow | ButtonsRow>;
export type ActiveOrdersObserver = (rows: ActiveOrdersRows) => void;

/** What the application object keeps of the current orders for its whole life. */
export interface ActiveOrdersState {
  /** The last list the service returned; null before the first answer. */
  activeOrders: AnyRecord[] | null;
  timer: TimerId | null;
  /** The current orders list screen's reload. */
  listObserver: ActiveOrdersObserver | null;
  /** The order detail screen's reload. */
  detailObserver: ActiveOrdersObserver | null;
  /** Moves on when the orders are forgotten: answers to polls sent before then are dropped. */
  generation: number;
}

/** The answer of a poll for a session the service no longer knows. */
const SESSION_GONE_STATUS = 401;

const states = new WeakMap<TaxiClientApplication, ActiveOrdersState>();

export function activeOrdersState(app: TaxiClientApplication): ActiveOrdersState {
  let state = states.get(app);
  if (!state) {
    state = { activeOrders: null, timer: null, listObserver: null, detailObserver: null, generation: 0 };
    states.set(app, state);
  }
  return state;
}

export function hasActiveOrders(app: TaxiClientApplication): boolean {
  const orders = activeOrdersState(app).activeOrders;
  return orders !== null && orders.length > 0;
}

/** The order detail screen registers here; the newest screen replaces the one before. */
export function setActiveOrdersDetailObserver(app: TaxiClientApplication, observer: ActiveOrdersObserver | null): void {
  activeOrdersState(app).detailObserver = observer;
}

export function setActiveOrdersListObserver(app: TaxiClientApplication, observer: ActiveOrdersObserver | null): void {
  activeOrdersState(app).listObserver = observer;
}

/**
 * One poll, in the background unless `foreground`; `callback` runs when it has completed,
 * whatever the outcome, unless the orders were forgotten (signed out) in the meantime.
 */
export function updateActiveOrders(app: TaxiClientApplication, callback?: () => void, options?: { foreground?: boolean }): void {
  app.geoLocate();
  const state = activeOrdersState(app);
  const generation = state.generation;
  const stale = () => state.generation !== generation;
  getCurrentOrders(
    { sessionID: app.sessionID, position: appState.mapStartCenter, foreground: options?.foreground },
    {
      onSuccess: (answer) => {
        if (answer.unchanged || stale() || sameOrders(state.activeOrders, answer.orders)) return;
        state.activeOrders = answer.orders;
        const rows = getActiveOrdersData(state.activeOrders);
        state.listObserver?.(rows);
        state.detailObserver?.(rows);
      },
      // A failed or unreadable poll leaves the list and the screens as they were; a session
      // that the service no longer knows ends here, as a sign-out does.
      onError: (failure) => {
        if (failure.status === SESSION_GONE_STATUS && !stale()) app.sessionGone();
      },
      onComplete: () => {
        if (!stale()) callback?.();
      },
    },
  );
}

/** Sign-out: the poll stops and the orders, and the screens told of them, are forgotten. */
export function forgetActiveOrders(app: TaxiClientApplication): void {
  disableActiveOrdersTimer(app);
  const state = activeOrdersState(app);
  state.activeOrders = null;
  state.listObserver = null;
  state.detailObserver = null;
  state.generation++;
}

/** A full answer with the very orders already shown rebuilds nothing. */
function sameOrders(shown: AnyRecord[] | null, received: AnyRecord[]): boolean {
  return shown !== null && shown.length === received.length && JSON.stringify(shown) === JSON.stringify(received);
}

export function enableActiveOrdersTimer(app: TaxiClientApplication): void {
  const state = activeOrdersState(app);
  if (state.timer !== null) return;
  state.timer = setRepeatingTimer(() => {
    // Ticks do not wait for each other; only a tick's own poll may stop the timer.
    updateActiveOrders(app, () => {
      if (!hasActiveOrders(app)) disableActiveOrdersTimer(app);
    });
  }, ACTIVE_ORDERS_POLL_MS);
}

export function disableActiveOrdersTimer(app: TaxiClientApplication): void {
  const state = activeOrdersState(app);
  if (state.timer === null) return;
  clearRepeatingTimer(state.timer);
  state.timer = null;
}

export function checkActiveOrdersTimer(app: TaxiClientApplication): void {
  enableActiveOrdersTimer(app);
}

export function isActiveOrdersTimerRunning(app: TaxiClientApplication): boolean {
  return activeOrdersState(app).timer !== null;
}
