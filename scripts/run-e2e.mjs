// Runs the browser tests against the built app; fails with directions when there is no Chromium.
import { spawnSync } from 'node:child_process';
import { chromiumHelp, locateChromium } from './find-chromium.mjs';

const found = locateChromium();
if (!found.path) {
  console.error(found.error ?? chromiumHelp());
  process.exit(1);
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, CHROMIUM_PATH: found.path },
});
process.exit(result.status ?? 1);
