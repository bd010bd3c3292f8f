// Figure 3: live latency as the courier sees it, against a bare WebSocket round trip.
import { createServer } from 'node:http';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { FINISHED_HOLD_MS } from '../src/screens/order/offerHold';
import { signIn } from '../e2e/harness';
import { buildDir } from './lib/builds';
import { newPhoneContext, SLOW_PHONE } from './lib/browser';
import { BENCH_PASSWORD, createCourier, createOrder, offerWrite, pressInPage, watchFor } from './lib/journey';
import { notYet } from './lib/missing';
import type { FigureResult, Target } from './lib/report';
import { startBenchServer, type BenchServer } from './lib/server';
import { median, ms, percentile, spread } from './lib/stats';

const OFFERS = Number(process.env.BENCH_OFFERS) || 30;
/** Of the offers, this many are taken and run to the hand-over; the rest are rejected. */
const JOBS = Number(process.env.BENCH_JOBS) || 15;
const LIMIT = { offer: 250, step: 100, deliver: 300 };
const STEPS = ['Yola çık', 'İşletmeye vardım', 'Paketi aldım', 'Teslimata çıkıyorum', 'Adrese vardım'];
const PHONE = '5009990003';

/**
 * Round trips of a bare WebSocket between a page of the same browser and an echo server in this
 * process (a page of its own: the app's page may only connect to its own server).
 */
async function bareRoundTrips(context: BrowserContext, n: number): Promise<number[]> {
  const http = createServer((_req, res) => res.end('<!doctype html><title>echo</title>'));
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const port = (http.address() as { port: number }).port;
  const page = await context.newPage();
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    return await page.evaluate(
      ({ port, n }) =>
        new Promise<number[]>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}`);
          const times: number[] = [];
          let t0 = 0;
          const ping = () => {
            t0 = performance.now();
            ws.send(JSON.stringify({ t: 'ping', id: times.length }));
          };
          ws.onopen = ping;
          ws.onerror = () => reject(new Error('echo socket failed'));
          ws.onmessage = () => {
            times.push(performance.now() - t0);
            if (times.length < n) setTimeout(ping, 20);
            else {
              ws.close();
              resolve(times);
            }
          };
        }),
      { port, n },
    );
  } finally {
    await page.close();
    await new Promise((r) => wss.close(r));
    await new Promise((r) => http.close(r));
  }
}

async function visible(page: Page, text: string, timeoutMs: number): Promise<boolean> {
  return page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ timeout: timeoutMs })
    .then(
      () => true,
      () => false,
    );
}

interface Samples {
  offer: number[];
  step: number[];
  deliver: number[];
}

/** Offers `offers` orders one after another; runs the first `jobs` to the hand-over, rejects the rest. */
async function journey(page: Page, server: BenchServer, uid: string, notes: string[]): Promise<Samples> {
  const samples: Samples = { offer: [], step: [], deliver: [] };
  for (let i = 0; i < OFFERS; i++) {
    const order = await createOrder(server.admin);
    const seen = await watchFor(page, 'Yeni iş teklifi');
    const t0 = Date.now();
    await server.admin.commit(offerWrite(order.id, uid));
    const t1 = await seen.fired().catch(() => null);
    if (t1 === null) {
      if (i === 0) notYet('the offer screen did not open for an offered order');
      throw new Error(`offer ${i + 1} did not open its screen`);
    }
    samples.offer.push(t1 - t0);

    if (i >= JOBS) {
      const gone = page.getByRole('heading', { name: 'Yeni iş teklifi' });
      await pressInPage(page, 'Reddet');
      await gone.waitFor({ state: 'hidden' });
      continue;
    }
    // Pressed from inside the page: a snack message may lie over the buttons, as on a phone.
    await pressInPage(page, 'Kabul et');
    if (!(await visible(page, 'Adım 1 / 8', 10_000))) {
      notes.push('The delivery flow did not open after an accepted offer: steps and hand-over not measured.');
      break;
    }
    for (let s = 0; s < STEPS.length; s++) {
      const next = await watchFor(page, `Adım ${s + 2} / 8`);
      const p0 = await pressInPage(page, STEPS[s]);
      samples.step.push((await next.fired()) - p0);
      // The step's writes reach the store before the next press, as a courier's pace allows.
      await page.waitForTimeout(50);
    }
    await pressInPage(page, 'Teslim kodunu gir');
    await page.getByLabel('Teslim kodu').fill('4721');
    // The cash taken is confirmed by hand: the box starts unticked.
    await page.getByRole('checkbox', { name: /tahsil ettim/ }).check();
    const finished = await watchFor(page, 'cüzdanına eklendi');
    const d0 = await pressInPage(page, 'Teslim edildi');
    samples.deliver.push((await finished.fired()) - d0);
    // The finished screen keeps new offers back for its moment; the next offer comes after it.
    await page.waitForTimeout(FINISHED_HOLD_MS);
    await pressInPage(page, 'Ana sayfaya dön');
    await page.getByText('Ana sayfa', { exact: true }).first().waitFor();
  }
  return samples;
}

export async function run({ work, browser }: { work: string; browser: Browser }): Promise<FigureResult> {
  const server: BenchServer = await startBenchServer({ distDir: buildDir(work, 'local') });
  const context = await newPhoneContext(browser, { baseURL: server.url, blockForeign: true });
  const notes: string[] = [];
  let bare: number[] = [];
  let fast: Samples = { offer: [], step: [], deliver: [] };
  let slow: Samples = { offer: [], step: [], deliver: [] };
  try {
    const uid = await createCourier(server.admin, PHONE);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Telefon numarası').waitFor();
    await signIn(page, PHONE, BENCH_PASSWORD);
    if (!(await visible(page, 'Ana sayfa', 20_000))) notYet('the home screen did not open after the sign-in');
    bare = await bareRoundTrips(context, 30);
    fast = await journey(page, server, uid, notes);
    // The same on a phone's CPU: four times slower, as the cold-start figure's.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
    slow = await journey(page, server, uid, notes);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
    await server.stop();
  }

  const targets: Target[] = [];
  const p95 = (xs: number[]) => percentile(xs, 95);
  const bareMedian = median(bare);
  for (const [samples, cpu] of [
    [slow, `CPU ${SLOW_PHONE.cpuSlowdown}× slower`],
    [fast, 'unthrottled'],
  ] as const) {
    const { offer, step, deliver } = samples;
    targets.push({
      what: `offer written through the admin API → offer page visible, p95 of ${offer.length}, ${cpu}`,
      measured: ms(p95(offer)),
      target: `≤ ${LIMIT.offer} ms`,
      ratio: `${(p95(offer) / LIMIT.offer).toFixed(2)}× of the limit; median ${(median(offer) / bareMedian).toFixed(0)}× a bare WebSocket round trip (${ms(bareMedian)})`,
      pass: p95(offer) <= LIMIT.offer,
    });
    if (step.length) {
      targets.push({
        what: `step button press → next step shown, p95 of ${step.length}, ${cpu}`,
        measured: ms(p95(step)),
        target: `≤ ${LIMIT.step} ms`,
        ratio: `${(p95(step) / LIMIT.step).toFixed(2)}× of the limit`,
        pass: p95(step) <= LIMIT.step,
      });
    }
    if (deliver.length) {
      targets.push({
        what: `delivery with the right code → finished screen, p95 of ${deliver.length}, ${cpu}`,
        measured: ms(p95(deliver)),
        target: `≤ ${LIMIT.deliver} ms`,
        ratio: `${(p95(deliver) / LIMIT.deliver).toFixed(2)}× of the limit`,
        pass: p95(deliver) <= LIMIT.deliver,
      });
    }
  }
  if (targets.some((t) => t.pass === false && t.what.includes('slower'))) {
    notes.push(
      'Why a target is not met: the time goes to the page, not the wire (the bare round trip is a few milliseconds): at a quarter of the CPU an offer or a step ' +
        'redraws much of the page in one long task (React commits of the whole page and the map, sections redrawn by feeds that did not change). ' +
        'Cutting those tasks below 50 ms is left for a later change; the same journey unthrottled is in the rows below the 4× ones.',
    );
  }
  return {
    id: 3,
    title: 'Live latency',
    method:
      'The local build served by the embedded backend (a child process), one Chromium phone signed in as a fresh courier, ' +
      `the whole journey below run twice: unthrottled, then with the CPU ${SLOW_PHONE.cpuSlowdown}× slower (Emulation.setCPUThrottlingRate, as in the cold-start figure; no network throttling). ` +
      `Offers: ${OFFERS} pending orders are offered one after another with an admin API commit; the time runs from just before the HTTP call in Node to the first animation frame ` +
      'in which the page shows "Yeni iş teklifi" (a MutationObserver in the page; both clocks are this machine\'s). ' +
      `The first ${JOBS} offers are accepted and run to the end: each of the five step buttons is pressed from inside the page and timed to the frame showing "Adım n / 8" of the next step; ` +
      'at the door the right code is typed and "Teslim edildi" pressed, timed to the frame showing the finished screen ("cüzdanına eklendi"). The other offers are rejected. ' +
      'The bare WebSocket round trip is the same page pinging an echo server on this machine (30 times).',
    targets,
    tables: [
      {
        title: 'Samples',
        head: ['what', 'samples'],
        rows: [
          ['offer → offer page, unthrottled', spread(fast.offer)],
          [`offer → offer page, CPU ${SLOW_PHONE.cpuSlowdown}× slower`, spread(slow.offer)],
          ['step press → next step, unthrottled', spread(fast.step)],
          [`step press → next step, CPU ${SLOW_PHONE.cpuSlowdown}× slower`, spread(slow.step)],
          ['right code → finished screen, unthrottled', spread(fast.deliver)],
          [`right code → finished screen, CPU ${SLOW_PHONE.cpuSlowdown}× slower`, spread(slow.deliver)],
          ['bare WebSocket round trip', spread(bare)],
        ],
      },
    ],
    notes,
  };
}
