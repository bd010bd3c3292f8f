// Figure 7: Lighthouse's mobile audit of the sign-in screen, on the local and the Firebase build.
// Lighthouse drives a Chromium of its own (chrome-launcher, headless) over each build as the bench
// server serves it; each build is audited three times and the run with the median performance score
// is reported, since the simulated throttling still varies with the machine's load.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/harness';
import { buildDir } from './lib/builds';
import { notYet } from './lib/missing';
import type { FigureResult, Table, Target } from './lib/report';
import { REPO_ROOT, startBenchServer } from './lib/server';
import type { FigureContext } from './run';

const ID = 7;
const TITLE = 'Lighthouse (mobile)';
const RUNS = 3;
const BUILDS = ['local', 'firebase'] as const;

/** The categories and the lowest score (0-100) each must reach. */
const CATEGORIES = [
  { id: 'performance', name: 'performance', target: 98 },
  { id: 'accessibility', name: 'accessibility', target: 100 },
  { id: 'best-practices', name: 'best practices', target: 100 },
  { id: 'seo', name: 'SEO', target: 100 },
] as const;

/** The audit metrics shown beside the scores. */
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

interface Audit {
  scores: Record<string, number>;
  metrics: Record<string, string>;
  /** audits that cost points, for the notes: "category: title (score)" */
  failing: string[];
}

async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES.map((c) => c.id),
    // the default form factor: a mid-range phone on a slow 4G network, simulated
    formFactor: 'mobile',
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
  const scores: Record<string, number> = {};
  const failing: string[] = [];
  for (const c of CATEGORIES) {
    const category = lhr.categories[c.id];
    scores[c.id] = Math.round((category?.score ?? 0) * 100);
    for (const ref of category?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 1) continue;
      if (ref.weight > 0) failing.push(`${c.name}: ${a.title} (${Math.round(a.score * 100)})`);
      // performance's weightless audits say where its metrics lose time ("Est savings of 450 ms")
      else if (c.id === 'performance' && a.displayValue?.startsWith('Est'))
        failing.push(`${c.name}, where: ${a.title}, ${a.displayValue}`);
    }
  }
  const metrics: Record<string, string> = {};
  for (const id of METRICS) metrics[id] = lhr.audits[id]?.displayValue ?? '–';
  return { scores, metrics, failing };
}

/** RUNS audits of one build's `/`; the one with the median performance score. */
async function auditBuild(distDir: string, chromePort: number): Promise<Audit> {
  const server = await startBenchServer({ distDir });
  try {
    const runs: Audit[] = [];
    // localhost, not 127.0.0.1: the host name a phone's browser counts as secure in every audit
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`http://localhost:${server.port}/`, chromePort));
    runs.sort((a, b) => a.scores.performance - b.scores.performance);
    return runs[Math.floor(runs.length / 2)];
  } finally {
    await server.stop();
  }
}

export async function run({ work }: FigureContext): Promise<FigureResult> {
  for (const b of BUILDS)
    if (!existsSync(join(buildDir(work, b), 'index.html'))) notYet(`the ${b} build is missing`);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const audits = new Map<string, Audit>();
  try {
    for (const b of BUILDS) audits.set(b, await auditBuild(buildDir(work, b), chrome.port));
  } finally {
    chrome.kill();
  }

  const targets: Target[] = [];
  for (const c of CATEGORIES) {
    for (const b of BUILDS) {
      const score = audits.get(b)!.scores[c.id];
      targets.push({
        what: `Lighthouse ${c.name}, ${b} build`,
        measured: String(score),
        target: c.target === 100 ? '100' : `≥ ${c.target}`,
        ratio: `${(score / c.target).toFixed(2)}× of the target`,
        pass: score >= c.target,
      });
    }
  }
  const tables: Table[] = [
    {
      title: `The reported run of each build (median performance of ${RUNS})`,
      head: ['build', ...CATEGORIES.map((c) => c.name), ...METRICS],
      rows: BUILDS.map((b) => {
        const a = audits.get(b)!;
        return [b, ...CATEGORIES.map((c) => a.scores[c.id]), ...METRICS.map((m) => a.metrics[m])];
      }),
    },
  ];
  const notes = BUILDS.flatMap((b) =>
    audits.get(b)!.failing.map((f) => `${b} build, short of full marks: ${f}`),
  );
  return {
    id: ID,
    title: TITLE,
    method:
      `Lighthouse ${lighthouseVersion()} with its mobile settings (a mid-range phone, simulated slow 4G and 4× CPU slowdown) ` +
      `on the sign-in screen of a fresh visit (\`/\`), each build served by the bench server; ${RUNS} audits per build in ` +
      'one headless Chromium, the run with the median performance score reported.',
    targets,
    tables,
    notes,
  };
}

function lighthouseVersion(): string {
  const manifest = join(REPO_ROOT, 'node_modules', 'lighthouse', 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}
