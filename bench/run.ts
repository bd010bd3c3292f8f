// Runs one figure and writes its result as JSON: `node --import tsx bench/run.ts <figure> <out.json>`.
// scripts/bench.mjs runs every figure this way, each in a process of its own, with a time limit.
// BENCH_WORK names the directory with this run's builds (scripts/bench.mjs makes them).
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './lib/browser';
import { notMeasured, type FigureResult } from './lib/report';

export interface FigureContext {
  work: string;
  browser: Browser;
}

type FigureModule = { run(ctx: FigureContext): Promise<FigureResult> };

const FIGURES: Record<string, { id: number; title: string; load: () => Promise<FigureModule> }> = {
  download: { id: 1, title: 'What the phone downloads', load: () => import('./download') },
  coldstart: { id: 2, title: 'Cold start', load: () => import('./coldstart') },
  latency: { id: 3, title: 'Live latency', load: () => import('./latency') },
  scale: { id: 4, title: 'Backend scale', load: () => import('./scale') },
  cost: { id: 5, title: 'Cost discipline', load: () => import('./cost') },
  leaks: { id: 6, title: 'No leaks', load: () => import('./leaks') },
  lighthouse: { id: 7, title: 'Lighthouse (mobile)', load: () => import('./lighthouse') },
  poolbill: { id: 8, title: 'The pool on the production bill', load: () => import('./poolBill') },
};

async function main(): Promise<void> {
  const [name, out] = process.argv.slice(2);
  const figure = FIGURES[name];
  if (!figure || !out) {
    console.error(`usage: run.ts <${Object.keys(FIGURES).join('|')}> <out.json>`);
    process.exit(2);
  }
  const work = process.env.BENCH_WORK;
  let browser: Browser | null = null;
  const started = Date.now();
  let result: FigureResult;
  try {
    if (!work) throw new Error('BENCH_WORK is not set: run `npm run bench`');
    const mod = await figure.load();
    const ctx: FigureContext = {
      work,
      get browser(): Browser {
        if (!browser) throw new Error('the browser was not started');
        return browser;
      },
    };
    browser = await launchBrowser();
    result = await mod.run(ctx);
  } catch (err) {
    // An error carrying notMeasured: true gives its whole message as the reason. Other errors are
    // printed in full, and just the first line of their message goes into the result.
    const e = err as Error & { notMeasured?: boolean };
    if (!e.notMeasured) console.error(err);
    result = notMeasured(
      figure.id,
      figure.title,
      e.notMeasured ? e.message : `the figure failed: ${e.message.split('\n')[0]}`,
    );
  } finally {
    // A browser that fails to close must not cost the result, which is written after this.
    await browser?.close().catch(() => undefined);
  }
  result.tookMs = Date.now() - started;
  writeFileSync(out, JSON.stringify(result, null, 2));
  // The code is 0 for a failed figure too, so the caller has to look at notMeasured in the JSON.
  // The explicit exit also ends the process when handles are still open.
  process.exit(0);
}

void main();
