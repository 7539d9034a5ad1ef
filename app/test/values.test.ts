/*
 * Pins down how values of uncertain type are taken in: absent ones are told apart from merely
 * falsy ones, and malformed ones end in a failure result, an empty string or a default.
 */
import { describe, expect, it } from 'vitest';
import { IsNull, IsNullOrEmpty, asText, parseJson } from '../src/base/values';
import { applyDeploymentSettings } from '../src/base/deployment';

describe('absence tests', () => {
  it.each([
    [undefined, true, true],
    [null, true, true],
    ['', false, true],
    [0, false, false],
    [false, false, false],
    ['x', false, false],
  ])('%j: IsNull %s, IsNullOrEmpty %s', (value, isNull, isNullOrEmpty) => {
    expect(IsNull(value)).toBe(isNull);
    expect(IsNullOrEmpty(value)).toBe(isNullOrEmpty);
  });
});

describe('reading outside values', () => {
  // The `ok` flag is needed because 'null' is valid JSON: a null value alone couldn't be told from
  // a failure.
  it('parses JSON without throwing on broken bodies', () => {
    expect(parseJson('{"a":1}')).toEqual({ ok: true, value: { a: 1 } });
    expect(parseJson('null')).toEqual({ ok: true, value: null });
    expect(parseJson('<html>')).toEqual({ ok: false });
    expect(parseJson('')).toEqual({ ok: false });
  });
  it('writes only plain values as text', () => {
    expect([asText('a'), asText(3), asText(null), asText({}), asText(NaN)]).toEqual(['a', '3', '', '', '']);
  });
  // Map scripts are checked entry by entry: `Yandex` stays under a lower-case key, the numeric
  // `google` is left out. The service address loses its trailing slash.
  it('keeps default deployment settings for fields of the wrong type', () => {
    const s = applyDeploymentSettings({ taxiService: 'http://h:1/', cloudService: 5, mapScripts: { Yandex: 'y.js', google: 7 }, pushPublicKey: 3 });
    expect(s).toEqual({ taxiService: 'http://h:1', siteName: '', cloudService: 'http://localhost:8081', mapScripts: { yandex: 'y.js' }, pushPublicKey: '' });
  });
});
