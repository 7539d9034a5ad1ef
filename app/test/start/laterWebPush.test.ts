// The push layer whose code comes on first use: events reach the actions installed right
// after init, and a fetch that failed is an error that is not final, tried again next time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushRegistration, PushService } from '../../src/platform/index';

/**
 * Counts the init calls that reach the real layer. It belongs to the test file, which resetModules
 * does not load again, so it is emptied by hand after each test.
 */
const inits: string[] = [];
const fakeService: PushService = {
  init(): PushRegistration {
    inits.push('init');
    const registration: PushRegistration = {
      // The event comes a microtask after the handler is installed, not during the call, as with a
      // service that answers later.
      onRegistration: (action) => void Promise.resolve().then(() => action('sub-1')),
      onError: () => {},
      onNotification: (action) => void Promise.resolve().then(() => action({ title: 't', message: 'm', foreground: true })),
    };
    return registration;
  },
};

afterEach(() => {
  vi.doUnmock('../../src/platform/web-push');
  // Drops the loaded modules, so the next load evaluates the lazy layer afresh and it meets the
  // mock of its own test.
  vi.resetModules();
  inits.length = 0;
});

async function load() {
  // Imported inside the function because doMock, unlike mock, is not hoisted and affects only
  // imports that come after it.
  return (await import('../../src/platform/web-push-later')).laterWebPush;
}

describe('push code on first use', () => {
  it('hands the loaded layer the events of a registration made while it loaded', async () => {
    vi.doMock('../../src/platform/web-push', () => ({ webPush: fakeService }));
    const push = await load();
    const registration = push.init({});
    const ids: string[] = [];
    const notes: string[] = [];
    registration.onRegistration((id) => ids.push(id));
    registration.onNotification((n) => notes.push(n.message));
    await vi.waitFor(() => expect(ids).toEqual(['sub-1']));
    expect(notes).toEqual(['m']);
    // A second init must reach the loaded service again and not reuse the first registration,
    // hence two entries.
    push.init({});
    await vi.waitFor(() => expect(inits).toHaveLength(2));
  });

  it('a fetch that fails is an error that is not final, and the next attempt fetches again', async () => {
    let fail = true;
    vi.doMock('../../src/platform/web-push', () => {
      // The flag is read each time the factory runs, so clearing it later makes the next fetch
      // succeed.
      if (fail) throw new Error('Failed to fetch dynamically imported module');
      return { webPush: fakeService };
    });
    const push = await load();
    const errors: boolean[] = [];
    push.init({}).onError((_reason, final) => errors.push(final));
    await vi.waitFor(() => expect(errors).toEqual([false]));

    fail = false;
    const ids: string[] = [];
    push.init({}).onRegistration((id) => ids.push(id));
    await vi.waitFor(() => expect(ids).toEqual(['sub-1']));
  });
});
