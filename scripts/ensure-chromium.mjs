// Finds Chromium for the browser tests; on Debian or Ubuntu as root it installs the package when missing.
import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Walks the PATH folders in order and returns the first match this user may execute. accessSync
 * throws for a missing or non-executable file, which moves the search on to the next folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * CHROMIUM_PATH wins over PATH, and a wrong value throws instead of falling back to another
 * browser. On PATH the order of names decides before the order of folders: chromium in the last
 * folder beats google-chrome in the first.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Windows has no getuid; the optional call then gives undefined, so isRoot is false.
  const isRoot = process.getuid?.() === 0;
  if (existsSync('/etc/debian_version') && isRoot) {
    console.log('Chromium is missing: installing the Debian package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    // When the update fails, install is false and the search is not repeated.
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    found = install && install.status === 0 ? findChromium() : undefined;
    if (found) return found;
  }
  console.error(
    [
      'The browser tests need Chromium, and none was found on PATH or in CHROMIUM_PATH.',
      'Install it and run the tests again:',
      '  Debian/Ubuntu: sudo apt-get install chromium',
      '  macOS:         brew install --cask chromium   (then set CHROMIUM_PATH to its binary)',
      'or set CHROMIUM_PATH to an installed Chromium or Chrome.',
    ].join('\n'),
  );
  // Ends the whole process, so a caller that gets control back holds a path.
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(ensureChromium());
