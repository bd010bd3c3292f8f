// The Android app's own Java compiles, with every lint warning an error. No Android SDK is at
// hand (neither Debian nor the npm registry carries android.jar), so the sources are compiled
// against scripts/android-stubs: stand-ins for exactly the Android, AndroidX and Capacitor
// members the app uses. The Capacitor stand-ins are checked against Capacitor's own sources in
// node_modules; the Android and AndroidX ones follow the published API by hand, which is what
// `./gradlew assembleDebug lintDebug` on a machine with the SDK confirms.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const stubs = join(root, 'scripts', 'android-stubs');
const appJava = join(root, 'android', 'app', 'src', 'main', 'java');
const capacitorJava = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java');
/** The Java the Android build compiles to (android/app/capacitor.build.gradle). */
const TARGET_RELEASE = 21;

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/** Every javac on the machine with its major version, newest first. */
function javacs(): { javac: string; major: number }[] {
  const candidates = new Set<string>(['javac']);
  if (process.env.JAVA_HOME) candidates.add(join(process.env.JAVA_HOME, 'bin', 'javac'));
  if (existsSync('/usr/lib/jvm')) {
    for (const jdk of readdirSync('/usr/lib/jvm')) candidates.add(join('/usr/lib/jvm', jdk, 'bin', 'javac'));
  }
  const found: { javac: string; major: number }[] = [];
  for (const javac of candidates) {
    const r = spawnSync(javac, ['-version'], { encoding: 'utf8' });
    const major = Number(/javac (\d+)/.exec(`${r.stdout}${r.stderr}`)?.[1]);
    if (r.status === 0 && Number.isInteger(major)) found.push({ javac, major });
  }
  return found.sort((a, b) => b.major - a.major);
}

const [newest] = javacs();
// The newest JDK here compiles for the build's Java where it can (JDK 21+); Debian's JDK 17
// checks the same sources at release 17, which the app's Java keeps to.
const release = newest ? Math.min(newest.major, TARGET_RELEASE) : 0;

const work = mkdtempSync(join(tmpdir(), 'ulakto-javac-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function compile(sources: string[], args: string[], out: string) {
  const r = spawnSync(
    newest.javac,
    ['--release', String(release), ...args, '-d', join(work, out), ...sources],
    {
      encoding: 'utf8',
    },
  );
  return { ok: r.status === 0, output: `${r.stdout}${r.stderr}` };
}

let stubsBuilt = false;
function compileApp(sources: string[], out: string) {
  if (!stubsBuilt) {
    const built = compile(javaFiles(stubs), [], 'stubs');
    expect(built.ok, built.output).toBe(true);
    stubsBuilt = true;
  }
  return compile(sources, ['-Xlint:all', '-Werror', '-classpath', join(work, 'stubs')], out);
}

describe("the Android app's Java", () => {
  it('has a JDK to compile with (the CI run installs one)', () => {
    expect(newest, 'no javac: install a JDK, e.g. apt-get install openjdk-17-jdk-headless').toBeDefined();
    expect(release).toBeGreaterThanOrEqual(17);
  });

  it(`compiles with -Xlint:all -Werror against the API it uses`, () => {
    const r = compileApp(javaFiles(appJava), 'app');
    expect(r.output).toBe('');
    expect(r.ok).toBe(true);
  });

  // The stand-ins must not accept what the platform refuses: a wrong call fails the check.
  it.each([
    ['a member the API lacks', 'setShowWhenLocked(false)', 'setShowWhenUnlocked(false)'],
    ['a wrong argument', 'setShowWhenLocked(false)', 'setShowWhenLocked("no")'],
    [
      'an unchecked warning',
      'void hideFromLockScreen() {',
      'void hideFromLockScreen() { java.util.List l = new java.util.ArrayList<String>(); l.size();',
    ],
  ])('refuses %s', (_, from, to) => {
    const dir = mkdtempSync(join(work, 'changed-'));
    const sources = javaFiles(appJava).map((file) => {
      const text = readFileSync(file, 'utf8');
      if (!file.endsWith('MainActivity.java')) return file;
      expect(text).toContain(from);
      const copy = join(dir, 'MainActivity.java');
      writeFileSync(copy, text.replace(from, to));
      return copy;
    });
    expect(compileApp(sources, relative(work, dir) + '-out').ok).toBe(false);
  });
});

/** `public …(…)` declarations of a Java text, spaces normalised, annotations on parameters left out. */
function publicDeclarations(java: string): string[] {
  const flat = java
    .replace(/\/\/.*$/gm, '')
    .replace(/\s+/g, ' ')
    .replace(/@\w+ /g, '');
  return [...flat.matchAll(/(?:public|protected) [\w<>?,. [\]]+\([^)]*\)/g)].map((m) => m[0].trim());
}

describe('the Capacitor stand-ins', () => {
  const files = javaFiles(join(stubs, 'com', 'getcapacitor'));

  it.each(files.map((f) => [relative(stubs, f), f]))(
    '%s declares only what Capacitor declares',
    (name, file) => {
      const real = join(capacitorJava, name);
      expect(existsSync(real), `${name} is not a Capacitor class`).toBe(true);
      const declared = new Set(publicDeclarations(readFileSync(real, 'utf8')));
      for (const stub of publicDeclarations(readFileSync(file, 'utf8'))) {
        expect(declared, `${name}: ${stub}`).toContain(stub);
      }
    },
  );
});
