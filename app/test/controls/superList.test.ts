// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSuperList, type SuperListAction } from '../../src/controls/superList';
import type { FakePlatform } from '../support/fakePlatform';
import { setUpDevice, settle, tap, tearDownDevice, top } from '../support/device';
import { hold, rows, rowTexts } from '../support/screens';
import { shownPicture } from '../support/pictures';

/**
 * Assigned anew before each test and read again in afterEach, so setup and teardown work on the
 * same fake.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = setUpDevice();
});
afterEach(() => tearDownDevice(fake));

/**
 * A row without '.listItemIcon' passes null on to shownPicture. The tests compare the result with
 * bare file names such as 'checked.png'.
 */
const icon = (row: HTMLElement) => shownPicture(row.querySelector('.listItemIcon'));
const apply = () => tap(top().querySelector('.selectorButtonBig'));
/**
 * Only the first option has a Cost, so the records handed over later show that a field beyond ID
 * and Name is carried along.
 */
const options = [
  { ID: 1, Name: 'Uşaq oturacağı', Cost: 1 },
  { ID: 2, Name: 'Kondisioner' },
];

describe('showSuperList', () => {
  it('puts the action rows above the check rows, and fillItems rebuilds them in place', async () => {
    // One record has only onSelect and the other only onHold, so the tap and the long press are
    // each tested on a row of their own.
    const a: SuperListAction = { Name: 'Nağd', Description: 'Ödəmə', Image: 'payment.png', onSelect: vi.fn() };
    const b: SuperListAction = { Name: '(050) 123-45-67', Image: 'makecall.png', onHold: vi.fn() };
    showSuperList({ caption: 'Qeyd', items: [a, b], multiItems: options, multiItemsSelected: [], memo: true, onContinue: vi.fn() });
    await settle();
    expect(top().className).toBe('scrollableControl');
    // Name and Description run together without a separator in a row's text. The slice leaves out
    // the note and the apply row that follow.
    expect(rowTexts().slice(0, 4)).toEqual(['NağdÖdəmə', '(050) 123-45-67', 'Uşaq oturacağı', 'Kondisioner']);

    await tap(rows()[0]!.firstElementChild);
    expect(a.onSelect).toHaveBeenCalledTimes(1);
    // The handler receives the record and a function that redraws the action rows. That function
    // is taken from the recorded call, because showSuperList is used here without a return value.
    const [record, fillItems] = (a.onSelect as ReturnType<typeof vi.fn>).mock.calls[0]!;
    expect(record).toBe(a);
    await hold(rows()[1]!);
    expect(b.onHold).toHaveBeenCalledWith(b, fillItems);

    await tap(rows()[2]!); // switch a check row, which the rebuild must leave alone
    a.Name = 'Bank kartı';
    fillItems([a, b]);
    expect(rowTexts().slice(0, 4)).toEqual(['Bank kartıÖdəmə', '(050) 123-45-67', 'Uşaq oturacağı', 'Kondisioner']);
    expect(rows()).toHaveLength(6); // two actions, two options, the note, the apply row
    // Row 2 is the first option, switched on by the tap before the rebuild. An unchecked picture
    // here would mean that fillItems had reset the check rows.
    expect(icon(rows()[2]!)).toBe('checked.png');
  });

  it('starts the selected options checked and switches copies, never the caller’s records', async () => {
    const onContinue = vi.fn();
    // The screen gets these copies, so comparing them with the untouched options at the end
    // reveals any field written into the caller's records.
    const given = options.map((o) => ({ ...o }));
    // An ID alone is enough to mark an option as selected.
    showSuperList({ multiItems: given, multiItemsSelected: [{ ID: 2 }], onContinue });
    await settle();
    expect(rows().slice(0, 2).map(icon)).toEqual(['unchecked.png', 'checked.png']);
    const checkedState = () => rows().slice(0, 2).map((r) => r.getAttribute('role') + ':' + r.getAttribute('aria-checked'));
    expect(checkedState()).toEqual(['checkbox:false', 'checkbox:true']);
    // From off/on, the taps lead to off/off, then off/on, then on/on.
    await tap(rows()[1]!);
    expect(icon(rows()[1]!)).toBe('unchecked.png');
    expect(checkedState()).toEqual(['checkbox:false', 'checkbox:false']);
    await tap(rows()[1]!);
    await tap(rows()[0]!);
    expect(rows().slice(0, 2).map(icon)).toEqual(['checked.png', 'checked.png']);
    await apply();
    const [chosen, text, all] = onContinue.mock.calls[0]!;
    // The choice is carried by `checked`. Image equals the picture each row opened with, so option
    // 1 has 'unchecked.png' although its row now shows 'checked.png'.
    expect(chosen).toEqual([
      { ID: 1, Name: 'Uşaq oturacağı', Cost: 1, checked: true, Image: 'unchecked.png' },
      { ID: 2, Name: 'Kondisioner', checked: true, Image: 'checked.png' },
    ]);
    expect(all).toEqual(chosen);
    // Without a memo the text is undefined, whereas an untouched, empty memo gives ''.
    expect(text).toBeUndefined();
    expect(given).toEqual(options);
  });

  it('hands over an empty choice with the note, and empty lists without check rows', async () => {
    const onContinue = vi.fn();
    showSuperList({ multiItems: options, multiItemsSelected: [], memo: true, value: 'Köhnə', placeholder: 'Qeyd', onContinue });
    await settle();
    const memo = top().querySelector('textarea')!;
    expect(memo.value).toBe('Köhnə');
    expect(memo.placeholder).toBe('Qeyd');
    expect(Number(memo.rows)).toBe(5);
    // The trailing space must come through: the note is handed over untrimmed.
    memo.value = 'Zəng edin ';
    await apply();
    expect(onContinue.mock.calls[0]!.slice(0, 2)).toEqual([[], 'Zəng edin ']);
    expect(onContinue.mock.calls[0]![2]).toHaveLength(2);

    const second = vi.fn();
    showSuperList({ memo: true, onContinue: second });
    await settle();
    expect(top().querySelector('.selectorButtonBig')!.textContent).toBe('Tətbiq etmək');
    await apply();
    expect(second).toHaveBeenCalledWith([], '', []);
  });
});
