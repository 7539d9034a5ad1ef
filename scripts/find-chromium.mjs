// Finds the Chromium or Chrome that browser tests and screenshots drive: CHROMIUM_PATH when it
// is set, else one on PATH, else one in the usual install folders of Linux, macOS and Windows.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * Order counts within one PATH folder only: an earlier folder with `chrome` beats a later one with
 * `chromium`.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/**
 * statSync throws for a missing path, which counts as no; a folder called `chromium` is refused
 * too. Execute permission is not checked.
 */
function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function installFolders() {
  if (process.platform === 'darwin') {
    const apps = ['/Applications', join(homedir(), 'Applications')];
    return apps.flatMap((dir) => [
      join(dir, 'Google Chrome.app/Contents/MacOS/Google Chrome'),
      join(dir, 'Chromium.app/Contents/MacOS/Chromium'),
    ]);
  }
  if (process.platform === 'win32') {
    // Unset variables are dropped first, since join throws on undefined.
    const roots = [process.env.LOCALAPPDATA, process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)']].filter(Boolean);
    return roots.flatMap((dir) => [
      join(dir, 'Google/Chrome/Application/chrome.exe'),
      join(dir, 'Chromium/Application/chrome.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
}

/** { path } of the browser, or { error } saying why there is none. */
export function locateChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: a wrong one gives an error text instead of falling through to
  // the search.
  if (fromEnv) {
    return isFile(fromEnv)
      ? { path: fromEnv }
      : { error: `CHROMIUM_PATH is set to ${fromEnv}, but there is no browser there. Point it at a Chromium or Chrome executable, or unset it.` };
  }
  const exe = process.platform === 'win32' ? '.exe' : '';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would make join return a bare `chromium`, looked up in the current
    // folder.
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name + exe);
      if (isFile(candidate)) return { path: candidate };
    }
  }
  const found = installFolders().find(isFile);
  // A null error means the search came up empty; ensure-browser.mjs installs only then, and
  // callers print chromiumHelp() in its place.
  return found ? { path: found } : { error: null };
}

/**
 * Drops the reason: a wrong CHROMIUM_PATH and an empty search both give null.
 */
export function findChromium() {
  return locateChromium().path ?? null;
}

/** True on Debian or Ubuntu (and their relatives), where Debian's `chromium` package installs. */
export function isDebianLike() {
  if (process.platform !== 'linux' || !existsSync('/etc/os-release')) return false;
  const release = readFileSync('/etc/os-release', 'utf8');
  // With the m flag ^ matches at each line, so `ID=debian` or `ID_LIKE="ubuntu debian"` passes
  // wherever it stands in the file; apt-get must exist as well.
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release) && existsSync('/usr/bin/apt-get');
}

export function chromiumHelp() {
  const how =
    process.platform === 'darwin'
      ? 'Install Google Chrome (https://www.google.com/chrome/) or Chromium (`brew install --cask chromium`).'
      : process.platform === 'win32'
        ? 'Install Google Chrome (https://www.google.com/chrome/) or Chromium.'
        : isDebianLike()
          ? 'Install one with `sudo apt-get install chromium fonts-dejavu-core`, or run `npm test` as root to have it installed.'
          : "Install Chromium or Google Chrome with your system's package manager.";
  return `The browser tests need Chromium or Chrome, and none was found.\n${how}\nOr set CHROMIUM_PATH to the full path of a Chromium or Chrome executable. Then run \`npm test\` again.`;
}
