// Runs the browser tests against the built app; fails with directions when there is no Chromium.
// Their pictures go to a fresh temporary folder, named at the end.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumHelp, locateChromium } from './find-chromium.mjs';

const found = locateChromium();
if (!found.path) {
  console.error(found.error ?? chromiumHelp());
  process.exit(1);
}
const screenshots = mkdtempSync(join(tmpdir(), 'taxi-screenshots-'));
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, CHROMIUM_PATH: found.path, SCREENSHOTS_DIR: screenshots },
});
if (readdirSync(screenshots).length > 0) console.log(`Screenshots of the browser tests: ${screenshots}`);
else rmSync(screenshots, { recursive: true, force: true });
process.exit(result.status ?? 1);
