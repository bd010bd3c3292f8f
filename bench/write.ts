// `node --import tsx bench/write.ts <results.json>`: writes BENCHMARKS.md from the figures' results.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { figureMarkdown, markdownTable, verdict, type FigureResult } from './lib/report';
import { REPO_ROOT } from './lib/server';

interface RunInfo {
  started: string;
  tookMs: number;
  machine: string[];
  figures: FigureResult[];
  soak?: { markdown?: string; notMeasured?: string };
}

const info = JSON.parse(readFileSync(process.argv[2], 'utf8')) as RunInfo;
const figures = [...info.figures].sort((a, b) => a.id - b.id);

const summaryRows: string[][] = [];
for (const f of figures) {
  if (f.notMeasured) summaryRows.push([`${f.id}. ${f.title}`, `not measured: ${f.notMeasured}`, '', '', '']);
  for (const t of f.targets) {
    if (t.pass === null) continue;
    summaryRows.push([`${f.id}. ${f.title}`, t.what, t.measured, t.target, verdict(t)]);
  }
}
const missed = figures.flatMap((f) => f.targets.filter((t) => t.pass === false).map((t) => `${f.id}: ${t.what}`));
const unmeasured = figures.filter((f) => f.notMeasured).map((f) => `${f.id}. ${f.title}`);

const lines = [
  '# Benchmarks',
  '',
  'Written by `npm run bench` (scripts/bench.mjs); do not edit by hand. Every figure below was measured in one run',
  'on the machine described here, which is shared and noisy: each timed figure is the median (or the stated percentile)',
  'of several runs and is given as a ratio to its limit or to a baseline measured in the same run.',
  'Benchmarks are not tests: `npm test` times nothing.',
  '',
  `Run of ${info.started}, ${(info.tookMs / 60000).toFixed(1)} minutes.`,
  '',
  ...info.machine.map((m) => `- ${m}`),
  '',
  '## Summary',
  '',
  markdownTable(['figure', 'what', 'measured', 'target', 'verdict'], summaryRows),
  '',
  missed.length ? `**Targets not met:** ${missed.join('; ')}. Each section says why.` : 'Every measured target is met.',
  unmeasured.length ? `\n**Not measured in this run:** ${unmeasured.join('; ')}.` : '',
  '',
  ...figures.map(figureMarkdown),
];
if (info.soak) {
  lines.push('## Soak (reliability)', '');
  lines.push(info.soak.notMeasured ? `**Not run:** ${info.soak.notMeasured}` : (info.soak.markdown ?? ''), '');
}
writeFileSync(join(REPO_ROOT, 'BENCHMARKS.md'), lines.join('\n').replace(/\n{3,}/g, '\n\n'));
console.log(`BENCHMARKS.md written (${figures.length} figures).`);
