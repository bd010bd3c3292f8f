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
  if (f.notMeasured)
    summaryRows.push([`${f.id}. ${f.title}`, `not measured: ${f.notMeasured}`, '', '', '', '']);
  for (const t of f.targets)
    summaryRows.push([`${f.id}. ${f.title}`, t.what, t.measured, t.target, t.ratio ?? '', verdict(t)]);
}
const missed = figures.flatMap((f) =>
  f.targets.filter((t) => t.pass === false).map((t) => `${f.id}: ${t.what}`),
);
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
  markdownTable(['figure', 'what', 'measured', 'target', 'ratio', 'verdict'], summaryRows),
  '',
  missed.length
    ? `**Targets not met:** ${missed.join('; ')}. Each section says why.`
    : 'Every measured target is met.',
  unmeasured.length ? `\n**Not measured in this run:** ${unmeasured.join('; ')}.` : '',
  '',
  ...figures.map(figureMarkdown),
];
lines.push(
  '## What was changed to reach these figures',
  '',
  '- **Screens load on demand** (`src/app/lazyScreen.tsx`, `src/app/Gate.tsx`, `src/screens/auth/LoginScreen.tsx`): the home screen, the documents screen and the registration form are',
  '  separate chunks; the gate fetches the home screen as soon as a session is known, while its documents arrive. The map (Leaflet) and the Firebase SDK were on demand already.',
  "- **The browser's device services come with the first script** (`src/platform/create.ts`): on the web they are always needed, and loading them on demand cost a second",
  "  round trip before the first screen (562 ms on the slow-phone network). The phone's Capacitor services stay on demand.",
  '- **Compressed files** (`server/http.ts`, `scripts/precompress.ts`): the build writes Brotli and gzip copies of its text files at the best levels, which the embedded',
  '  backend sends as they are (other text files gzip-compressed on the fly, once per file version); hashed assets are cached as immutable.',
  '- **A first visit downloads only what it uses** (`pwa.config.ts`, `src/platform/serviceWorker.ts`, `src/theme/fonts/`, `scripts/preloadLinks.ts`): the service worker',
  "  precaches the start and the first screens only (never the other backend's chunk) and keeps other built files on first use; Inter comes in three weights with",
  '  small Turkish subsets of latin-ext instead of six weights × two subsets, on a slow link not before the app has taken the sign-in screen over; the firebase build',
  '  requests its SDK chunk beside the main script; the documents screen loads when opened.',
  '- **The first tap is kept** (`src/page/firstScreen.ts`, `src/app/startup.tsx`): a tap on the painted sign-in screen before the app has taken it over shows at once',
  "  that it waits and is done once the app is there, with what was typed. What the sign-in does not need left its chunk (the widget barrel, TextField's menus, `geodesy`).",
  '- **Listeners hear only what concerns them** (`server/engine/engine.ts`, `server/connection.ts`): a document listener is reached only by commits to its document,',
  "  a query listener only by commits to documents that match all its equality filters before or after the commit (a region's pool is not woken by another region's",
  '  orders); a query result is updated from the commit instead of running the query again (except when a full limited result loses or reorders a document), and',
  "  a snapshot is written from each document's stored JSON text, once per document however many listeners get it.",
  '- **The dispatcher stays off the hot path** (`server/dispatcher.ts`): it reads online couriers region by region, only where a waiting order or a due new order',
  '  needs one, and lets the server answer its clients between each read and write.',
  '- **Queries use indexes** (`server/engine/engine.ts`): an equality filter gets an index on (collection, field value) the first time it is used, and a query that SQLite',
  '  filters exactly (text values, order by id) returns without decoding every document.',
  '',
  "Tests for these: `server/listeners.test.ts` (live results equal a fresh query after every commit of a seeded random run; query results equal the evaluator's),",
  '`server/engine/engine.test.ts` (who a commit wakes), `server/dispatcher.test.ts`, `server/http.test.ts` (encodings), `scripts/pwa.config.test.ts` (what is precached),',
  'and the existing suites (contract, engine, rules, e2e journeys).',
  '',
);

if (info.soak) {
  lines.push('## Soak (reliability)', '');
  lines.push(
    info.soak.notMeasured ? `**Not run:** ${info.soak.notMeasured}` : (info.soak.markdown ?? ''),
    '',
  );
}
writeFileSync(join(REPO_ROOT, 'BENCHMARKS.md'), lines.join('\n').replace(/\n{3,}/g, '\n\n'));
console.log(`BENCHMARKS.md written (${figures.length} figures).`);
