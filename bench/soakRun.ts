// `node --import tsx bench/soakRun.ts <out.json>`: runs the reliability soak (bench/soak.ts, runSoak)
// when it exists and keeps its figures for BENCHMARKS.md. Its own defaults (a full working day of 200
// couriers) unless BENCH_SOAK_HOURS asks for a shorter day. BENCH_SOAK_WALL_S bounds its wall time: the
// day then ends early and the figures say how much of it ran. Whatever stops it, the figures it had
// so far are in <out.json>: they are written again every few rounds.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { markdownTable } from './lib/report';
import { REPO_ROOT } from './lib/server';

const out = process.argv[2];
const HOURS = Number(process.env.BENCH_SOAK_HOURS) || null;
const WALL_S = Number(process.env.BENCH_SOAK_WALL_S) || null;

/**
 * Formats one table value: 200 stays "200", 12.345 becomes "12.3", and an empty array reads
 * "none".
 */
function cell(v: unknown): string {
  if (Array.isArray(v)) return v.length ? v.join('; ') : 'none';
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : v.toFixed(1);
  return String(v);
}

function markdownOf(result: unknown, options: Record<string, unknown>, unfinished = ''): string {
  if (typeof result === 'string') return result;
  const figures = (result ?? {}) as Record<string, unknown>;
  const verdict = unfinished
    ? `**It did not finish: ${unfinished}.** The figures it had so far (the store was not checked):`
    : figures.ok === true
      ? 'Every check of the store held.'
      : figures.ok === false
        ? '**A check of the store failed.**'
        : '';
  const early =
    !unfinished && figures.hoursAsked !== undefined
      ? ` The wall-clock limit (${WALL_S} s) ended the day after ${String(figures.simulatedHours)} of its ${String(figures.hoursAsked)} hours; the jobs under way were finished and the store checked as after a whole day.`
      : '';
  return [
    `\`runSoak(${JSON.stringify(options)})\` from bench/soak.ts (the reliability soak; its method is in RELIABILITY.md). ${verdict}${early}`,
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
    const mod = (await import('./soak' + '.ts')) as { runSoak?: (options: unknown) => Promise<unknown> };
    if (typeof mod.runSoak !== 'function') throw new Error('bench/soak.ts exports no runSoak');
    const options = { ...(HOURS ? { hours: HOURS } : {}), ...(WALL_S ? { wallSeconds: WALL_S } : {}) };
    let soFar: unknown = null;
    const keep = (why: string) =>
      soFar && writeFileSync(out, JSON.stringify({ markdown: markdownOf(soFar, options, why) }));
    // The event loop runs dry when something the soak waits for can never happen: say so with
    // what it saw instead of ending silently.
    const hung = () => keep('the process ran out of work with the soak still waiting');
    process.once('beforeExit', hung);
    const result = await mod.runSoak({
      ...options,
      log: (line: string) => console.log(line),
      progress: (figures: unknown) => {
        soFar = figures;
        keep('it was stopped before its end');
      },
    });
    process.off('beforeExit', hung);
    writeFileSync(out, JSON.stringify({ markdown: markdownOf(result, options) }));
  } catch (err) {
    writeFileSync(
      out,
      JSON.stringify({ notMeasured: `the soak failed: ${(err as Error).message.split('\n')[0]}` }),
    );
  }
}

// Exits explicitly, so handles the soak left open cannot keep the process alive; a recorded
// failure also exits 0.
void main().then(() => process.exit(0));
