// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showEditRemoveDialog } from '../../src/controls/editRemoveDialog';
import type { FakePlatform } from '../support/fakePlatform';
import { setUpDevice, settle, tap, tearDownDevice, top } from '../support/device';
import { captionText } from '../support/screens';
import { shownPicture } from '../support/pictures';

let fake: FakePlatform;
beforeEach(() => {
  fake = setUpDevice();
});
afterEach(() => tearDownDevice(fake));

const nameBox = () => top().querySelector('input') as HTMLInputElement;
/**
 * The body holds three rows and the item line is the second. The child selector counts direct rows
 * only, so a change in the order of the rows breaks this lookup.
 */
const itemLine = () => top().querySelectorAll('.listBody > .listItem')[1] as HTMLElement;
const apply = () => top().querySelector('.selectorButtonBig') as HTMLElement;
/**
 * Picture names are compared as shownPicture gives them: an Image of 'Building.png' reads back as
 * 'building.png'.
 */
const icon = (el: Element | null) => shownPicture(el);

/**
 * This record is shared by the tests, so none of them may change it. Point and Extra have no place
 * in the name box or on the item line, which lets the apply test show that such fields still come
 * through.
 */
const home = { Kind: 'My', ID: 7, Name: 'Ev', Description: 'Nizami 5, Blok: 2', Image: 'Building.png', Point: [40.3, 49.8], Extra: 1 };

/**
 * Opens the dialog, waits until it has settled, and returns both spies with the update function.
 * The helpers above read from top(), so after a second call they look at the newer dialog.
 */
async function open(item: Record<string, unknown> = home) {
  const onClick = vi.fn();
  const onEdit = vi.fn();
  const update = showEditRemoveDialog({ caption: 'Mənim ünvanım', placeholder: 'Ünvanın adı', item, onClick, onEdit });
  await settle();
  return { onClick, onEdit, update };
}

describe('the edit/remove dialog', () => {
  it('shows the name box, the item line with its description and the apply button', async () => {
    await open();
    expect(captionText()).toBe('Mənim ünvanım');
    expect(nameBox().value).toBe('Ev');
    expect(nameBox().placeholder).toBe('Ünvanın adı');
    expect(icon(top().querySelector('.listItemIcon'))).toBe('caption.png');
    expect(itemLine().textContent).toBe('Nizami 5, Blok: 2');
    expect(icon(itemLine().querySelector('.listItemIcon'))).toBe('building.png');
    expect(apply().textContent).toBe('Tətbiq etmək');
    expect(shownPicture(apply().querySelector('img'))).toBe('apply.png');
  });

  it('shows the name on the line of an item without a description, and an empty box for an item without a name', async () => {
    // An empty description counts as none, so the line falls back to the name.
    await open({ Name: 'Bakı', Description: '' });
    expect(itemLine().textContent).toBe('Bakı');
    await open({ Description: 'Yer' });
    expect(nameBox().value).toBe('');
  });

  // Spaces around the name are kept, and an empty name is not refused: the dialog leaves both
  // decisions to its caller.
  it.each([
    ['the name as typed', ' İş ', ' İş '],
    ['an empty name', '', ''],
  ])('apply hands over a copy of the whole item with %s', async (_case, typed, sent) => {
    const { onEdit } = await open();
    // Setting value from code fires no input event, so the dialog has to read the box at the
    // moment of the tap.
    nameBox().value = typed;
    await tap(apply());
    expect(onEdit).toHaveBeenCalledExactlyOnceWith({ ...home, Name: sent });
    // The caller gets a new object. Writing the typed name into the original would also change the
    // list or store that still holds it.
    expect(onEdit.mock.calls[0]![0]).not.toBe(home);
    expect(home.Name).toBe('Ev');
  });

  it('the update puts the new item\'s name back into the box and draws its line; taps then give the new item', async () => {
    const { onClick, onEdit, update } = await open();
    nameBox().value = 'typed';
    const moved = { ...home, Description: 'Füzuli 10', Image: 'Map.png' };
    // The update discards what was typed, since the box goes back to the name of the new item,
    // 'Ev'.
    update(moved);
    expect(nameBox().value).toBe('Ev');
    expect(itemLine().textContent).toBe('Füzuli 10');
    expect(icon(itemLine().querySelector('.listItemIcon'))).toBe('map.png');
    // Still three rows: the item line was replaced, not added a second time.
    expect(top().querySelectorAll('.listBody > .listItem')).toHaveLength(3);
    await tap(itemLine());
    expect(onClick).toHaveBeenCalledExactlyOnceWith(moved);
    // The name comes from the box and everything else from the moved item, so apply no longer
    // works with the record the dialog was opened with.
    await tap(apply());
    expect(onEdit).toHaveBeenCalledWith({ ...moved, Name: 'Ev' });
  });

  it('an item marked not clickable ignores taps on its line; a right button runs its own action only', async () => {
    // The tap lands on the text inside the line, so the mark has to hold for the line's children
    // too.
    const { onClick } = await open({ ...home, Clickable: false });
    await tap(itemLine().querySelector('.listItemText'));
    expect(onClick).not.toHaveBeenCalled();

    const onInfo = vi.fn();
    const second = await open({ ...home, rightButton: { Image: 'info.png', onClick: onInfo } });
    const right = itemLine().querySelector('.listItemRightTD') as HTMLElement;
    expect(icon(right.querySelector('.listItemIcon'))).toBe('info.png');
    // The right button lies inside the item line. Its tap must not also count as a tap on the
    // line, or one touch would run two actions.
    await tap(right);
    expect(onInfo).toHaveBeenCalledOnce();
    expect(second.onClick).not.toHaveBeenCalled();
    await tap(itemLine().querySelector('.listItemText'));
    expect(second.onClick).toHaveBeenCalledOnce();
  });
});
