// Figure 2: cold start on a slow phone, against an empty React page built in the same run.
import type { Browser, BrowserContext } from 'playwright-core';
import { signIn } from '../e2e/harness';
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildDir } from './lib/builds';
import { largestContentfulPaint, newPhoneContext, SLOW_PHONE, throttle, waitForMark } from './lib/browser';
import type { MarkSpec } from './lib/probe';
import type { FigureResult, Target } from './lib/report';
import { startBenchServer } from './lib/server';
import { median, ms, spread } from './lib/stats';

/**
 * An unset, unreadable or zero value falls back to five runs, because NaN and 0 are both falsy.
 */
const RUNS = Number(process.env.BENCH_COLDSTART_RUNS) || 5;
/**
 * The limit for a first visit of the default build, on the slow phone and on 3G alike.
 */
const MAX_RATIO = 1.3;
/** The firebase build starts the SDK too: its sign-in screen may take a little longer. */
const MAX_FIREBASE_RATIO = 1.8;
/** A stored session's start, against the empty page opened again. */
const MAX_STORED_RATIO = 1.5;
/**
 * Applied to the median of each comparison, whatever its ratio limit.
 */
const MAX_LCP_MS = 2000;

/** Each page watches only for its own screen: the probe's checks cost the page as little as they can. */
const marks = (...kinds: ('signin' | 'dashboard' | 'baseline')[]): MarkSpec[] =>
  kinds.map((kind) => ({ name: kind, kind }));

/**
 * One page load. The times are milliseconds on the page's own clock, which starts with the
 * navigation, so they can be subtracted from one another.
 */
interface Sample {
  ready: number;
  lcp: number;
  /** when the page's HTML had arrived */
  html: number;
  /** when the last script fetched before `ready` had arrived */
  scripts: number;
  /**
   * Sign-in screens: when the app's script had taken the screen over (its button answers taps).
   * The screen is drawn into the page at build time, so `ready` can come well before this.
   */
  live?: number;
}

/** Polls, once a frame, until React has hydrated the sign-in button; the page's clock then. */
async function signInLive(page: import('playwright-core').Page): Promise<number> {
  // The wait ends at the first truthy return, so 0 means "not yet" and the time itself serves as
  // the success value.
  const handle = await page.waitForFunction(
    () => {
      // React DOM puts a property starting with __reactProps on the elements it manages, and
      // markup drawn at build time has none until hydration. A missing button becomes an empty
      // object and so counts as not ready.
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Giriş yap');
      return Object.keys(button ?? {}).some((k) => k.startsWith('__reactProps')) ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** One throttled page load in `context`; the time the mark was first drawn, and the LCP. */
async function load(context: BrowserContext, mark: string, profile = SLOW_PHONE): Promise<Sample> {
  const page = await context.newPage();
  try {
    // Throttling has to be in place before the navigation, or the page's first request would go
    // out at full speed.
    await throttle(page, profile);
    // Returns as soon as the navigation is committed, so waiting for the mark starts while the
    // page is still loading.
    await page.goto('/', { waitUntil: 'commit' });
    const ready = await waitForMark(page, mark, 60_000);
    // Only the sign-in screen has the button signInLive looks for; on another page the wait would
    // run into its 60-second timeout.
    const live = mark === 'signin' ? await signInLive(page) : undefined;
    await page.waitForTimeout(300); // a later, larger paint would still count
    const timing = await page.evaluate((until) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      // Scripts requested up to `ready` count, even if they finished later. With the screen ready
      // at 900 ms, a script requested at 700 and received at 1,600 gives 1,600, which `explain`
      // below reads as a screen painted before its script.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime <= until)
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      // The page's own arrival is in the maximum too, so a load with no script entry yields that
      // time instead of minus infinity.
      return { html: nav.responseEnd, scripts: Math.max(nav.responseEnd, ...scripts) };
    }, ready);
    return { ready, live, lcp: await largestContentfulPaint(page), ...timing };
  } finally {
    await page.close();
  }
}

/**
 * A context of its own means empty storage and an empty cache, which is what makes this a first
 * visit. The probe is told to watch for the one mark that `load` then waits for.
 */
async function fresh(browser: Browser, url: string, mark: string, profile = SLOW_PHONE): Promise<Sample> {
  const context = await newPhoneContext(browser, {
    baseURL: url,
    probe: { marks: marks(mark as 'signin' | 'baseline') },
  });
  try {
    return await load(context, mark, profile);
  } finally {
    await context.close();
  }
}

/** DevTools' "3G" preset (2000 ms per request, 400 kbit/s ×0.9 each way) on the same 4× slower CPU. */
const THREE_G = {
  cpuSlowdown: SLOW_PHONE.cpuSlowdown,
  latencyMs: 2000,
  downloadBytesPerSecond: (400 * 1024 * 0.9) / 8,
  uploadBytesPerSecond: (400 * 1024 * 0.9) / 8,
};
const RUNS_3G = Number(process.env.BENCH_COLDSTART_RUNS_3G) || 3;

/**
 * Takes the samples first, with all servers running, and builds targets, table and notes from them
 * after the servers have stopped. The builds must already lie in `work`.
 */
export async function run({ work, browser }: { work: string; browser: Browser }): Promise<FigureResult> {
  const app = await startBenchServer({ distDir: buildDir(work, 'local'), seed: 'demo' });
  const empty = await startBenchServer({ distDir: buildDir(work, 'baseline') });
  const firebase = await startBenchServer({ distDir: buildDir(work, 'firebase') });
  // The earlier build is optional. Without its index.html no server is started for it, its samples
  // stay empty, and the comparison and the table leave it out.
  const hasBefore = existsSync(join(buildDir(work, 'before'), 'index.html'));
  const before = hasBefore
    ? await startBenchServer({ distDir: buildDir(work, 'before'), seed: 'demo' })
    : null;
  // The cold samples of the empty page are used twice, as the baseline of the default build and of
  // the firebase build; the stored session and 3G have baselines of their own.
  const samples = {
    signin: [] as Sample[],
    baseCold: [] as Sample[],
    firebase: [] as Sample[],
    before: [] as Sample[],
    dashboard: [] as Sample[],
    baseWarm: [] as Sample[],
    signin3g: [] as Sample[],
    base3g: [] as Sample[],
  };
  try {
    // First visits: a new context each time, nothing cached. Interleaved, so all see the same machine.
    for (let i = 0; i < RUNS; i++) {
      samples.baseCold.push(await fresh(browser, empty.url, 'baseline'));
      samples.signin.push(await fresh(browser, app.url, 'signin'));
      samples.firebase.push(await fresh(browser, firebase.url, 'signin'));
      if (before) samples.before.push(await fresh(browser, before.url, 'signin'));
    }
    // Here too the baseline and the app alternate, so a slow spell of the machine touches both.
    for (let i = 0; i < RUNS_3G; i++) {
      samples.base3g.push(await fresh(browser, empty.url, 'baseline', THREE_G));
      samples.signin3g.push(await fresh(browser, app.url, 'signin', THREE_G));
    }

    // A stored session: signed in once, then the app opened again and again, as an installed app
    // starts with its files at hand. The baseline page is opened again the same way.
    const session = await newPhoneContext(browser, {
      baseURL: app.url,
      probe: { marks: marks('signin', 'dashboard') },
    });
    // A second context, so the empty page keeps its own cache and its probe looks for nothing but
    // the baseline mark.
    const warmEmpty = await newPhoneContext(browser, {
      baseURL: empty.url,
      probe: { marks: marks('baseline') },
    });
    try {
      // This page is only preparation and gives no sample. Closing it leaves the context's storage
      // and cache in place, and the later loads find the session there.
      const first = await session.newPage();
      await first.goto('/');
      await waitForMark(first, 'signin');
      await signIn(first, DEMO_PHONE, DEMO_PASSWORD);
      await waitForMark(first, 'dashboard');
      // From now on the figure counts as drawn when it shows today's earnings, from the cache or the server.
      const earning = (await first.getByTestId('today-earning').textContent())?.trim() ?? '';
      // Only a figure other than zero is stored: "₺0,00" and "0,00" are skipped, "₺125,50" is
      // kept. An empty day would show the same text as a dashboard still without data, so it could
      // not tell the two apart.
      if (earning && !/^₺?0,00/.test(earning))
        await first.evaluate((e) => localStorage.setItem('bench:earning', e), earning);
      await first.close();
      // One unmeasured visit, so the samples of the empty page are repeat visits as well.
      const once = await warmEmpty.newPage();
      await once.goto('/');
      await waitForMark(once, 'baseline');
      await once.close();
      // Both loads open a new page in a context that stays open, so each run starts the page anew
      // but with cache and storage kept.
      for (let i = 0; i < RUNS; i++) {
        samples.baseWarm.push(await load(warmEmpty, 'baseline'));
        samples.dashboard.push(await load(session, 'dashboard'));
      }
    } finally {
      await session.close();
      await warmEmpty.close();
    }
  } finally {
    await app.stop();
    await empty.stop();
    await firebase.stop();
    await before?.stop();
  }

  const ready = (xs: Sample[]) => xs.map((s) => s.ready);
  // Loads that did not measure hydration give an empty table cell rather than a row of NaN.
  const live = (xs: Sample[]) =>
    xs.some((s) => s.live !== undefined) ? spread(xs.map((s) => s.live ?? NaN)) : '';
  const lcp = (xs: Sample[]) => xs.map((s) => s.lcp);
  const targets: Target[] = [];
  // Adds two targets, one for the ratio of the median ready times and one for the median paint.
  // With 1,200 ms for the app and 1,000 for the empty page the ratio is 1.20×, which passes a
  // limit of 1.3; 1,400 ms would not.
  const compare = (
    what: string,
    appS: Sample[],
    baseS: Sample[],
    maxRatio = MAX_RATIO,
    beforeS: Sample[] = [],
  ) => {
    const a = median(ready(appS));
    const b = median(ready(baseS));
    // NaN stands for "no earlier build"; the texts below use it only when there are such samples.
    const was = beforeS.length ? median(ready(beforeS)) : NaN;
    // With an earlier build at 1,500 ms, the app at 1,200 and the empty page at 1,000, the row
    // reads "before 1500 (1.50×)" in substance and the ratio "1.20×; 0.80× before". Below 1 in
    // that last part means the app became faster.
    targets.push({
      what: `${what}: app ÷ empty React page`,
      measured:
        `${ms(a)} vs ${ms(b)}` + (beforeS.length ? `; before ${ms(was)} (${(was / b).toFixed(2)}×)` : ''),
      target: `≤ ${maxRatio}× the empty page`,
      ratio: `${(a / b).toFixed(2)}×` + (beforeS.length ? `; ${(a / was).toFixed(2)}× before` : ''),
      pass: a / b <= maxRatio,
    });
    // Strictly below the limit: a median of exactly 2,000 ms fails, while a ratio that equals its
    // limit passes.
    const l = median(lcp(appS));
    targets.push({
      what: `${what}: largest contentful paint`,
      measured: ms(l),
      target: `< ${MAX_LCP_MS} ms`,
      ratio: `${(l / MAX_LCP_MS).toFixed(2)}× of the limit`,
      pass: l < MAX_LCP_MS,
    });
  };
  compare('sign-in screen usable, first visit', samples.signin, samples.baseCold, MAX_RATIO, samples.before);
  compare(
    'sign-in screen usable, first visit, firebase build',
    samples.firebase,
    samples.baseCold,
    MAX_FIREBASE_RATIO,
  );
  compare(
    "dashboard with today's figures, stored session",
    samples.dashboard,
    samples.baseWarm,
    MAX_STORED_RATIO,
  );
  // No limit is given, so the default MAX_RATIO applies.
  compare('sign-in screen usable, first visit on 3G', samples.signin3g, samples.base3g);

  const notes: string[] = [];
  // `live` is left out of the allowed keys because it may be undefined, which a median can't take.
  const m = (xs: Sample[], k: Exclude<keyof Sample, 'live'>) => median(xs.map((x) => x[k]));
  const explain = (what: string, appS: Sample[], baseS: Sample[]) => {
    // A difference of two medians, not the median of the differences, so the parts in the note add
    // up to the medians it quotes. It is negative when the screen was painted before the last
    // script had arrived, and the sentence changes accordingly.
    const drawing = m(appS, 'ready') - m(appS, 'scripts');
    notes.push(
      `${what}: the app's page has arrived at ${ms(m(appS, 'html'))} and its last script before the screen at ${ms(m(appS, 'scripts'))}; ` +
        (drawing >= 0
          ? `running the scripts and drawing take the remaining ${ms(drawing)}. `
          : `the screen was painted from the page itself ${ms(-drawing)} before that. `) +
        `The empty page: ${ms(m(baseS, 'html'))}, ${ms(m(baseS, 'scripts'))}, then ${ms(m(baseS, 'ready') - m(baseS, 'scripts'))}.`,
    );
  };
  explain('First visit', samples.signin, samples.baseCold);
  explain('Stored session', samples.dashboard, samples.baseWarm);
  // Only the default build's first visits on the slow phone enter here; the 3G and firebase
  // samples have their own hydration times.
  const takenOver = median(samples.signin.map((x) => x.live ?? NaN));
  notes.push(
    'The sign-in screen and the waiting screen of a stored session are drawn into the page at build time with their styles, so the first visit ' +
      `paints the sign-in screen as soon as the page has arrived; the app's script takes that very screen over (hydration) at ${ms(takenOver)}, ` +
      'and a number typed before then is kept.',
  );
  // Compared with false itself, because a target may also carry null, which marks a figure for
  // information only.
  if (targets.some((t) => t.pass === false)) {
    notes.push(
      'Why a target is not met: at 1.47 Mbit/s every kilobyte costs about 5.4 ms and every request at least 562 ms (2000 ms on 3G, where the page alone arrives after more than 2 s, so no paint can come before the 2-second limit). ' +
        "With a stored session nothing is downloaded (the app's files, its page too, come from its service worker's cache, while the empty page still asks for its page), " +
        "so what is left is script time at a quarter of the CPU: evaluating the main script, reading the store from IndexedDB, the session feeds answering from the cache, and the home screen and the dashboard drawn twice (empty, then with today's figures); " +
        'the waiting screen is painted from the page meanwhile. Only shorter tasks on the phone (smaller React commits, less script at start) would bring that figure down.',
    );
  }
  // The method text quotes the run counts from the constants, but the network figures, the CPU
  // factor and the order of loads are written out by hand and have to follow any change to the
  // profiles or loops above.
  return {
    id: 2,
    title: 'Cold start',
    method:
      `Chromium through the DevTools protocol: CPU ${4}× slower (Emulation.setCPUThrottlingRate) and the slow-phone network of Lighthouse's mobile profile ` +
      '(Network.emulateNetworkConditions: 562.5 ms per request, 1.47 Mbit/s down, 675 kbit/s up). Times run from the start of navigation to the first frame in which the page probe sees the screen ready: ' +
      "the sign-in screen usable (heading, enabled phone field and button), or the dashboard with today's figures (the earnings and figures sections drawn and both of their live queries answered). " +
      `The baseline is an empty React page (bench/baseline) built with the same Vite and React plugin in this run and served by the same embedded HTTP server. ` +
      `First visit: a new browser context each run (nothing cached), the baseline, the app, its firebase build (and with BENCH_BEFORE the default build of that commit) interleaved, ${RUNS} runs each. ` +
      `Stored session: the seeded demo courier signed in once, then the app opened ${RUNS} times in that context (its files cached, as an installed app has them), against the baseline opened the same way. ` +
      `On 3G (DevTools' preset: 2000 ms per request, 360 kbit/s each way, the same CPU) the first visit of the app and of the baseline, alternating, ${RUNS_3G} runs each. ` +
      'Each figure is the median; LCP is read from the largest-contentful-paint entries. For the sign-in screens the samples also give when the app had taken the screen over (React had hydrated its button), polled once a frame.',
    targets,
    tables: [
      {
        title: 'Samples',
        head: ['load', 'ready', 'largest contentful paint', 'sign-in taken over by the script'],
        rows: [
          [
            'app, sign-in screen, first visit',
            spread(ready(samples.signin)),
            spread(lcp(samples.signin)),
            live(samples.signin),
          ],
          [
            'empty React page, first visit',
            spread(ready(samples.baseCold)),
            spread(lcp(samples.baseCold)),
            '',
          ],
          [
            'firebase build, sign-in screen, first visit',
            spread(ready(samples.firebase)),
            spread(lcp(samples.firebase)),
            live(samples.firebase),
          ],
          ...(hasBefore
            ? [
                [
                  `default build of ${process.env.BENCH_BEFORE}, sign-in screen, first visit`,
                  spread(ready(samples.before)),
                  spread(lcp(samples.before)),
                  live(samples.before),
                ],
              ]
            : []),
          [
            'app, dashboard, stored session',
            spread(ready(samples.dashboard)),
            spread(lcp(samples.dashboard)),
            '',
          ],
          ['empty React page, cached', spread(ready(samples.baseWarm)), spread(lcp(samples.baseWarm)), ''],
        ],
      },
    ],
    notes,
  };
}
