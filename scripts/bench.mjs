// `npm run bench`: measures the app and the embedded backend on this machine and writes BENCHMARKS.md.
// Builds once (local, firebase, the empty React baseline) into a temporary directory, then runs each
// figure (bench/*.ts) in a process of its own with a time limit; a figure that fails or runs out of
// time is reported as "not measured" with the reason. Then the reliability soak (bench/soak.ts) when
// it exists. Nothing here is a test: `npm test` never runs it.
// The Firestore and Authentication emulators (scripts/emulators.mjs) run for the whole run, with
// firestore.rules loaded, so that the live latency and the documents billed can be measured on the
// Firebase build too; the app reaches Firestore through a counting tap (bench/lib/firestoreTap.ts) on a
// port chosen here, which the emulated build names.
//
//   npm run bench                 every figure
//   npm run bench -- scale cost   only these (BENCHMARKS.md then lists only them)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, freemem, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { startEmulators } from './emulators.mjs';
import { ensureChromium } from './ensure-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const started = Date.now();

// Time limits bound the whole run to about fifty minutes on this machine (the soak takes six, the
// live latency with a finger's presses about ten; a whole run is about forty minutes). The figures
// that use the emulators run first and the emulators stop once no figure left needs them, so that
// they take no CPU from the others; BENCHMARKS.md lists the figures by number.
const FIGURES = [
  { name: 'latency', id: 3, title: 'Live latency', limitS: 720, emulators: true },
  { name: 'cost', id: 5, title: 'Cost discipline', limitS: 240, emulators: true },
  { name: 'poolbill', id: 8, title: 'The pool on the production bill', limitS: 180, emulators: true },
  { name: 'download', id: 1, title: 'What the phone downloads', limitS: 90 },
  { name: 'coldstart', id: 2, title: 'Cold start', limitS: 480 },
  { name: 'scale', id: 4, title: 'Backend scale', limitS: 480 },
  { name: 'leaks', id: 6, title: 'No leaks', limitS: 300 },
  { name: 'lighthouse', id: 7, title: 'Lighthouse (mobile)', limitS: 300 },
];
// The soak's day ends early a minute and a half before its limit, so that it still finishes and checks the store.
const SOAK_LIMIT_S = 360;

const only = process.argv.slice(2);
const chosen = only.length ? FIGURES.filter((f) => only.includes(f.name)) : FIGURES;
if (only.length && chosen.length !== only.filter((name) => name !== 'soak').length) {
  console.error(`unknown figure in ${only.join(', ')}; figures: ${FIGURES.map((f) => f.name).join(', ')}`);
  process.exit(2);
}

const work = mkdtempSync(join(tmpdir(), 'ulakto-bench-'));
const tsx = ['--import', 'tsx'];
const PROJECT = 'demo-ulakto';
/** Settings every figure gets: where the emulators and the tap are, or why there are none. */
const figureEnv = {};
let stopEmulators = async () => {};

function freePort() {
  return new Promise((resolvePort, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolvePort(port));
    });
  });
}

/** Starts the emulators with firestore.rules loaded, as `BACKEND=firebase npm start` does. */
async function emulatorsUp() {
  if (!chosen.some((f) => f.emulators)) return;
  try {
    const emulators = await startEmulators({ projectId: PROJECT });
    let stopping = null;
    stopEmulators = () => (stopping ??= emulators.stop());
    const firestore = emulators.env.FIRESTORE_EMULATOR_HOST;
    const content = readFileSync(join(root, 'firestore.rules'), 'utf8');
    const r = await fetch(`http://${firestore}/emulator/v1/projects/${PROJECT}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    });
    if (!r.ok) throw new Error(`the Firestore emulator refused firestore.rules (${r.status})`);
    Object.assign(figureEnv, {
      BENCH_FIRESTORE_EMULATOR: firestore,
      BENCH_AUTH_EMULATOR: emulators.env.FIREBASE_AUTH_EMULATOR_HOST,
      BENCH_FIRESTORE_TAP: `127.0.0.1:${await freePort()}`,
      BENCH_PROJECT: PROJECT,
    });
    console.log(
      `bench: emulators up (Firestore ${firestore}, Authentication ${figureEnv.BENCH_AUTH_EMULATOR})`,
    );
  } catch (e) {
    figureEnv.BENCH_EMULATORS_MISSING = `the Firebase emulators could not start: ${String(e.message ?? e).split('\n')[0]}`;
    console.error(`bench: ${figureEnv.BENCH_EMULATORS_MISSING}`);
  }
}

function runChild(args, limitS, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      detached: true, // its own process group: a timeout ends the figure with all it started
      env: { ...process.env, BENCH_WORK: work, ...figureEnv, ...env },
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, limitS * 1000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, timedOut });
    });
  });
}

function chromiumVersion(path) {
  const r = spawnSync(path, ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : 'unknown version';
}

// The emulators run in process groups of their own: an interrupted run stops them too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void stopEmulators().finally(() => process.exit(130)));
}

async function main() {
  const chromium = ensureChromium();
  const machine = [
    `CPU: ${cpus()[0]?.model ?? 'unknown'} × ${cpus().length}; load average at start ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')}`,
    `Memory: ${(totalmem() / 2 ** 30).toFixed(1)} GiB, ${(freemem() / 2 ** 30).toFixed(1)} GiB free at start`,
    `Node ${process.version}; ${chromium ? chromiumVersion(chromium) : 'no Chromium'}`,
  ];

  await emulatorsUp();
  console.log('bench: building local, firebase and baseline variants ...');
  spawnSync(process.execPath, [...tsx, 'bench/buildAll.ts', work], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...figureEnv },
  });

  const figures = [];
  for (const [i, f] of chosen.entries()) {
    if (!chosen.slice(i).some((later) => later.emulators)) await stopEmulators();
    const out = join(work, `${f.name}.json`);
    console.log(`\nbench: figure ${f.id} (${f.title}), at most ${f.limitS} s ...`);
    const t0 = Date.now();
    const { timedOut } = await runChild([...tsx, 'bench/run.ts', f.name, out], f.limitS);
    let result = null;
    if (existsSync(out)) result = JSON.parse(readFileSync(out, 'utf8'));
    if (!result) {
      result = {
        id: f.id,
        title: f.title,
        method: '',
        targets: [],
        notMeasured: timedOut
          ? `it took longer than its limit of ${f.limitS} s on this machine`
          : 'the figure stopped without a result (see the console output of npm run bench)',
      };
    }
    result.tookMs ??= Date.now() - t0;
    figures.push(result);
    console.log(
      `bench: figure ${f.id} ${result.notMeasured ? `not measured: ${result.notMeasured}` : 'done'} (${((Date.now() - t0) / 1000).toFixed(0)} s)`,
    );
  }

  let soak;
  if (!only.length || only.includes('soak')) {
    const out = join(work, 'soak.json');
    if (existsSync(join(root, 'bench', 'soak.ts'))) {
      console.log(`\nbench: reliability soak, at most ${SOAK_LIMIT_S} s ...`);
      const { timedOut } = await runChild([...tsx, 'bench/soakRun.ts', out], SOAK_LIMIT_S, {
        BENCH_SOAK_WALL_S: String(SOAK_LIMIT_S - 90),
      });
      soak = existsSync(out)
        ? JSON.parse(readFileSync(out, 'utf8'))
        : { notMeasured: timedOut ? `it took longer than ${SOAK_LIMIT_S} s` : 'it stopped without a result' };
    } else {
      soak = { notMeasured: 'bench/soak.ts (runSoak) is not there yet' };
    }
  }

  await stopEmulators();
  const info = join(work, 'run.json');
  writeFileSync(
    info,
    JSON.stringify({
      started: new Date(started).toISOString(),
      tookMs: Date.now() - started,
      machine,
      figures,
      soak,
    }),
  );
  spawnSync(process.execPath, [...tsx, 'bench/write.ts', info], { cwd: root, stdio: 'inherit' });
  rmSync(work, { recursive: true, force: true });
  console.log(`bench: done in ${((Date.now() - started) / 60000).toFixed(1)} minutes`);
}

main().catch(async (err) => {
  console.error(err);
  await stopEmulators();
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
