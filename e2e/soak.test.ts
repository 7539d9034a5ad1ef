// A short run of the fault soak (`npm run soak` runs the long one): sessions of sign-in,
// ordering, details, finder and menu with faults in the services' answers leave no page
// error, no stuck screen and no order placed twice.
import { describe, expect, it } from 'vitest';
import { runSoak } from '../soak/soak';

describe('fault soak', () => {
  it('a few sessions with faults end clean', async () => {
    const report = await runSoak({ sessions: 4, seed: 20261223, concurrency: 2, faultRate: 0.2 });
    expect(report.sessions).toBe(4);
    expect(Object.values(report.faults).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    expect(report.errors.first).toEqual([]);
    expect(report.stuck.first).toEqual([]);
    expect(report.duplicates.first).toEqual([]);
  }, 180_000);

  it('counts the errors that a page throws and the promises it leaves rejected', async () => {
    const report = await runSoak({ sessions: 1, seed: 1, concurrency: 1, faultRate: 0, steps: 1, plantErrors: true });
    expect(report.errors.count).toBe(2);
    const first = report.errors.first.join('\n');
    expect(first).toMatch(/pageerror: .*thrown/);
    expect(first).toMatch(/unhandledrejection: .*rejected/);
  }, 60_000);
});
