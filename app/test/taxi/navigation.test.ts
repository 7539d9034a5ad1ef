// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import { showSelectableList } from '../../src/controls/selectableList';
import type { Address } from '../../src/maps/address';
import { isDisablerShown } from '../../src/net/disabler';
import { getHourGlassState } from '../../src/net/hourglass';
import { uiBack, uiRemoveAllButLastAfterFirstShow, uiStack } from '../../src/ui/stack';
import { TaxiClientApplication } from '../../src/taxi/application';
import { failedModuleAddress, screens } from '../../src/taxi/navigation';
import type { FakePlatform } from '../support/fakePlatform';
import { buttonByText, setUpDevice, settle, tap, tearDownDevice, topText } from '../support/device';
import { captionText } from '../support/screens';

// the first fetch of the screens past the first one fails, as on a phone that lost its network;
// a later one comes when the test lets it
const fetches = vi.hoisted(() => ({ count: 0, coming: null as Promise<void> | null }));
vi.mock('../../src/taxi/screenEntries', async (importOriginal) => {
  fetches.count++;
  if (fetches.count === 1) throw new Error('offline');
  await fetches.coming;
  return importOriginal();
});

let fake: FakePlatform;
let app: TaxiClientApplication;
const place: Address = { Kind: 'Map', Name: 'Nizami 10', Description: 'Bakı', Point: [40.37, 49.85] };
const row = { Kind: 'CurrentOrder', Data: { ID: 7, State: { Name: 'Qəbul edilib' }, addressFrom: place, time: { Name: 'İndi' } } };

beforeEach(async () => {
  fake = setUpDevice();
  appState.userParams = { ClientName: 'Anar', DefaultPhone: '501234567' };
  app = new TaxiClientApplication('http://taxi.test', '');
  showSelectableList({ caption: 'Mənim sifarişlərim', items: [] });
  await settle();
});
afterEach(() => tearDownDevice(fake));

describe('the screens one flow opens from another', () => {
  // first: before any test has fetched the screens
  it('a screen whose code cannot be fetched blocks the input until then, says so once, and leaves the clean stack alone', async () => {
    // as a flow that starts over asks just before its screen: the box must not take that request
    uiRemoveAllButLastAfterFirstShow();
    screens.mainMenu(app);
    expect(isDisablerShown()).toBe(true);
    expect(getHourGlassState()).toBe('deferred');
    // taps while the code is coming do nothing
    screens.mainMenu(app);
    screens.orderHistory(app);
    // the first fetch of a module takes real time here
    await vi.waitFor(() => expect(topText()).toContain('Servis muvəqqəti olaraq calışmır'));
    await settle();
    expect(uiStack).toHaveLength(2);
    expect(isDisablerShown()).toBe(false);
    expect(getHourGlassState()).toBe('hidden');
    await tap(buttonByText('ОК'));
    expect(uiStack).toHaveLength(1);
  });

  // second: the fetch after the failed one
  it('the next tap fetches it again; while it comes the input is blocked, the indicator shows after 500 ms, and it opens once', async () => {
    let come = () => {};
    fetches.coming = new Promise<void>((resolve) => (come = resolve));
    screens.mainMenu(app);
    expect(isDisablerShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(getHourGlassState()).toBe('deferred');
    await vi.advanceTimersByTimeAsync(1);
    expect(getHourGlassState()).toBe('visible');
    // three taps on the menu, and one on another screen of the same download
    screens.mainMenu(app);
    screens.mainMenu(app);
    screens.orderHistory(app);
    expect(uiStack).toHaveLength(1);

    come();
    await vi.waitFor(() => expect(captionText()).toBe('Menyu'));
    await settle();
    expect(fetches.count).toBe(2);
    expect(uiStack).toHaveLength(2);
    expect(getHourGlassState()).toBe('hidden');
    expect(isDisablerShown()).toBe(false);
    // one back leaves the menu
    uiBack();
    await settle();
    expect(uiStack).toHaveLength(1);
    expect(captionText()).toBe('Mənim sifarişlərim');
  });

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
    await settle();
    expect(captionText()).toBe(caption);
    expect(uiStack).toHaveLength(2);
  });

  // the next try asks for the address that failed, made new by a query
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://taxi.az/assets/screens-C8v.js'), 'https://taxi.az/assets/screens-C8v.js'],
    ['a retry', new TypeError('Failed to fetch dynamically imported module: http://localhost:5173/assets/menu-x.js?try=2'), 'http://localhost:5173/assets/menu-x.js'],
    ['Firefox', new TypeError('error loading dynamically imported module: https://taxi.az/assets/a-1.mjs'), 'https://taxi.az/assets/a-1.mjs'],
    ['Safari, which names no address', new TypeError('Importing a module script failed.'), null],
  ])('a failed fetch in %s names the address to try again', (_browser, error, address) => {
    expect(failedModuleAddress(error)).toBe(address);
  });
});
