import type { NavigationHistory } from './definitions';

// Each back entry is one pushState; the browser's back pops one and fires popstate, which is
// the app's system back action. The app's own back goes the same way, so that every system
// back uses one entry up.
let backAction: (() => void) | null = null;
let listening = false;

const isBackEntry = (state: unknown) => (state as { taxiBackEntry?: unknown } | null)?.taxiBackEntry === true;

export const webHistory: NavigationHistory = {
  push(title) {
    history.pushState({ taxiBackEntry: true }, title);
  },
  onBack(action) {
    backAction = action;
    if (!listening) {
      listening = true;
      window.addEventListener('popstate', () => backAction?.());
    }
  },
  back() {
    // below the app's entries lies the page the app was opened from: only the browser's back leaves for it
    if (isBackEntry(history.state)) history.back();
  },
};
