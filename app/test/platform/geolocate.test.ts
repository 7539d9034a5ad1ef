/*
 * Drives cxGeoLocate against a fake platform whose geolocation the tests script, and generateUUID
 * against a real or a fixed Math.random. Fake timers are installed before the platform, so
 * scripted answers and the time limit run on one clock that the test moves by hand. A location
 * test prepares the fake, calls locate, advances the clock and then looks at the two callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cxGeoLocate } from '../../src/platform/geolocate';
import { generateUUID } from '../../src/base/uuid';
import { installFakePlatform } from '../support/fakePlatform';
import type { FakePlatform } from '../support/fakePlatform';

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

/**
 * Returns before any time has passed, so until the caller advances the clock the mocks show only
 * what happened synchronously.
 */
function locate(timeout = 5000) {
  const success = vi.fn();
  const failed = vi.fn();
  cxGeoLocate(success, failed, timeout);
  return { success, failed };
}

describe('cxGeoLocate', () => {
  it('without geolocation fails at once', () => {
    fake.geolocation.isAvailable = false;
    const { success, failed } = locate();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(fake.geolocation.requests).toHaveLength(0);
  });

  it('asks twice, high and low accuracy, each with the limit', () => {
    locate(30000);
    expect(fake.geolocation.requests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: true, timeout: 30000 },
      { enableHighAccuracy: false, timeout: 30000 },
    ]);
  });

  it('the first position wins; later ones and the limit are ignored', () => {
    // The coarse answer comes at 300 ms and the precise one at 2000 ms. The first one wins
    // although its accuracy of 900 is worse, and running on to 10000 ms also passes the default
    // limit of 5000.
    fake.geolocation.script = [
      { highAccuracy: false, afterMs: 300, fix: { latitude: 40.1, longitude: 49.1, accuracy: 900 } },
      { highAccuracy: true, afterMs: 2000, fix: { latitude: 40.2, longitude: 49.2, accuracy: 5 } },
    ];
    const { success, failed } = locate();
    vi.advanceTimersByTime(10000);
    expect(success.mock.calls).toEqual([[40.1, 49.1, 900]]);
    expect(failed).not.toHaveBeenCalled();
  });

  it('a refused permission is told only when the limit is up', () => {
    fake.geolocation.refuse(10);
    const { success, failed } = locate(5000);
    // At 4999 ms the refusal is still held back; one more millisecond completes the 5000 and
    // brings the single failure.
    vi.advanceTimersByTime(4999);
    expect(failed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });

  it('a position 100 ms after the limit is ignored', () => {
    // failed is due at 5000 ms and the answer at 5100. Advancing to 6000 passes both, so a late
    // answer that still got through would show.
    fake.geolocation.answerWith(40, 49, 5100);
    const { success, failed } = locate(5000);
    vi.advanceTimersByTime(6000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });

  it('a position service that throws counts as failed requests', () => {
    // The error is thrown synchronously, inside the call to cxGeoLocate. It must not escape from
    // locate, and two broken requests must still add up to one failure.
    fake.geolocation.getCurrentPosition = () => {
      throw new Error('broken');
    };
    const { failed } = locate(100);
    vi.advanceTimersByTime(100);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

describe('generateUUID', () => {
  it('has the UUID form with version 4 and variant 8, 9, a or b', () => {
    // The digits are random, so a single match would prove little; a wrong variant digit is very
    // likely to turn up within 200.
    for (let i = 0; i < 200; i++) {
      const id = generateUUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('draws each digit from the time plus a random real, four bits of time at a time', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // with no randomness the digits are the time's hexadecimal digits, lowest first
    expect(generateUUID(0x123456789ab)).toBe('ba987654-3210-4000-8000-000000000000');
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    // A random value of 0.999 makes each free digit f even at time 0. The version digit stays 4,
    // and the variant digit becomes b, where the zero digit above gave 8.
    expect(generateUUID(0)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
