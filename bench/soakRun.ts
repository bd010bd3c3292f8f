// `node --import tsx bench/soakRun.ts <out.json>`: runs the reliability soak (bench/soak.ts, runSoak)
// when it exists and keeps what it reports for BENCHMARKS.md.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './lib/server';

const out = process.argv[2];

function markdownOf(result: unknown): string {
  if (typeof result === 'string') return result;
  if (result && typeof result === 'object') {
    const r = result as { markdown?: unknown; summary?: unknown };
    if (typeof r.markdown === 'string') return r.markdown;
    if (typeof r.summary === 'string') return r.summary;
  }
  return '```json\n' + JSON.stringify(result, null, 2) + '\n```';
}

async function main(): Promise<void> {
  const file = join(REPO_ROOT, 'bench', 'soak.ts');
  if (!existsSync(file)) {
    writeFileSync(out, JSON.stringify({ notMeasured: 'bench/soak.ts is not there yet' }));
    return;
  }
  try {
    const mod = (await import('./soak' + '.ts')) as { runSoak?: (options: unknown) => Promise<unknown> };
    if (typeof mod.runSoak !== 'function') throw new Error('bench/soak.ts exports no runSoak');
    const budgetMs = Number(process.env.BENCH_SOAK_MS) || 120_000;
    const result = await mod.runSoak({ budgetMs, durationMs: budgetMs, quiet: true });
    writeFileSync(out, JSON.stringify({ markdown: markdownOf(result) }));
  } catch (err) {
    writeFileSync(out, JSON.stringify({ notMeasured: `the soak failed: ${(err as Error).message.split('\n')[0]}` }));
  }
}

void main().then(() => process.exit(0));
