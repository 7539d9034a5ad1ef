// Finds the Chromium that browser tests and screenshots drive: CHROMIUM_PATH, else one on PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumHelp =
  'No Chromium was found for the browser tests.\n' +
  'Install one (on Debian or Ubuntu: `sudo apt-get install chromium`), or set CHROMIUM_PATH\n' +
  'to the full path of a Chromium or Chrome executable, then run `npm test` again.';
