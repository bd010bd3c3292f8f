// The builds the figures measure, made once per run into the run's work directory:
//   local     the default build (embedded backend), as `npx vite build` makes it
//   firebase  VITE_BACKEND=firebase with a placeholder project (nothing reaches Google from here)
//   emulated  the Firebase build pointed at this run's emulators (Firestore through the counting tap),
//             made only when scripts/bench.mjs started them
//   direct    the same, with Firestore reached directly, for the timed figures (no relay in the path)
//   baseline  the empty React page of bench/baseline, same toolchain
//   before    with BENCH_BEFORE=<git ref>: the default build of that commit, so that one run shows a
//             change's effect side by side (its sources from `git archive`, this checkout's node_modules)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from './server';

export type Variant = 'local' | 'firebase' | 'emulated' | 'direct' | 'baseline' | 'before';

/** A placeholder web configuration: enough for the SDK to start, never a real project. */
export const PLACEHOLDER_FIREBASE_ENV = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'bench-placeholder-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'ulakto-bench.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'ulakto-bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'ulakto-bench.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

/**
 * The emulators scripts/bench.mjs started for this run: where firebase-admin reaches Firestore, where
 * the app does (the counting tap in front of it), Authentication and the project; or why there are none.
 */
export function benchEmulators():
  | { firestore: string; tap: string; auth: string; projectId: string; missing?: undefined }
  | { missing: string } {
  const {
    BENCH_FIRESTORE_EMULATOR: firestore,
    BENCH_FIRESTORE_TAP: tap,
    BENCH_AUTH_EMULATOR: auth,
  } = process.env;
  if (!firestore || !tap || !auth)
    return {
      missing:
        process.env.BENCH_EMULATORS_MISSING || 'the Firebase emulators were not started (run npm run bench)',
    };
  return { firestore, tap, auth, projectId: process.env.BENCH_PROJECT || 'demo-ulakto' };
}

/**
 * Empties this run's emulators (every document, every account), so that a figure on Firebase starts from
 * nothing, as the embedded figures start from a fresh data directory.
 */
export async function clearEmulators(): Promise<void> {
  const e = benchEmulators();
  if (e.missing !== undefined) return;
  for (const url of [
    `http://${e.firestore}/emulator/v1/projects/${e.projectId}/databases/(default)/documents`,
    `http://${e.auth}/emulator/v1/projects/${e.projectId}/accounts`,
  ]) {
    const r = await fetch(url, { method: 'DELETE' });
    if (!r.ok) throw new Error(`emptying the emulator failed: DELETE ${url} answered ${r.status}`);
  }
}

/**
 * The build settings of the emulated Firebase build (`direct`: Firestore without the tap); the server
 * needs them too (its content policy).
 */
export function emulatedBuildEnv(direct = false): Record<string, string> {
  const e = benchEmulators();
  if (e.missing !== undefined) throw Object.assign(new Error(e.missing), { notMeasured: true });
  return {
    ...PLACEHOLDER_FIREBASE_ENV,
    VITE_FIREBASE_PROJECT_ID: e.projectId,
    VITE_FIRESTORE_EMULATOR_HOST: direct ? e.firestore : e.tap,
    VITE_AUTH_EMULATOR_HOST: e.auth,
  };
}

/**
 * The environment of a bench server for the emulated build: `BACKEND=firebase npm start`'s back office
 * over firebase-admin on the emulators, and the build's settings for its content policy.
 */
export function emulatedServerEnv(): Record<string, string> {
  const e = benchEmulators();
  if (e.missing !== undefined) throw Object.assign(new Error(e.missing), { notMeasured: true });
  return {
    ...emulatedBuildEnv(),
    BENCH_BACKEND: 'firebase',
    FIRESTORE_EMULATOR_HOST: e.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: e.auth,
    GCLOUD_PROJECT: e.projectId,
  };
}

export function buildDir(work: string, variant: Variant): string {
  return join(work, variant);
}

/** The sources of git ref `ref` in work/before-src, with this checkout's node_modules. */
function beforeSources(work: string, ref: string): string {
  const dir = join(work, 'before-src');
  mkdirSync(dir, { recursive: true });
  const tar = spawnSync('git', ['archive', '--format=tar', ref], { cwd: REPO_ROOT, maxBuffer: 1 << 30 });
  if (tar.status !== 0) throw new Error(`git archive ${ref} failed: ${String(tar.stderr)}`);
  const unpack = spawnSync('tar', ['-x', '-C', dir], { input: tar.stdout });
  if (unpack.status !== 0) throw new Error(`unpacking ${ref} failed: ${String(unpack.stderr)}`);
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** Builds one variant into work/<variant>; returns the directory. Throws with the build's output. */
export function build(work: string, variant: Variant): string {
  const outDir = buildDir(work, variant);
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'];
  if (variant === 'baseline') args.push('--config', join(REPO_ROOT, 'bench', 'baseline', 'vite.config.ts'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (variant === 'firebase') Object.assign(env, PLACEHOLDER_FIREBASE_ENV);
  else if (variant === 'emulated' || variant === 'direct')
    Object.assign(env, emulatedBuildEnv(variant === 'direct'));
  else delete env.VITE_BACKEND;
  const cwd = variant === 'before' ? beforeSources(work, process.env.BENCH_BEFORE ?? 'HEAD') : REPO_ROOT;
  const r = spawnSync('npx', args, { cwd, env, encoding: 'utf8' });
  if (r.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    throw new Error(`vite build (${variant}) failed:\n${r.stdout}\n${r.stderr}`);
  }
  return outDir;
}

export interface Asset {
  /** path below the build directory, e.g. assets/index-AbC.js */
  file: string;
  bytes: number;
  gzip: number;
}

/** Gzip at zlib's default level, as a web server compressing on the fly would send it. */
export function gzipSize(path: string): number {
  return gzipSync(readFileSync(path)).length;
}

/** Every JS and CSS file of a build, with raw and gzip sizes. */
export function scripts(dir: string): Asset[] {
  const out: Asset[] = [];
  const walk = (rel: string) => {
    for (const name of readdirSync(join(dir, rel))) {
      const file = rel ? `${rel}/${name}` : name;
      const full = join(dir, file);
      if (statSync(full).isDirectory()) walk(file);
      else if (/\.(m?js|css)$/.test(name))
        out.push({ file, bytes: statSync(full).size, gzip: gzipSize(full) });
    }
  };
  walk('');
  return out.sort((a, b) => b.gzip - a.gzip);
}

/** The source files a built chunk was made from, from its source map (paths below the repo). */
export function chunkSources(dir: string, file: string): string[] {
  const map = join(dir, `${file}.map`);
  if (!existsSync(map)) return [];
  const parsed = JSON.parse(readFileSync(map, 'utf8')) as { sources?: string[] };
  return (parsed.sources ?? []).map((s) => {
    const i = s.indexOf('node_modules/');
    if (i >= 0) return s.slice(i);
    const j = s.lastIndexOf('src/');
    return j >= 0 ? s.slice(j) : s.replace(/^(\.\.\/)+/, '');
  });
}
