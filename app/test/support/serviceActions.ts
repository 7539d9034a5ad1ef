// Tests of the service actions as the app sends and reads them: every test on fake timers and a
// fake platform, the app pointed at the test services, and one action run against one answer.
import { afterEach, beforeEach, vi } from 'vitest';
import { applyDeploymentSettings } from '../../src/base/deployment';
import type { ActionCallbacks, ActionFailure } from '../../src/net/serviceAction';
import { setDataURLPrefix } from '../../src/net/urls';
import { installFakePlatform, type FakeAnswer, type FakePlatform } from './fakePlatform';

/** Installs the fake platform for each test of the file; returns the running test's. */
export function fakeServicesEachTest(): () => FakePlatform {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    setDataURLPrefix('http://taxi.test');
    applyDeploymentSettings({ cloudService: 'http://cloud.test' });
  });
  afterEach(() => {
    fake.uninstall();
    vi.useRealTimers();
  });
  return () => fake;
}

export interface ActionOutcome<T> {
  /** set, even to undefined, once the action succeeded */
  success?: T;
  failure?: ActionFailure;
  completed: number;
}

/** Runs an action against one answer and returns what its callbacks saw. */
export async function runAction<T>(fake: FakePlatform, start: (cb: ActionCallbacks<T>) => void, answer: FakeAnswer): Promise<ActionOutcome<T>> {
  const outcome: ActionOutcome<T> = { completed: 0 };
  fake.http.route(() => true, answer);
  start({
    onSuccess: (a) => (outcome.success = a),
    onError: (f) => (outcome.failure = f),
    onComplete: () => outcome.completed++,
  });
  await vi.advanceTimersByTimeAsync(200);
  return outcome;
}
