// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type Address, addressIconName, addressPlace, copyAddress, getAddressDescription, getNameDesctiptionHtml, setAddressDescription, withAddressComments } from '../../src/maps/address';
import { appState } from '../../src/net/appState';
import { setRich } from '../../src/ui/richtext';


// The expected texts fix three rules of getAddressDescription: ignored prefixes come off the front
// of the description, the entrance is added as "Blok: " plus its value, and the parts that are
// present are joined with a comma and a space.
describe('getAddressDescription', () => {
  // Each row holds a title, the ignored prefixes, the record and the expected text. A prefix is
  // removed at most ten times, so twelve "x" before "y" leave "xxy". The list is walked once in
  // order: for "ABrest" with B then A, B does not match, A goes, and the new leading B stays. A
  // text that equals the prefix is kept whole, so the result never becomes empty by stripping.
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
    // text that only looks like an entrance or notes is the place's own
    ['a description ending with what the notes say', undefined, { Description: 'Bülbül prospekti, 29', Notes: '29' }, 'Bülbül prospekti, 29, 29'],
    ['a description that reads like its own entrance', undefined, { Description: 'Blok: 2', Entrance: '2' }, 'Blok: 2, Blok: 2'],
    // the app's own record of the place it built the description from
    ['a description built from its place', undefined,
      { Description: 'Nizami 5, Blok: 2, qapı', PlaceDescription: 'Nizami 5', Entrance: '2', Notes: 'qapı' }, 'Nizami 5, Blok: 2, qapı'],
    ['a description built from its place after the prefixes went', ['Bakı, '],
      { Description: 'Nizami 5, kod 12', PlaceDescription: 'Bakı, Nizami 5', Notes: 'kod 12' }, 'Nizami 5, kod 12'],
    ['a description changed since it was built is the place', undefined,
      { Description: 'Mütləq deyil', PlaceDescription: 'Nizami 5', Notes: 'qapı' }, 'Mütləq deyil, qapı'],
  ];
  it.each(cases)('%s', (_name, prefixes, address, expected) => {
    // Rows without a list leave globalParams alone. Their texts start with none of the prefixes
    // that earlier rows set, so the order of the rows does not change their results.
    if (prefixes) appState.globalParams = { IgnoreAddressPrefixes: prefixes };
    expect(getAddressDescription(address)).toBe(expected);
  });

  it('leaves the record unchanged and survives odd shapes', () => {
    // A string in place of the list must count as no prefixes at all, not be walked letter by
    // letter.
    appState.globalParams = { IgnoreAddressPrefixes: 'not a list' };
    const a = { Description: 'D', Entrance: '1' };
    expect(getAddressDescription(a)).toBe('D, Blok: 1');
    // Compares the whole record after the call, so a helper field written into it while the text
    // is built would fail here.
    expect(a).toEqual({ Description: 'D', Entrance: '1' });
    expect(getAddressDescription(null)).toBe('');
    // A number is shown as its text, while an object in the notes is dropped and does not appear
    // as "[object Object]".
    expect(getAddressDescription({ Description: 5, Notes: {} })).toBe('5');
  });
});

describe('new entrance and notes on an address', () => {
  const place = 'Bakı, Bülbül prospekti, 29';
  // as the finder lists a record of the service (the prefix goes), and as the map pin gives one
  const listed = () => setAddressDescription({ Name: 'Bülbül prospekti, 29', Description: 'Azərbaycan, ' + place });
  // Unlike the listed record, this one never went through setAddressDescription, so it carries no
  // PlaceDescription and its Description is the place itself.
  const pinned = () => ({ Name: 'Bülbül prospekti, 29', Description: place });
  // Empty parts are filtered out before joining, so no stray comma appears. Entrance "" with notes
  // "29" gives "Bakı, Bülbül prospekti, 29, 29": the repeated 29 is right, because the second one
  // is the note.
  const shown = (entrance: string, notes: string) => [place, entrance && 'Blok: ' + entrance, notes].filter(Boolean).join(', ');

  it.each([
    ['a note equal to the last word', [['', '29']]],
    ['a note equal to the whole description', [['', place]]],
    ['an entrance equal to the house number', [['29', '']]],
    ['an entrance and a note equal to the house number', [['29', '29']]],
    ['notes changed twice', [['', '29'], ['', 'qapı'], ['', '29']]],
    ['entrance and notes cleared', [['2', '29'], ['', '']]],
  ])('%s: the place, the entrance and the notes, each once', (_name, steps) => {
    appState.globalParams = { IgnoreAddressPrefixes: ['Azərbaycan, '] };
    // Both kinds of address take the same steps. The flag tells whether Description is rewritten
    // with the entrance and notes (listed) or stays the bare place (pinned).
    for (const [start, sent] of [[listed(), true], [pinned(), false]] as const) {
      let address: Address = start;
      for (const [entrance, notes] of steps) {
        const given = address;
        const before = { ...given };
        // The result of one step is the input of the next, as when a user edits the same address
        // again. Text that leaked into the place would pile up here: after the notes "29", "qapı",
        // "29" only the last one may show.
        address = withAddressComments(given, entrance, notes);
        expect(address).toMatchObject({ Entrance: entrance, Notes: notes });
        expect(getAddressDescription(address)).toBe(shown(entrance, notes));
        // The place of a listed record comes back with its ignored prefix, so what the service
        // first sent is not lost when the visible line is shortened.
        expect(addressPlace(address)).toBe(sent ? 'Azərbaycan, ' + place : place);
        // what goes to the service: a listed record's line whole, a pinned place as it came
        expect(address.Description).toBe(sent ? shown(entrance, notes) : place);
        // The snapshot was taken before the call, so this proves that withAddressComments works on
        // a copy and the caller may keep using the old address.
        expect(given).toEqual(before);
      }
    }
  });
});

describe('getNameDesctiptionHtml', () => {
  function render(item: unknown, description?: string | null) {
    const el = document.createElement('div');
    // The result is put into an element through setRich, so the tests judge the nodes a user would
    // get and not the shape of the returned value.
    setRich(el, getNameDesctiptionHtml(item, description));
    return el;
  }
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
    // A missing second line reads as null, which keeps "no line at all" apart from a line that is
    // there but empty.
    expect(comment?.textContent ?? null).toBe(second);
  });

  it('puts outside text in as text, never markup', () => {
    const el = render({ Name: '<b>x</b>', Description: '<img src=x onerror=alert(1)>' });
    // Both checks are needed: no element may come from the name or description, and the next one
    // shows that the characters were kept and not stripped.
    expect(el.querySelector('b, img')).toBeNull();
    expect(el.textContent).toBe('<b>x</b><img src=x onerror=alert(1)>');
  });
});

describe('icons and copies', () => {
  it.each([
    [{ Image: 'Building.png' }, 'building.png'],
    [{ Image: 'addresses/Metro.png' }, 'addresses/metro.png'],
    [{}, null],
    [{ Image: '' }, null],
  ])('icon of %j', (address, expected) => {
    // Only the letter case changes: a folder in the image name stays, and a missing or empty image
    // gives null instead of an empty file name.
    expect(addressIconName(address)).toBe(expected);
  });

  it('a copy is one level deep and keeps unknown fields', () => {
    const original = { Kind: 'My', Name: 'Ev', Point: [40, 49] as [number, number], Extra: { a: 1 } };
    const copy = copyAddress(original);
    original.Name = 'İş';
    expect(copy.Name).toBe('Ev');
    // Identity is checked on purpose: nested objects are shared between the copy and the original,
    // so a change made inside Extra through one is seen through the other.
    expect(copy.Extra).toBe(original.Extra);
    expect(copy.Point).toEqual([40, 49]);
  });
});
