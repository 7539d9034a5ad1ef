// Runs before the tests: makes sure there is a Chromium or Chrome for the browser tests, so
// that a machine without one hears what to install before anything else runs. On Debian or
// Ubuntu as root, Debian's `chromium` is installed here.
import { spawnSync } from 'node:child_process';
import { chromiumHelp, isDebianLike, locateChromium } from './find-chromium.mjs';

let found = locateChromium();
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (!found.path && found.error === null && isDebianLike() && isRoot) {
  console.log('The browser tests drive a Chromium, and none was found: installing Debian\'s chromium with apt-get (a few minutes, once)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  if (!run(['update', '-qq']) || !run(['install', '-y', '-qq', 'chromium', 'fonts-dejavu-core'])) {
    console.error('Installing chromium with apt-get failed.');
    process.exit(1);
  }
  found = locateChromium();
}
if (!found.path) {
  console.error(found.error ?? chromiumHelp());
  process.exit(1);
}
