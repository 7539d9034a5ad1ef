// The browser tests' pictures go to a folder outside the working tree: the one that
// `npm run test:e2e` names at its end, else one in the system's temporary folder.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const screenshotDir = process.env.SCREENSHOTS_DIR || join(tmpdir(), 'taxi-e2e-screenshots');

/** The path for a picture of that name (folders in the name are made). */
export function screenshotFile(name: string): string {
  const path = join(screenshotDir, name);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}
