// Runs the browser tests against the built app; fails with directions when there is no Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium, chromiumHelp } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumHelp);
  process.exit(1);
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
