// `npm run android` on a fresh clone: the web build goes into the committed Capacitor project and
// the sync leaves every committed file as it was. The clone gets a node_modules of its own (hard
// links to the shared install) because Capacitor writes the plugins' paths as it finds them on
// disk: a symlinked node_modules would show up as changed Gradle files. Building the APK needs
// the Android SDK, which is not part of this check.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness';

const SYNC_TIMEOUT_MS = 240_000;
let clone = '';

function run(cmd: string, args: string[], options: SpawnSyncOptions = {}) {
  const r = spawnSync(cmd, args, { cwd: clone, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (r.error) throw r.error;
  return { status: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

function mustRun(cmd: string, args: string[], options: SpawnSyncOptions = {}): string {
  const r = run(cmd, args, options);
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.out}`);
  return r.out;
}

/** A new repository holding the working tree's files (tracked and new, less the ignored ones). */
function makeClone(): void {
  clone = mkdtempSync(join(tmpdir(), 'ulakto-android-'));
  const files = mustRun('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: REPO_ROOT,
  })
    .split('\0')
    .filter((f) => f && existsSync(join(REPO_ROOT, f)));
  for (const f of files) {
    mkdirSync(dirname(join(clone, f)), { recursive: true });
    copyFileSync(join(REPO_ROOT, f), join(clone, f));
  }
  const git = ['-c', 'user.name=Ulakto Test', '-c', 'user.email=test@ulakto.invalid'];
  mustRun('git', ['init', '-q']);
  mustRun('git', ['add', '-A']);
  mustRun('git', [...git, 'commit', '-q', '-m', 'clone']);
  // A real directory, as `npm install` leaves it; hard links keep it quick. (cp keeps .bin's links.)
  const installed = realpathSync(join(REPO_ROOT, 'node_modules'));
  const linked = run('cp', ['-al', `${installed}/.`, join(clone, 'node_modules')]);
  if (linked.status !== 0) mustRun('cp', ['-a', `${installed}/.`, join(clone, 'node_modules')]);
}

beforeAll(() => {
  makeClone();
}, 120_000);
afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

describe('npm run android', () => {
  it(
    'builds the web assets into the Capacitor project and changes no committed file',
    () => {
      const r = run('npm', ['run', 'android'], {
        timeout: SYNC_TIMEOUT_MS,
        env: { ...process.env, CI: '1' },
      });
      expect(r.status, r.out).toBe(0);

      const assets = join(clone, 'android', 'app', 'src', 'main', 'assets');
      expect(readFileSync(join(assets, 'public', 'index.html'), 'utf8')).toBe(
        readFileSync(join(clone, 'dist', 'index.html'), 'utf8'),
      );
      const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
      expect(config).toMatchObject({ appId: 'com.ulakto.kurye', appName: 'Ulakto Kurye', webDir: 'dist' });
      expect(readFileSync(join(clone, 'android', 'capacitor.settings.gradle'), 'utf8')).toContain(
        "new File('../node_modules/@capacitor/android/capacitor')",
      );

      expect(mustRun('git', ['status', '--porcelain'])).toBe('');
    },
    SYNC_TIMEOUT_MS + 10_000,
  );
});
