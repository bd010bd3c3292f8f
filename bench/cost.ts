// Figure 5: cost discipline — what a session reads, what a delivery writes, how often a drive writes
// the position, and whether leaving a screen closes its listeners.
import type { Browser, Page } from 'playwright-core';
import { signIn } from '../e2e/harness';
import { OrderM } from '../src/models';
import { AppState } from '../src/state/AppState';
import { buildDir } from './lib/builds';
import { newPhoneContext, probeState } from './lib/browser';
import {
  BENCH_PASSWORD,
  costOrder,
  createCourier,
  createOrder,
  fillHandOver,
  offerWrite,
  pressInPage,
} from './lib/journey';
import { DELIVERY_WRITES_MINIMUM, firestoreCost } from './firestoreCost';
import { seedCourier, settle, startNodeStack, until, type NodeStack } from './lib/nodeApp';
import type { FigureResult, Table, Target } from './lib/report';
import { startBenchServer } from './lib/server';

const NOTIFICATIONS = 12;
const DRIVE_MINUTES = 10;
/**
 * Over ten minutes this allows 50 writes, plus one for the first fix: 51 per document.
 */
const POSITION_LIMIT_PER_MINUTE = 5;

/**
 * The id only labels the call for the reader and does not enter the document; the path given next
 * to it names the order.
 */
const order = (_id: string, fields: Record<string, unknown>) => costOrder({ __time: Date.now() }, fields);

/**
 * Starts an AppState on the stack's fake device and signs in. The account has to be seeded
 * beforehand with the password used here.
 */
async function signedIn(stack: NodeStack, phone: string): Promise<AppState> {
  const app = new AppState({ platform: stack.device.platform });
  // The app starts in a loading state, and the login waits until that has ended.
  await until(app, () => !app.loading, 'the signed-out state');
  await app.login(phone, 'sifre123');
  // A signed-in user alone is not enough: the account and courier documents come through feeds,
  // and the callers go on to use what those deliver.
  await until(
    app,
    () => app.user !== null && !app.loading && app.account !== null && app.courier !== null,
    'the session',
  );
  return app;
}

/** Session start: the settings read and the five feeds, with what the courier's documents hold. */
async function sessionReads(): Promise<{ target: Target; table: Table }> {
  // Counts what the server sends from the sign-in until every feed has answered. The seeding below
  // decides the expected number, so a document added for this courier changes the minimum too.
  const stack = await startNodeStack();
  try {
    const { core } = stack;
    // A busy courier with an active order, so the active-orders feed has a document to deliver and
    // position tracking starts.
    const uid = await seedCourier(core, '5009990010', { status: 'busy', activeOrderId: 'o-active' });
    const writes = [
      { set: 'settings/global', data: { offerTimeout: 30 } },
      { set: 'orders/o-active', data: order('o-active', { status: 'on_the_way', courierId: uid }) },
      { set: 'tracking/o-active', data: { status: 'on_the_way' } },
      ...Array.from({ length: NOTIFICATIONS }, (_, i) => ({
        set: `notifications/n${i}`,
        data: {
          userId: uid,
          title: `Bildirim ${i}`,
          body: '',
          read: i > 2,
          createdAt: { __time: Date.now() - i * 1000 },
        },
      })),
      // Documents of others in the same collections, which no feed of this courier may read.
      ...Array.from({ length: 20 }, (_, i) => ({
        set: `orders/other${i}`,
        data: order(`other${i}`, { status: 'pending', courierId: 'someone' }),
      })),
    ];
    await core.admin.commit({ writes });
    // Clears the counters after the seeding and before the app exists, so only the session itself
    // is counted.
    stack.reset();
    const app = await signedIn(stack, '5009990010');
    // The active order and the full set of notifications are awaited, because a count taken
    // earlier would miss documents still on their way and look too good.
    await until(app, () => app.active !== null && app.notifications.length === NOTIFICATIONS, 'every feed');
    await settle(300); // the sign-in time write and its echo on the account feed
    // Taken before the app is disposed of. With 12 notifications the minimum below comes to 19:
    // five for the settings and the other feeds, 12 notifications and two repeated documents.
    const read = stack.counts.docsRead;
    // One read per document a feed delivers (an empty answer costs one, as in Firestore), plus the
    // account document once more after the sign-in time is written to it, and the courier document
    // once more after the first position fix (the courier has a job, so tracking starts).
    const minimum = 1 + 1 + 1 + 1 /* no offers */ + 1 /* active */ + NOTIFICATIONS + 1 + 1;
    await app.dispose();
    return {
      target: {
        what: 'documents read when a session starts (AppState: settings and the five feeds)',
        measured: `${read}`,
        target: `≤ ${minimum} (the minimum)`,
        ratio: `${(read / minimum).toFixed(2)}× the minimum`,
        pass: read <= minimum,
      },
      table: {
        title: 'Minimum reads of a session start',
        head: ['read', 'documents'],
        rows: [
          ['settings/global (once)', 1],
          ['users/{uid} feed', 1],
          ['kuryeler/{uid} feed', 1],
          ['offers feed (none offered: an empty answer)', 1],
          ['active-orders feed (one active order)', 1],
          [`notifications feed (${NOTIFICATIONS} of the courier)`, NOTIFICATIONS],
          ['users/{uid} again after lastLoginAt is written', 1],
          ['kuryeler/{uid} again after the first position fix is written', 1],
          ['**minimum**', minimum],
          ['**measured**', read],
        ],
      },
    };
  } finally {
    await stack.close();
  }
}

/** One delivery from the accepted offer to the settlement, through AppState's own operations. */
async function deliveryWrites(): Promise<{ targets: Target[]; table: Table }> {
  // Drives one job through AppState and counts the commits it causes. The counters start at zero
  // with the offer already on screen, so the session start is left out.
  const stack = await startNodeStack();
  try {
    const { core, device } = stack;
    device.location.permission = 'deniedForever'; // positions are the next figure's; none here
    const uid = await seedCourier(core, '5009990011');
    // The order is seeded as already offered to this courier, and the code stored here is the one
    // `deliver` is given below.
    await core.admin.commit({
      writes: [
        { set: 'orders/o1', data: order('o1', { status: 'offered', offerTo: uid }) },
        { set: 'tracking/o1', data: { status: 'pending' } },
        { set: 'orderSecrets/o1', data: { deliveryCode: '4721' } },
      ],
    });
    const app = await signedIn(stack, '5009990011');
    // Looked up by name, so an operation AppState lacks ends in an error marked `notMeasured`.
    // `run` turns that one into a note and lets the other figures go on.
    const ops = app as unknown as Record<string, unknown>;
    for (const op of ['acceptOffer', 'advance', 'deliver']) {
      if (typeof ops[op] !== 'function')
        throw Object.assign(new Error(`AppState.${op} is not there yet`), { notMeasured: true });
    }
    await until(app, () => app.offers.length === 1, 'the offer');
    // Leaves time for the last frames of the session start before the counters are cleared.
    await settle(100);
    stack.reset();
    await app.acceptOffer(app.offers[0]);
    // The operations take the order as the app holds it, so each step waits until the feed has
    // brought the new status back. Without the wait the next call would start from the old status.
    await until(app, () => app.active?.status === 'assigned', 'the active order');
    for (const status of ['to_pickup', 'at_pickup', 'picked_up', 'on_the_way', 'at_dropoff']) {
      await app.advance(app.active!, status);
      await until(app, () => app.active?.status === status, status);
    }
    await app.deliver(app.active as OrderM, true, '4721', '', 'Ayşe');
    // The order leaves the active feed with the hand-over, but writes may still follow it; the
    // pause after this line lets them be counted.
    await until(app, () => app.active === null, 'the delivered order leaving the active feed');
    await settle(300);
    // Writes that carry a position are taken out by their field names, whatever the document,
    // since the drive measures those.
    const written = stack.counts.written.filter(
      (w) => !w.fields.includes('location') && !w.fields.includes('courierLocation'),
    );
    const pushed = stack.counts.docsRead;
    await app.dispose();
    // The table rows below add up to 24 (3 + 10 + 1 + 9 + 1), while the total row prints this
    // imported constant. Change one and the other has to follow.
    const minimum = DELIVERY_WRITES_MINIMUM;
    const byCollection = new Map<string, number>();
    for (const w of written) {
      // The collection is the part before the first slash: "orders/o1" counts under "orders".
      const c = w.path.split('/')[0];
      byCollection.set(c, (byCollection.get(c) ?? 0) + 1);
    }
    return {
      targets: [
        {
          what: 'documents written per delivery (cash order with a dealer; position writes apart)',
          measured: `${written.length}`,
          target: `≤ ${minimum} (the minimum)`,
          ratio: `${(written.length / minimum).toFixed(2)}× the minimum`,
          pass: written.length <= minimum,
        },
        {
          what: 'documents the session feeds received during that delivery',
          measured: `${pushed}`,
          target: 'information (changed documents of the open feeds)',
          pass: null,
        },
      ],
      table: {
        title: 'Writes of one delivery',
        head: ['operation', 'minimum', 'measured by collection'],
        rows: [
          ['accept (transaction): order, tracking, courier', 3, ''],
          ['five steps: order and tracking each', 10, ''],
          ['the code tried, counted on the tracking before the hand-over', 1, ''],
          ['hand-over batch: order, tracking, courier, six ledger entries', 9, ''],
          ['notification to the business', 1, ''],
          ['**total**', minimum, [...byCollection].map(([c, n]) => `${c} ${n}`).join(', ')],
        ],
      },
    };
  } finally {
    await stack.close();
  }
}

/** A ten-minute drive with a fix every second, on a simulated clock; counts position writes per document. */
async function driveWrites(): Promise<{ targets: Target[]; table: Table }> {
  // The clock is replaced before the stack starts, so the backend and the app read the same
  // simulated time from the beginning. Only Date.now is replaced; timers still run on real time,
  // which is how ten minutes pass quickly.
  const realNow = Date.now;
  let clock = realNow();
  Date.now = () => clock;
  const stack = await startNodeStack();
  try {
    const { core, device } = stack;
    const uid = await seedCourier(core, '5009990012', { status: 'busy', activeOrderId: 'o-drive' });
    await core.admin.commit({
      writes: [
        { set: 'orders/o-drive', data: order('o-drive', { status: 'on_the_way', courierId: uid }) },
        { set: 'tracking/o-drive', data: { status: 'on_the_way' } },
      ],
    });
    const app = await signedIn(stack, '5009990012');
    // The drive may begin only when there is an active order and the position stream is running,
    // or the first fixes would go nowhere.
    await until(app, () => app.active !== null && app.tracking, 'the position stream');
    await settle(100);
    // Minutes are counted from here: 59,999 ms after the start is still minute 0, 60,000 ms is
    // minute 1.
    const start = clock;
    const minuteOf = (t: number) => Math.floor((t - start) / 60_000);
    // One slot more than the drive has minutes, because the last fix comes at exactly 600 seconds
    // and falls into minute 10.
    const perMinute = {
      courier: new Array(DRIVE_MINUTES + 1).fill(0),
      tracking: new Array(DRIVE_MINUTES + 1).fill(0),
    };
    const seen = { courier: 0, tracking: 0 };
    const tally = () => {
      // Emptying the shared list while reading it makes sure that a write is counted once, however
      // often `tally` runs.
      for (const w of stack.counts.written.splice(0)) {
        // Both the path and the position field have to match, so other writes to the same
        // documents, such as a status change, are not counted.
        const which =
          w.path.startsWith('kuryeler/') && w.fields.includes('location')
            ? 'courier'
            : w.path.startsWith('tracking/') && w.fields.includes('courierLocation')
              ? 'tracking'
              : null;
        if (!which) continue;
        seen[which]++;
        // Capped at the last slot, so a write can't land outside the array.
        perMinute[which][Math.min(DRIVE_MINUTES, minuteOf(clock))]++;
      }
    };
    tally(); // the forced first fix
    // A copy, since `seen` goes on counting. It is subtracted later to give the rate while
    // driving: 51 writes with one at the start are 5.0 per minute.
    const first = { ...seen };
    // The order inside the loop matters: the clock moves first, then the fix is pushed at the new
    // time, then its writes are let through and counted. Counting after the next tick would put
    // some of them into the wrong minute.
    for (let s = 1; s <= DRIVE_MINUTES * 60; s++) {
      clock += 1000;
      device.location.pushFix({ lat: 41.0 + s * 0.0001, lng: 29.0 + s * 0.0001, speed: 8, heading: 45 });
      await settle(0);
      tally();
    }
    // A last, longer pause for writes still under way; they go to the minute of the final fix, as
    // the clock no longer moves.
    await settle(100);
    tally();
    await app.dispose();
    // Ten minutes at five writes, plus the first fix, gives 51. Both documents are held to it
    // separately.
    const limit = DRIVE_MINUTES * POSITION_LIMIT_PER_MINUTE + 1;
    const targets: Target[] = (['courier', 'tracking'] as const).map((which) => ({
      what: `position writes on a ${DRIVE_MINUTES}-minute drive, ${which === 'courier' ? 'kuryeler/{uid}' : 'tracking/{orderId}'} (fix every second)`,
      measured: `${seen[which]} (${((seen[which] - first[which]) / DRIVE_MINUTES).toFixed(1)} per minute after the first fix; busiest minute ${Math.max(...perMinute[which])})`,
      target: `≤ ${limit} (${POSITION_LIMIT_PER_MINUTE} per minute plus the first fix)`,
      ratio: `${(seen[which] / limit).toFixed(2)}× of the limit`,
      pass: seen[which] <= limit,
    }));
    return {
      targets,
      table: {
        title: 'Position writes per minute of the drive',
        head: ['minute', ...Array.from({ length: DRIVE_MINUTES + 1 }, (_, i) => String(i + 1))],
        rows: [
          ['kuryeler/{uid}', ...perMinute.courier],
          ['tracking/{orderId}', ...perMinute.tracking],
        ],
      },
    };
  } finally {
    // The stack closes while the simulated clock is still in place, and the real one comes back
    // afterwards. Without that the figures run later in this process would see time standing
    // still.
    await stack.close();
    Date.now = realNow;
  }
}

// ---- listeners in the browser ----

const openListeners = async (page: Page) =>
  (await probeState(page)).listens.filter((l) => l.closedAt === undefined);

/**
 * Gives a listener a name that stays the same from run to run: a closing id of 20 letters and
 * digits becomes {uid}, and queries show fields and operators without values. Different listeners
 * can therefore share a name, which is why the comparison below counts duplicates.
 */
function describeListen(l: {
  doc?: string;
  collection?: string;
  where?: { field: string; op: string; value: unknown }[];
}): string {
  if (l.doc) return `doc ${l.doc.replace(/\/[A-Za-z0-9]{20}$/, '/{uid}')}`;
  return `query ${l.collection} ${(l.where ?? []).map((w) => `${w.field} ${w.op}`).join(', ')}`;
}

/**
 * Opens the built app, counts the listeners on the dashboard, walks through the screens and counts
 * again on the same dashboard. The target passes only if both sets match by name and number.
 */
async function listenerWalk(
  browser: Browser,
  work: string,
): Promise<{ targets: Target[]; table: Table; notes: string[] }> {
  const server = await startBenchServer({ distDir: buildDir(work, 'local') });
  const context = await newPhoneContext(browser, {
    baseURL: server.url,
    blockForeign: true,
    probe: { marks: [] },
  });
  const notes: string[] = [];
  const visited: string[] = [];
  const missing: string[] = [];
  try {
    const phone = '5009990013';
    const uid = await createCourier(server.admin, phone);
    const page = await context.newPage();
    // A short limit, so that a screen that can't be reached costs a step five seconds at most per
    // wait. The first greeting after the sign-in gets its own 20 seconds.
    page.setDefaultTimeout(5_000);
    await page.goto('/');
    await signIn(page, phone, BENCH_PASSWORD);
    await page.getByText(/^Merhaba, /).waitFor({ timeout: 20_000 });
    const atStart = (await openListeners(page)).length;

    // A failing step is noted with the first line of its message, cut to 80 characters, and the
    // walk goes on. It does not fail the target, so the notes have to be read along with the
    // result.
    const step = async (name: string, fn: () => Promise<void>) => {
      try {
        await fn();
        visited.push(name);
      } catch (e) {
        missing.push(`${name} (${(e as Error).message.split('\n')[0].slice(0, 80)})`);
      }
    };
    const tab = (label: string) =>
      page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: label }).click();
    // The app bar's arrow, or the system back (the page stack follows the browser's history).
    const back = async () => {
      // The last match in the document is taken, because pages further down the stack may have an
      // arrow too. isVisible answers at once without waiting, so a page without an arrow goes
      // straight to the browser's back.
      const arrow = page.getByRole('button', { name: /^(Geri|Kapat)$/ }).last();
      if (await arrow.isVisible()) await arrow.click();
      else await page.goBack();
      await page.waitForTimeout(300);
    };
    const home = async () => {
      await tab('Ana sayfa');
      await page.getByText(/^Merhaba, /).waitFor();
    };

    // Every tab once: hidden tabs stay alive with their queries, so the count is taken after this.
    for (const label of ['İşler', 'Kazanç', 'Profil']) await step(`tab ${label}`, () => tab(label));
    // Ends on the dashboard, where the second count is taken as well, so that the two can be
    // compared.
    await step('tab Ana sayfa', home);
    await settleBrowser(page);
    const before = await openListeners(page);

    // Every page that opens on top, and back.
    for (const row of ['Bildirimler', 'Belgeler ve IBAN', 'Destek ve itiraz']) {
      await step(`Profil → ${row}`, async () => {
        await tab('Profil');
        await page.getByText(row, { exact: true }).click();
        await page.waitForTimeout(300);
        await back();
      });
    }
    await step('back to Ana sayfa', home);
    await step('an offer, rejected', async () => {
      // A new order for this offer, separate from the one that is accepted later.
      const o = await createOrder(server.admin);
      await server.admin.commit(offerWrite(o.id, uid));
      await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
      await pressInPage(page, 'Reddet');
      await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor({ state: 'hidden' });
    });
    await step('an offer, accepted: delivery flow, chat, hand-over, finished screen', async () => {
      const o = await createOrder(server.admin);
      await server.admin.commit(offerWrite(o.id, uid));
      await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
      await pressInPage(page, 'Kabul et');
      await page.getByText('Adım 1 / 8').waitFor();
      // The chat may be missing without ending the delivery: the second handler catches only a
      // failed click. An error while going back from the chat still fails the whole step.
      await page
        .getByRole('button', { name: 'Mesajlar' })
        .click()
        .then(
          async () => {
            await page.waitForTimeout(300);
            await back();
            visited.push('chat');
          },
          () => missing.push('chat'),
        );
      // Accepting leaves the flow at step 1, and each press has to show the next number, 2 to 6,
      // before the following button is pressed.
      for (const [b, n] of [
        ['Yola çık', 2],
        ['İşletmeye vardım', 3],
        ['Paketi aldım', 4],
        ['Teslimata çıkıyorum', 5],
        ['Adrese vardım', 6],
      ] as const) {
        await pressInPage(page, b);
        await page.getByText(`Adım ${n} / 8`).waitFor();
      }
      // The code screen has to be open before its fields can be filled, and the hand-over is
      // confirmed only after that.
      await pressInPage(page, 'Teslim kodunu gir');
      await fillHandOver(page);
      await pressInPage(page, 'Teslim edildi');
      await page.getByText('cüzdanına eklendi').waitFor();
      await pressInPage(page, 'Ana sayfaya dön');
      await page.getByText(/^Merhaba, /).waitFor();
    });
    await step('İşler tab after the job', () => tab('İşler'));
    await step('back to Ana sayfa', home);
    await settleBrowser(page);
    // Read on the dashboard after the same pause as the first count, so listeners of pages just
    // closed have had the same time to go.
    const after = await openListeners(page);

    const key = (ls: typeof before) => ls.map(describeListen).sort();
    // Compared both ways: `left` holds what the walk opened and did not close, `gone` what it
    // closed although the dashboard had it before.
    const left = diff(key(after), key(before));
    const gone = diff(key(before), key(after));
    if (missing.length)
      notes.push(`Not walked (screen not there yet or not reachable): ${missing.join('; ')}.`);
    notes.push(`Walked: ${visited.join('; ')}.`);
    return {
      targets: [
        {
          what: 'listeners open on the dashboard before and after a walk through every screen',
          measured: `${before.length} before, ${after.length} after${left.length ? `; left open: ${left.join('; ')}` : ''}${gone.length ? `; closed: ${gone.join('; ')}` : ''}`,
          target: 'the same set',
          ratio: `${atStart} right after the sign-in`,
          pass: left.length === 0 && gone.length === 0,
        },
      ],
      table: {
        title: 'Listeners open on the dashboard (all tabs visited; hidden tabs stay alive)',
        head: ['listener', 'before the walk', 'after the walk'],
        rows: [...new Set([...key(before), ...key(after)])].map((k) => [
          k,
          count(key(before), k),
          count(key(after), k),
        ]),
      },
      notes,
    };
  } finally {
    await context.close();
    await server.stop();
  }
}

async function settleBrowser(page: Page): Promise<void> {
  await page.waitForTimeout(500); // unlisten frames of pages just closed
}

/**
 * A difference that respects duplicates: each entry of `b` cancels one equal entry of `a`, so a,
 * a, b without a leaves a, b. A plain membership test would hide a second listener of the same
 * name.
 */
function diff(a: string[], b: string[]): string[] {
  const rest = [...b];
  return a.filter((x) => {
    const i = rest.indexOf(x);
    if (i < 0) return true;
    rest.splice(i, 1);
    return false;
  });
}

function count(xs: string[], x: string): number {
  return xs.filter((y) => y === x).length;
}

/**
 * Runs the measurements one after another, which the drive needs because it replaces Date.now for
 * the whole process. Results are added as they come, so the order of the calls is the order in the
 * report.
 */
export async function run({ work, browser }: { work: string; browser: Browser }): Promise<FigureResult> {
  const targets: Target[] = [];
  const tables: Table[] = [];
  const notes: string[] = [];
  const session = await sessionReads();
  targets.push(session.target);
  tables.push(session.table);
  try {
    const d = await deliveryWrites();
    targets.push(...d.targets);
    tables.push(d.table);
  } catch (e) {
    // Only an error marked `notMeasured` becomes a note; anything else is a real failure and ends
    // the figure.
    if (!(e as { notMeasured?: boolean }).notMeasured) throw e;
    notes.push(`Writes per delivery not measured: ${(e as Error).message}.`);
  }
  const drive = await driveWrites();
  targets.push(...drive.targets);
  tables.push(drive.table);
  const walk = await listenerWalk(browser, work);
  targets.push(...walk.targets);
  tables.push(walk.table);
  notes.push(...walk.notes);
  try {
    // `measured` is text for the report, so the count of the session start is turned back into a
    // number before it is handed on.
    const fire = await firestoreCost(browser, work, { reads: Number(session.target.measured) });
    targets.push(...fire.targets);
    tables.push(...fire.tables);
  } catch (e) {
    // Any failure of the Firestore part becomes a note and the local figures stay. An unexpected
    // one is also printed in full, since the note keeps only the first line of its message.
    if (!(e as { notMeasured?: boolean }).notMeasured) console.error(e);
    notes.push(
      `The documents billed on Firestore were not measured: ${(e as Error).message.split('\n')[0]}.`,
    );
  }
  return {
    id: 5,
    title: 'Cost discipline',
    method:
      'Reads and writes are counted on the wire between the real local client and the embedded backend (every frame through a tap on the in-process transport): ' +
      'a read is a document in a snapshot or a get/query answer, a write a document in a commit the server accepted. ' +
      'Session start and delivery run AppState itself in Node with fake device services; the drive pushes a position fix every second for ten minutes on a simulated clock ' +
      '(Date.now advanced a second per fix) while the courier has an active job, so both the courier and the tracking document are written. ' +
      'The listener walk runs the built app in Chromium: the page probe follows every listen and unlisten on the socket; the dashboard is counted once every tab has been visited, ' +
      'then after opening every page on top and closing it again (profile rows, an offer rejected, a job taken to the end with its chat). ' +
      "On Firestore, the documents the operator pays for are counted between the Firebase build in Chromium and this run's Firestore emulator (firestore.rules loaded, " +
      "the back office over firebase-admin as `BACKEND=firebase npm start` runs it) by a tap that relays the app's HTTP traffic to the emulator: a read is a document in a " +
      "Listen answer (each document change), in a transaction's batchGet answer (found or missing) or in a runQuery answer; a write is a write in a Write-stream request or a commit. " +
      'The back office talks to the emulator directly and is not counted. An empty query answer, which Firestore bills as one read, carries no document and is not counted there. ' +
      "Session start there is the whole app (sign-in until the tap has been quiet for 2 s on the dashboard, with every dashboard listener: the pool, the wallet and today's jobs besides " +
      "AppState's feeds) with the same fixture (an active job, 12 notifications, others' orders); the delivery is one whole job of a second courier. " +
      'These counts are exact; one run each.',
    targets,
    tables,
    notes,
  };
}
