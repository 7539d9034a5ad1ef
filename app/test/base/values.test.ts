// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IsNull, IsNullOrEmpty, asText, parseJson } from '../../src/base/values';
import {
  applyDeploymentSettings, deploymentSettings, deploymentSettingsProblem, loadDeploymentSettings, type DeploymentSettingsProblem,
} from '../../src/base/deployment';

describe('absence tests', () => {
  // The two tests differ only for the empty string: it is not null, yet it counts as empty. Zero
  // and false are real values to both, so neither function can be swapped for a plain truthiness
  // check.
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
  it('parses JSON without throwing on broken bodies', () => {
    expect(parseJson('{"a":1}')).toEqual({ ok: true, value: { a: 1 } });
    // A body of null parses successfully to the value null, so callers have to look at ok and not
    // at value to tell success from failure.
    expect(parseJson('null')).toEqual({ ok: true, value: null });
    expect(parseJson('<html>')).toEqual({ ok: false });
    expect(parseJson('')).toEqual({ ok: false });
  });
  it('writes only plain values as text', () => {
    // Numbers become text only when they are real numbers: 3 gives '3', while NaN, null and an
    // object all give the empty string and never 'NaN' or '[object Object]'.
    expect([asText('a'), asText(3), asText(null), asText({}), asText(NaN)]).toEqual(['a', '3', '', '', '']);
  });
  it('keeps default deployment settings for fields of the wrong type', () => {
    // Each field is judged alone, so one bad field does not discard the rest. The slash at the end
    // of taxiService is cut off, cloudService 5 falls back to its default, the key Yandex is
    // lowered to yandex, and google is dropped because 7 is not a string.
    const s = applyDeploymentSettings({ taxiService: 'http://h:1/', cloudService: 5, mapScripts: { Yandex: 'y.js', google: 7 }, pushPublicKey: 3 });
    expect(s).toEqual({ taxiService: 'http://h:1', siteName: '', cloudService: 'http://localhost:8081', mapScripts: { yandex: 'y.js' }, pushPublicKey: '' });
  });
});

describe('loading deployment settings', () => {
  // A script element left in the head would be found by the next test and hide its settings.json,
  // and a console spy left in place would carry its call count along.
  afterEach(() => {
    document.head.innerHTML = '';
    vi.restoreAllMocks();
  });

  // The type makes this a data block that the browser does not run. It has to be in the document
  // before loadDeploymentSettings is called.
  const inline = (text: string) => {
    const script = document.createElement('script');
    script.type = 'application/json';
    script.id = 'deployment';
    script.textContent = text;
    document.head.appendChild(script);
  };
  // The response is built inside the function, so each call gets a fresh body; a Response body can
  // be read only once.
  const file = (status: number, body: string) => vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch;

  it('takes the record in the page without asking for settings.json', async () => {
    inline('{"taxiService":"/taxi","cloudService":"/cloud"}');
    const fetchImpl = file(200, '{}');
    await loadDeploymentSettings(fetchImpl);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(deploymentSettings()).toMatchObject({ taxiService: '/taxi', cloudService: '/cloud' });
  });

  it('falls back to settings.json when the record in the page is broken, and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The JSON stops in the middle of the record, so parsing fails and the loader goes on to the
    // file.
    inline('{"taxiService":');
    await loadDeploymentSettings(file(200, '{"taxiService":"http://t.test"}'));
    expect(deploymentSettings().taxiService).toBe('http://t.test');
    expect(error).toHaveBeenCalledTimes(1);
  });

  // unreachable is no deployment fault: the device may be offline
  it.each<[string, typeof fetch, DeploymentSettingsProblem | null]>([
    ['missing', file(404, 'Not found'), { kind: 'missing', status: 404 }],
    ['not JSON', file(200, '<html>'), { kind: 'broken' }],
    ['not a record', file(200, '[1]'), { kind: 'broken' }],
    ['unreachable', vi.fn(async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch, null],
  ])('a settings.json that is %s is said on the console; the defaults apply', async (_name, fetchImpl, problem) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadDeploymentSettings(fetchImpl);
    expect(deploymentSettings().taxiService).toBe('http://localhost:8080');
    expect(error).toHaveBeenCalledTimes(1);
    expect(deploymentSettingsProblem()).toEqual(problem);
  });
});
