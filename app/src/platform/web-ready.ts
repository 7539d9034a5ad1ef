import type { PlatformReady } from './definitions';
import { setTimer } from './clock';

/** A browser has nothing to wait for: it reports ready just after the listener is attached. */
export const webReady: PlatformReady = {
  onReady(action) {
    setTimer(action, 0);
  },
};
