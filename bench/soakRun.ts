// `node --import tsx bench/soakRun.ts <out.json>`: runs the reliability soak (bench/soak.ts, runSoak)
// when it exists and keeps its figures for BENCHMARKS.md. Its own defaults (a full working day of 200
// couriers) unless BENCH_SOAK_HOURS asks for a shorter day.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { markdownTable } from './lib/report';
import { REPO_ROOT } from './lib/server';

const out = process.argv[2];
/**
 * Unset, non-numeric and 0 all become null, so main passes empty options and runSoak keeps its own
 * defaults.
 */
const HOURS = Number(process.env.BENCH_SOAK_HOURS) || null;

/**
 * Formats one table value: 200 stays "200", 12.345 becomes "12.3", and an empty array reads
 * "none".
 */
function cell(v: unknown): string {
  if (Array.isArray(v)) return v.length ? v.join('; ') : 'none';
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : v.toFixed(1);
  return String(v);
}

function markdownOf(result: unknown, options: Record<string, unknown>): string {
  if (typeof result === 'string') return result;
  const figures = (result ?? {}) as Record<string, unknown>;
  // Stays empty unless `ok` is strictly true or false, so a result without that flag claims
  // neither outcome.
  const verdict =
    figures.ok === true
      ? 'Every check of the store held.'
      : figures.ok === false
        ? '**A check of the store failed.**'
        : '';
  return [
    `\`runSoak(${JSON.stringify(options)})\` from bench/soak.ts (the reliability soak; its method is in RELIABILITY.md). ${verdict}`,
    '',
    markdownTable(
      ['figure', 'value'],
      Object.entries(figures).map(([k, v]) => [k, cell(v)]),
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  if (!existsSync(join(REPO_ROOT, 'bench', 'soak.ts'))) {
    writeFileSync(out, JSON.stringify({ notMeasured: 'bench/soak.ts is not there yet' }));
    return;
  }
  try {
    // The joined specifier keeps TypeScript from resolving the module at compile time, so this
    // type-checks even when soak.ts is absent.
    const mod = (await import('./soak' + '.ts')) as { runSoak?: (options: unknown) => Promise<unknown> };
    if (typeof mod.runSoak !== 'function') throw new Error('bench/soak.ts exports no runSoak');
    const options = HOURS ? { hours: HOURS } : {};
    const result = await mod.runSoak(options);
    writeFileSync(out, JSON.stringify({ markdown: markdownOf(result, options) }));
  } catch (err) {
    // A throw from the import, the export check or the run ends here as `notMeasured`, cut to the
    // message's first line.
    writeFileSync(
      out,
      JSON.stringify({ notMeasured: `the soak failed: ${(err as Error).message.split('\n')[0]}` }),
    );
  }
}

// Exits explicitly, so handles the soak left open cannot keep the process alive; a recorded
// failure also exits 0.
void main().then(() => process.exit(0));
