// Screens that lie off the way to the first screen and to a new order are loaded on first use,
// so a phone on a slow network downloads less before it can start. Start-up fetches them in
// the background once the first screen is up, so the first tap seldom waits.
import { tryLater } from '../controls/messageBox';

/** The main menu with the saved addresses and the order history it leads to. */
export const loadMainMenu = () =>
  Promise.all([import('./mainMenu'), import('./myAddresses'), import('./orderHistory')]).then(([menu]) => menu);

export const loadOrderDetails = () => import('./orderDetails');

// the screens of the order flow past its confirmation screen
export const loadAddressFinder = () => import('../maps/addressFinder');
export const loadAddressComments = () => import('../maps/addressComments');
export const loadTimeSelector = () => import('../controls/timeSelector');

/** Opens a screen of a lazily loaded module; a module that cannot be fetched is reported. */
export function openLazily<T>(load: () => Promise<T>, open: (loaded: T) => void): void {
  load().then(open, () => tryLater());
}

export function prefetchLazyScreens(): void {
  loadMainMenu().catch(() => {});
  for (const load of [loadOrderDetails, loadAddressFinder, loadAddressComments, loadTimeSelector]) load().catch(() => {});
}
