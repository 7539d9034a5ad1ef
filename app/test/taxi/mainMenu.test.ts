// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import { showSelectableList } from '../../src/controls/selectableList';
import { uiStack } from '../../src/ui/stack';
import { TaxiClientApplication } from '../../src/taxi/application';
import { screens } from '../../src/taxi/navigation';
import type { FakePlatform } from '../support/fakePlatform';
import { answer, buttonByText, pendingAction, setUpDevice, settle, tap, tearDownDevice, top, topText } from '../support/device';
import { captionButtons, captionText, hold, rows, rowTexts, rowWith } from '../support/screens';
import { pictureName, shownPicture } from '../support/pictures';

/**
 * Drives the main menu and the screens reached from it: the name editor, the about page, the
 * settings and the confirmation questions. Each test opens the menu through the application's own
 * caption button, taps or holds rows found by their text, and checks the top screen, the recorded
 * requests and the stack depth. A base list lies under the menu, so depth one is that list and
 * depth two is the menu. User parameters are shared state: the menu reads the name from them and a
 * successful edit writes it back, so they are reset before each test.
 */
let fake: FakePlatform;
let app: TaxiClientApplication;

beforeEach(async () => {
  fake = setUpDevice();
  appState.globalParams = { TaxiStationPhone: '+994125550199', TaxiStationPhoneDisplay: '(012) 555-01-99' };
  // ClientName supplies the text of the name row, which the editor tests use to find that row.
  // DefaultPhone is there to prove that a name change leaves the other parameters alone.
  appState.userParams = { ClientName: 'Anar', DefaultPhone: '501234567' };
  app = new TaxiClientApplication('http://taxi.test', '');
  showSelectableList({ caption: 'Mənim sifarişlərim', items: [] });
  await settle();
});
afterEach(() => {
  tearDownDevice(fake);
});

/**
 * Goes through the button handler instead of calling the menu directly, so the slide direction and
 * the application wiring are covered too.
 */
async function openMenu() {
  app.btMenu.onClick!();
  await settle();
}
/**
 * Looked up again on each call, because the top screen changes during a test and a stored element
 * would belong to a closed one.
 */
const memo = () => top().querySelector('textarea') as HTMLTextAreaElement;
const apply = () => top().querySelector('.selectorButtonBig');
/**
 * Counts answered requests as well as pending ones. Matching the end of the URL keeps an action
 * whose name merely begins the same way from being counted.
 */
const sent = (action: string) => fake.http.calls.filter((c) => c.request.url.endsWith('ActionName=' + action));

describe('the menu', () => {
  it('slides up with its rows in order, icons included; its left button goes back to the screen that opened it', async () => {
    await openMenu();
    expect(fake.slide.slides.at(-1)?.direction).toBe('up');
    expect(captionText()).toBe('Menyu');
    // A row's title and second line are joined without a separator in textContent, so 'Anar' and
    // 'Mənim adım' read as 'AnarMənim adım'.
    expect(rowTexts()).toEqual([
      'Operatorla əlaqəyə girməkBiz sizə xidmət göstərməyə həmişə şadıq',
      'AnarMənim adım',
      'Mənim ünvanlarımMütamadi gedilən ünvanlar',
      'Sifarişlərin tarixçəsiSifarişi təkrarla, ünvanı yada sal, rəy saxlamaq',
      'ÇıxışMənim telefonumu yaddaşdan sil',
      'Proqram haqqında',
    ]);
    // Icons are background images, not img elements, so their names come from the style. Their
    // order has to match the rows above.
    const icons = rows().map((r) => (r.querySelector('.listItemIcon') as HTMLElement).style.backgroundImage);
    expect(icons.map(pictureName)).toEqual(['makecall.png', 'user.png', 'my.png', 'created.png', 'logout.png', 'korvane.png']);
    // right: the operator call
    captionButtons()[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(captionText()).toBe('Zəng etmək');
    expect(fake.slide.slides.at(-1)?.direction).toBe('up');
    // Two steps back: the first leaves the call screen for the menu, the second leaves the menu
    // for the base list.
    await tap(captionButtons()[0]);
    await tap(captionButtons()[0]);
    expect(uiStack).toHaveLength(1);
    expect(captionText()).toBe('Mənim sifarişlərim');
  });

  it('a user without a name has an empty first line on the name row', async () => {
    // With no ClientName the row must show its second line alone, with no 'undefined' in front of
    // it.
    appState.userParams = {};
    await openMenu();
    expect(rowWith('Mənim adım').textContent).toBe('Mənim adım');
  });

  it('the operator row opens the call screen sliding left; about opens the about page', async () => {
    await openMenu();
    await tap(rowWith('Operatorla'));
    expect(captionText()).toBe('Zəng etmək');
    // The same call screen slides left from this row but up from the caption button, so the menu
    // has to open it without the caption button's direction.
    expect(fake.slide.slides.at(-1)?.direction).toBe('left');
    await tap(captionButtons()[0]);
    await tap(rowWith('Proqram haqqında'));
    expect(captionText()).toBe('Proqram haqqında');
    const body = top().querySelector('.infoBody')!;
    expect(shownPicture(body.querySelector('img'))).toBe('logo_big.png');
    const small = [...body.querySelectorAll('.smallBodyText')].map((b) => b.textContent);
    // Just the opening of the text is matched, which leaves the rest free to change.
    expect(small[0]).toMatch(/^Korvane Taxi — мобильное приложение для заказа такси\./);
    expect(small[1]).toBe('Лицензионное соглашениеПолитика конфиденциальностиwww.korvane.az');
  });

  it('the saved addresses and history rows open their screens', async () => {
    // The stubs open nothing, so the menu stays on top and the second row can be tapped straight
    // away. This works because the menu calls through the screens object at tap time; a direct
    // import of the function would bypass the spy.
    const myAddresses = vi.spyOn(screens, 'myAddresses').mockImplementation(() => {});
    const orderHistory = vi.spyOn(screens, 'orderHistory').mockImplementation(() => {});
    await openMenu();
    await tap(rowWith('Mənim ünvanlarım'));
    await tap(rowWith('Sifarişlərin tarixçəsi'));
    expect(myAddresses).toHaveBeenCalledExactlyOnceWith(app);
    expect(orderHistory).toHaveBeenCalledExactlyOnceWith(app);
    expect(fake.http.calls).toHaveLength(0);
  });

  it('sign-out asks first; no goes back to the menu', async () => {
    await openMenu();
    await tap(rowWith('Çıxış'));
    expect(topText()).toContain('Çıxmaq (telefonumu yaddan çıxartmaq)?');
    await tap(buttonByText('Xeyr'));
    expect(captionText()).toBe('Menyu');
    // Refusing must leave no trace on the service, so the absence of the request is checked as
    // well as the return to the menu.
    expect(sent('TaxiClient_Logout')).toHaveLength(0);
  });
});

describe('the name editor', () => {
  async function openEditor() {
    await openMenu();
    // Finds the row by the name set in beforeEach, so a test that changes ClientName first cannot
    // use this helper.
    await tap(rowWith('Anar'));
  }

  it('opens with the current name, its caption and hint "Mənim adım" and the caption buttons back and call', async () => {
    await openEditor();
    expect(captionText()).toBe('Mənim adım');
    expect(memo().value).toBe('Anar');
    expect(memo().placeholder).toBe('Mənim adım');
    expect(captionButtons()).toHaveLength(2);
  });

  it('continuing without a change sends nothing and returns to the menu', async () => {
    await openEditor();
    await tap(apply());
    // The editor compares with the current name, and an unchanged value closes it without a
    // request.
    expect(fake.http.calls).toHaveLength(0);
    expect(captionText()).toBe('Menyu');
  });

  it('a new name goes to the service and the menu shows it at once', async () => {
    await openEditor();
    memo().value = 'Anar Məmmədov ';
    await tap(apply());
    // List, menu and editor are all still open here: the editor waits for the answer before it
    // closes.
    expect(uiStack).toHaveLength(3);
    // The trailing space is sent as typed, and the comparison on the next opening uses that same
    // untrimmed value.
    expect(pendingAction(fake, 'TaxiClient_SetUserName').json).toEqual({ Name: 'Anar Məmmədov ' });
    await answer(fake, 'TaxiClient_SetUserName', { body: { Result: 'OK' } });
    expect(captionText()).toBe('Menyu');
    expect(rows()[1]!.textContent).toBe('Anar Məmmədov Mənim adım');
    // ClientName is replaced and DefaultPhone kept, so the update must not rebuild the parameters
    // from the name alone.
    expect(appState.userParams).toEqual({ ClientName: 'Anar Məmmədov ', DefaultPhone: '501234567' });
    // the editor opens with the new name next time, and the same name again sends nothing
    await tap(rows()[1]);
    expect(memo().value).toBe('Anar Məmmədov ');
    await tap(apply());
    // The count is still one, from the first save, because the second apply found nothing changed.
    expect(sent('TaxiClient_SetUserName')).toHaveLength(1);
  });

  it('a refused name leaves the old one and closes the editor', async () => {
    await openEditor();
    memo().value = 'Leyla';
    await tap(apply());
    await answer(fake, 'TaxiClient_SetUserName', { status: 500 });
    expect(captionText()).toBe('Menyu');
    expect(rows()[1]!.textContent).toBe('AnarMənim adım');
    // The stored name may change only after the service accepts it; writing it before the answer
    // would leave 'Leyla' here.
    expect(appState.userParams.ClientName).toBe('Anar');
  });
});

describe('long press', () => {
  // Each case gives the row to hold, the question expected and the action sent on yes. No is tried
  // first, so the same menu also has to accept a second hold after a refusal.
  it.each([
    ['Mənim ünvanlarım', 'Bütün mənim ünvanlarım silinsin?', 'TaxiClient_ClearMyAddresses'],
    ['Sifarişlərin tarixçəsi', 'Sifarişlərin tarixçəsi silinsin?', 'TaxiClient_ClearArchiveOrders'],
  ])('on "%s" asks "%s"; yes clears and returns to the menu even after a failure, no sends nothing', async (row, question, action) => {
    await openMenu();
    await hold(rowWith(row));
    expect(topText()).toContain(question);
    await tap(buttonByText('Xeyr'));
    expect(captionText()).toBe('Menyu');
    expect(sent(action)).toHaveLength(0);

    await hold(rowWith(row));
    await tap(buttonByText('Bəli'));
    const call = await answer(fake, action, { status: 500 });
    expect(call.request.body).toBeUndefined();
    expect(captionText()).toBe('Menyu');
    expect(uiStack).toHaveLength(2);
    // Unlike a failed call back, a failed clearing is silent: no try-later message may cover the
    // menu.
    expect(topText()).not.toContain('Servis');
  });

  it('does nothing on the other rows, and holding a clearing row does not also open its screen', async () => {
    const myAddresses = vi.spyOn(screens, 'myAddresses').mockImplementation(() => {});
    await openMenu();
    // Holds run one after another, since each needs the menu to be on top again before the next
    // starts.
    for (const row of ['Operatorla', 'Anar', 'Çıxış', 'Proqram haqqında']) await hold(rowWith(row));
    expect(uiStack).toHaveLength(2);
    await hold(rowWith('Mənim ünvanlarım'));
    // A hold ends with a release that could also count as a tap. The stub records any such tap,
    // which must not happen.
    expect(myAddresses).not.toHaveBeenCalled();
  });
});

describe('settings', () => {
  async function openSettings() {
    await openMenu();
    await tap(rowWith('Proqram haqqında'));
    // Settings have no menu row; the way in is the right caption button of the about page.
    await tap(captionButtons()[1]);
  }

  it('the day and night rows switch the mode at once and the screen stays', async () => {
    await openSettings();
    expect(captionText()).toBe('Ayarlar');
    expect(rowTexts().slice(0, 2)).toEqual(['Səhər rejimi', 'Gecə rejimi']);
    // Depth is taken before the taps and compared after them, so a mode switch that opened or
    // closed a screen would be noticed.
    const depth = uiStack.length;
    await tap(rowWith('Gecə rejimi'));
    expect(document.documentElement.classList.contains('cx-night')).toBe(true);
    await tap(rowWith('Səhər rejimi'));
    expect(document.documentElement.classList.contains('cx-night')).toBe(false);
    // Both classes are checked because leaving night mode has to set cx-day too, not merely remove
    // cx-night.
    expect(document.documentElement.classList.contains('cx-day')).toBe(true);
    expect(uiStack).toHaveLength(depth);
    expect(captionText()).toBe('Ayarlar');
  });

  it('shows the device diagnostics one item a line, and they do not react to taps', async () => {
    // Set before the screen opens, since the diagnostics are expected to describe the device as it
    // is at that moment. The agent string supplies the vendor, system, WebKit version and build
    // found in the last lines.
    fake.device.agent = 'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/74.0 Mobile Safari/537.36';
    // A ratio of 0 is no usable value, and the Resolution line is expected to fall back to 1.
    fake.device.ratio = 0;
    await openSettings();
    const info = rows()[2]!;
    // Items are separated by BR elements, so dropping those nodes leaves one entry per line.
    const lines = [...info.querySelector('.deviceInfo')!.childNodes].filter((n) => n.nodeName !== 'BR').map((n) => n.textContent);
    expect(lines[0]).toBe('Информация об устройстве:');
    expect((info.querySelector('.deviceInfo')!.firstChild as HTMLElement).lang).toBe('ru');
    // Labels alone are compared here, because the font and window sizes depend on the environment.
    // The heading has no space after its colon, so the split leaves it whole.
    expect(lines.map((l) => l!.split(': ')[0])).toEqual([
      'Информация об устройстве:', 'FontSize', 'DocumentWidth', 'DocumentHeight', 'WindowWidth', 'WindowHeight', 'Resolution',
      'Mobile', 'Phone', 'Tablet', 'UserAgent', 'OS', 'WebkitVersion', 'Build',
    ]);
    // Index 6 is Resolution, the first line whose value the test controls. A missing result is
    // printed as the word null, as on the Tablet line.
    expect(lines.slice(6)).toEqual([
      'Resolution: 1', 'Mobile: Samsung', 'Phone: Samsung', 'Tablet: null', 'UserAgent: ' + fake.device.agent,
      'OS: AndroidOS', 'WebkitVersion: 537.36', 'Build: PPR1.180610.011',
    ]);
    await tap(info);
    expect(captionText()).toBe('Ayarlar');
  });
});
