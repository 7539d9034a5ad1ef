// Sign-in with a mobile number confirmed by an SMS code (sign-out, from the menu, is in
// signOut.ts). The app keeps no number and no password: once the code is accepted the service
// knows the user by its cookies.
import { asText, IsNullOrEmpty, type AnyRecord } from '../base/values';
import { checkConfirmation, sendConfirmation } from '../net/account';
import type { ActionFailure } from '../net/serviceAction';
import { appState } from '../net/appState';
import { showInputDigitsControl } from '../controls/digitsInput';
import { showMessage, tryLater } from '../controls/messageBox';
import { uiBack } from '../ui/stack';
import type { TaxiClientApplication } from './navigation';
import * as TaxiClientAppConsts from './texts';
import { mainPage, type StartParams } from './mainPage';
import { TaxiClientUpdatePushCookie } from './push';

/** The phone mask when the service gives none (the start chain normally fills it in). */
export const DEFAULT_PHONE_PLACEHOLDER = '__________';
/** The code mask when the service gives none: the length of the codes that the service sends. */
export const DEFAULT_CONFIRMATION_CODE_PLACEHOLDER = '____';

function placeholder(name: string, fallback: string): string {
  const mask = asText(appState.globalParams[name]);
  return mask === '' ? fallback : mask;
}

/** The mask of every phone number entry: the service's, else the default. */
export function phonePlaceholder(): string {
  return placeholder('PhonePlaceholder', DEFAULT_PHONE_PLACEHOLDER);
}

/** The phone entry: the first screen of a user who is not signed in. */
export function startAutorization(app: TaxiClientApplication, params?: StartParams): void {
  const flipDirection = IsNullOrEmpty(params?.flipDirection) ? 'left' : params!.flipDirection;
  showInputDigitsControl({
    prompt: TaxiClientAppConsts.yourPhoneNumberMessage,
    placeholder: phonePlaceholder(),
    buttons: {},
    transparent: true,
    flipDirection,
    onClick: (phoneNumber) => startPhoneConfirmation(app, phoneNumber),
  });
}

/** Has an SMS code sent to the number, then shows the code entry above the phone entry. */
export function startPhoneConfirmation(app: TaxiClientApplication, phoneNumber: string): void {
  sendConfirmation(phoneNumber, {
    onSuccess: () => {
      // The entry stays up while the main page loads in the background: a second tap must not
      // check the spent code again, whose refusal would land over the signed-in main page.
      let accepted = false;
      showInputDigitsControl({
        prompt: TaxiClientAppConsts.SMSCodeMessage,
        placeholder: placeholder('ConfirmationCodePlaceholder', DEFAULT_CONFIRMATION_CODE_PLACEHOLDER),
        buttons: { left: { backgroundData: 'left.png', onClick: () => uiBack() } },
        transparent: true,
        onClick: (confirmationCode) => {
          if (!accepted) checkConfirmationCode(app, phoneNumber, confirmationCode, () => (accepted = true));
        },
      });
    },
    // Back to the phone entry, which still holds the number.
    onError: (failure) => tryLaterWith(failure),
  });
}

/**
 * The service knows the user: the main page opens. A push cookie that arrives later must still
 * reach the service, and so must one that came while the check was out, when the check itself
 * carried the empty one (`cookieWasEmpty`).
 */
export function enterSignedIn(app: TaxiClientApplication, user: AnyRecord, cookieWasEmpty: boolean, params?: StartParams): void {
  if (cookieWasEmpty) {
    appState.pushCookieReceivedCallBack = TaxiClientUpdatePushCookie;
    if (appState.pushCookie !== '') TaxiClientUpdatePushCookie(appState.pushCookie);
  }
  appState.userParams = user;
  mainPage(app, params);
}

/**
 * The service's own reason when it gave one (a limit says which and for how long), else the
 * try-later message; either way back by one screen.
 */
function tryLaterWith(failure: ActionFailure): void {
  if (failure.kind === 'status' && failure.message) showMessage({ message: failure.message, onButtonClick: () => uiBack() });
  else tryLater();
}

/** Checks the code; only the service's acceptance signs the user in. */
export function checkConfirmationCode(app: TaxiClientApplication, phoneNumber: string, confirmationCode: string, onAccepted?: () => void): void {
  const pushCookieWasEmpty = appState.pushCookie === '';
  checkConfirmation(
    { phoneNumber, confirmationCode },
    {
      onSuccess: (user) => {
        onAccepted?.();
        enterSignedIn(app, user, pushCookieWasEmpty);
      },
      // Either way back to the code entry, which keeps the code typed.
      onError: (failure) => {
        if (failure.kind === 'wrongCode') {
          showMessage({ message: TaxiClientAppConsts.incorrectCodeMessage, onButtonClick: () => uiBack() });
        } else {
          tryLaterWith(failure);
        }
      },
    },
  );
}
