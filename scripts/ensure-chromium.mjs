// Finds Debian's Chromium for the browser journeys; installs it with apt when missing and root.
// Never downloads a browser build of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Returns a path or null. A CHROMIUM_PATH that names no existing file is passed over, and the
 * search goes on through PATH.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `command -v` is built into the shell, hence the `sh`; it exits non-zero for an unknown name.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // Where `getuid` does not exist, as on Windows, the call gives undefined, which counts as not
  // root.
  if (process.getuid?.() !== 0) {
    console.error(
      "Chromium is missing. Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH.",
    );
    return null;
  }
  console.log('Installing Debian chromium with apt-get ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // A failing apt-get throws here, so the second search runs only after both commands succeed.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync(
    'apt-get',
    [
      'install',
      '-y',
      '-qq',
      '--no-install-recommends',
      'chromium',
      'fonts-dejavu-core',
      'fonts-noto-color-emoji',
    ],
    {
      stdio: 'inherit',
      env,
    },
  );
  path = findChromium();
  return path;
}

// True when Node runs this script directly, not when icons.mjs imports it.
if (import.meta.url === `file://${process.argv[1]}`) {
  const p = ensureChromium();
  if (!p) process.exit(1);
  console.log(p);
}
