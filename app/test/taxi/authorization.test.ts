// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import { uiStack } from '../../src/ui/stack';
import type { TaxiClientApplication } from '../../src/taxi/application';
import { startAutorization } from '../../src/taxi/authorization';
import { logout } from '../../src/taxi/signOut';
import type { FakePlatform } from '../support/fakePlatform';
import {
  answer, buttonByText, confirmButton, numberLine, pendingAction, setUpDevice, settle, tap, tearDownDevice, top,
  topText, typeDigits,
} from '../support/device';

/**
 * Sent as the Message of a 429 answer and expected on the screen word for word.
 */
const LIMIT = 'Çox cəhd edilib. 12 dəqiqə sonra yenidən cəhd edin';

let fake: FakePlatform;
let app: TaxiClientApplication & { startApplication: ReturnType<typeof vi.fn> };

beforeEach(() => {
  fake = setUpDevice();
  // The masks fix how many digits an entry takes: nine blanks for the phone, so 501234567 is shown
  // as (50) 123-45-67, and four for the code.
  appState.globalParams = { PhonePlaceholder: '(__) ___-__-__', ConfirmationCodePlaceholder: '____' };
  // Only the members these screens use are given, and the cast to never silences the type check. A
  // screen that starts using another member will therefore fail at run time, not at compile time.
  app = { startApplication: vi.fn(), sessionID: 'session-1', geoLocate: vi.fn(), sessionGone: vi.fn() } as never;
});
afterEach(() => tearDownDevice(fake));

/**
 * Leaves two screens on the stack, the code entry above the phone entry. A test that wants a push
 * cookie in these requests has to set it before calling this.
 */
async function toCodeEntry() {
  startAutorization(app);
  await settle();
  await typeDigits('501234567');
  await tap(confirmButton());
  await answer(fake, 'TaxiClient_SendConfirmation');
}

describe('phone entry and code sending', () => {
  it('sends the digits without the mask and shows the code entry with a Back button', async () => {
    appState.pushCookie = 'push-1';
    startAutorization(app);
    await settle();
    expect(uiStack).toHaveLength(1);
    // The first screen has nothing to go back to and so no caption button; the code entry above it
    // does have one.
    expect(top().querySelector('[cxKind], .captionButton')).toBeNull();
    expect(topText()).toContain('Sizin mobil nömrəniz');
    await typeDigits('501234567');
    expect(numberLine()).toBe('(50) 123-45-67');
    await tap(confirmButton());
    const call = await answer(fake, 'TaxiClient_SendConfirmation');
    expect(call.json).toMatchObject({ PhoneNumber: '501234567', DevicePushCookie: 'push-1', ApplicationVersion: '1.1.29' });
    expect(uiStack).toHaveLength(2);
    expect(topText()).toContain('Təsdiq üçün SMS-şifrə');
    // With nothing typed the number line holds a non-breaking space rather than an empty text.
    expect(numberLine()).toBe('\u00a0');
    expect(top().querySelector('.captionButton')).not.toBeNull();
  });

  it('slides in from the given direction', async () => {
    startAutorization(app, { flipDirection: 'right' });
    await settle();
    expect(fake.slide.slides.at(-1)?.direction).toBe('right');
    // An empty direction counts as none given and falls back to sliding from the left.
    startAutorization(app, { flipDirection: '' });
    await settle();
    expect(fake.slide.slides.at(-1)?.direction).toBe('left');
  });

  // The service's own text is shown only for the 429 refusal; a plain failure gets the general
  // message.
  it.each([
    ['a failed sending offers to try later', { status: 500 }, 'Servis muvəqqəti olaraq calışmır'],
    ['a sending refused at a limit says the service\'s reason', { status: 429, body: { Result: 'ERR', Message: LIMIT } }, LIMIT],
  ])('%s and goes back to the number as typed', async (_n, failure, message) => {
    startAutorization(app);
    await settle();
    await typeDigits('501234567');
    await tap(confirmButton());
    await answer(fake, 'TaxiClient_SendConfirmation', failure);
    // Only the first child node is compared, which leaves out whatever else the message element
    // contains.
    expect(top().querySelector('.centeredContentMessage')?.firstChild?.textContent).toBe(message);
    await tap(buttonByText('ОК'));
    expect(uiStack).toHaveLength(1);
    expect(numberLine()).toBe('(50) 123-45-67');
    // continuing again sends again
    await tap(confirmButton());
    expect(pendingAction(fake, 'TaxiClient_SendConfirmation').json).toMatchObject({ PhoneNumber: '501234567' });
  });

  it('without a code mask from the service, the code entry takes four digits', async () => {
    // This mask has ten blanks and no code mask is given, so the phone needs ten digits here and
    // the code falls back to its default length.
    appState.globalParams = { PhonePlaceholder: '__________' };
    startAutorization(app);
    await settle();
    await typeDigits('5012345678');
    await tap(confirmButton());
    await answer(fake, 'TaxiClient_SendConfirmation');
    // Five digits are typed on purpose: the fifth is dropped, and the confirm button is enabled at
    // four.
    await typeDigits('12345');
    expect(numberLine()).toBe('1234');
    expect(confirmButton()?.classList.contains('disabledButton')).toBe(false);
  });
});

describe('code check', () => {
  // The last column is whether a hook for a later cookie must remain. It does only when the check
  // went out with an empty cookie, since otherwise the service already has it.
  it.each([
    ['an empty push cookie is sent later', '', true],
    ['a push cookie already sent needs no update', 'push-1', false],
  ])('accepted code signs in: %s', async (_n, pushCookie, callbackSet) => {
    appState.pushCookie = pushCookie;
    await toCodeEntry();
    await typeDigits('1234');
    await tap(confirmButton());
    const call = await answer(fake, 'TaxiClient_CheckConfirmation', { body: { ClientName: 'Anar', DefaultPhone: '501234567' } });
    expect(call.json).toMatchObject({ PhoneNumber: '501234567', ConfirmationCode: '1234', DevicePushCookie: pushCookie });
    expect(appState.userParams).toEqual({ ClientName: 'Anar', DefaultPhone: '501234567' });
    expect(appState.pushCookieReceivedCallBack !== null).toBe(callbackSet);
    // the main page starts with a poll of the current orders
    expect(pendingAction(fake, 'TaxiClient_GetCurrentOrders').json).toMatchObject({ SessionID: 'session-1' });
  });

  it('a second tap while the main page loads checks the spent code no more', async () => {
    await toCodeEntry();
    await typeDigits('1234');
    await tap(confirmButton());
    await answer(fake, 'TaxiClient_CheckConfirmation', { body: {} });
    // the orders poll runs in the background, so the code entry is still up and free
    expect(topText()).toContain('Təsdiq üçün SMS-şifrə');
    await tap(confirmButton());
    // Counts every check ever sent. The code was used up by the first one, so a second request
    // would only be refused.
    expect(fake.http.urls().filter((u) => u.includes('CheckConfirmation'))).toHaveLength(1);
  });

  it('a cookie that arrives after an empty one was sent goes to the service', async () => {
    await toCodeEntry();
    await typeDigits('1234');
    await tap(confirmButton());
    await answer(fake, 'TaxiClient_CheckConfirmation', { body: {} });
    // Calls the hook directly with a late cookie. The optional call does nothing if no hook was
    // left, and then the update request expected below would not be there.
    appState.pushCookieReceivedCallBack?.('push-late');
    expect(pendingAction(fake, 'TaxiClient_UpdatePushCookie').json).toEqual({ DevicePushCookie: 'push-late' });
  });

  it('a cookie that arrives while the check is out goes to the service once it succeeds', async () => {
    await toCodeEntry();
    await typeDigits('1234');
    await tap(confirmButton());
    // Stored after the tap, so the request has already been built with the empty cookie; the body
    // is checked for that below. The success handler has to notice the difference and send the
    // update.
    appState.pushCookie = 'push-mid';
    const call = await answer(fake, 'TaxiClient_CheckConfirmation', { body: {} });
    expect(call.json).toMatchObject({ DevicePushCookie: '' });
    expect(pendingAction(fake, 'TaxiClient_UpdatePushCookie').json).toEqual({ DevicePushCookie: 'push-mid' });
  });

  // The status decides before the text does. 403 means a wrong code even if the answer brings its
  // own Message, 429 shows the Message if there is one, and everything else, including an accepted
  // answer that cannot be read as a user, gives the general message.
  it.each([
    ['403: wrong code', { status: 403 }, 'Şifrə yalnışdır '],
    ['500: try later', { status: 500 }, 'Servis muvəqqəti olaraq calışmır'],
    ['no connection: try later', { status: 0 }, 'Servis muvəqqəti olaraq calışmır'],
    ['an answer that is not a user: try later', { body: 'not json' }, 'Servis muvəqqəti olaraq calışmır'],
    ['429 with the service\'s reason: that reason', { status: 429, body: { Result: 'ERR', Message: LIMIT } }, LIMIT],
    ['429 without a reason: try later', { status: 429, body: 'Too Many Requests' }, 'Servis muvəqqəti olaraq calışmır'],
    ['403 with a reason of its own: still the wrong-code message', { status: 403, body: { Result: 'ERR', Message: 'Used' } }, 'Şifrə yalnışdır '],
    ['500 in the refusal form: try later', { status: 500, body: { Result: 'ERR', Message: 'Internal error' } }, 'Servis muvəqqəti olaraq calışmır'],
  ])('%s, then back to the code entry with the code kept', async (_n, failure, message) => {
    await toCodeEntry();
    await typeDigits('9999');
    await tap(confirmButton());
    await answer(fake, 'TaxiClient_CheckConfirmation', failure);
    expect(top().querySelector('.centeredContentMessage')?.firstChild?.textContent).toBe(message);
    // A failed check must leave no trace of a sign-in: no user data is stored and no orders poll
    // is started.
    expect(appState.userParams).toEqual({});
    expect(fake.http.urls().some((u) => u.includes('GetCurrentOrders'))).toBe(false);
    await tap(buttonByText('ОК'));
    // Closing the message returns to the code entry with the phone entry still beneath it, hence
    // two.
    expect(uiStack).toHaveLength(2);
    expect(numberLine()).toBe('9999');
    // Unlike after an accepted code, a further tap has to send again, so whatever blocks repeated
    // checks must be released on failure.
    await tap(confirmButton());
    expect(pendingAction(fake, 'TaxiClient_CheckConfirmation').json).toMatchObject({ ConfirmationCode: '9999' });
  });
});

describe('sign-out', () => {
  // Stops with the sign-out request still unanswered, so the caller can check what happens before
  // and after the answer.
  async function confirmLogout() {
    logout(app);
    await settle();
    expect(topText()).toContain('Çıxmaq (telefonumu yaddan çıxartmaq)?');
    await tap(buttonByText('Bəli'));
  }

  it.each([
    ['signed out', { status: 200 }],
    ['sign-out failed', { status: 500 }],
  ])('%s: the start chain runs again sliding in from the right on a clean stack', async (_n, result) => {
    startAutorization(app);
    await settle();
    await confirmLogout();
    // The restart waits for the service's answer. It then follows whether the sign-out succeeded
    // or failed, so a service error does not keep the user on the old screens.
    expect(app.startApplication).not.toHaveBeenCalled();
    const call = await answer(fake, 'TaxiClient_Logout', result);
    expect(call.request.body).toBeUndefined();
    expect(app.startApplication).toHaveBeenCalledWith({ flipDirection: 'right' });
    // the next screen shown is left alone on the stack
    startAutorization(app, { flipDirection: 'right' });
    await settle();
    // The phone entry and the sign-out question were on the stack before; since startApplication
    // is a spy here, the test shows the next screen itself to see them dropped.
    expect(uiStack).toHaveLength(1);
  });

  it('"Xeyr" goes back without signing out', async () => {
    startAutorization(app);
    await settle();
    logout(app);
    await settle();
    await tap(buttonByText('Xeyr'));
    // Only the question is removed, and the screen it was opened from is on top again.
    expect(uiStack).toHaveLength(1);
    expect(fake.http.urls().some((u) => u.includes('Logout'))).toBe(false);
  });
});
