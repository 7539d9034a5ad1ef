// @vitest-environment happy-dom
// Each screen past the map, opened on a fresh start, draws every picture of its own from its
// code: none of them is a file that would come after the screen is built.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appState } from '../src/net/appState';
import { showAddressComments } from '../src/maps/addressComments';
import { showAddressFinderList } from '../src/maps/addressFinder';
import { showEditRemoveDialog } from '../src/controls/editRemoveDialog';
import { showInfoPage, showMemoEditor } from '../src/controls/memo';
import { showRateForm } from '../src/controls/rateForm';
import { showSuperList } from '../src/controls/superList';
import { showTimeSelector } from '../src/controls/timeSelector';
import { TaxiClientApplication } from '../src/taxi/application';
import { phoneCall } from '../src/taxi/calls';
import { mainMenu, showAbout, showDebug } from '../src/taxi/mainMenu';
import { showMyAddress } from '../src/taxi/myAddresses';
import { showOrder } from '../src/taxi/orderDetails';
import { confirmOrder, editOrder } from '../src/taxi/orderEditing';
import type { Address } from '../src/maps/address';
import type { Order } from '../src/taxi/order';
import type { FakePlatform } from './support/fakePlatform';
import { settle, setUpDevice, tearDownDevice, top } from './support/device';

let fake: FakePlatform;
let app: TaxiClientApplication;
beforeEach(() => {
  fake = setUpDevice();
  // appState belongs to its module and outlives a test, so both sets of parameters are given anew
  // each time.
  appState.globalParams = { TaxiStationPhoneDisplay: '(012) 555-01-99' };
  appState.userParams = { ClientName: 'Anar', DefaultPhone: '501234567' };
  app = new TaxiClientApplication('http://taxi.test', '');
});
afterEach(() => tearDownDevice(fake));

/**
 * Used by many rows. Those that pass a spread of it give the screen an object of its own, but the
 * copy is shallow and the Point array stays shared.
 */
const place: Address = { Kind: 'Building', Name: 'Fəvvarələr meydanı', Description: 'Bakı', Point: [40.37, 49.83] };
/**
 * A function, so that each screen gets a fresh order. The Can flags are all true and the parts are
 * filled in, which gives the screens as much as possible to draw. The second destination has a
 * null Point: an address that is only text, without coordinates.
 */
const order = (): Order => ({
  ID: 7,
  State: { Value: 'Assigned', Name: 'Sürücü yoldadır', CanCancel: true, CanShowMap: true, CanCallDriver: true, CanRate: true, CanRepeat: true },
  approxTime: { Name: '3 Dəqiqə' },
  carInfo: { Name: 'Toyota Prius' },
  driverInfo: { Name: 'Elvin', Phone: '+994505550101' },
  approxCost: { Name: '4.20 AZN' },
  addressFrom: place,
  addressTo: [place, { Kind: 'Custom', Name: 'Haraya', Point: null }],
  time: { Kind: 'Now', Name: 'İndi' },
  tariff: { ID: 1, Name: 'Standart' },
  options: [{ ID: 1, Name: 'Kondisioner' }],
  payment: { ID: 1, Name: 'Nağd' },
  phone: '501234567',
  notes: 'Qapının qabağında',
});

/** The pictures of the top screen that are files rather than data its code brought. */
function pictureFiles(): string[] {
  const root = top();
  // Looks in two places: the src of images and the inline background of every element. Backgrounds
  // that come from a style sheet are not seen, because el.style holds inline declarations only. An
  // image without a src counts as an empty string, which passes into the result and is reported
  // like a file.
  const drawn = [
    ...[...root.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''),
    ...[...root.querySelectorAll<HTMLElement>('*')].map((el) => el.style.backgroundImage).filter((b) => b !== ''),
  ];
  // Without this check a screen that drew nothing at all would return an empty list and pass.
  expect(drawn.length).toBeGreaterThan(0);
  // Searches inside the text instead of comparing its start, because a background reads url(...)
  // around the address. Only SVG data in exactly this form is accepted; embedded data of another
  // image type would be reported too.
  return drawn.filter((address) => !address.includes('data:image/svg+xml,'));
}

describe('the screens past the map draw their own pictures in their first frame', () => {
  // Each row holds a function and not an opened screen, because the table is built before any
  // beforeEach has run, when app is still undefined. The row for notes needs a callback that also
  // carries a showCost method, hence Object.assign. The row for the edit and remove dialog has an
  // Image named map.png, which must not turn up as a file address.
  it.each<[string, () => void]>([
    ['the menu', () => mainMenu(app)],
    ['about', () => showAbout()],
    ['settings', () => showDebug()],
    ['the operator call', () => phoneCall()],
    ['the order confirmation', () => confirmOrder(app, { ...place })],
    ['the notes and options', () => editOrder(app, 'notes', order(), Object.assign(() => {}, { showCost: () => {} }))],
    ['the order details', () => showOrder(app, { Kind: 'CurrentOrder', Data: order() })],
    ['the address finder', () => showAddressFinderList({ caption: 'Haradan', allowedModes: 'Near|Address|History|My|Map|Custom', defaultMode: 'Near', onSelect: () => {} })],
    ['the address comments', () => showAddressComments({ caption: 'Qeyd', value: { ...place }, onSelect: () => {} })],
    ['a saved address', () => showMyAddress(app, { ...place, ID: 3 })],
    ['the edit and remove dialog', () => showEditRemoveDialog({ caption: 'Mənim ünvanım', item: { ...place, Image: 'map.png' }, onClick: () => {}, onEdit: () => {} })],
    ['the time selector', () => showTimeSelector({ caption: 'Nə vaxt', onContinue: () => {} })],
    ['the rate form', () => showRateForm({ caption: 'Rəy', onContinue: () => {} })],
    ['the super list', () => showSuperList({ caption: 'Qeyd', multiItems: [{ ID: 1, Name: 'Kondisioner' }, { ID: 2, Name: 'Uşaq oturacağı' }], multiItemsSelected: [{ ID: 1 }], memo: true, onContinue: () => {} })],
    ['the memo editor', () => showMemoEditor({ caption: 'Mənim adım', buttons: app.btBackOnly, onContinue: () => {} })],
    ['an info page', () => showInfoPage({ caption: 'Proqram haqqında', buttons: app.btBackMenu, message: 'Bakı' })],
  ])('%s', async (_name, open) => {
    open();
    // The screen is examined after this wait, so pictures put in by work that was still pending
    // right after the opening are checked as well.
    await settle();
    // Compared with an empty list and not by length, so that a failure prints the addresses of the
    // pictures that are files.
    expect(pictureFiles()).toEqual([]);
  });
});
