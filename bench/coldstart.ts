// Figure 2: cold start on a slow phone, against an empty React page built in the same run.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signIn } from '../e2e/harness';
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildDir } from './lib/builds';
import { largestContentfulPaint, newPhoneContext, SLOW_PHONE, throttle, waitForMark } from './lib/browser';
import type { MarkSpec } from './lib/probe';
import type { FigureResult, Target } from './lib/report';
import { startBenchServer } from './lib/server';
import { PACKET_3G, startShaper } from './lib/shaper';
import { median, ms, spread } from './lib/stats';

const RUNS = Number(process.env.BENCH_COLDSTART_RUNS) || 5;
const MAX_RATIO = 1.3;
/** A stored session's start, against the empty page opened again. */
const MAX_STORED_RATIO = 1.5;
const MAX_LCP_MS = 2000;

/** Each page watches only for its own screen: the probe's checks cost the page as little as they can. */
const marks = (...kinds: ('signin' | 'dashboard' | 'baseline')[]): MarkSpec[] =>
  kinds.map((kind) => ({ name: kind, kind }));

interface Sample {
  ready: number;
  lcp: number;
  /** when the page's HTML had arrived */
  html: number;
  /** when the last script fetched before `ready` had arrived */
  scripts: number;
  /**
   * Tapped screens: the painted frame in which the tapped button first showed that it had the tap
   * (the empty page's button its new label; the sign-in button that it waits, or the app's answer).
   */
  answered?: number;
  /** The painted frame in which the app itself had answered the tap (the empty page: as above). */
  done?: number;
  /** Taps sent until the answer was painted, the answered one included. */
  taps?: number;
}

/** What a tap is answered with on each page: its button, and what the page shows for it. */
const TAPPED = {
  signin: { button: 'Giriş yap', answered: 'waits', done: 'Geçerli bir telefon numarası girin' },
  baseline: { button: 'Dokun', answered: 'Dokunuldu', done: 'Dokunuldu' },
} as const;
type Tapped = keyof typeof TAPPED;

/**
 * In the page, before it loads: notes the painted frame (an animation frame, then the task after
 * its paint) in which the tapped button first shows its answer, and the app its own. A mutation
 * observer looks only when the page changes, so the watch costs the slow phone little.
 */
function watchTapAnswers(t: (typeof TAPPED)[Tapped]): void {
  const w = window as unknown as { __tap: { answered?: number; done?: number; lcp?: number } };
  w.__tap = {};
  // The largest paint as it happens: the browser stops reporting it at the first tap.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tap.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const painted = (key: 'answered' | 'done') =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__tap[key] ??= performance.now());
      channel.port2.postMessage(0);
    });
  let seen = { answered: false, done: false };
  const look = () => {
    const text = document.body?.textContent ?? '';
    if (!seen.done && text.includes(t.done)) {
      seen = { answered: true, done: true };
      painted('done');
      painted('answered');
    } else if (!seen.answered) {
      const waits =
        t.answered === 'waits'
          ? document.querySelector('button[aria-busy="true"]') !== null
          : text.includes(t.answered);
      if (waits) {
        seen.answered = true;
        painted('answered');
      }
    }
    if (seen.done) observer.disconnect();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * Taps the page's button with real touch events (DevTools' Input.dispatchTouchEvent, as a finger on
 * the screen) again and again until its answer is painted, then waits for the app's own answer.
 */
async function tapUntilAnswered(
  page: Page,
  tapped: Tapped,
): Promise<Pick<Sample, 'answered' | 'done' | 'taps'>> {
  const label = TAPPED[tapped].button;
  const at = await page.evaluate((text) => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent === text);
    const r = b!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, label);
  const cdp = await page.context().newCDPSession(page);
  const answer = () =>
    page.evaluate(() => (window as unknown as { __tap: { answered?: number; done?: number } }).__tap);
  // The first tap once the ready frame is on the screen (so its largest paint is reported too).
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  let taps = 0;
  const deadline = Date.now() + 60_000;
  try {
    while (Date.now() < deadline) {
      if ((await answer()).answered !== undefined) break;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      taps++;
      await page.waitForTimeout(100); // a thumb tapping again
    }
    const handle = await page.waitForFunction(
      () => (window as unknown as { __tap: { done?: number } }).__tap.done,
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    await handle.dispose();
    return { ...(await answer()), taps };
  } finally {
    await cdp.detach();
  }
}

/** One throttled page load in `context`; the time the mark was first drawn, and the LCP. */
async function load(
  context: BrowserContext,
  mark: string,
  profile: Profile = SLOW_PHONE,
  { path = '/', tap }: { path?: string; tap?: Tapped } = {},
): Promise<Sample> {
  const page = await context.newPage();
  try {
    if (tap) await page.addInitScript(watchTapAnswers, TAPPED[tap]);
    await throttle(page, profile);
    await page.goto(path, { waitUntil: 'commit' });
    const ready = await waitForMark(page, mark, 60_000);
    const tapped = tap ? await tapUntilAnswered(page, tap) : {};
    await page.waitForTimeout(300); // a later, larger paint would still count
    const timing = await page.evaluate((until) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime <= until)
        .map((e) => (e as PerformanceResourceTiming).responseEnd);
      return { html: nav.responseEnd, scripts: Math.max(nav.responseEnd, ...scripts) };
    }, ready);
    const lcp = tap
      ? await page.evaluate(() => (window as unknown as { __tap: { lcp?: number } }).__tap.lcp ?? NaN)
      : await largestContentfulPaint(page);
    return { ready, ...tapped, lcp, ...timing };
  } finally {
    await page.close();
  }
}

/** A first visit (a new context, nothing cached), its button tapped until it answers. */
async function fresh(
  browser: Browser,
  url: string,
  mark: Tapped,
  profile: Profile = SLOW_PHONE,
): Promise<Sample> {
  const context = await newPhoneContext(browser, { baseURL: url, probe: { marks: marks(mark) } });
  try {
    return await load(context, mark, profile, { tap: mark });
  } finally {
    await context.close();
  }
}

type Profile = typeof SLOW_PHONE;
/** The 3G link is the shaping proxy's: the browser throttles only the CPU. */
const CPU_ONLY: Profile = {
  cpuSlowdown: SLOW_PHONE.cpuSlowdown,
  latencyMs: 0,
  downloadBytesPerSecond: -1,
  uploadBytesPerSecond: -1,
};
/** On the packet-level 3G link the form answers a tap within this, whatever the empty page does. */
const MAX_3G_ANSWER_MS = 3000;
const RUNS_3G = Number(process.env.BENCH_COLDSTART_RUNS_3G) || 3;
/** The empty page with its service worker (see bench/baseline). */
const CACHED_EMPTY = '/?cached';

export async function run({ work, browser }: { work: string; browser: Browser }): Promise<FigureResult> {
  const app = await startBenchServer({ distDir: buildDir(work, 'local'), seed: 'demo' });
  const empty = await startBenchServer({ distDir: buildDir(work, 'baseline') });
  const firebase = await startBenchServer({ distDir: buildDir(work, 'firebase') });
  const hasBefore = existsSync(join(buildDir(work, 'before'), 'index.html'));
  const before = hasBefore
    ? await startBenchServer({ distDir: buildDir(work, 'before'), seed: 'demo' })
    : null;
  const shaped = {
    app: await startShaper(app.url, PACKET_3G),
    empty: await startShaper(empty.url, PACKET_3G),
    firebase: await startShaper(firebase.url, PACKET_3G),
  };
  const samples = {
    signin: [] as Sample[],
    baseCold: [] as Sample[],
    firebase: [] as Sample[],
    before: [] as Sample[],
    dashboard: [] as Sample[],
    baseWarm: [] as Sample[],
    signin3g: [] as Sample[],
    firebase3g: [] as Sample[],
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
    for (let i = 0; i < RUNS_3G; i++) {
      samples.base3g.push(await fresh(browser, shaped.empty.url, 'baseline', CPU_ONLY));
      samples.signin3g.push(await fresh(browser, shaped.app.url, 'signin', CPU_ONLY));
      samples.firebase3g.push(await fresh(browser, shaped.firebase.url, 'signin', CPU_ONLY));
    }

    // A stored session: signed in once, then the app opened again and again, as an installed app
    // starts with its files at hand from its service worker. The empty page is opened again the
    // same way: its own worker answers with its files, the page included.
    const session = await newPhoneContext(browser, {
      baseURL: app.url,
      probe: { marks: marks('signin', 'dashboard') },
    });
    const warmEmpty = await newPhoneContext(browser, {
      baseURL: empty.url,
      probe: { marks: marks('baseline') },
    });
    try {
      const first = await session.newPage();
      await first.goto('/');
      await waitForMark(first, 'signin');
      await signIn(first, DEMO_PHONE, DEMO_PASSWORD);
      await waitForMark(first, 'dashboard');
      // From now on the figure counts as drawn when it shows today's earnings, from the cache or the server.
      const earning = (await first.getByTestId('today-earning').textContent())?.trim() ?? '';
      if (earning && !/^₺?0,00/.test(earning))
        await first.evaluate((e) => localStorage.setItem('bench:earning', e), earning);
      await first.close();
      const once = await warmEmpty.newPage();
      await once.goto(CACHED_EMPTY);
      await waitForMark(once, 'baseline');
      await once.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await once.reload(); // its files are in the worker's cache now
      await waitForMark(once, 'baseline');
      await once.close();
      for (let i = 0; i < RUNS; i++) {
        samples.baseWarm.push(await load(warmEmpty, 'baseline', SLOW_PHONE, { path: CACHED_EMPTY }));
        samples.dashboard.push(await load(session, 'dashboard'));
      }
    } finally {
      await session.close();
      await warmEmpty.close();
    }
  } finally {
    await Promise.all(Object.values(shaped).map((s) => s.stop()));
    await app.stop();
    await empty.stop();
    await firebase.stop();
    await before?.stop();
  }

  // A load whose largest paint the browser did not report (a tap came first) counts without one.
  const of = (xs: Sample[], k: keyof Sample) =>
    xs.map((x) => x[k] ?? NaN).filter((v) => k !== 'lcp' || Number.isFinite(v));
  const med = (xs: Sample[], k: keyof Sample) => median(of(xs, k));
  const targets: Target[] = [];
  const ratioTarget = (
    what: string,
    k: keyof Sample,
    appS: Sample[],
    baseS: Sample[],
    maxRatio: number,
    beforeS: Sample[] = [],
  ) => {
    const a = med(appS, k);
    const b = med(baseS, k);
    const was = beforeS.length ? med(beforeS, k) : NaN;
    targets.push({
      what: `${what}: app ÷ empty React page`,
      measured:
        `${ms(a)} vs ${ms(b)}` + (beforeS.length ? `; before ${ms(was)} (${(was / b).toFixed(2)}×)` : ''),
      target: `≤ ${maxRatio}× the empty page`,
      ratio: `${(a / b).toFixed(2)}×` + (beforeS.length ? `; ${(a / was).toFixed(2)}× before` : ''),
      pass: a / b <= maxRatio,
    });
  };
  const lcpTarget = (what: string, appS: Sample[]) => {
    const l = med(appS, 'lcp');
    targets.push({
      what: `${what}: largest contentful paint`,
      measured: ms(l),
      target: `< ${MAX_LCP_MS} ms`,
      ratio: `${(l / MAX_LCP_MS).toFixed(2)}× of the limit`,
      pass: l < MAX_LCP_MS,
    });
  };
  ratioTarget(
    'sign-in screen answers a tap, first visit',
    'answered',
    samples.signin,
    samples.baseCold,
    MAX_RATIO,
    samples.before,
  );
  ratioTarget(
    'sign-in screen answers a tap, first visit, firebase build',
    'answered',
    samples.firebase,
    samples.baseCold,
    MAX_RATIO,
  );
  lcpTarget('sign-in screen, first visit', samples.signin);
  lcpTarget('sign-in screen, first visit, firebase build', samples.firebase);
  ratioTarget(
    "dashboard with today's figures, stored session",
    'ready',
    samples.dashboard,
    samples.baseWarm,
    MAX_STORED_RATIO,
  );
  for (const [what, xs] of [
    ['sign-in screen answers a tap, first visit on packet-level 3G', samples.signin3g],
    ['sign-in screen answers a tap, first visit on packet-level 3G, firebase build', samples.firebase3g],
  ] as const) {
    const a = med(xs, 'answered');
    targets.push({
      what,
      measured: `${ms(a)} (empty page ${ms(med(samples.base3g, 'answered'))})`,
      target: `≤ ${MAX_3G_ANSWER_MS} ms`,
      ratio: `${(a / MAX_3G_ANSWER_MS).toFixed(2)}× of the limit; ${(a / med(samples.base3g, 'answered')).toFixed(2)}× the empty page`,
      pass: a <= MAX_3G_ANSWER_MS,
    });
  }

  const notes: string[] = [];
  const explain = (what: string, appS: Sample[], baseS: Sample[]) => {
    const drawing = med(appS, 'ready') - med(appS, 'scripts');
    notes.push(
      `${what}: the app's page has arrived at ${ms(med(appS, 'html'))} and its last script before the screen at ${ms(med(appS, 'scripts'))}; ` +
        (drawing >= 0
          ? `running the scripts and drawing take the remaining ${ms(drawing)}. `
          : `the screen was painted from the page itself ${ms(-drawing)} before that. `) +
        `The empty page: ${ms(med(baseS, 'html'))}, ${ms(med(baseS, 'scripts'))}, then ${ms(med(baseS, 'ready') - med(baseS, 'scripts'))}.`,
    );
  };
  explain('First visit', samples.signin, samples.baseCold);
  explain('Stored session', samples.dashboard, samples.baseWarm);
  const appDone = (xs: Sample[]) => med(xs, 'done') / med(samples.baseCold, 'done');
  notes.push(
    'The sign-in screen is drawn into the page at build time with its styles, and a few lines of inline script in the page keep a tap on its buttons (and the go key) until the app has taken the screen over: ' +
      'the tapped button shows at once that it waits, and the app then does what was tapped, with what was typed. ' +
      `The app's own answer to the tap (its message for an empty number) was painted at ${ms(med(samples.signin, 'done'))}, ${appDone(samples.signin).toFixed(2)}× the empty page's answer ` +
      `(firebase build ${ms(med(samples.firebase, 'done'))}, ${appDone(samples.firebase).toFixed(2)}×; on packet-level 3G ${ms(med(samples.signin3g, 'done'))} and ${ms(med(samples.firebase3g, 'done'))}).`,
  );
  if (targets.some((t) => t.pass === false)) {
    notes.push(
      'Why a target is not met: at 1.47 Mbit/s every kilobyte costs about 5.4 ms and every request at least 562 ms. ' +
        'With a stored session nothing is downloaded by either page (both are answered by their service workers), ' +
        "so what is left is script time at a quarter of the CPU: evaluating the main script, reading the store from IndexedDB, the session feeds answering from the cache, and the home screen and the dashboard drawn twice (empty, then with today's figures); " +
        'the waiting screen is painted from the page meanwhile.',
    );
  }
  const row = (name: string, xs: Sample[]) => [
    name,
    spread(of(xs, 'ready')),
    spread(of(xs, 'answered')),
    xs.some((x) => x.taps !== undefined) ? spread(of(xs, 'taps'), String) : '',
    spread(of(xs, 'done')),
    spread(of(xs, 'lcp')),
  ];
  return {
    id: 2,
    title: 'Cold start',
    method:
      `Chromium through the DevTools protocol: CPU ${SLOW_PHONE.cpuSlowdown}× slower (Emulation.setCPUThrottlingRate) and the slow-phone network of Lighthouse's mobile profile ` +
      '(Network.emulateNetworkConditions: 562.5 ms per request, 1.47 Mbit/s down, 675 kbit/s up). Times run from the start of navigation. ' +
      "Ready: the first frame in which the page probe sees the screen drawn (the sign-in screen's heading, enabled phone field and button; the empty page's heading; the dashboard with today's figures). " +
      'Answers a tap: from the first frame the screen is ready in, its button ("Giriş yap", the empty page\'s "Dokun") is tapped with real touch events (Input.dispatchTouchEvent, touch start and end at its middle) every 100 ms until the page shows that it had the tap, ' +
      "timed to the painted frame (a mutation observer in the page, then the task after the next animation frame's paint): the sign-in button showing that it waits or the app's answer, the empty page's button its new label; \"taps\" counts the taps sent until then. " +
      "The app's answer: the frame in which the app itself answered that tap (its message for an empty number). " +
      `The baseline is an empty React page with one button (bench/baseline) built with the same Vite and React plugin in this run and served by the same embedded HTTP server. ` +
      `First visit: a new browser context each run (nothing cached), the baseline, the app, its firebase build (and with BENCH_BEFORE the default build of that commit) interleaved, ${RUNS} runs each. ` +
      `Stored session: the seeded demo courier signed in once, then the app opened ${RUNS} times in that context (its files from its service worker, as an installed app has them), against the baseline opened the same way (its own service worker answering with its files, the page included), both under the same throttling. ` +
      `Packet-level 3G: the page's server behind a shaping TCP proxy (bench/lib/shaper.ts: ${PACKET_3G.roundTripMs} ms round trip, ${PACKET_3G.downBitsPerSecond / 1e6} Mbit/s down, ${PACKET_3G.upBitsPerSecond / 1e6} Mbit/s up, one link shared by all connections, a round trip for each new connection), the same 4× CPU, ` +
      `the baseline, the app and its firebase build alternating, ${RUNS_3G} runs each; a user-space proxy rather than tc netem because it needs no privileges on the machine that runs the bench. ` +
      'Each figure is the median; LCP is read from the largest-contentful-paint entries.',
    targets,
    tables: [
      {
        title: 'Samples',
        head: ['load', 'ready', 'answers a tap', 'taps', "the app's answer", 'largest contentful paint'],
        rows: [
          row('app, sign-in screen, first visit', samples.signin),
          row('empty React page, first visit', samples.baseCold),
          row('firebase build, sign-in screen, first visit', samples.firebase),
          ...(hasBefore
            ? [
                row(
                  `default build of ${process.env.BENCH_BEFORE}, sign-in screen, first visit`,
                  samples.before,
                ),
              ]
            : []),
          row('app, sign-in screen, packet-level 3G', samples.signin3g),
          row('firebase build, sign-in screen, packet-level 3G', samples.firebase3g),
          row('empty React page, packet-level 3G', samples.base3g),
          row('app, dashboard, stored session', samples.dashboard),
          row('empty React page, from its service worker', samples.baseWarm),
        ],
      },
    ],
    notes,
  };
}
