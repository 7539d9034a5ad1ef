/*
 * Checks that openLazily passes a fetched module to its opener, and calls tryLater instead of the
 * opener when the fetch is rejected.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../src/controls/messageBox', () => ({ tryLater: vi.fn() }));

import { tryLater } from '../../src/controls/messageBox';
import { openLazily } from '../../src/taxi/lazyScreens';

describe('screens loaded on first use', () => {
  it('open once their module has come, and say "try later" when it cannot be fetched', async () => {
    const open = vi.fn();
    openLazily(() => Promise.resolve('module'), open);
    openLazily(() => Promise.reject(new Error('offline')), open);
    // Neither call is awaited; a zero timer runs after the waiting promise callbacks, so both
    // outcomes are known by then.
    await new Promise((done) => setTimeout(done, 0));
    expect(open).toHaveBeenCalledExactlyOnceWith('module');
    expect(tryLater).toHaveBeenCalledOnce();
  });
});
