// Installs what `npm start` and `npm test` need on a fresh clone: node modules, and Chromium for the journeys.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * Sits inside node_modules, so deleting that folder deletes the stamp too and the next run
 * installs again.
 */
const stamp = join(root, 'node_modules', '.qvl-lock-hash');

/**
 * Hashes package-lock.json and compares it with the hash kept from the last successful install.
 * Equal hashes return at once; a changed lock file or no stamp leads to npm ci.
 */
export function ensureModules() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing node modules (npm ci)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    // The status is null when npm could not be started or was ended by a signal; 1 keeps that from
    // passing as success.
    process.exit(r.status ?? 1);
  }
  // Written last because npm ci empties node_modules first, and so that a failed install leaves no
  // stamp.
  writeFileSync(stamp, hash);
}

/**
 * Returns a path or null and installs nothing. A CHROMIUM_PATH naming no existing file is passed
 * over and the PATH search goes on.
 */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which counts
  // as not root.
  const isRoot = process.getuid?.() === 0;
  if (process.env.CI && isRoot) {
    console.log("Installing Debian's chromium (apt-get)...");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // Searched again, since the package only helps if its executable now turns up on PATH.
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'Chromium was not found. The browser journeys use the system Chromium, never a downloaded one.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

// True only when this file is the script being run, so importing findChromium elsewhere installs
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  ensureModules();
  if (process.argv.includes('--chromium')) console.log(ensureChromium());
}
