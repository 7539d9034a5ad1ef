// Which browser the tests drive: a CHROMIUM_PATH that names nothing is an error naming it, and
// PATH is searched in order before the install folders.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locateChromium } from '../find-chromium.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
});
// The stubbed PATH and CHROMIUM_PATH are put back after each test, so neither leaks into the next
// one.
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes the parent folders first, then a file with mode 755, so it counts as executable for its
 * owner, group and others. The tests compare its path and do not run it.
 */
function executable(path: string): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe.skipIf(process.platform === 'win32')('locating the browser', () => {
  it('takes CHROMIUM_PATH when it names a file, and names it when it does not', () => {
    // The blank in the name shows that the path comes back whole, not split into words.
    const browser = executable(join(dir, 'my chrome'));
    vi.stubEnv('CHROMIUM_PATH', browser);
    expect(locateChromium()).toEqual({ path: browser });
    vi.stubEnv('CHROMIUM_PATH', join(dir, 'missing'));
    const found = locateChromium();
    expect(found.path).toBeUndefined();
    expect(found.error).toContain(join(dir, 'missing'));
  });

  it('searches PATH in order, past empty entries and directories named like a browser', () => {
    // A folder named chromium in the first PATH entry: a check for mere existence would wrongly
    // pick it.
    mkdirSync(join(dir, 'a', 'chromium'), { recursive: true });
    const second = executable(join(dir, 'b', 'google-chrome'));
    // This one comes later in PATH than b/google-chrome, so a search that went by browser name
    // before folder would return it and fail the test.
    executable(join(dir, 'c', 'chromium'));
    vi.stubEnv('CHROMIUM_PATH', '');
    vi.stubEnv('PATH', [join(dir, 'a'), '', join(dir, 'b'), join(dir, 'c')].join(delimiter));
    expect(locateChromium()).toEqual({ path: second });
  });
});
