// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/net/disabler', async () => (await import('../support/netMocks')).disablerMock());
vi.mock('../../src/net/hourglass', async () => (await import('../support/netMocks')).hourglassMock());

import { btBack } from '../../src/controls/caption';
import { showSelectableList } from '../../src/controls/selectableList';
import { installPlatform } from '../../src/platform';
import { uiStack } from '../../src/ui/stack';
import { tap, touch } from '../support/touchEvents';

/**
 * Keys are sent as bubbling keydown events, so a handler on the list body sees them with the inner
 * element as target. The extra settings come last and can add Shift.
 */
const key = (el: Element, k: string, init: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
/**
 * Only direct children of the body are rows; the lookup is repeated on each call because loadData
 * builds new elements.
 */
const rows = () => Array.from(document.querySelectorAll('.listBody > .listItem')) as HTMLElement[];

let backEntries = 0;
beforeEach(() => {
  vi.useFakeTimers();
  (window as unknown as { ontouchstart: null }).ontouchstart = null;
  document.body.innerHTML = '<div id="app"></div>';
  backEntries = 0;
  // Each push is counted, which lets a test tell a redrawn list from a screen shown again.
  installPlatform({ history: { push: () => void backEntries++, onBack: () => {}, back: () => {} } });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('showSelectableList', () => {
  it('with no items shows the caption bar over an empty body', async () => {
    // An empty list is still a full screen: the caption bar and the body are built, and loadData
    // can fill the body later.
    showSelectableList({ caption: 'Ünvanlarım', buttons: { left: btBack }, items: [] });
    await vi.advanceTimersByTimeAsync(500);
    const root = uiStack[0];
    expect(root.className).toBe('scrollableControl');
    expect(root.querySelector('.listCaption')?.textContent).toBe('Ünvanlarım');
    expect(root.querySelector('.listBody')?.children).toHaveLength(0);
  });

  it('reports taps and holds with the very records; a row with Clickable false reacts to neither', async () => {
    const onSelect = vi.fn();
    const onHold = vi.fn();
    const items = [
      { Name: 'Sifariş 1', ID: 17, Kind: 'order' },
      { Name: 'Yox', Clickable: false },
      { Name: 'Sifariş 2', ID: 18 },
    ];
    showSelectableList({ items, onSelect, onHold });
    await vi.advanceTimersByTimeAsync(500);
    const [first, off, third] = rows();
    tap(first);
    // The pause separates the taps, so the second is ignored because of Clickable and not because
    // it came too soon.
    vi.advanceTimersByTime(300);
    tap(off);
    // A touchstart without a touchend is a finger held down. On this row even 600 ms must bring
    // nothing, while 500 ms are enough on the next one.
    touch(off, 'touchstart');
    vi.advanceTimersByTime(600);
    touch(third, 'touchstart');
    vi.advanceTimersByTime(500);
    expect(onSelect.mock.calls).toEqual([[items[0]]]);
    // The comparison before this one would accept an equal copy. This one asks for the same
    // object, so callers may compare records or keep their own fields on them.
    expect(onSelect.mock.calls[0][0]).toBe(items[0]);
    expect(onHold).toHaveBeenCalledOnce();
    expect(onHold.mock.calls[0][0]).toBe(items[2]);
    // The hold handler gets the record first and the row element third; nothing is passed between
    // them here.
    expect(onHold.mock.calls[0][1]).toBeUndefined();
    expect(onHold.mock.calls[0][2]).toBe(third);
  });

  // Each case names the one handler that has to run. Pointer actions count anywhere in the row,
  // but Enter counts only on the row itself: the same key on the text inside it runs neither
  // handler.
  it.each([
    ['a tap on the row', (row: HTMLElement) => tap(row), 'select'],
    ['a tap on its text', (row: HTMLElement) => tap(row.querySelector('.smallComment')!), 'select'],
    ['a plain click on its text', (row: HTMLElement) => (row.querySelector('.listItemText') as HTMLElement).click(), 'select'],
    ['Enter on the row', (row: HTMLElement) => key(row, 'Enter'), 'select'],
    ['Shift+F10 on the row', (row: HTMLElement) => key(row, 'F10', { shiftKey: true }), 'hold'],
    ['Enter on its text, not a control', (row: HTMLElement) => key(row.querySelector('.listItemText')!, 'Enter'), 'none'],
  ])('rows built after showing react through the body to %s', async (_case, act, expected) => {
    const onSelect = vi.fn();
    const onHold = vi.fn();
    // The screen starts without rows, so no handler can have been tied to one when it was shown.
    const handle = showSelectableList({ items: [], onSelect, onHold });
    const items = [{ Name: 'Ev', Description: 'Nizami küç. 5', Image: 'home.png' }, { Name: 'İş', Description: 'Bakı', Image: 'home.png' }];
    handle.loadData(items);
    await vi.advanceTimersByTimeAsync(500);
    // The second of two rows is used, so a lookup that always gave the first record would fail.
    act(rows()[1]);
    const calls = { select: onSelect.mock.calls, hold: onHold.mock.calls };
    // Walks through both handlers: the expected one must have received exactly the second record,
    // and the other nothing. With 'none' both lists have to be empty.
    for (const [kind, list] of Object.entries(calls)) expect(list.map((c) => c[0])).toEqual(kind === expected ? [items[1]] : []);
  });

  it('a right button of a row reacts alone, to a tap and to Enter', async () => {
    const onSelect = vi.fn();
    const onRight = vi.fn();
    showSelectableList({ items: [{ Name: 'Ev', rightButton: { Image: 'delete.png', onClick: onRight } }], onSelect });
    await vi.advanceTimersByTimeAsync(500);
    const button = rows()[0].querySelector('.listItemRightTD') as HTMLElement;
    // The tap starts on the picture inside the cell, so the button has to be found by going up
    // from the target, and the search must stop there before it reaches the row.
    tap(button.firstElementChild!);
    vi.advanceTimersByTime(300);
    key(button, 'Enter');
    expect(onRight).toHaveBeenCalledTimes(2);
    expect(onSelect).not.toHaveBeenCalled();
    // In a row with a right button, Enter on the centre cell selects the row, so the two halves
    // answer the keyboard separately.
    key(rows()[0].querySelector('.listItemCenterTD')!, 'Enter');
    expect(onSelect).toHaveBeenCalledOnce();
  });

  it('builds a row of big and small buttons that report their own records', async () => {
    const onSelect = vi.fn();
    // Style on a single button chooses its look: 'Big' gives selectorButtonBig, and a button
    // without it gives the small selectorButton.
    const big = { Name: 'Zəng', Image: 'MakeCall.png', Style: 'Big', ID: 'call' };
    const small = { Name: 'Xəritə', Image: 'map.png', ID: 'map' };
    const item = { Style: 'Buttons', Buttons: [big, small] };
    showSelectableList({ items: [item], onSelect });
    await vi.advanceTimersByTimeAsync(500);
    const [row] = rows();
    expect(row.classList.contains('listItemPadding')).toBe(true);
    // The buttons are direct children of the row and keep the order of the Buttons array.
    const [bigButton, smallButton] = Array.from(row.children) as HTMLElement[];
    expect(bigButton.className).toBe('selectorButtonBig');
    expect(bigButton.querySelector('img')?.getAttribute('src')).toBe('Images/Applications/MakeCall.png');
    expect(bigButton.querySelector('span')?.textContent).toBe('Zəng');
    expect(smallButton.className).toBe('selectorButton');
    expect(smallButton.querySelector('.smallComment')?.textContent).toBe('Xəritə');
    vi.advanceTimersByTime(300);
    tap(bigButton);
    expect(onSelect).toHaveBeenCalledOnce();
    // The record of the tapped button is reported, not the item that holds the row, so the caller
    // can tell the buttons apart by their own ID.
    expect(onSelect.mock.calls[0][0]).toBe(big);
  });

  // A colour adds one class to the base class. Without a colour the base class stands alone, with
  // no stray space or 'undefined' in it.
  it.each([
    ['Red', 'button redButton'],
    ['Green', 'button greenButton'],
    [undefined, 'button'],
  ])('builds a single %s button', async (Color, className) => {
    const onSelect = vi.fn();
    const item = { Style: 'Button', Name: 'Sifarişi ləğv et', Color };
    showSelectableList({ items: [item], onSelect });
    await vi.advanceTimersByTimeAsync(500);
    const button = rows()[0].querySelector('.button') as HTMLElement;
    expect(button.className).toBe(className);
    expect(button.textContent).toBe('Sifarişi ləğv et');
    vi.advanceTimersByTime(300);
    tap(button);
    // A row with a single button has no separate button record, so the row's own item is reported.
    expect(onSelect.mock.calls[0][0]).toBe(item);
  });

  it('loadData replaces the rows in place without pushing the screen again', async () => {
    const handle = showSelectableList({ items: [{ Name: 'A' }, { Name: 'B' }, { Name: 'C' }] });
    await vi.advanceTimersByTimeAsync(500);
    // Three rows become one: the new data replaces the old rows and is not added to them.
    handle.loadData([{ Name: 'D' }]);
    expect(rows().map((r) => r.textContent)).toEqual(['D']);
    expect(uiStack).toHaveLength(1);
    // The one entry comes from showing the list. If loadData pushed another, the user would have
    // to go back twice to leave.
    expect(backEntries).toBe(1);
    // Null clears the list, just as an empty array would.
    handle.loadData(null);
    expect(rows()).toHaveLength(0);
  });

  it('skips entries that are not records', async () => {
    // Null and 'x' are not records and give no row. The third entry is a record, so it keeps its
    // row even though its Buttons is not an array, and with B that makes two. The cast is needed
    // because the types forbid such input.
    showSelectableList({ items: [null, 'x', { Name: 'A', Style: 'Buttons', Buttons: 'none' }, { Name: 'B' }] as never });
    await vi.advanceTimersByTimeAsync(500);
    expect(rows()).toHaveLength(2);
  });
});
