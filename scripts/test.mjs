// `npm test`: typecheck, lint, unit/integration tests (with the Firebase emulators for the suites that
// need them) and browser journeys. Ends with one line "N passed, N failed" summing every runner; exit
// status 1 on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { ensureChromium } from './ensure-chromium.mjs';
import { missingEmulatorReason, startEmulators, stopOnExit } from './emulators.mjs';

let passed = 0;
let failed = 0;
let skipped = 0;
mkdirSync('test-results', { recursive: true });

function run(cmd, args, extraEnv = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return r.status === 0;
}

function check(label, ok) {
  if (ok) passed++;
  else {
    failed++;
    console.log(`FAILED: ${label}`);
  }
}

function vitest(label, args, outFile, extraEnv = {}) {
  const ok = run(
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${outFile}`],
    extraEnv,
  );
  if (!existsSync(outFile)) {
    check(label, false);
    return;
  }
  const r = JSON.parse(readFileSync(outFile, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  // A suite that fails to load counts as a failure even with no test counted.
  const brokenSuites = (r.testResults ?? []).filter(
    (s) => s.status === 'failed' && s.assertionResults.length === 0,
  );
  failed += brokenSuites.length;
  if (!ok && r.numFailedTests === 0 && brokenSuites.length === 0) failed++;
}

/**
 * The Firebase emulators the store contract and the access-rules table run against: the ones named by
 * FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, or two of our own on free ports. In CI they
 * must run; elsewhere SKIP_EMULATORS=1 skips their suites, and the summary counts them as skipped.
 */
async function emulators() {
  const given = process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) return { env: {}, stop: async () => {} };
  const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
  if (process.env.SKIP_EMULATORS === '1') {
    if (!inCi) {
      console.log('\nSKIP_EMULATORS=1: the suites that need the Firebase emulators are skipped.');
      return { env: {}, stop: async () => {} };
    }
    console.log('\nSKIP_EMULATORS is ignored in CI: every suite runs.');
  }
  const reason = missingEmulatorReason();
  if (reason) {
    check(`Firebase emulators: ${reason}${inCi ? '' : ' (SKIP_EMULATORS=1 skips their suites)'}`, false);
    return null;
  }
  console.log('\n$ node scripts/emulators.mjs');
  try {
    const started = await startEmulators();
    for (const [k, v] of Object.entries(started.env)) console.log(`${k}=${v}`);
    return { env: started.env, stop: stopOnExit(started) };
  } catch (e) {
    check(`Firebase emulators: ${e.message}`, false);
    return null;
  }
}

check('typecheck', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
check('lint', run('npx', ['eslint', '.', '--max-warnings=0']));
check('formatting (npm run format mends it)', run('npx', ['prettier', '--check', '.']));
const emu = await emulators();
try {
  // Without emulators (a failure counted above) the other suites still run.
  vitest('unit', [], 'test-results/unit.json', emu?.env ?? {});
} finally {
  await emu?.stop();
}

const hasJourneys = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.test.ts'));
if (hasJourneys) {
  const chromium = ensureChromium();
  if (!chromium) check('chromium for journeys', false);
  else {
    const built = run('npx', ['vite', 'build']);
    check('build', built);
    if (built) vitest('journeys', ['--config', 'vitest.e2e.config.ts'], 'test-results/e2e.json');
  }
}

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
