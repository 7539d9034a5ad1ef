// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { addressIconName, copyAddress, getAddressDescription, getNameDesctiptionHtml, withAddressComments } from '../../src/maps/address';
import { appState, resetAppState } from '../../src/net/appState';
import { setRich } from '../../src/ui/richtext';

// The prefixes live in shared state, so without the reset one case's list would cut the
// descriptions of the next.
afterEach(resetAppState);

describe('getAddressDescription', () => {
  // Columns are the name, the prefixes to ignore, the address, and the expected text. Cutting
  // repeats but has a limit: of twelve x, ten go and 'xxy' is left. A prefix that makes up the
  // whole description is kept, since cutting it would leave nothing. The prefixes are gone through
  // once in order: for 'ABrest', B does not match, A is cut, and the B now in front stays.
  const cases: Array<[string, string[] | undefined, Record<string, unknown>, string]> = [
    ['nothing set', undefined, {}, ''],
    ['null description', undefined, { Description: null }, ''],
    ['prefix and more text', ['Bakı, '], { Description: 'Bakı, Nizami 5' }, 'Nizami 5'],
    ['exactly the prefix stays', ['Bakı, '], { Description: 'Bakı, ' }, 'Bakı, '],
    ['twelve copies lose ten', ['x'], { Description: 'x'.repeat(12) + 'y' }, 'xxy'],
    ['later prefix does not bring back an earlier one', ['B', 'A'], { Description: 'ABrest' }, 'Brest'],
    ['case-sensitive', ['bakı '], { Description: 'Bakı Nizami' }, 'Bakı Nizami'],
    ['empty prefixes are skipped', ['', 'A'], { Description: 'Ax' }, 'x'],
    ['entrance alone', undefined, { Entrance: '3' }, 'Blok: 3'],
    ['description, entrance, notes', undefined, { Description: 'Nizami 5', Entrance: '3', Notes: 'kod 12' }, 'Nizami 5, Blok: 3, kod 12'],
    ['notes alone', undefined, { Notes: 'kod 12' }, 'kod 12'],
    ['entrance and notes', undefined, { Entrance: '2', Notes: 'n' }, 'Blok: 2, n'],
    // a listed or saved record carries its entrance and notes in its description already
    ['a description ending with its own entrance and notes', undefined,
      { Description: 'Nizami küçəsi, 85, Blok: 2, Qapının yanında', Entrance: '2', Notes: 'Qapının yanında' }, 'Nizami küçəsi, 85, Blok: 2, Qapının yanında'],
    ['a description that is its own entrance alone', undefined, { Description: 'Blok: 2', Entrance: '2' }, 'Blok: 2'],
    ['a description ending with other parts', undefined, { Description: 'Nizami 5, Blok: 2', Entrance: '3' }, 'Nizami 5, Blok: 2, Blok: 3'],
    ['prefixes cut off the place, not the parts', ['Bakı, '], { Description: 'Bakı, Nizami 5, kod 12', Notes: 'kod 12' }, 'Nizami 5, kod 12'],
  ];
  it.each(cases)('%s', (_name, prefixes, address, expected) => {
    // Without a list the parameters stay as the reset left them, which covers the case of settings
    // that have not arrived.
    if (prefixes) appState.globalParams = { IgnoreAddressPrefixes: prefixes };
    expect(getAddressDescription(address)).toBe(expected);
  });

  it('leaves the record unchanged and survives odd shapes', () => {
    // A setting that is not a list is passed over and not iterated letter by letter. Further down,
    // a numeric description is read as text and a record in Notes is left out.
    appState.globalParams = { IgnoreAddressPrefixes: 'not a list' };
    const a = { Description: 'D', Entrance: '1' };
    expect(getAddressDescription(a)).toBe('D, Blok: 1');
    // The description is built for display alone; the record itself must not pick up the added
    // entrance.
    expect(a).toEqual({ Description: 'D', Entrance: '1' });
    expect(getAddressDescription(null)).toBe('');
    expect(getAddressDescription({ Description: 5, Notes: {} })).toBe('5');
  });
});

describe('new entrance and notes on an address', () => {
  // The arguments after the address are the new entrance and the new notes. In the first row the
  // old ending ', Blok: 2, qapı' is taken off and ', Blok: 4' put on. In the last row the
  // description did not carry such parts, so it stays as it was and the new values go into their
  // own fields.
  it.each([
    ['a description that carried the old ones carries the new ones', { Description: 'Nizami 5, Blok: 2, qapı', Entrance: '2', Notes: 'qapı' }, '4', '', 'Nizami 5, Blok: 4'],
    ['cleared ones leave the place alone', { Description: 'Nizami 5, Blok: 2', Entrance: '2' }, '', '', 'Nizami 5'],
    ['a description of the place alone stays so', { Description: 'Nizami 5' }, '4', 'n', 'Nizami 5'],
  ])('%s', (_name, address, entrance, notes, description) => {
    const copy = withAddressComments(address, entrance, notes);
    expect(copy).toEqual({ Description: description, Entrance: entrance, Notes: notes });
    // Whichever form the record had, the displayed text names each part once: 'Nizami 5, Blok: 4'
    // for the first row and 'Nizami 5, Blok: 4, n' for the last. filter drops the empty parts so
    // that no stray comma is left.
    expect(getAddressDescription(copy)).toBe(['Nizami 5', entrance && 'Blok: ' + entrance, notes].filter(Boolean).join(', '));
  });
});

describe('getNameDesctiptionHtml', () => {
  // Puts the result through setRich into a real element, so the tests see what the page would show
  // and not the intermediate form.
  function render(item: unknown, description?: string | null) {
    const el = document.createElement('div');
    setRich(el, getNameDesctiptionHtml(item, description));
    return el;
  }
  // The last column is the text of the second line, with null for no such line. An empty given
  // description counts as not given.
  it.each([
    ['own description on a second line', { Name: 'N', Description: 'D' }, undefined, 'D'],
    ['the given description wins', { Name: 'N', Description: 'D' }, 'G', 'G'],
    ['an empty given description falls back', { Name: 'N', Description: 'D' }, '', 'D'],
    ['description equal to the name is left out', { Name: 'N', Description: 'N' }, undefined, null],
    ['no description', { Name: 'N' }, undefined, null],
  ])('%s', (_n, item, description, second) => {
    const el = render(item, description);
    const comment = el.querySelector('.smallComment');
    expect(el.firstChild?.textContent).toBe('N');
    // A missing element gives undefined, which is turned into null to match the table.
    expect(comment?.textContent ?? null).toBe(second);
  });

  it('puts outside text in as text, never markup', () => {
    const el = render({ Name: '<b>x</b>', Description: '<img src=x onerror=alert(1)>' });
    // If the name or description were parsed as markup, a b or img element would turn up here;
    // instead the angle brackets come out as plain characters.
    expect(el.querySelector('b, img')).toBeNull();
    expect(el.textContent).toBe('<b>x</b><img src=x onerror=alert(1)>');
  });
});

describe('icons and copies', () => {
  // The name is put in lower case with its folder kept, and a missing or empty image gives null,
  // so the caller can tell that there is no icon.
  it.each([
    [{ Image: 'Building.png' }, 'building.png'],
    [{ Image: 'addresses/Metro.png' }, 'addresses/metro.png'],
    [{}, null],
    [{ Image: '' }, null],
  ])('icon of %j', (address, expected) => {
    expect(addressIconName(address)).toBe(expected);
  });

  it('a copy is one level deep and keeps unknown fields', () => {
    const original = { Kind: 'My', Name: 'Ev', Point: [40, 49] as [number, number], Extra: { a: 1 } };
    const copy = copyAddress(original);
    original.Name = 'İş';
    expect(copy.Name).toBe('Ev');
    // toBe checks for the same object: nested records are shared, so a change inside Extra shows
    // in both, while the new Name set above does not reach the copy.
    expect(copy.Extra).toBe(original.Extra);
    expect(copy.Point).toEqual([40, 49]);
  });
});
