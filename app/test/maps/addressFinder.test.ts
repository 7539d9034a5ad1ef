// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../src/net/appState';
import { btBack } from '../../src/controls/caption';
import { cxCreateDiv } from '../../src/ui/elements';
import { uiShow, uiStack } from '../../src/ui/stack';
import { getAddressDescription, type Address } from '../../src/maps/address';
import { showAddressComments } from '../../src/maps/addressComments';
import { showAddressFinderList, startMode, type AddressFinderParams } from '../../src/maps/addressFinder';
import type { AddressPickerParams } from '../../src/maps/addressPicker';
import { settle, setUpDevice, tap, tearDownDevice, top } from '../support/device';
import type { FakeHttpCall, FakePlatform } from '../support/fakePlatform';
import { shownPicture } from '../support/pictures';

// The map picker is a screen of its own; here it stands as a bare screen that remembers its params.
const picker = vi.hoisted(() => ({ params: null as AddressPickerParams | null }));
// Vitest moves this call above the imports, so the factory may only use values that exist by then.
// That is why the picker object comes from vi.hoisted and is not a plain constant.
vi.mock('../../src/maps/addressPicker', () => ({
  showAddressPickerControl: (params: AddressPickerParams) => {
    picker.params = params;
    const root = document.createElement('div');
    root.className = 'fakePicker';
    uiShow(root);
  },
}));

let fake: FakePlatform;
// Runs before each test, so the finder finds its settings ready when it opens. The bare screen
// makes the stack one deep, so in the tests below 2 means one screen over it and 3 means two.
beforeEach(async () => {
  fake = setUpDevice();
  appState.globalParams = {
    KladrDefaultRegionID: 1,
    KladrDefaultCityID: 1,
    KladrDefaultCityName: 'Bakı',
    KladrDefaultCityDesription: 'Azərbaycan',
    IgnoreAddressPrefixes: ['Azərbaycan, Bakı, '],
  };
  // Latitude comes first here, while a search sends the two numbers as separate Lat and Lon
  // fields.
  appState.mapStartCenter = [40.37, 49.85];
  // The hoisted object outlives a single test, so params of an earlier picker must be cleared by
  // hand.
  picker.params = null;
  // a screen under the finder, as in the app
  uiShow(cxCreateDiv({ className: 'below' }));
  await settle();
});
afterEach(() => tearDownDevice(fake));

/**
 * Read afresh from the recorded calls at each use, so a count taken before an action can be
 * compared with one taken after it.
 */
const searches = () => fake.http.calls.filter((c) => c.request.url.endsWith('TaxiClient_GetAddresses'));
/**
 * The newest search, whether answered or not. Keep the returned call in a variable when an older
 * request has to be answered after a newer one.
 */
const lastSearch = () => searches().at(-1)!;
/**
 * Takes any body, so malformed answers go the same way as lists. The wait afterwards lets the
 * finder draw its rows before the test reads them.
 */
async function answerSearch(call: FakeHttpCall, records: unknown): Promise<void> {
  call.respond({ body: records as object });
  await settle();
}
/**
 * Compares the whole label and also finds tabs that are hidden; visibleTabs is the one that looks
 * at the display style.
 */
const tab = (text: string) => [...top().querySelectorAll<HTMLElement>('.selectorButtonTab')].find((t) => t.textContent === text)!;
const markedTabs = () => [...top().querySelectorAll('.selectorButtonSelected')].map((t) => t.textContent);
const visibleTabs = () => [...top().querySelectorAll<HTMLElement>('.selectorButtonTab')].filter((t) => t.style.display !== 'none').map((t) => t.textContent);
/** The rows under the tab row that are shown. */
const rowTexts = () =>
  [...top().querySelectorAll<HTMLElement>('.listBody > .listItem:not(.addressTabRow)')]
    .filter((r) => !r.classList.contains('addressHidden'))
    .map((r) => r.querySelector('input')?.placeholder ?? r.textContent);
/**
 * Name and description run together in a row's text, so "5" finds "5Nizami küçəsi, 5". The first
 * match wins: "Bakı" finds the city even when "Bakıxanov qəsəbəsi" is listed after it.
 */
const resultRow = (text: string) => [...top().querySelectorAll<HTMLElement>('.listBody > .listItem')].find((r) => r.textContent?.startsWith(text))!;
/**
 * Finds the input by its placeholder whether or not its row is hidden, so use rowTexts to check
 * what is visible.
 */
const input = (placeholder: string) => top().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
/**
 * Setting the value from code fires no event, so the input event has to be sent by hand for the
 * finder to notice the text.
 */
function type(el: HTMLInputElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input'));
}
/**
 * Focus is set first, so a later check of the active element tells whether the key moved the focus
 * or left it where it was.
 */
function enter(el: HTMLInputElement): void {
  el.focus();
  el.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
}

/**
 * The given params are spread last and override the defaults. A test that passes its own onSelect
 * would get back a spy that is never called.
 */
async function openFinder(params: Partial<AddressFinderParams> = {}) {
  const onSelect = vi.fn();
  const handle = showAddressFinderList({
    caption: 'Haradan',
    allowedModes: 'Near|My|History|Map|Address',
    defaultMode: 'Near',
    onSelect,
    ...params,
  });
  await settle();
  return { onSelect, handle };
}

/**
 * The description starts with the ignored prefix "Azərbaycan, Bakı, ", so the list shows it as
 * "Nizami küçəsi, 5" while the full text has to survive beside it.
 */
const house = { Kind: 'Building', ID: 7, Name: '5', Description: 'Azərbaycan, Bakı, Nizami küçəsi, 5', Image: 'building.png', Point: [40.37, 49.84] };
/**
 * Kind "My" is what sends this record straight to the caller, without the comments step. Its
 * description has no prefix to lose.
 */
const saved = { Kind: 'My', ID: 3, Name: 'Ev', Description: 'Nizami küçəsi, 5', Image: 'my.png' };

describe('the address comments', () => {
  it('hands back a copy with the entrance and note as typed, and leaves the address as it was', async () => {
    const onSelect = vi.fn();
    const address: Address = { Kind: 'Map', Name: 'Nizami küçəsi, 5', Description: 'Bakı', Entrance: '2', Image: 'Map.png', Extra: 1 };
    const screen = showAddressComments({ caption: 'Qeyd', value: address, onSelect });
    await settle();
    expect(top().querySelector('.captionText')?.textContent).toBe('Qeyd');
    expect(top().querySelectorAll('.captionButton')).toHaveLength(1);
    expect(screen.entrance.value).toBe('2');
    expect(screen.notes.placeholder).toBe('Ünvan haqqında əlavə məlumat');

    // Applying without a change still fills both fields: the entrance keeps its "2", and the
    // missing note becomes an empty string.
    await tap(top().querySelector('.selectorButtonBig'));
    expect(onSelect).toHaveBeenLastCalledWith({ ...address, Entrance: '2', Notes: '' });

    // Enter in the entrance only moves on to the notes; Enter in the notes applies, like the
    // button.
    enter(screen.entrance);
    expect(document.activeElement).toBe(screen.notes);
    screen.entrance.value = '';
    // The spaces around the note are deliberate: the text is handed on as typed, without trimming.
    screen.notes.value = ' qapı ';
    enter(screen.notes);
    const commented = onSelect.mock.lastCall![0];
    expect(commented).toMatchObject({ Entrance: '', Notes: ' qapı ' });
    // The caller gets a new object, and the two checks after it show that the starting address
    // kept its old entrance and gained no notes.
    expect(commented).not.toBe(address);
    expect(address.Entrance).toBe('2');
    expect(address.Notes).toBeUndefined();
    // cleared boxes leave the description as the place alone
    expect(getAddressDescription({ ...commented, Notes: '' })).toBe('Bakı');
    // The comments screen stays after handing over the address, twice in this test; removing it is
    // left to the caller.
    expect(uiStack).toHaveLength(2);
  });

  it('goes back without calling anything', async () => {
    const onSelect = vi.fn();
    showAddressComments({ caption: 'Qeyd', value: { Name: 'A' }, onSelect });
    await settle();
    await tap(top().querySelector('.captionButton'));
    expect(uiStack).toHaveLength(1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('opening the finder', () => {
  // The kind chooses the mode only if that mode is offered. "My" and "History" open their own tab,
  // "Building" and "City" open the search, and "Map" and "Custom" use the default. Modes are
  // compared as whole names, so "ear" does not match inside "Near".
  it.each([
    [undefined, 'Near|My|History|Map|Address', 'Near'],
    ['My', 'Near|Address|History|Map', 'Near'],
    ['My', 'Near|My', 'My'],
    ['Building', 'Near|Address|History|Map', 'Address'],
    ['City', 'Near|Address', 'Address'],
    ['Building', 'Near|History', 'Near'],
    ['Map', 'Near|Map', 'Near'],
    ['Custom', 'Address|Custom', 'Address'],
    ['History', 'Near|History', 'History'],
    ['', 'Near|History', 'Near'],
    ['ear', 'Near|History', 'Near'],
  ])('a starting address of kind %s with the modes %s starts in %s', (kind, modes, expected) => {
    // In the rows that begin with "Address" the default is the search itself, so the "Custom" row
    // proves that its own mode is passed over, not that it is missing.
    const defaultMode = modes.startsWith('Address') ? 'Address' : 'Near';
    expect(startMode(kind, modes, defaultMode)).toBe(expected);
  });

  it('carries the caption buttons its caller gives, and back alone without them', async () => {
    const names = () => [...top().querySelectorAll('.captionButton')].map((b) => b.getAttribute('aria-label'));
    await openFinder();
    expect(names()).toEqual(['Geri']);
    const onMenu = vi.fn();
    // This finder opens over the first one, and top() now reads the new caption only.
    await openFinder({ buttons: { left: btBack, right: { backgroundData: 'menu.png', onClick: onMenu } } });
    expect(names()).toEqual(['Geri', 'Menyu']);
    await tap(top().querySelectorAll('.captionButton')[1]!);
    expect(onMenu).toHaveBeenCalledOnce();
  });

  it('shows the offered tabs, marks the first mode and asks for it with the default locality', async () => {
    await openFinder({ value: { Kind: 'Map', Name: 'X' } });
    // The tabs have an order of their own: the modes are given as Near, My, History, Map, Address,
    // but the search tab stands second and the map last.
    expect(visibleTabs()).toEqual(['Yaxında', 'Axtarış', 'Tarixçə', 'Mənim', 'Xəritə']);
    expect(markedTabs()).toEqual(['Yaxında']);
    // The whole body is compared, so an extra field would fail too. The point [40.37, 49.85] is
    // sent as Lat 40.37 and Lon 49.85, and the filter is null because nothing was typed.
    expect(lastSearch().json).toEqual({
      FilterText: null,
      Kind: 'Near',
      AllowedModes: 'Near|My|History|Map|Address',
      RegionId: 1,
      CityId: 1,
      Lon: 49.85,
      Lat: 40.37,
    });
    await tap(tab('Mənim'));
    expect(lastSearch().json).toMatchObject({ Kind: 'My', CityId: 1, FilterText: null });
  });

  it('lists each result with its icon and cleaned description', async () => {
    await openFinder();
    // The string among the records must be skipped without losing the valid ones around it.
    await answerSearch(lastSearch(), [house, saved, 'junk']);
    expect(rowTexts()).toEqual(['5Nizami küçəsi, 5', 'EvNizami küçəsi, 5']);
    expect(shownPicture(resultRow('5').querySelector('.listItemIcon'))).toBe('building.png');
  });

  it.each([
    ['not JSON', 'oops'],
    ['a record', { Result: 'ERR' }],
  ])('lists nothing and says nothing for an answer that is %s, or for a failed request', async (_what, body) => {
    await openFinder();
    await answerSearch(lastSearch(), body);
    // The second half covers the failed request: another tab sends a new search, which is then
    // made to fail.
    await tap(tab('Tarixçə'));
    lastSearch().fail();
    await settle();
    expect(rowTexts()).toEqual([]);
    // Still two screens, so no message was opened over the finder.
    expect(uiStack).toHaveLength(2);
  });
});

describe('switching modes', () => {
  it('drops the near answer that arrives after the switch to the history', async () => {
    await openFinder();
    // The first request is kept unanswered, so that its answer can come in after the one for the
    // history.
    const near = lastSearch();
    await tap(tab('Tarixçə'));
    const history = lastSearch();
    await answerSearch(history, [{ Kind: 'Map', Name: 'Keçən dəfə' }]);
    // The late near answer must not replace the list of the mode now marked; without that rule the
    // rows would belong to another tab.
    await answerSearch(near, [house]);
    expect(rowTexts()).toEqual(['Keçən dəfə']);
    expect(markedTabs()).toEqual(['Tarixçə']);
  });

  it('lists "Sürücüyə bildirəcəm" at once for "Bilmirəm", without a request', async () => {
    const { onSelect } = await openFinder({ allowedModes: 'Address|My|History|Map|Custom', defaultMode: 'Address', showAddressComments: false });
    const sent = searches().length;
    await tap(tab('Bilmirəm'));
    // The count is compared with the one from before the tap, so the row must come from the app
    // itself and not from the service.
    expect(searches()).toHaveLength(sent);
    expect(rowTexts()).toEqual(['Sürücüyə bildirəcəm']);
    await tap(resultRow('Sürücüyə'));
    // The choice goes out at once because the comments step is off in this test.
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ Kind: 'Custom', Name: 'Sürücüyə bildirəcəm', Description: '', Image: 'question.png' }));
  });

  it('opens the map picker over an unchanged finder', async () => {
    const onCallClick = vi.fn();
    const { handle } = await openFinder({ onCallClick });
    await answerSearch(lastSearch(), [house]);
    await tap(tab('Xəritə'));
    expect(picker.params).toMatchObject({ caption: 'Haradan', onCallClick });
    // The picker now covers the finder, so top() would read the wrong screen; the handle still
    // reaches the one beneath.
    const finder = handle.root;
    expect(finder.querySelectorAll('.selectorButtonSelected')).toHaveLength(1);
    expect(finder.querySelector('.selectorButtonSelected')!.textContent).toBe('Yaxında');
    expect(finder.textContent).toContain('Nizami küçəsi, 5');
    // The map is not a mode the finder moves into: the marked tab, the list and the current mode
    // stay as they were, ready for a return from the picker.
    expect(handle.current.Kind).toBe('Near');
  });
});

describe('a choice reaches the caller, with the screens beneath it removed', () => {
  const mapPlace = { Kind: 'Map', MapType: 'Google', Image: 'Map.png', Point: [40.3, 49.8], Name: 'Füzuli küçəsi, 3', Description: 'Bakı' };

  // One finder serves both choices. A saved place leaves it open, which is why a second row can be
  // tapped afterwards.
  it('a saved place near by goes straight; another one through the comments, which take the finder away', async () => {
    const { onSelect } = await openFinder();
    await answerSearch(lastSearch(), [house, saved]);
    await tap(resultRow('Ev'));
    expect(onSelect).toHaveBeenLastCalledWith(expect.objectContaining({ Kind: 'My', ID: 3 }));
    expect(uiStack).toHaveLength(2);

    await tap(resultRow('5'));
    expect(top().querySelector('.captionText')!.textContent).toBe('Qeyd');
    // The finder is still under the comments here, so going back from them would return to the
    // list; it is removed only once the address is applied.
    expect(uiStack).toHaveLength(3);
    top().querySelector<HTMLInputElement>('input[placeholder="Blok"]')!.value = 'B';
    await tap(top().querySelector('.selectorButtonBig'));
    // the line the finder wrote goes on with the entrance, built from the place kept beside it
    expect(onSelect).toHaveBeenLastCalledWith({ ...house, PlaceDescription: house.Description, Description: 'Nizami küçəsi, 5, Blok: B', Entrance: 'B', Notes: '' });
    // the finder is gone; one step back reaches the screen that opened it
    expect(uiStack.map((s) => s.className)).toEqual(['below', 'scrollableControl']);
  });

  it('a place listed with its entrance and notes hands them on as fields, not inside its description', async () => {
    const { onSelect } = await openFinder();
    await answerSearch(lastSearch(), [{ ...house, Entrance: '2', Notes: 'qapı' }]);
    expect(rowTexts()).toEqual(['5Nizami küçəsi, 5, Blok: 2, qapı']);
    await tap(resultRow('5'));
    top().querySelector<HTMLInputElement>('input[placeholder="Blok"]')!.value = '';
    top().querySelector<HTMLInputElement>('input[placeholder="Ünvan haqqında əlavə məlumat"]')!.value = '';
    // Both boxes were emptied first. The description is rebuilt from the kept place, so "Blok: 2,
    // qapı" must vanish from it and not only from the two fields.
    await tap(top().querySelector('.selectorButtonBig'));
    const chosen = onSelect.mock.lastCall![0];
    expect(chosen).toMatchObject({ Description: 'Nizami küçəsi, 5', Entrance: '', Notes: '' });
    expect(getAddressDescription(chosen)).toBe('Nizami küçəsi, 5');
  });

  it('a listed place goes on with its full description, and shows each part once wherever it is shown again', async () => {
    const { onSelect } = await openFinder({ showAddressComments: false });
    await answerSearch(lastSearch(), [{ ...house, Entrance: '2', Notes: 'qapı' }]);
    await tap(resultRow('5'));
    const chosen = onSelect.mock.lastCall![0];
    expect(chosen).toMatchObject({ Description: 'Nizami küçəsi, 5, Blok: 2, qapı', Entrance: '2', Notes: 'qapı' });
    // Asking for the text again adds nothing. The kept place without its prefix, plus ", Blok: 2,
    // qapı", equals the stored description, so that description is taken as already complete.
    expect(getAddressDescription(chosen)).toBe('Nizami küçəsi, 5, Blok: 2, qapı');
  });

  it('a near result goes straight when the comments step is turned off', async () => {
    const { onSelect } = await openFinder({ showAddressComments: false });
    await answerSearch(lastSearch(), [house]);
    await tap(resultRow('5'));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ ID: 7 }));
    // A direct choice from the list leaves the finder on the stack, so closing it is up to the
    // caller.
    expect(uiStack).toHaveLength(2);
  });

  it('the map picker without the comments step takes the finder away', async () => {
    const { onSelect } = await openFinder({ showAddressComments: false });
    await tap(tab('Xəritə'));
    // Calls the callback the finder gave to the picker, just as the real picker would after a
    // point is chosen.
    picker.params!.onContinue!(mapPlace as never);
    expect(onSelect).toHaveBeenCalledWith(mapPlace);
    // The caller gets a copy, so later changes to it do not reach the picker's own address.
    expect(onSelect.mock.lastCall![0]).not.toBe(mapPlace);
    // The finder is taken out from under the picker, which stays on top. This differs from a
    // choice in the list, where the finder itself remains.
    expect(uiStack.map((s) => s.className)).toEqual(['below', 'fakePicker']);
  });

  it('the map picker with the comments step takes the picker and the finder away', async () => {
    const { onSelect } = await openFinder();
    await tap(tab('Xəritə'));
    picker.params!.onContinue!(mapPlace as never);
    await settle();
    expect(top().querySelector('.captionText')!.textContent).toBe('Qeyd');
    await tap(top().querySelector('.selectorButtonBig'));
    expect(onSelect).toHaveBeenCalledWith({ ...mapPlace, Entrance: '', Notes: '' });
    // Only the comments screen is left over the starting one: both the picker and the finder go
    // once the address is applied, so one step back leaves the whole choice.
    expect(uiStack.map((s) => s.className)).toEqual(['below', 'scrollableControl']);
  });
});

describe('the search form', () => {
  // ID 1 is also the default city of the settings, so requests carry CityId 1 both before and
  // after this record is chosen.
  const bakı = { Kind: 'City', ID: 1, Name: 'Bakı', Description: 'Azərbaycan', Image: 'locality.png' };
  // The prefix in the description is cut when the street is taken: the finished address holds
  // "Nizami küçəsi" as StreetDescription.
  const nizami = { Kind: 'Street', ID: 101, Name: 'Nizami küçəsi', Description: 'Azərbaycan, Bakı, Nizami küçəsi', Image: 'street.png' };
  const openSearch = (params: Partial<AddressFinderParams> = {}) =>
    openFinder({ allowedModes: 'Address|My|History|Map|Custom', defaultMode: 'Address', ...params });

  it('opens with the default locality and the street input; one search 500 ms after the last letter', async () => {
    await openSearch();
    // The search mode opens without a request, unlike the near mode, which asks for its list right
    // away.
    expect(searches()).toHaveLength(0);
    expect(input('Şəhər').value).toBe('Bakı');
    expect(rowTexts()).toEqual(['Şəhər', 'Küçə']);

    // The letters are typed at 0, 200 and 400 ms and the loop ends at 600 ms. Each letter restarts
    // the pause, so the search is due at 900 ms, which the further 300 ms just reach.
    for (const text of ['N', 'Ni', 'Niz']) {
      type(input('Küçə'), text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(searches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(searches()).toHaveLength(1);
    expect(lastSearch().json).toMatchObject({ Kind: 'Street', FilterText: 'Niz', CityId: 1 });
    // With no street chosen the field is left out altogether and not sent as null.
    expect(lastSearch().json).not.toHaveProperty('StreetId');

    // a change that leaves the text as it was sends nothing
    type(input('Küçə'), 'Niz');
    await settle();
    expect(searches()).toHaveLength(1);
    // the empty text is searched too
    type(input('Küçə'), '');
    await settle();
    expect(lastSearch().json).toMatchObject({ Kind: 'Street', FilterText: '' });
  });

  // The inputs share one pending search. The city's would be due at 500 ms, but typing a street at
  // 300 ms replaces it, so just the street is asked for.
  it('typing in another input within the pause replaces the pending search', async () => {
    await openSearch();
    type(input('Şəhər'), 'Bak');
    await vi.advanceTimersByTimeAsync(300);
    type(input('Küçə'), 'Fü');
    await settle();
    expect(searches().map((c) => (c.json as Address).Kind)).toEqual(['Street']);
  });

  it('builds the address from a locality, a street and a building, listing the buildings of the street at once', async () => {
    // started from a new order's placeholder destination, whose picture is no place's
    const { onSelect } = await openSearch({ value: { Kind: 'Address', ID: 'x', Image: 'Custom', Point: [1, 2] } });
    type(input('Şəhər'), 'bak');
    await settle();
    // Changing the city's text hides the street row at once, because a street chosen earlier may
    // not belong to the new city.
    expect(rowTexts()).toEqual(['Şəhər']);
    await answerSearch(lastSearch(), [bakı, { ...bakı, ID: 3, Name: 'Bakıxanov qəsəbəsi' }]);
    await tap(resultRow('Bakı'));
    expect(input('Şəhər').value).toBe('Bakı');
    // Choosing a value moves the focus to the next input, so the form can be filled in without
    // tapping each field.
    expect(document.activeElement).toBe(input('Küçə'));

    type(input('Küçə'), 'niz');
    await settle();
    await answerSearch(lastSearch(), [nizami]);
    await tap(resultRow('Nizami'));
    // all its buildings, without typing
    expect(lastSearch().json).toMatchObject({ Kind: 'Building', FilterText: '', CityId: 1, StreetId: 101 });
    // The building row appears as soon as the street is chosen, before the list of its buildings
    // has been answered.
    expect(rowTexts()).toEqual(['Şəhər', 'Küçə', 'Ev']);
    await answerSearch(lastSearch(), [house]);
    await tap(resultRow('5'));
    // The entrance, notes and apply rows come only with a chosen building.
    expect(rowTexts()).toEqual(['Şəhər', 'Küçə', 'Ev', 'Blok', 'Ünvan haqqında əlavə məlumat', 'Tətbiq etmək']);
    expect(document.activeElement).toBe(input('Blok'));

    type(input('Blok'), '3');
    type(input('Ünvan haqqında əlavə məlumat'), 'qapı kodu 12');
    enter(input('Ünvan haqqında əlavə məlumat'));
    // Kind and ID stay from the starting address, while the picture is taken from the building and
    // the old point [1, 2] is reset to null, since it belonged to another place. Name and
    // Description are both the building's description without the ignored prefix.
    expect(onSelect).toHaveBeenCalledWith({
      Kind: 'Address',
      ID: 'x',
      Image: 'building.png',
      Point: null,
      Name: 'Nizami küçəsi, 5',
      Description: 'Nizami küçəsi, 5',
      Entrance: '3',
      Notes: 'qapı kodu 12',
      CityID: 1,
      CityName: 'Bakı',
      CityDescription: 'Azərbaycan',
      StreetID: 101,
      StreetName: 'Nizami küçəsi',
      StreetDescription: 'Nizami küçəsi',
      BuildingID: 7,
      BuildingName: '5',
      BuildingDescription: 'Nizami küçəsi, 5',
    });
    // no comments step after the form
    expect(uiStack).toHaveLength(2);

    // changing the street hides what depended on it, and the form comes back whole after a mode switch
    type(input('Küçə'), 'Nizami');
    // Typing hides the dependent rows but does not yet drop the chosen building, which is why "5"
    // is back after the mode switch below.
    expect(rowTexts()).toEqual(['Şəhər', 'Küçə']);
    await tap(tab('Mənim'));
    // the input blocker is up until the list has come
    await answerSearch(lastSearch(), []);
    await tap(tab('Axtarış'));
    expect(input('Ev').value).toBe('5');
    expect(rowTexts()).toEqual(['Şəhər', 'Küçə', 'Ev', 'Blok', 'Ünvan haqqında əlavə məlumat', 'Tətbiq etmək']);
  });

  it.each([
    ['one result, whatever its name', 'xyz', [{ Name: 'Nizami küçəsi' }], 'Nizami küçəsi'],
    ['the one named as typed, in another letter case', 'füzuli küçəsi', [{ Name: 'Füzuli küçəsi' }, { Name: 'Füzuli küçəsi 2' }], 'Füzuli küçəsi'],
    ['none of two with the same name', 'füzuli', [{ Name: 'Füzuli' }, { Name: 'FÜZULİ' }, { Name: 'Füzuli' }], null],
    ['none of several others', 'a', [{ Name: 'ab' }, { Name: 'ac' }], null],
  ])('Enter chooses %s', async (_case, text, records, chosen) => {
    // A single result is taken even if its name is unlike the text. Among several, exactly one
    // must equal the text, ignoring letter case. With two records named "Füzuli" the choice would
    // be a guess, so nothing is taken.
    await openSearch();
    type(input('Küçə'), text);
    await settle();
    // The records differ only in ID and name. They keep the description of the sample street,
    // which is why that text follows each name in the rows expected below.
    await answerSearch(lastSearch(), records.map((r, i) => ({ ...nizami, ID: 200 + i, ...r })));
    enter(input('Küçə'));
    await settle();
    if (chosen === null) {
      // When nothing is chosen the focus stays in the street input and the list stays open, so the
      // user can still tap a row.
      expect(document.activeElement).toBe(input('Küçə'));
      expect(rowTexts()).toEqual(['Şəhər', 'Küçə', ...records.map((r) => r.Name + 'Nizami küçəsi')]);
    } else {
      expect(input('Küçə').value).toBe(chosen);
      // Choosing by Enter takes the same path as a tap: the buildings of the street are requested
      // at once with an empty filter.
      expect(lastSearch().json).toMatchObject({ Kind: 'Building', FilterText: '' });
    }
  });

  it('Enter in one input does not choose the results of another input', async () => {
    await openSearch();
    type(input('Küçə'), 'niz');
    await settle();
    await answerSearch(lastSearch(), [nizami]);
    // The list on screen answers the street input, so Enter in the city input must not take a
    // street from it, even though there is just one result.
    enter(input('Şəhər'));
    expect(input('Şəhər').value).toBe('Bakı');
    expect(rowTexts()).toContain('Nizami küçəsi');
  });

  it('offers a building that the base does not know, described from the street, and takes it', async () => {
    const { onSelect } = await openSearch();
    type(input('Küçə'), 'niz');
    await settle();
    await answerSearch(lastSearch(), [nizami]);
    await tap(resultRow('Nizami'));
    await answerSearch(lastSearch(), []);
    // the list of all buildings was empty: nothing to add for the empty text
    expect(rowTexts()).toEqual(['Şəhər', 'Küçə', 'Ev']);
    type(input('Ev'), '12a');
    await settle();
    await answerSearch(lastSearch(), []);
    // The offered row is made from the typed text: "12a" plus a note that the base lacks it,
    // described by the street's description and ", ev 12a".
    expect(rowTexts().at(-1)).toBe('12a (bazada mövcud deyil)Nizami küçəsi, ev 12a');
    await tap(resultRow('12a'));
    await tap(top().querySelector('.addressApplyRow .selectorButtonBig'));
    // The note stays in BuildingName, but the address itself is named by the description, "Nizami
    // küçəsi, ev 12a". The null ID means that a missing ID cannot be read as "no building chosen".
    expect(onSelect).toHaveBeenCalledWith(
      expect.objectContaining({ BuildingID: null, BuildingName: '12a (bazada mövcud deyil)', Name: 'Nizami küçəsi, ev 12a' }),
    );
    // it stays chosen across a mode switch, though it has no ID
    await tap(tab('Mənim'));
    // the input blocker is up until the list has come
    await answerSearch(lastSearch(), []);
    await tap(tab('Axtarış'));
    expect(input('Ev').value).toBe('12a (bazada mövcud deyil)');
    expect(rowTexts().at(-1)).toBe('Tətbiq etmək');
  });

  it('describes the unknown building from the locality when no street has a description', async () => {
    // The street is known but its description is empty, so the text falls back to the city's:
    // "Azərbaycan" plus ", ev 4".
    await openSearch({ value: { Kind: 'Building', CityID: 1, CityName: 'Bakı', CityDescription: 'Azərbaycan', StreetID: 5, StreetName: 'Yeni', StreetDescription: '' } });
    type(input('Ev'), '4');
    await settle();
    // An answer that is not a list counts as an empty one, so the typed building is still offered.
    await answerSearch(lastSearch(), 'not a list');
    expect(rowTexts().at(-1)).toBe('4 (bazada mövcud deyil)Azərbaycan, ev 4');
  });

  it('takes a saved place found by the street search at once, another final place through the comments', async () => {
    const { onSelect } = await openSearch();
    type(input('Küçə'), 'ev');
    await settle();
    // A street search can also bring complete places. These finish the choice at once and do not
    // fill in the street input.
    await answerSearch(lastSearch(), [saved, { Kind: 'Metro', ID: 9, Name: 'Nizami metrosu', Image: 'metro.png' }]);
    await tap(resultRow('Ev'));
    expect(onSelect).toHaveBeenLastCalledWith(expect.objectContaining({ Kind: 'My', ID: 3 }));
    // The finder is still open after the saved place was taken, so the same list can serve the
    // second choice.
    await tap(resultRow('Nizami metrosu'));
    expect(top().querySelector('.captionText')!.textContent).toBe('Qeyd');
    await tap(top().querySelector('.selectorButtonBig'));
    expect(onSelect).toHaveBeenLastCalledWith(expect.objectContaining({ Kind: 'Metro', ID: 9, Entrance: '' }));
    // The two screens are the starting one and the comments: the finder was removed when the metro
    // station was applied.
    expect(uiStack).toHaveLength(2);
  });

  it('restores locality, street and building of a starting building and shows the entrance, notes and apply rows', async () => {
    await openSearch({
      value: { Kind: 'Building', CityID: 1, CityName: 'Bakı', StreetID: 101, StreetName: 'Nizami küçəsi', BuildingID: 7, BuildingName: '5', BuildingDescription: 'Nizami küçəsi, 5', Entrance: '2' },
    });
    // The values come from the City, Street and Building fields of the record, so the form is
    // refilled without any search being answered.
    expect([input('Şəhər').value, input('Küçə').value, input('Ev').value, input('Blok').value]).toEqual(['Bakı', 'Nizami küçəsi', '5', '2']);
    expect(rowTexts()).toEqual(['Şəhər', 'Küçə', 'Ev', 'Blok', 'Ünvan haqqında əlavə məlumat', 'Tətbiq etmək']);
    expect(markedTabs()).toEqual(['Axtarış']);
  });

  it('a search pending when the finder leaves is not sent', async () => {
    await openSearch();
    type(input('Küçə'), 'niz');
    // Going back happens inside the 500 ms pause. The wait after it runs past that time, so a
    // timer left alive would show up as a request.
    await tap(top().querySelector('.captionButton'));
    await settle();
    expect(searches()).toHaveLength(0);
  });
});
