// Sign-out, from the main menu: asked first; afterwards the phone entry is the only screen.
import { logout as logoutAction } from '../net/account';
import { showConfirmation } from '../controls/confirmation';
import { uiBack, uiRemoveAllButLastAfterFirstShow } from '../ui/stack';
import { forgetActiveOrders } from './activeOrders';
import * as T from './texts';
import type { TaxiClientApplication } from './navigation';

/** Asks, signs out and runs the start chain again from a clean stack. */
export function logout(app: TaxiClientApplication): void {
  showConfirmation({
    caption: T.confirmationCaption,
    message: T.exitAndForgetNumberMessage,
    onButtonNoClick: () => uiBack(),
    onButtonYesClick: () => {
      forgetActiveOrders(app);
      // A failed sign-out goes the same way: the start chain finds out who is still signed in.
      logoutAction({
        onComplete: () => {
          uiRemoveAllButLastAfterFirstShow();
          app.startApplication({ flipDirection: 'right' });
        },
      });
    },
  });
}
