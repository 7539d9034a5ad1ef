// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appState } from '../../src/net/appState';
import { showSelectableList } from '../../src/controls/selectableList';
import { uiStack } from '../../src/ui/stack';
import { TaxiClientApplication } from '../../src/taxi/application';
import { addMyAddress, showMyAddresses } from '../../src/taxi/myAddresses';
import { screens } from '../../src/taxi/navigation';
import type { AddressCommentsParams } from '../../src/maps/addressComments';
import type { FakePlatform } from '../support/fakePlatform';
import { answer, buttonByText, pendingAction, setUpDevice, settle, tap, tearDownDevice, top, topText } from '../support/device';
import { captionButtons, captionText, hold, rows, rowTexts, rowWith } from '../support/screens';
import { shownPicture } from '../support/pictures';

/**
 * Exercises the saved-address list, the editor of one address, and saving an order's address as a
 * new one. The address finder and the comments screen are replaced by spies that open empty lists;
 * a test takes the parameters passed to them and calls onSelect itself, as if the user had chosen
 * something. Changes follow one path: the request is answered, the list is requested again, and
 * the editor or finder closes, even when the change failed. Descriptions are built on the device
 * from the place, entrance and notes, so many checks compare the text on screen with the body
 * sent.
 */
let fake: FakePlatform;
let app: TaxiClientApplication;
let finder: MockInstance<typeof screens.findAddress>;
let comments: MockInstance<typeof screens.addressComments>;

/**
 * Kind says the address is a saved one and RealKind what sort of place it is. The name 'Ev'
 * differs from the place 'Nizami 5', so text built from the wrong field shows up. Extra is a field
 * the screens do not use; it must come back to the service untouched.
 */
const home = { Kind: 'My', RealKind: 'Near', ID: 7, Name: 'Ev', Description: 'Nizami 5, Blok: 2', PlaceDescription: 'Nizami 5', Image: 'Building.png', Point: [40.3, 49.8], Entrance: '2', Extra: { a: 1 } };
const work = { Kind: 'My', RealKind: 'Map', ID: 8, Name: 'İş', Description: 'Füzuli 10', Image: 'Map.png', Point: [40.4, 49.9] };

beforeEach(async () => {
  fake = setUpDevice();
  // This prefix is cut from the start of a place name when a description is built: 'Azərbaycan,
  // Füzuli 10' becomes 'Füzuli 10'.
  appState.globalParams = { IgnoreAddressPrefixes: ['Azərbaycan, '] };
  app = new TaxiClientApplication('http://taxi.test', '');
  finder = vi.spyOn(screens, 'findAddress').mockImplementation(() => void showSelectableList({ caption: 'finder', items: [] }));
  comments = vi.spyOn(screens, 'addressComments').mockImplementation(() => void showSelectableList({ caption: 'comments', items: [] }));
  showSelectableList({ caption: 'Menyu', items: [] });
  await settle();
});
afterEach(() => tearDownDevice(fake));

const sent = (action: string) => fake.http.calls.filter((c) => c.request.url.endsWith('ActionName=' + action));
/**
 * Throws when the action was never sent, so a missing request fails at this point and not in a
 * later comparison.
 */
const lastBody = (action: string) => sent(action).at(-1)!.json;
const nameBox = () => top().querySelector('input') as HTMLInputElement;
/**
 * Index 1 is the address line; the row before it belongs to the name.
 */
const dialogLine = () => top().querySelectorAll('.listBody > .listItem')[1] as HTMLElement;
const applyButton = () => top().querySelector('.selectorButtonBig');
/**
 * Parameters are the second argument here but the first for the comments screen. Both helpers read
 * the latest call, so fetch them again after each new opening.
 */
const finderParams = () => finder.mock.calls.at(-1)![1] as unknown as Record<string, unknown> & { onSelect: (a: unknown) => void };
const commentsParams = () => comments.mock.calls.at(-1)![0] as AddressCommentsParams;

/**
 * The load request is answered here, so a test starts with the list on screen and one
 * GetMyAddresses already recorded.
 */
async function openList(addresses: unknown[] = [home, work]) {
  showMyAddresses(app);
  await answer(fake, 'TaxiClient_GetMyAddresses', { body: addresses });
}

describe('the list of saved addresses', () => {
  it('shows each address with its description, then the add button, under back and operator call', async () => {
    await openList();
    expect(captionText()).toBe('Mənim ünvanlarım');
    expect(captionButtons()).toHaveLength(2);
    expect(rowTexts()).toEqual(['EvNizami 5, Blok: 2', 'İşFüzuli 10', 'Əlavə etmək']);
    const add = rows()[2]!.querySelector('.selectorButtonBig')!;
    expect(shownPicture(add.querySelector('img'))).toBe('add.png');
  });

  // An empty array, an empty body and a JSON null all count as no addresses, and the add row must
  // still be there so that a first address can be saved.
  it.each([
    ['an empty list', { body: [] }],
    ['no answer body', { body: '' }],
    ['null', { body: 'null' }],
  ])('shows the add button alone for %s', async (_case, reply) => {
    showMyAddresses(app);
    await answer(fake, 'TaxiClient_GetMyAddresses', reply);
    expect(captionText()).toBe('Mənim ünvanlarım');
    expect(rowTexts()).toEqual(['Əlavə etmək']);
  });

  it('a failed load says to try later; its button goes back to the menu', async () => {
    showMyAddresses(app);
    await answer(fake, 'TaxiClient_GetMyAddresses', { status: 500 });
    expect(topText()).toContain('Servis muvəqqəti olaraq calışmır');
    await tap(buttonByText('ОК'));
    // The message replaces the list that never loaded, so one press ends at the menu and leaves no
    // empty list behind.
    expect(uiStack).toHaveLength(1);
    expect(captionText()).toBe('Menyu');
  });

  it('adding: the finder without saved places, then the address with its description built is created and the list reloaded', async () => {
    await openList([home]);
    // The tap goes to the button inside the row, not to the row itself.
    await tap(rowWith('Əlavə etmək').querySelector('.selectorButtonBig'));
    // The modes leave out saved places, as picking one would just save the same address again.
    expect(finderParams()).toMatchObject({ caption: 'Yeni ünvan', allowedModes: 'Near|Address|History|Map', defaultMode: 'Near' });
    expect(finderParams().value).toBeUndefined();
    const chosen = { Kind: 'Near', Name: 'Azərbaycan, Bakı, Nizami 5', Description: 'ignored', Image: 'Building.png', Entrance: '3', Notes: 'qapı' };
    finderParams().onSelect(chosen);
    await settle();
    // The given Description is thrown away and rebuilt: 'Azərbaycan, Bakı, Nizami 5' loses its
    // prefix, then ', Blok: 3' comes from Entrance and ', qapı' from Notes. PlaceDescription keeps
    // the full name, prefix included.
    expect(lastBody('TaxiClient_CreateMyAddress')).toEqual({ ...chosen, Description: 'Bakı, Nizami 5, Blok: 3, qapı', PlaceDescription: chosen.Name });
    // the creation failed: the list is reloaded all the same and the finder closes at once
    await answer(fake, 'TaxiClient_CreateMyAddress', { status: 500 });
    expect(captionText()).toBe('Mənim ünvanlarım');
    // Menu and list remain while the reload is still unanswered, so closing the finder must not
    // wait for it.
    expect(uiStack).toHaveLength(2);
    await answer(fake, 'TaxiClient_GetMyAddresses', { body: [home, work] });
    expect(rowTexts()).toEqual(['EvNizami 5, Blok: 2', 'İşFüzuli 10', 'Əlavə etmək']);
  });

  it('a failed reload leaves the list as it was, without a message', async () => {
    await openList([home]);
    await hold(rowWith('Ev'));
    await tap(buttonByText('Bəli'));
    await answer(fake, 'TaxiClient_DeleteMyAddress', { body: { Result: 'OK' } });
    // The first load reports a failure, but a reload does not: rows already on screen stay, even
    // the one just deleted on the service.
    await answer(fake, 'TaxiClient_GetMyAddresses', { status: 503 });
    expect(captionText()).toBe('Mənim ünvanlarım');
    expect(rowTexts()).toEqual(['EvNizami 5, Blok: 2', 'Əlavə etmək']);
  });

  it('holding an address asks first; yes deletes it as listed and the reload leaves only the add button', async () => {
    await openList([home]);
    await hold(rowWith('Əlavə etmək'));
    // The add row has no address behind it, so holding it must not bring up the delete question.
    expect(captionText()).toBe('Mənim ünvanlarım');
    await hold(rowWith('Ev'));
    expect(topText()).toContain('Ünvanı silmək Ev?');
    await tap(buttonByText('Xeyr'));
    expect(captionText()).toBe('Mənim ünvanlarım');
    expect(sent('TaxiClient_DeleteMyAddress')).toHaveLength(0);
    await hold(rowWith('Ev'));
    await tap(buttonByText('Bəli'));
    // The whole record goes back as it was received, with Kind still 'My', whereas an update sends
    // the real kind.
    expect(lastBody('TaxiClient_DeleteMyAddress')).toEqual(home);
    // A refused deletion still triggers the reload, so the list follows the service and not the
    // result of the request.
    await answer(fake, 'TaxiClient_DeleteMyAddress', { status: 404 });
    await answer(fake, 'TaxiClient_GetMyAddresses', { body: [] });
    expect(captionText()).toBe('Mənim ünvanlarım');
    expect(rowTexts()).toEqual(['Əlavə etmək']);
  });
});

describe('the editor of a saved address', () => {
  async function openEditor() {
    await openList([home, work]);
    await tap(rowWith('Ev'));
  }
  // Takes the body before answering and returns it, so a test can check what was sent after the
  // editor has closed.
  async function applyAndAnswer(reply = { body: { Result: 'OK' } }) {
    await tap(applyButton());
    const body = lastBody('TaxiClient_UpdateMyAddress');
    await answer(fake, 'TaxiClient_UpdateMyAddress', reply);
    return body;
  }

  it('opens named "Mənim ünvanım"; apply sends the typed name with the place kind, then reloads and closes', async () => {
    await openEditor();
    expect(captionText()).toBe('Mənim ünvanım');
    expect(captionButtons()).toHaveLength(2);
    expect(nameBox().value).toBe('Ev');
    expect(nameBox().placeholder).toBe('Ünvanın adı');
    expect(dialogLine().textContent).toBe('Nizami 5, Blok: 2');
    nameBox().value = '';
    // An empty name is allowed and sent as it is. Kind changes from 'My' to the RealKind value
    // 'Near', and the remaining fields, Extra included, are unchanged.
    expect(await applyAndAnswer({ status: 500 } as never)).toEqual({ ...home, Kind: 'Near', Name: '' });
    expect(captionText()).toBe('Mənim ünvanlarım');
    // One request is the first load and the other the reload after the update, which happens in
    // spite of the 500.
    expect(sent('TaxiClient_GetMyAddresses')).toHaveLength(2);
    // the list's record was not changed by the editor
    await hold(rowWith('Ev'));
    await tap(buttonByText('Bəli'));
    // Deleting sends the listed record, so 'Ev' and Kind 'My' here prove that the editor worked on
    // a copy.
    expect(lastBody('TaxiClient_DeleteMyAddress')).toEqual(home);
  });

  it('moving to another place keeps the name and ID; the description follows the new place; a typed name goes', async () => {
    await openEditor();
    nameBox().value = 'typed';
    await tap(dialogLine());
    expect(finderParams()).toMatchObject({ caption: 'Ev', allowedModes: 'Near|Address|History|Map', defaultMode: 'Near' });
    // The finder starts from the address being edited, already under its real kind.
    expect(finderParams().value).toMatchObject({ ID: 7, Name: 'Ev', Kind: 'Near' });
    const place = { Kind: 'Map', ID: 99, Name: 'Azərbaycan, Füzuli 10', Description: 'x', Image: 'Map.png', Point: [40.5, 49.7], Entrance: '1' };
    finderParams().onSelect(place);
    await settle();
    expect(captionText()).toBe('Mənim ünvanım');
    // Text typed but not applied is lost when a place is chosen; the box returns to the stored
    // name.
    expect(nameBox().value).toBe('Ev');
    expect(dialogLine().textContent).toBe('Füzuli 10, Blok: 1');
    // Everything comes from the new place except Name and ID: ID stays 7, not 99, so the service
    // updates the same record. Nothing of the old place, such as Extra, may be left over.
    expect(await applyAndAnswer()).toEqual({ ...place, Name: 'Ev', ID: 7, Description: 'Füzuli 10, Blok: 1', PlaceDescription: place.Name });
    expect(captionText()).toBe('Mənim ünvanlarım');
  });

  it('the info button opens the comments; the commented copy keeps its place, named or not', async () => {
    await openEditor();
    nameBox().value = 'typed';
    await tap(dialogLine().querySelector('.listItemRightTD'));
    // The button lies inside the address line, so its tap must not also count as a tap on the
    // line, which would open the finder.
    expect(finder).not.toHaveBeenCalled();
    expect(commentsParams().caption).toBe('Qeyd');
    expect(commentsParams().value).toMatchObject({ ID: 7, Kind: 'Near', Entrance: '2' });
    commentsParams().onSelect!({ ...commentsParams().value, Entrance: '4', Notes: 'qapı' });
    await settle();
    expect(captionText()).toBe('Mənim ünvanım');
    expect(nameBox().value).toBe('Ev');
    // The text starts from the place 'Nizami 5', not from the name 'Ev' and not from the old
    // description, which would give 'Blok' twice.
    expect(dialogLine().textContent).toBe('Nizami 5, Blok: 4, qapı');
    // the button stays for a second change
    await tap(dialogLine().querySelector('.listItemRightTD'));
    expect(comments).toHaveBeenCalledTimes(2);
    // Clearing both fields has to shorten the description to the bare place, so it is rebuilt from
    // PlaceDescription each time.
    commentsParams().onSelect!({ ...commentsParams().value, Entrance: '', Notes: '' });
    await settle();
    expect(dialogLine().textContent).toBe('Nizami 5');
    // Cleared comments are sent as empty strings, not left out.
    expect(await applyAndAnswer()).toEqual({ ...home, Kind: 'Near', Entrance: '', Notes: '', Description: 'Nizami 5' });
  });
});

describe("saving an order's address", () => {
  it('opens with the address\'s own name, leads to no finder and creates the named copy, then closes', async () => {
    const from = { Kind: 'Building', ID: null, Name: 'Azərbaycan, 28 May metrosu', Description: 'Bakı', Image: 'Building.png', Notes: 'giriş' };
    addMyAddress(from, app);
    await settle();
    expect(captionText()).toBe('Mənim ünvanım');
    expect(captionButtons()).toHaveLength(2);
    // The name box keeps the prefix while the address line drops it, because the name is the
    // user's to edit and the line is a built description.
    expect(nameBox().value).toBe('Azərbaycan, 28 May metrosu');
    expect(dialogLine().textContent).toBe('28 May metrosu, giriş');
    // An order's address cannot be moved to another place here, so the same line that opens the
    // finder in the editor does nothing.
    await tap(dialogLine());
    expect(finder).not.toHaveBeenCalled();
    nameBox().value = 'Metro';
    await tap(applyButton());
    // the row's tap switch stays on the device
    expect(pendingAction(fake, 'TaxiClient_CreateMyAddress').json).toEqual({ ...from, Name: 'Metro', Description: '28 May metrosu, giriş', PlaceDescription: from.Name });
    // The order still uses this object, so the new description may go into the copy but not into
    // the original.
    expect(from.Description).toBe('Bakı');
    await answer(fake, 'TaxiClient_CreateMyAddress', { status: 500 });
    // The editor closes although the creation failed, and no message is left on top of the menu.
    expect(uiStack).toHaveLength(1);
    expect(captionText()).toBe('Menyu');
  });
});
