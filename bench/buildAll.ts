// `node --import tsx bench/buildAll.ts <work>`: the run's builds (local, firebase, baseline, and the emulated Firebase build) into <work>.
// Writes <work>/builds.json with each build's outcome, so a figure can say why its build is missing.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Variant } from './lib/builds';

const work = process.argv[2];
if (!work) {
  console.error('usage: buildAll.ts <work directory>');
  process.exit(2);
}
const outcome: Record<string, { ok: boolean; ms: number; error?: string }> = {};
const variants: Variant[] = ['local', 'firebase', 'baseline'];
if (process.env.BENCH_FIRESTORE_TAP) variants.push('emulated', 'direct');
if (process.env.BENCH_BEFORE) variants.push('before');
for (const variant of variants) {
  const started = Date.now();
  try {
    build(work, variant);
    outcome[variant] = { ok: true, ms: Date.now() - started };
  } catch (err) {
    outcome[variant] = { ok: false, ms: Date.now() - started, error: (err as Error).message };
    console.error((err as Error).message);
  }
  console.log(`  ${variant} build: ${outcome[variant].ok ? 'ok' : 'FAILED'} (${outcome[variant].ms} ms)`);
}
writeFileSync(join(work, 'builds.json'), JSON.stringify(outcome, null, 2));
