// `npm test`: typecheck, lint, unit/integration tests and browser journeys.
// Ends with one line "N passed, N failed" summing every runner; exit status 1 on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { ensureChromium } from './ensure-chromium.mjs';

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

function vitest(label, args, outFile) {
  const ok = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${outFile}`]);
  if (!existsSync(outFile)) {
    check(label, false);
    return;
  }
  const r = JSON.parse(readFileSync(outFile, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  // A suite that fails to load counts as a failure even with no test counted.
  const brokenSuites = (r.testResults ?? []).filter((s) => s.status === 'failed' && s.assertionResults.length === 0);
  failed += brokenSuites.length;
  if (!ok && r.numFailedTests === 0 && brokenSuites.length === 0) failed++;
}

check('typecheck', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
check('lint', run('npx', ['eslint', '.', '--max-warnings=0']));
vitest('unit', [], 'test-results/unit.json');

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
