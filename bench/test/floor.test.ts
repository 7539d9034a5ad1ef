import { describe, expect, it } from 'vitest';
import { RequestLog, type LoggedRequest } from '../phone';

/** A log of network requests: [start s, end s, bytes, new connection]. */
function logOf(requests: [number, number, number, boolean?][]): RequestLog {
  const log = new RequestLog();
  requests.forEach(([start, end, bytes, newConnection = false], i) => {
    const request: LoggedRequest = { url: `http://127.0.0.1/${i}`, method: 'GET', type: 'Fetch', preflight: false, from: 'page', cached: false, newConnection, start, end, bytes, status: 200 };
    log.requests.set(String(i), request);
  });
  return log;
}

// 300 ms a round trip, 250 bytes a millisecond
describe('the network floor', () => {
  it.each([
    // one after another: two round trips and both requests' bytes
    ['a chain of two', [[0, 0.4, 25_000], [0.5, 0.9, 25_000]], 2 * 300 + 200, 2],
    // a download beside the chain rides on its round trips
    ['a download beside a chain', [[0, 0.4, 0], [0.5, 0.9, 0], [1, 1.4, 0], [0, 1.5, 50_000]], 3 * 300, 3],
    // a new connection's handshake is a round trip more
    ['a new connection', [[0, 0.7, 0, true], [0.8, 1.2, 0]], 3 * 300, 3],
  ] as const)('%s', (_name, requests, ms, roundTrips) => {
    const floor = logOf(requests.map((r) => [...r])).floorMs(10);
    expect(floor.ms).toBeCloseTo(ms);
    expect(floor.roundTrips).toBe(roundTrips);
    expect(floor.bytesBound).toBe(false);
  });

  it('is every byte at the link speed when those take longer than the chain', () => {
    const floor = logOf([[0, 0.4, 0], [0, 3, 500_000], [0, 3, 250_000]]).floorMs(10);
    expect(floor).toMatchObject({ roundTrips: 1, bytesBound: true, bytes: 750_000, requests: 3 });
    expect(floor.ms).toBeCloseTo(300 + 3000);
  });

  it('leaves out what was cached, what is not done by then, and preflights', () => {
    const log = logOf([[0, 0.4, 1000], [0.5, 0.9, 1000], [1, 5, 1000]]);
    log.requests.get('1')!.cached = true;
    log.requests.get('0')!.preflight = true;
    expect(log.floorMs(2)).toMatchObject({ requests: 0, roundTrips: 0, ms: 0, cached: 1 });
  });
});
