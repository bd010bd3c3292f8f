// Part of figure 5: what a session start reads and a delivery writes on Firestore, the documents the
// operator pays for. The Firebase build runs in Chromium against this run's emulators (firestore.rules
// loaded), the back office over firebase-admin; the counting tap between the app and the Firestore
// emulator (lib/firestoreTap.ts) counts the documents in its answers and writes.
import type { Browser, Page } from 'playwright-core';
import { adminValues, signIn } from '../e2e/harness';
import { benchEmulators, buildDir, clearEmulators } from './lib/builds';
import { newPhoneContext } from './lib/browser';
import { startFirestoreTap, type FirestoreTap, type TapWrite } from './lib/firestoreTap';
import { BENCH_PASSWORD, costOrder, createCourier, runJob } from './lib/journey';
import type { Table, Target } from './lib/report';
import { startBenchServer, type BenchServer } from './lib/server';

const NOTIFICATIONS = 12;
/**
 * The fewest writes of one delivery: the accept, five steps, the code tried (counted on the tracking
 * before the hand-over, which passes only with the latest try), the hand-over batch, the notification.
 */
export const DELIVERY_WRITES_MINIMUM = 3 + 5 * 2 + 1 + 3 + 6 + 1;

const isPosition = (w: TapWrite) =>
  (w.path.startsWith('kuryeler/') && w.fields.includes('location')) ||
  (w.path.startsWith('tracking/') && w.fields.includes('courierLocation'));

function byCollection(paths: string[]): string {
  const counts = new Map<string, number>();
  for (const p of paths) counts.set(p.split('/')[0], (counts.get(p.split('/')[0]) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([c, n]) => `${c} ${n}`)
    .join(', ');
}

/** Waits until the tap has carried nothing for `quietMs` (the app's listeners answered), at most `maxMs`. */
async function quiet(page: Page, tap: FirestoreTap, quietMs = 2000, maxMs = 20_000): Promise<void> {
  const until = Date.now() + maxMs;
  while (tap.quietFor() < quietMs && Date.now() < until) await page.waitForTimeout(200);
}

const order = (fields: Record<string, unknown>) => costOrder(adminValues.serverTime(), fields);

/** A fresh phone on the sign-in screen. */
async function signInScreen(browser: Browser, server: BenchServer) {
  const context = await newPhoneContext(browser, { baseURL: server.url, blockForeign: true });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Telefon numarası').waitFor({ timeout: 30_000 });
  return { context, page };
}

export interface FirestoreCost {
  targets: Target[];
  tables: Table[];
}

/** Session start (the section's fixture: an active job, twelve notifications) and one whole delivery. */
export async function firestoreCost(
  browser: Browser,
  work: string,
  embedded: { reads: number },
): Promise<FirestoreCost> {
  const e = benchEmulators();
  if (e.missing !== undefined) throw Object.assign(new Error(e.missing), { notMeasured: true });
  await clearEmulators();
  const tap = await startFirestoreTap(Number(e.tap.split(':')[1]), e.firestore);
  const server = await startBenchServer({ distDir: buildDir(work, 'emulated'), backend: 'firebase' });
  try {
    // ---- session start ----
    const phone = '5009990020';
    const uid = await createCourier(server.admin, phone);
    await server.admin.commit(
      { set: 'settings/global', data: { offerTimeout: 30 } },
      { update: `kuryeler/${uid}`, data: { status: 'busy', activeOrderId: 'o-active' } },
      { set: 'orders/o-active', data: order({ status: 'on_the_way', courierId: uid }) },
      { set: 'tracking/o-active', data: { status: 'on_the_way', courierId: uid } },
      ...Array.from({ length: NOTIFICATIONS }, (_, i) => ({
        set: `notifications/n${i}`,
        data: {
          userId: uid,
          title: `Bildirim ${i}`,
          body: '',
          read: i > 2,
          createdAt: adminValues.time(Date.now() - i * 1000),
        },
      })),
      // Documents of others in the same collections (another region), which no listener of this courier may read.
      ...Array.from({ length: 20 }, (_, i) => ({
        set: `orders/other${i}`,
        data: order({ status: 'pending', regionId: 'r-other', courierId: 'someone' }),
      })),
    );
    const first = await signInScreen(browser, server);
    tap.reset();
    await signIn(first.page, phone, BENCH_PASSWORD);
    await first.page.getByText(/^Merhaba, /).waitFor({ timeout: 30_000 });
    await quiet(first.page, tap);
    const sessionReads = [...tap.counts.reads];
    await first.context.close();

    // ---- one delivery ----
    const phone2 = '5009990021';
    const uid2 = await createCourier(server.admin, phone2);
    const second = await signInScreen(browser, server);
    await signIn(second.page, phone2, BENCH_PASSWORD);
    await second.page.getByText(/^Merhaba, /).waitFor({ timeout: 30_000 });
    await quiet(second.page, tap);
    tap.reset();
    await runJob(second.page, server.admin, uid2);
    await quiet(second.page, tap);
    const all = [...tap.counts.writes];
    const writes = all.filter((w) => !isPosition(w));
    const feedReads = tap.counts.reads.length;
    await second.context.close();

    const reads = sessionReads.length;
    return {
      targets: [
        {
          what: 'documents read when a session starts, Firebase build on the emulators (the app in Chromium: every listener of the dashboard)',
          measured: `${reads}`,
          target: 'information (billed reads)',
          ratio: `embedded figure above (AppState, settings and the five feeds): ${embedded.reads}`,
          pass: null,
        },
        {
          what: 'documents written per delivery, Firebase build on the emulators (cash order with a dealer; position writes apart)',
          measured: `${writes.length}`,
          target: `≤ ${DELIVERY_WRITES_MINIMUM} (the minimum)`,
          ratio: `${(writes.length / DELIVERY_WRITES_MINIMUM).toFixed(2)}× the minimum`,
          pass: writes.length <= DELIVERY_WRITES_MINIMUM,
        },
      ],
      tables: [
        {
          title: 'Billed documents on Firestore (the emulator, counted by the tap)',
          head: ['what', 'documents', 'by collection'],
          rows: [
            ['read at session start (sign-in to the dashboard settled)', reads, byCollection(sessionReads)],
            [
              'written per delivery, position writes apart',
              writes.length,
              byCollection(writes.map((w) => w.path)),
            ],
            [
              'position writes during that delivery',
              all.length - writes.length,
              byCollection(all.filter(isPosition).map((w) => w.path)),
            ],
            ['read by the open listeners during that delivery', feedReads, byCollection(tap.counts.reads)],
          ],
        },
        {
          title: 'Writes of that delivery on Firestore, in order (position writes apart)',
          head: ['#', 'document', 'fields'],
          rows: writes.map((w, i) => [
            i + 1,
            w.path.replace(/\/[A-Za-z0-9]{20,}$/, '/{id}'),
            w.fields.join(', '),
          ]),
        },
      ],
    };
  } finally {
    await server.stop();
    await tap.close();
  }
}
