// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { addressIconName, copyAddress, getAddressDescription, getNameDesctiptionHtml } from '../../src/maps/address';
import { appState, resetAppState } from '../../src/net/appState';
import { setRich } from '../../src/ui/richtext';

afterEach(resetAppState);

describe('getAddressDescription', () => {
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
  ];
  it.each(cases)('%s', (_name, prefixes, address, expected) => {
    if (prefixes) appState.globalParams = { IgnoreAddressPrefixes: prefixes };
    expect(getAddressDescription(address)).toBe(expected);
  });

  it('leaves the record unchanged and survives odd shapes', () => {
    appState.globalParams = { IgnoreAddressPrefixes: 'not a list' };
    const a = { Description: 'D', Entrance: '1' };
    expect(getAddressDescription(a)).toBe('D, Blok: 1');
    expect(a).toEqual({ Description: 'D', Entrance: '1' });
    expect(getAddressDescription(null)).toBe('');
    expect(getAddressDescription({ Description: 5, Notes: {} })).toBe('5');
  });
});

describe('getNameDesctiptionHtml', () => {
  function render(item: unknown, description?: string | null) {
    const el = document.createElement('div');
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
    expect(comment?.textContent ?? null).toBe(second);
  });

  it('puts outside text in as text, never markup', () => {
    const el = render({ Name: '<b>x</b>', Description: '<img src=x onerror=alert(1)>' });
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
    expect(addressIconName(address)).toBe(expected);
  });

  it('a copy is one level deep and keeps unknown fields', () => {
    const original = { Kind: 'My', Name: 'Ev', Point: [40, 49] as [number, number], Extra: { a: 1 } };
    const copy = copyAddress(original);
    original.Name = 'İş';
    expect(copy.Name).toBe('Ev');
    expect(copy.Extra).toBe(original.Extra);
    expect(copy.Point).toEqual([40, 49]);
  });
});
