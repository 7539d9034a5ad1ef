// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import { showSelectableList } from '../../src/controls/selectableList';
import type { Address } from '../../src/maps/address';
import { uiRemoveAllButLastAfterFirstShow, uiStack } from '../../src/ui/stack';
import { TaxiClientApplication } from '../../src/taxi/application';
import { failedModuleAddress, screens } from '../../src/taxi/navigation';
import type { FakePlatform } from '../fakes/platform';
import { buttonByText, setUpDevice, settle, tap, tearDownDevice, topText } from '../auth/helpers';
import { captionText } from '../menu/helpers';

// the first fetch of the screens past the first one fails, as on a phone that lost its network
const fetches = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../src/taxi/lazyScreens', async (importOriginal) => {
  fetches.count++;
  if (fetches.count === 1) throw new Error('offline');
  return importOriginal();
});

let fake: FakePlatform;
let app: TaxiClientApplication;
const place: Address = { Kind: 'Map', Name: 'Nizami 10', Description: 'Bakı', Point: [40.37, 49.85] };
/**
 * A row as the order list passes it on: orderDetails takes the whole row, repeatOrder only the
 * order in its Data.
 */
const row = { Kind: 'CurrentOrder', Data: { ID: 7, State: { Name: 'Qəbul edilib' }, addressFrom: place, time: { Name: 'İndi' } } };

beforeEach(async () => {
  fake = setUpDevice();
  appState.userParams = { ClientName: 'Anar', DefaultPhone: '501234567' };
  app = new TaxiClientApplication('http://taxi.test', '');
  // Puts one screen underneath, so the stack height tells the cases apart: 1 is this list alone, 2
  // is the list with a screen opened over it.
  showSelectableList({ caption: 'Mənim sifarişlərim', items: [] });
  await settle();
});
afterEach(() => tearDownDevice(fake));

describe('the screens one flow opens from another', () => {
  // first: before any test has fetched the screens
  it('a screen whose code cannot be fetched says so, and the next tap fetches it again', async () => {
    // as a flow that starts over asks just before its screen: the box must not take that request
    uiRemoveAllButLastAfterFirstShow();
    screens.mainMenu(app);
    // the first fetch of a module takes real time here
    await vi.waitFor(() => expect(topText()).toContain('Servis muvəqqəti olaraq calışmır'));
    await tap(buttonByText('ОК'));
    // Only the box has gone; the list from beforeEach must still be there for the user to tap
    // again.
    expect(uiStack).toHaveLength(1);

    screens.mainMenu(app);
    await vi.waitFor(() => expect(captionText()).toBe('Menyu'));
    // One failed fetch and one that worked. A failure that was remembered would leave the count at
    // 1 and the menu closed.
    expect(fetches.count).toBe(2);
  });

  // The openers are functions because app gets its value only in beforeEach, after this table has
  // been built. addressComments and timeSelector show the caption they are given; the other rows
  // expect a caption that the screen brings itself.
  it.each([
    ['orderDetails', () => screens.orderDetails(app, row), 'Sifariş'],
    ['confirmOrder', () => screens.confirmOrder(app, place), 'Yeni sifariş'],
    ['repeatOrder', () => screens.repeatOrder(app, row.Data, false), 'Yeni sifariş'],
    ['addMyAddress', () => screens.addMyAddress(place, app), 'Mənim ünvanım'],
    ['addressComments', () => screens.addressComments({ caption: 'Qeyd', value: place, onSelect: () => {} }), 'Qeyd'],
    ['timeSelector', () => screens.timeSelector({ caption: 'Nə vaxt', onContinue: () => {} }), 'Nə vaxt'],
    ['mainMenu', () => screens.mainMenu(app), 'Menyu'],
  ])('%s opens its screen once its code has come', async (_name, open, caption) => {
    open();
    // This short wait is enough because the first test has already fetched the module; there the
    // fetch needed a wait in real time.
    await settle();
    expect(captionText()).toBe(caption);
    expect(uiStack).toHaveLength(2);
  });

  // the next try asks for the address that failed, made new by a query
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://taxi.az/assets/lazyScreens-C8v.js'), 'https://taxi.az/assets/lazyScreens-C8v.js'],
    ['a retry', new TypeError('Failed to fetch dynamically imported module: http://localhost:5173/assets/menu-x.js?try=2'), 'http://localhost:5173/assets/menu-x.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://taxi.az/assets/a-1.mjs'), 'https://taxi.az/assets/a-1.mjs'],
    ['Safari, which names no address', new TypeError('Importing a module script failed.'), null],
  ])('a failed fetch in %s names the address to try again', (_browser, error, address) => {
    // The address is taken from the text of the error message, without its query. With ?try=2
    // removed, the next attempt can add a query of its own instead of piling one on another. A
    // message without an address gives null.
    expect(failedModuleAddress(error)).toBe(address);
  });
});
