// What the open-orders pool costs on Firestore per courier-hour and per delivery. Every change of a
// region's pool (an order comes in, an order is offered or taken) is one billed read for every phone
// whose pool query is open; the app opens it only while a pool list is in the courier's sight.
// Measured: the Firebase build in Chromium on this run's emulators (firestore.rules loaded), the back
// office over firebase-admin, the counting tap (lib/firestoreTap.ts) between the app and Firestore.
// The bill is those measured counts times a stated fleet and a stated courier-hour.
import type { Page } from 'playwright-core';
import { signIn } from '../e2e/harness';
import { newPhoneContext } from './lib/browser';
import { benchEmulators, buildDir, clearEmulators } from './lib/builds';
import { startFirestoreTap, type FirestoreTap, type TapWrite } from './lib/firestoreTap';
import {
  BENCH_PASSWORD,
  createCourier,
  createOrder,
  finishJob,
  offerWrite,
  pressInPage,
  shows,
} from './lib/journey';
import type { FigureResult, Target } from './lib/report';
import { startBenchServer, type BenchServer } from './lib/server';

const ID = 8;
const TITLE = 'The pool on the production bill';

/** The stated fleet. */
const FLEET = 25_000;
const REGIONS = 40;
const JOBS_PER_COURIER_HOUR = 2.5;
/** Every order passes the pool once: it comes in pending and leaves when it is offered or taken. */
const ORDERS_PER_SECOND = (FLEET * JOBS_PER_COURIER_HOUR) / 3600;
/** The stated courier-hour: minutes with a pool list in sight, and how often it comes into sight. */
const COURIER_HOURS = [
  { what: 'on the phone most between jobs', inSightMinutes: 10, looks: 10 },
  { what: 'stated courier-hour', inSightMinutes: 4, looks: 6 },
  { what: 'phone mostly in a pocket', inSightMinutes: 2, looks: 4 },
];
/** Open orders in a region when the pool comes back into sight (a reopen reads at most these). */
const OPEN_PER_REGION = 10;

/** Orders that come into the pool and leave it again, one after the other, while the courier does whatever. */
const CHURN = 10;
const SOMEONE_ELSE = 'bench-other-courier';

/** Waits until the tap has carried nothing for `quietMs`, at most `maxMs`. */
async function quiet(page: Page, tap: FirestoreTap, quietMs = 800, maxMs = 20_000): Promise<void> {
  const until = Date.now() + maxMs;
  while (tap.quietFor() < quietMs && Date.now() < until) await page.waitForTimeout(100);
}

/** `n` orders come into the region's pool and are offered to another courier, each in its own moment. */
async function churn(page: Page, tap: FirestoreTap, server: BenchServer, n: number): Promise<Set<string>> {
  const ids = new Set<string>();
  for (let i = 0; i < n; i++) {
    const { id } = await createOrder(server.admin);
    ids.add(`orders/${id}`);
    await quiet(page, tap);
    await server.admin.commit(offerWrite(id, SOMEONE_ELSE));
    await quiet(page, tap);
  }
  return ids;
}

const readsOf = (reads: readonly string[], paths: ReadonlySet<string>) =>
  reads.filter((p) => paths.has(p)).length;
/** Billed reads of the pool's documents since the tap's reset. */
const poolReads = (tap: FirestoreTap, paths: ReadonlySet<string>) => readsOf(tap.counts.reads, paths);

const isPosition = (w: TapWrite) =>
  (w.path.startsWith('kuryeler/') && w.fields.includes('location')) ||
  (w.path.startsWith('tracking/') && w.fields.includes('courierLocation'));

const round = (x: number) => (x >= 100 ? Math.round(x).toLocaleString('en-US') : x.toFixed(1));

export async function run({ work, browser }: { work: string; browser: import('playwright-core').Browser }) {
  const e = benchEmulators();
  if (e.missing !== undefined) throw Object.assign(new Error(e.missing), { notMeasured: true });
  await clearEmulators();
  const tap = await startFirestoreTap(Number(e.tap.split(':')[1]), e.firestore);
  const server = await startBenchServer({ distDir: buildDir(work, 'emulated'), backend: 'firebase' });
  try {
    await server.admin.commit({ set: 'settings/global', data: { offerTimeout: 60 } });
    const uid = await createCourier(server.admin, '5009990030');
    const standing = new Set<string>();
    for (let i = 0; i < 2; i++) standing.add(`orders/${(await createOrder(server.admin)).id}`);

    const context = await newPhoneContext(browser, { baseURL: server.url, blockForeign: true });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Telefon numarası').waitFor({ timeout: 30_000 });
    await signIn(page, '5009990030', BENCH_PASSWORD);
    await page.getByText(/^Merhaba, /).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Bench Büfe' }).first().waitFor({ timeout: 30_000 });
    await quiet(page, tap, 2000);

    // 1. The dashboard in sight: every order that comes and goes is read.
    tap.reset();
    const inSightIds = await churn(page, tap, server, CHURN);
    const inSight = poolReads(tap, inSightIds) / CHURN;

    // 2. On a delivery: the job's page covers the dashboard while the pool changes.
    const job = await createOrder(server.admin);
    await server.admin.commit(offerWrite(job.id, uid));
    await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
    tap.reset();
    await pressInPage(page, 'Kabul et');
    await shows(page, 'Adım 1 / 8');
    const coveredIds = await churn(page, tap, server, CHURN);
    const covered = poolReads(tap, coveredIds) / CHURN;
    const onJobBefore = tap.counts.reads.length;
    await finishJob(page);
    await page.getByRole('button', { name: 'Bench Büfe' }).first().waitFor({ timeout: 30_000 });
    await quiet(page, tap, 2000);
    const pool = new Set([...standing, ...inSightIds, ...coveredIds]);
    // 3. Back on the dashboard: what the pool's query reads when it opens again.
    const afterJob = tap.counts.reads.slice(onJobBefore);
    const reopen = readsOf(afterJob, pool);
    const deliveryReads = tap.counts.reads.filter((p) => !pool.has(p)).length;
    const writes = tap.counts.writes;
    const deliveryWrites = writes.length;
    const positionWrites = writes.filter(isPosition).length;
    await context.close();

    // ---- the bill ----
    const perRegion = FLEET / REGIONS;
    const poolChangesPerRegionHour = (ORDERS_PER_SECOND * 3600) / REGIONS;
    /** Before, the pool's query stayed open all hour: on hidden tabs, under pages, in a pocket. */
    const todayPool = poolChangesPerRegionHour * inSight;
    const reopenPerOpen = reopen / standing.size;
    const rows = COURIER_HOURS.map((h) => {
      const pool =
        poolChangesPerRegionHour * inSight * (h.inSightMinutes / 60) +
        poolChangesPerRegionHour * covered * (1 - h.inSightMinutes / 60) +
        h.looks * OPEN_PER_REGION * reopenPerOpen;
      return { ...h, pool, ratio: todayPool / pool };
    });
    const own = {
      reads: deliveryReads * JOBS_PER_COURIER_HOUR,
      writes: deliveryWrites * JOBS_PER_COURIER_HOUR,
    };
    const stated = rows[1];
    const targets: Target[] = [
      {
        what: `billed pool reads per courier-hour, Firebase build (${FLEET.toLocaleString('en-US')} couriers in ${REGIONS} regions, ${ORDERS_PER_SECOND.toFixed(1)} orders/s; ${stated.what}: pool in sight ${stated.inSightMinutes} min, ${stated.looks} looks)`,
        measured: round(stated.pool),
        target: `≤ ${round(todayPool / 10)} (a tenth of before: ${round(todayPool)})`,
        ratio: `${stated.ratio.toFixed(1)}× fewer than before`,
        pass: stated.ratio >= 10,
      },
      {
        what: 'billed reads of the pool per order that comes and goes while the pool is out of sight (on a delivery)',
        measured: covered.toFixed(1),
        target: `0 (in sight: ${inSight.toFixed(1)})`,
        pass: covered === 0,
      },
    ];
    const fleetHour = (perCourier: number) => round((perCourier * FLEET) / 1e6) + ' M';
    return {
      id: ID,
      title: TITLE,
      method:
        "The Firebase build in Chromium against this run's Firestore emulator (firestore.rules loaded), the back office over firebase-admin; " +
        'the counting tap between the app and the emulator counts every document in a Listen answer as one billed read, and every write the app sends. ' +
        'An order that leaves a result (offered to someone) comes from the emulator as a reset of the query, with no document, so it is not counted; Firestore bills it as a read too, which would double both the figure before and after alike. ' +
        `One courier of the bench region, ${standing.size} orders open in it. Measured: (1) with the dashboard in sight, ${CHURN} orders come into the pool and are offered to another courier, one after the other, each once the tap is quiet; ` +
        `(2) the courier takes an offer and, with the job's page over the dashboard, ${CHURN} more orders come and go; the job is then run to its end (five steps, the hand-over with code and cash) and the courier is back on the dashboard, ` +
        '(3) where the pool query opens again and reads the orders open then. The reads and writes of that delivery apart from the pool are counted too. ' +
        `The bill: ${FLEET.toLocaleString('en-US')} couriers in ${REGIONS} regions (${perRegion} per region), ${JOBS_PER_COURIER_HOUR} jobs per courier-hour (${ORDERS_PER_SECOND.toFixed(1)} orders/s), every order passing its region's pool once; ` +
        `a phone is billed (1) per pool change while its pool is in sight, (2) per pool change out of sight, (3) per open order each time the pool comes back into sight (at most ${OPEN_PER_REGION} open in a region, all read again, as Firestore bills a query resumed after 30 min). ` +
        "Before this change the pool's query stayed open the whole hour (hidden tabs and covered pages kept it, and a phone in a pocket too), so (1) applies to every minute: that is the figure before. " +
        'The courier-hours are stated, not measured; the table shows three.',
      targets,
      tables: [
        {
          title: 'Measured on the emulator (counted by the tap)',
          head: ['what', 'documents'],
          rows: [
            ['pool reads per order that comes and goes, pool in sight', inSight.toFixed(1)],
            ['pool reads per order that comes and goes, on a delivery (out of sight)', covered.toFixed(1)],
            [`pool reads when the pool opens again after the job (${standing.size} open orders)`, reopen],
            [
              'reads of one delivery, the pool apart (the courier’s own listeners and the claim)',
              deliveryReads,
            ],
            ['writes of one delivery (position writes among them)', `${deliveryWrites} (${positionWrites})`],
          ],
        },
        {
          title: `Billed per courier-hour at ${FLEET.toLocaleString('en-US')} couriers, ${REGIONS} regions, ${ORDERS_PER_SECOND.toFixed(1)} orders/s`,
          head: [
            'courier-hour',
            'pool in sight (min)',
            'pool reads',
            'before',
            'fewer',
            'fleet pool reads / h',
            'per delivery: pool reads',
          ],
          rows: rows.map((r) => [
            r.what,
            r.inSightMinutes,
            round(r.pool),
            round(todayPool),
            `${r.ratio.toFixed(1)}×`,
            `${fleetHour(r.pool)} (before ${fleetHour(todayPool)})`,
            `${round(r.pool / JOBS_PER_COURIER_HOUR)} (before ${round(todayPool / JOBS_PER_COURIER_HOUR)})`,
          ]),
        },
        {
          title: 'The rest of the bill per courier-hour (the courier’s own documents; unchanged)',
          head: ['what', 'per delivery', 'per courier-hour', 'fleet per hour'],
          rows: [
            ['reads, the pool apart', deliveryReads, round(own.reads), fleetHour(own.reads)],
            ['writes', deliveryWrites, round(own.writes), fleetHour(own.writes)],
          ],
        },
      ],
    } satisfies FigureResult;
  } finally {
    await server.stop();
    await tap.close();
  }
}
