// Finds the Chromium that browser tests drive: CHROME_PATH, else one on PATH.
// As root on Debian it installs the distribution's package when none is found;
// otherwise it says how to get one. Browser tests are never skipped silently.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * In order of preference: lookup tries a name in every PATH directory before the next name, so
 * "chromium" in the last directory wins over "google-chrome" in the first.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      /* not here */
    }
  }
  return undefined;
}

/**
 * A CHROME_PATH that does not exist ends the search with undefined instead of falling back to
 * PATH, so a mistyped setting is reported and not hidden by another browser.
 */
function lookup() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`CHROME_PATH is set to ${configured}, which does not exist.`);
    return undefined;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

export function findChromium() {
  let found = lookup();
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which is not
  // root.
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && onPath('apt-get');
  // With CHROME_PATH set, installing would not help: lookup would look at that same path again and
  // never reach PATH.
  if (isRoot && isDebian && !process.env.CHROME_PATH) {
    console.log('No Chromium found: installing Debian\'s "chromium" and CJK fonts (apt-get install -y chromium fonts-noto-cjk) ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The result of the update is not checked; the status of the install decides whether a second
    // lookup is worthwhile.
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env });
    if (install.status === 0) found = lookup();
  }
  if (!found) {
    console.error(
      'Browser tests need Chromium and none was found.\n' +
        '  Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk\n' +
        '  or set CHROME_PATH to the full path of a Chromium or Chrome executable.',
    );
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (!found) process.exit(1);
  console.log(found);
}
