// Figure 6: no leaks over a compressed hour of work — the app's JS heap, its live timers, DOM nodes
// and open listeners after the first minute and after the hour.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE_POSITION, signIn, type Admin } from '../e2e/harness';
import { buildDir } from './lib/builds';
import { newPhoneContext, probeState } from './lib/browser';
import { BENCH_PASSWORD, createCourier, pressInPage, rejectOne, runJob, shows } from './lib/journey';
import { notYet } from './lib/missing';
import type { FigureResult, Target } from './lib/report';
import { startBenchServer } from './lib/server';
import { tapOn } from './lib/touch';
import { median } from './lib/stats';

/**
 * Zero or a non-numeric setting falls back to 60. The run needs at least 2: the reading of minute
 * 1 goes to `first`, so with 1 nothing would fill `last` and the figure ends in `notYet`.
 */
const MINUTES = Number(process.env.BENCH_LEAK_MINUTES) || 60;
/**
 * A fraction of the first reading, applied to the object heap and to the live timers: 20 MB may
 * become 22 MB.
 */
const MAX_GROWTH = 0.1;
const PHONE = '5009990006';
/** A courier after a week or two of work: the job history (100 shown) and the wallet's ledger (500) are full. */
const PAST_JOBS = 100;
/**
 * Five entries for each past job, since the entry index wraps around `PAST_JOBS`.
 */
const PAST_LEDGER = 500;
const DAY = 86_400_000;

/**
 * Collects all orders and ledger entries in one list, then commits it in slices. The rows carry
 * `uid`, so the courier has to exist first; the document ids are fixed, so a second call on the
 * same store would write to the same paths.
 */
async function seedHistory(admin: Admin, uid: string): Promise<void> {
  const writes: Parameters<Admin['commit']>[0][] = [];
  // The rows start 14 days back but are spread over 13, so the newest is still more than a day old
  // and none mixes with the work of the run.
  const start = Date.now() - 14 * DAY;
  for (let i = 0; i < PAST_JOBS; i++) {
    // Evenly spaced, oldest first: 13 days over 100 jobs is one every 3.12 hours.
    const at = { __time: start + i * ((13 * DAY) / PAST_JOBS) };
    writes.push({
      set: `orders/past${i}`,
      data: {
        code: `P${1000 + i}`,
        status: i % 10 === 9 ? 'failed' : 'delivered',
        courierId: uid,
        regionId: 'r-bench',
        businessName: 'Bench Büfe',
        customer: { name: 'Ayşe Yılmaz', address: 'Alemdar Mah. 5' },
        pickup: { address: 'Divanyolu Cad. 12' },
        courierEarning: 55,
        distanceKm: 3.1,
        cashToCollect: i % 2 ? 120 : 0,
        createdAt: at,
        deliveredAt: at,
      },
    });
  }
  // Two earnings of 55, then one cash entry of 120, repeating. The order id and code wrap with the
  // same remainder, so they always name a seeded order: entry 102 belongs to `past2`, code P1002.
  for (let i = 0; i < PAST_LEDGER; i++) {
    writes.push({
      set: `ledger/pastl${i}`,
      data: {
        orderId: `past${i % PAST_JOBS}`,
        orderCode: `P${1000 + (i % PAST_JOBS)}`,
        bayiId: 'bayi-bench',
        createdAt: { __time: start + i * ((13 * DAY) / PAST_LEDGER) },
        createdBy: uid,
        type: i % 3 === 2 ? 'nakit_tahsilat' : 'kurye_kazanc',
        accountId: uid,
        accountRole: 'kurye',
        amount: i % 3 === 2 ? 120 : 55,
      },
    });
  }
  // At most 400 writes go into a commit: the 600 rows make one of 400 and one of 200. The orders
  // come first in the list, so no entry is stored before its order.
  for (let i = 0; i < writes.length; i += 400) await admin.commit(...writes.slice(i, i + 400));
}

/** JS objects on the heap, from a heap snapshot: everything but compiled code and the browser's own (native) objects. */
async function objectHeap(cdp: CDPSession): Promise<{ objects: number; code: number }> {
  // DevTools sends the snapshot as pieces of one JSON text, through events that arrive before the
  // command's reply. The handler must therefore be on before the command is sent, and the pieces
  // parse only once joined.
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // `nodes` is one flat array of numbers, with `step` numbers per heap node. The positions are
  // looked up in the snapshot's own field list instead of being fixed here: with 7 fields, the
  // third node would start at index 14.
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const step = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let i = 0; i < snap.nodes.length; i += step) {
    // The type is stored as a number that indexes the list of type names.
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    // Native and synthetic nodes enter neither sum, so `objects` plus `code` is less than the
    // whole snapshot.
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') objects += size;
  }
  return { objects, code };
}

/**
 * The byte counts come from two sources: `heapBytes` from the runtime's usage counter, the other
 * two from a snapshot, so they don't add up to each other. Timers and `listeners` come from the
 * page probe, `nodes` and `eventListeners` from DevTools.
 */
interface Reading {
  heapBytes: number;
  objectBytes: number;
  codeBytes: number;
  timeouts: number;
  intervals: number;
  nodes: number;
  eventListeners: number;
  listeners: number;
}

/** The heap after full garbage collections (the median of three), and what else is alive. */
async function read(page: Page, cdp: CDPSession): Promise<Reading> {
  // A message still on screen keeps its own timers (its 4 s close, its re-measuring): it goes first, then
  // closing animations end.
  await page.locator('[data-testid="snack"]').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(1500);
  const heaps: number[] = [];
  // The median keeps one odd value from deciding: 20.1, 23.0 and 20.0 MB give 20.1.
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    heaps.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  const dom = await cdp.send('Memory.getDOMCounters');
  const st = await probeState(page);
  // Taken last, so the work of making a snapshot can't show in the usage and counters read above.
  const { objects, code } = await objectHeap(cdp);
  return {
    heapBytes: median(heaps),
    objectBytes: objects,
    codeBytes: code,
    timeouts: st.liveTimeouts,
    intervals: st.liveIntervals,
    nodes: dom.nodes,
    eventListeners: dom.jsEventListeners,
    listeners: st.listens.filter((l) => l.closedAt === undefined).length,
  };
}

export async function run({ work, browser }: { work: string; browser: Browser }): Promise<FigureResult> {
  const server = await startBenchServer({ distDir: buildDir(work, 'local') });
  const context = await newPhoneContext(browser, {
    baseURL: server.url,
    blockForeign: true,
    probe: { marks: [], countTimers: true },
  });
  let first: Reading | null = null;
  let last: Reading | null = null;
  let jobs = 0;
  let rejected = 0;
  const tabs = ['İşler', 'Kazanç', 'Profil', 'Ana sayfa'];
  try {
    const uid = await createCourier(server.admin, PHONE);
    await seedHistory(server.admin, uid);
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await page.getByLabel('Telefon numarası').waitFor({ timeout: 20_000 });
    await signIn(page, PHONE, BENCH_PASSWORD);
    await page
      .getByText(/^Merhaba, /)
      .waitFor({ timeout: 20_000 })
      .catch(() => notYet('the home screen did not open'));
    // At work: the position stream runs all the hour.
    await pressInPage(page, 'Çalışıyorum').catch(() => undefined);
    const tab = (label: string) =>
      tapOn(page, page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: label }));

    for (let minute = 0; minute <= MINUTES; minute++) {
      // The phone moves a little every simulated minute.
      for (let k = 0; k < 3; k++) {
        await context.setGeolocation({
          latitude: PHONE_POSITION.latitude + (minute * 3 + k) * 0.0002,
          longitude: PHONE_POSITION.longitude + (minute * 3 + k) * 0.0001,
        });
      }
      if (minute === 0) {
        // The first minute opens everything once, so that code and screens loaded on first use are in the baseline.
        for (const t of tabs) await tab(t);
        await runJob(page, server.admin, uid);
        await rejectOne(page, server.admin, uid);
        jobs++;
        rejected++;
      } else if (minute % 5 === 2) {
        await runJob(page, server.admin, uid);
        jobs++;
      } else if (minute % 10 === 4) {
        await rejectOne(page, server.admin, uid);
        rejected++;
      } else {
        await tab(tabs[minute % tabs.length]);
      }
      if (minute === 1 || minute === MINUTES) {
        await tab('Ana sayfa');
        await shows(page, /^Merhaba, /);
        const r = await read(page, cdp);
        if (minute === 1) first = r;
        else last = r;
      }
    }
  } finally {
    await context.close();
    await server.stop();
  }
  if (!first || !last) notYet('the hour did not finish');
  const growth = (a: number, b: number) => (b - a) / a;
  const heapGrowth = growth(first.objectBytes, last.objectBytes);
  const totalGrowth = growth(first.heapBytes, last.heapBytes);
  const timersFirst = first.timeouts + first.intervals;
  const timersLast = last.timeouts + last.intervals;
  const mb = (b: number) => `${(b / 2 ** 20).toFixed(2)} MB`;
  const targets: Target[] = [
    {
      what: 'app heap (JS objects) after the hour vs after the first minute',
      measured: `${mb(first.objectBytes)} → ${mb(last.objectBytes)} (${(heapGrowth * 100).toFixed(1)} %)`,
      target: `growth ≤ ${MAX_GROWTH * 100} %`,
      ratio: `${(1 + heapGrowth).toFixed(2)}×`,
      pass: heapGrowth <= MAX_GROWTH,
    },
    {
      what: 'whole JS heap, compiled code included',
      measured: `${mb(first.heapBytes)} → ${mb(last.heapBytes)} (${(totalGrowth * 100).toFixed(1)} %); compiled code ${mb(first.codeBytes)} → ${mb(last.codeBytes)}`,
      target: 'information',
      pass: null,
    },
    {
      what: 'live timers (pending timeouts + intervals) after the hour vs after the first minute',
      measured: `${first.timeouts} + ${first.intervals} → ${last.timeouts} + ${last.intervals}`,
      target: `growth ≤ ${MAX_GROWTH * 100} %`,
      ratio: timersFirst ? `${(timersLast / timersFirst).toFixed(2)}×` : `${timersLast} from 0`,
      pass: timersLast <= Math.max(timersFirst * (1 + MAX_GROWTH), timersFirst),
    },
    {
      what: 'DOM nodes / DOM event listeners / store listeners',
      measured: `${first.nodes} → ${last.nodes} / ${first.eventListeners} → ${last.eventListeners} / ${first.listeners} → ${last.listeners}`,
      target: 'information',
      pass: null,
    },
  ];
  return {
    id: 6,
    title: 'No leaks',
    method:
      `The built app in Chromium against the embedded backend, signed in as a courier with ${PAST_JOBS} past jobs and ${PAST_LEDGER} ledger entries ` +
      '(the job history and the wallet show as much as they ever do, so the hour adds work, not rows), who goes to work ("Çalışıyorum", so the position stream runs). ' +
      `An hour is compressed into ${MINUTES} simulated minutes of about a second each: every minute the phone moves (three geolocation changes); ` +
      'The first minute visits every tab and runs one job and one turned-down offer, so that code and screens loaded on first use are part of the baseline; then ' +
      `every fifth minute a whole job (offer, accept, five steps, hand-over with the code, finished screen, home: ${jobs} jobs), every tenth an offer turned down (${rejected}), ` +
      'otherwise the courier switches tab. After the first minute and after the last one, back on the dashboard, the page is left to settle (until a message on screen has gone, then 1.5 s), ' +
      'garbage is collected (DevTools HeapProfiler.collectGarbage, three times; the median of Runtime.getHeapUsage is the whole heap) and a heap snapshot is taken: ' +
      "the app heap is every JS object in it, without compiled code (which V8 adds as it optimizes functions that the hour made hot) and the browser's native objects. " +
      'The page probe counts the live timers ' +
      '(setTimeout not yet run, setInterval not cleared) and open store listeners; DOM counters come from Memory.getDOMCounters. ' +
      "The store keeps every document it has seen (as Firestore's cache does), so some growth with the jobs of the hour is expected.",
    targets,
  };
}
