import type { NavigationHistory } from './definitions';

// Each back entry is one pushState; the browser's back pops one and fires popstate, which is
// the app's system back action.
let backAction: (() => void) | null = null;
let listening = false;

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
};
