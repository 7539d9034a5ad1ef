/*
 * Feeds user agent strings to detectDevice and compares the returned description with the expected
 * fields. The rows cover both Apple device kinds, an Android phone and tablet told apart by the
 * word Mobile, and a desktop, where the three device fields are null.
 */
import { describe, expect, it } from 'vitest';
import { detectDevice } from '../../src/ui/deviceModel';

describe('device detection', () => {
  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { mobile: 'iPhone', phone: 'iPhone', tablet: null, os: 'iOS', webkitVersion: '605.1.15', build: null }],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15',
      { mobile: 'iPad', phone: null, tablet: 'iPad', os: 'iOS' }],
    ['an unknown Android phone', 'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      { mobile: 'UnknownPhone', phone: 'UnknownPhone', tablet: null, os: 'AndroidOS' }],
    ['an Android tablet', 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
      { mobile: 'SamsungTablet', phone: null, tablet: 'SamsungTablet', os: 'AndroidOS' }],
    ['a desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
      { mobile: null, phone: null, tablet: null, os: 'Windows' }],
  ])('%s', (_what, agent, expected) => {
    // toMatchObject compares only the keys a row lists, so webkitVersion and build are checked for
    // the iPhone alone.
    expect(detectDevice(agent)).toMatchObject(expected);
  });
});
