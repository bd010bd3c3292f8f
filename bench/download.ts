// Figure 1: what the phone downloads before the sign-in screen is usable, per build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildDir, chunkSources, scripts, type Asset, type Variant } from './lib/builds';
import { newPhoneContext, resources, waitForMark } from './lib/browser';
import type { FigureResult, Table, Target } from './lib/report';
import { startBenchServer } from './lib/server';
import { kb } from './lib/stats';

/**
 * Upper bounds in bytes for the gzip total of the JS and CSS in the initial load. The comparison
 * in `run` is inclusive, so 200,000 passes for `local` and 200,001 fails. `run` indexes this
 * object with its loop variable, so a variant added to that loop needs an entry here.
 */
const LIMIT = { local: 200_000, firebase: 400_000 } as const;
/** Everything a first visit of the default build downloads, service-worker precache included. */
const FIRST_VISIT_LIMIT = 350_000;

/**
 * The kinds do not add up to `bytes`: they hold response bodies alone, so the difference is the
 * headers.
 */
interface FirstVisit {
  /** bytes the server sent over HTTP, headers included */
  bytes: number;
  /** response bodies as sent, by kind of file */
  byKind: Map<string, number>;
  responses: number;
}

/**
 * The query is cut off first, so `/a.js?v=2` still counts as a script. Whatever no pattern matches
 * falls into `pages`, be it `/` or a `.json` file, so no response is lost. `firstVisits` lists
 * these labels by hand for its columns; a label added only here would be missing from the table.
 */
const kindOf = (url: string) => {
  const path = url.split('?')[0];
  if (/\.woff2?$/.test(path)) return 'fonts';
  if (/\.m?js$/.test(path)) return 'scripts';
  if (/\.css$/.test(path)) return 'styles';
  if (/\.(png|svg|ico|webmanifest)$/.test(path)) return 'icons and manifest';
  return 'pages';
};

/**
 * Every byte a first visit costs: a fresh phone opens `/`, the sign-in screen is drawn, the service
 * worker (when the build has one) installs with its precache, and the network goes quiet. Counted by
 * the server, so the worker's own downloads count as the page's do.
 */
async function firstVisit(
  browser: Browser,
  distDir: string,
  mark: 'signin' | 'baseline',
): Promise<FirstVisit> {
  // Each visit gets its own server and context. The nested `finally` blocks close the context
  // before the server it talks to, even when a wait below times out.
  const server = await startBenchServer({ distDir });
  try {
    // No request routing here: it would turn off the browser's HTTP cache, which the service worker's
    // precache reads the files the page has just loaded from. Other hosts are unreachable anyway.
    const context = await newPhoneContext(browser, {
      baseURL: server.url,
      probe: { marks: [{ name: mark, kind: mark }] },
    });
    try {
      await server.sent(); // nothing before this page
      const page = await context.newPage();
      await page.goto('/');
      await waitForMark(page, mark);
      // A build without `sw.js` never registers a worker, so waiting for one would run into the
      // timeout and fail the visit. The state waited for is `activated` because the precache is
      // filled during installation, which has to finish before a worker can activate.
      if (existsSync(join(distDir, 'sw.js'))) {
        await page.waitForFunction(
          async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state === 'activated',
          undefined,
          {
            timeout: 30_000,
          },
        );
      }
      // A page that never goes idle is still measured, since the timeout is swallowed. The fixed
      // second after it lets late responses arrive before the count is read.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.waitForTimeout(1000);
      const { bytes, responses } = await server.sent();
      const byKind = new Map<string, number>();
      for (const r of responses) byKind.set(kindOf(r.url), (byKind.get(kindOf(r.url)) ?? 0) + r.bytes);
      if (process.env.BENCH_VERBOSE) console.log(distDir, responses);
      return { bytes, byKind, responses: responses.length };
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
  }
}

async function firstVisits(
  browser: Browser,
  work: string,
  targets: Target[],
  tables: Table[],
): Promise<void> {
  // The order here is the row order of the table. The empty React page shows how much of a visit
  // the framework alone accounts for.
  const variants: [Variant, string][] = [
    ['local', 'default build'],
    ['firebase', 'firebase build'],
    ['baseline', 'empty React page'],
  ];
  // The earlier build is optional and is measured only if its `index.html` exists. It goes to the
  // front so that its row stands directly above the default build.
  if (existsSync(join(buildDir(work, 'before'), 'index.html')))
    variants.unshift(['before', `default build of ${process.env.BENCH_BEFORE}`]);
  const rows: (string | number)[][] = [];
  const visits = new Map<Variant, FirstVisit>();
  for (const [variant, name] of variants) {
    const v = await firstVisit(
      browser,
      buildDir(work, variant),
      variant === 'baseline' ? 'baseline' : 'signin',
    );
    visits.set(variant, v);
    // The order must match the last five headings of the table below. A kind that was never sent
    // is shown as zero.
    const kinds = ['scripts', 'styles', 'fonts', 'pages', 'icons and manifest'].map((k) =>
      kb(v.byKind.get(k) ?? 0),
    );
    rows.push([name, kb(v.bytes), v.responses, ...kinds]);
  }
  // `local` and `baseline` are always in the list above, which is what makes the `!` valid.
  // `before` may be undefined, so every text using it is conditional.
  const local = visits.get('local')!;
  const before = visits.get('before');
  // With 280,000 bytes against the limit of 350,000 the ratio reads 0.80×; if the earlier build
  // sent 400,000, "0.70× before" is appended.
  targets.push({
    what: 'everything a first visit downloads (page, JS, CSS, fonts, icons, service-worker precache), default build',
    measured:
      `${kb(local.bytes)} (empty React page ${kb(visits.get('baseline')!.bytes)})` +
      (before ? `; before: ${kb(before.bytes)}` : ''),
    target: `≤ ${kb(FIRST_VISIT_LIMIT)}`,
    ratio:
      `${(local.bytes / FIRST_VISIT_LIMIT).toFixed(2)}× of the limit` +
      (before ? `; ${(local.bytes / before.bytes).toFixed(2)}× before` : ''),
    pass: local.bytes <= FIRST_VISIT_LIMIT,
  });
  // No limit is set for this build, so `pass` is null, neither met nor missed.
  targets.push({
    what: 'everything a first visit downloads, firebase build',
    measured: kb(visits.get('firebase')!.bytes),
    target: 'information',
    pass: null,
  });
  tables.push({
    title:
      'Everything a first visit downloads (bodies as sent: compressed where the server compressed them; headers in the total only)',
    head: [
      'build',
      'total on the wire',
      'responses',
      'scripts',
      'styles',
      'fonts',
      'pages',
      'icons and manifest',
    ],
    rows,
  });
}

/**
 * Both sets hold paths without a leading slash, the form in which `run` looks up an asset's
 * `file`. A file requested before and again after the mark is in both.
 */
interface Load {
  initial: Set<string>;
  later: Set<string>;
}

/** Opens the build with no stored session and notes which of its files the page fetched by the time the sign-in screen was usable. */
async function loadSignIn(browser: Browser, distDir: string): Promise<Load> {
  const server = await startBenchServer({ distDir });
  try {
    // Foreign hosts can be blocked here, unlike in `firstVisit`: only names and start times are
    // taken from this load, and sizes come from the build's files, so the browser's HTTP cache
    // does not affect the result.
    const context = await newPhoneContext(browser, {
      baseURL: server.url,
      blockForeign: true,
      probe: { marks: [{ name: 'signin', kind: 'signin' }] },
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      const at = await waitForMark(page, 'signin');
      // The resource list is read only after the network settles. Read at the mark, it would lack
      // the files fetched afterwards, and the table would call them "on demand".
      await page.waitForLoadState('networkidle').catch(() => undefined);
      const list = await resources(page);
      // Drops origin, query and leading slash: `/assets/a.js?v=1` becomes `assets/a.js`, and the
      // page itself becomes an empty string.
      const toFile = (url: string) => new URL(url).pathname.replace(/^\//, '');
      const own = list.filter((r) => r.name.startsWith(server.url));
      // The start of a request decides, not its end: a file requested before the mark that arrives
      // after it still counts as initial.
      return {
        initial: new Set(own.filter((r) => r.startTime <= at).map((r) => toFile(r.name))),
        later: new Set(own.filter((r) => r.startTime > at).map((r) => toFile(r.name))),
      };
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
  }
}

/** What a chunk carries that must not be in the initial load. */
function forbidden(sources: string[], variant: 'local' | 'firebase'): string[] {
  // A set, because a library usually brings many source files into a chunk and should be reported
  // once.
  const found = new Set<string>();
  for (const s of sources) {
    if (/node_modules\/(leaflet|react-leaflet|@react-leaflet)\//.test(s)) found.add('map library');
    if (variant === 'local' && /node_modules\/(firebase|@firebase)\//.test(s)) found.add('Firebase SDK');
    // Captures folder and file name without the extension: `src/screens/auth/LoginScreen.tsx`
    // gives `auth/LoginScreen`, the one screen allowed. A file directly in `src/screens` does not
    // match and is not reported.
    const screen = s.match(/src\/screens\/([^/]+\/[^/.]+)/);
    if (screen && !/^auth\/LoginScreen$/.test(screen[1])) found.add(`screen ${screen[1]}`);
  }
  return [...found];
}

export async function run({ work, browser }: { work: string; browser: Browser }): Promise<FigureResult> {
  const targets: Target[] = [];
  const tables: Table[] = [];
  const notes: string[] = [];
  for (const variant of ['local', 'firebase'] as const) {
    const dir = buildDir(work, variant);
    const assets = scripts(dir);
    // The load is the same every time; two loads confirm it.
    const a = await loadSignIn(browser, dir);
    const b = await loadSignIn(browser, dir);
    // Inclusion alone would accept a second load that fetched more, such as {x} against {x, y};
    // equal sizes rule that out. A difference only adds a note, and all figures below come from
    // the first load.
    const same = [...a.initial].every((f) => b.initial.has(f)) && a.initial.size === b.initial.size;
    if (!same) notes.push(`${variant}: the two loads fetched different files before the sign-in screen.`);
    // Filtering the build's assets, rather than the fetched names, leaves out the page, fonts and
    // icons.
    const initial = assets.filter((x) => a.initial.has(x.file));
    const total = initial.reduce((s, x) => s + x.gzip, 0);
    const raw = initial.reduce((s, x) => s + x.bytes, 0);
    // Checked per chunk, so a library found in two initial chunks is listed twice, each time with
    // its file.
    const problems = initial.flatMap((x) =>
      forbidden(chunkSources(dir, x.file), variant).map((p) => `${p} in ${x.file}`),
    );
    targets.push({
      what: `initial JS + CSS (gzip), ${variant} build`,
      measured: `${kb(total)} (${kb(raw)} raw, ${initial.length} files)`,
      target: `≤ ${kb(LIMIT[variant])}`,
      ratio: `${(total / LIMIT[variant]).toFixed(2)}× of the limit`,
      pass: total <= LIMIT[variant],
    });
    targets.push({
      what: `nothing deferred in the initial load, ${variant} build`,
      measured: problems.length
        ? problems.join('; ')
        : 'none: no map library, no unopened screen' + (variant === 'local' ? ', no Firebase SDK' : ''),
      target: 'none',
      pass: problems.length === 0,
    });
    // Lists every asset of the build, loaded or not. `initial` is tested before `later`, so a file
    // in both sets shows as initial; one in neither is "on demand".
    tables.push({
      title: `Chunks of the ${variant} build`,
      head: ['file', 'raw', 'gzip', 'when', 'made of (most files from)'],
      rows: assets.map((x) => [
        x.file,
        kb(x.bytes),
        kb(x.gzip),
        a.initial.has(x.file)
          ? '**initial**'
          : a.later.has(x.file)
            ? 'after sign-in screen (prefetch)'
            : 'on demand',
        describe(chunkSources(dir, x.file)),
      ]),
    });
  }
  await firstVisits(browser, work, targets, tables);
  return {
    id: 1,
    title: 'What the phone downloads',
    method:
      'Both builds are made in this run (`vite build`, the firebase one with `VITE_BACKEND=firebase` and a placeholder project into a temporary directory) and served by the embedded backend. ' +
      'A fresh Chromium phone context with no stored session opens `/`; the page probe notes the first frame in which the sign-in screen is usable ' +
      '(heading "Kurye girişi", an enabled "Telefon numarası" field and "Giriş yap" button). The initial load is every JS and CSS file the page had requested by then ' +
      "(resource timing), sized as gzip at zlib's default level (1 kB = 1000 bytes); fonts and the HTML page are not counted. Requests to other hosts (Google, map tiles) are refused. " +
      'Sizes do not vary between runs; two loads per build confirm the same file set. A source map shows what each chunk is made of. ' +
      'Everything a first visit downloads is counted by the server instead: the bytes it sent over HTTP (headers included, WebSockets apart) from opening `/` ' +
      'until the sign-in screen is drawn, the service worker has installed with its precache and the network has been quiet for a second; ' +
      "with `BENCH_BEFORE=<git ref>` the same is measured for that commit's default build in the same run.",
    targets,
    tables,
    notes,
  };
}

/** The two or three largest groups of sources in a chunk, e.g. "react-dom, @mui/material, src/app". */
function describe(sources: string[]): string {
  // Groups are ranked by their number of source files, not by their share of the chunk's bytes.
  const groups = new Map<string, number>();
  for (const s of sources) {
    const g = s.startsWith('node_modules/')
      ? s.replace(/^node_modules\/((@[^/]+\/)?[^/]+).*$/, '$1')
      : s.replace(/^(src\/[^/]+(\/[^/]+)?)\/.*$/, '$1').replace(/^(src\/[^/]+)\/[^/]+\.[a-z]+$/, '$1');
    groups.set(g, (groups.get(g) ?? 0) + 1);
  }
  // Groups with equal counts stay in the order they were first met, since the sort is stable. Five
  // groups print as four names and an ellipsis.
  const top = [...groups]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([g]) => g);
  return top.join(', ') + (groups.size > 4 ? ', …' : '');
}

export type { Asset };
