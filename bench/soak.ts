// The soak: a compressed working day of many couriers with the back-office dispatcher, on the
// embedded backend, every courier with the app's own store client on its own connection and the
// app's own operations (accept, reject, claim, advance, deliver, fail) plus the status switch and
// position writes the app makes. Afterwards the whole store is checked: every order finished in a
// consistent state, every delivered order with exactly its ledger entries, every courier's
// deliveredCount equal to its delivered orders, nobody left busy without an active order.
//
//   import { runSoak } from './soak';   const figures = await runSoak({ couriers: 200 });
//   node --import tsx bench/soak.ts [--couriers=200] [--regions=20] [--hours=8] [--tick=6] [--seed=1] [--wall=S]
//   (prints the figures as JSON; exit status 1 when a check failed)
//
// Rounds are shorter than the app's position throttle and the offer countdown, so that both run
// many times: a courier at work reports a fix every round, written at most once per throttle
// period as the app does; an offer left alone counts down over several rounds until the dispatcher
// takes it back. A courier's other moves (steps, pool, breaks) come about every two minutes.
//
// Loopback only: everything runs in this process; the server clock is a simulated one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { OrderM } from '../src/models';
import { WRONG_CODE_MESSAGE, advance, deliver, fail, returned } from '../src/state/ops/delivery';
import { CLAIM_LOST_MESSAGE, acceptOffer, claim, rejectOffer } from '../src/state/ops/dispatch';
import { collection, query, serverTimestamp, where } from '../src/store';
import type { QuerySnapshot, Unsubscribe } from '../src/store/types';
import { cancelOrder } from '../server/backoffice';
import { createServerCore } from '../server/core';
import { createDispatcher } from '../server/dispatcher';
import {
  FAIL_REASONS,
  nextStep,
  ACTIVE_STATUSES,
  RECIPIENT_UNREACHED,
  RETURNING,
} from '../server/rules/vocab';
import { POSITION_WRITE_SECONDS } from '../src/state/tracking';
// The app's operations take the store that `configureStore` names; each courier's is set just
// before (`as`), and one operation runs at a time (`asCourier`), since an operation that reads the
// store again after a refusal would otherwise read through another courier's client. The business
// notification a delivery sends afterwards, without waiting, may still find another courier's
// client configured by then and be refused: in the soak only.
import { captureBaseline, checkStore } from '../server/reliability/support/consistency';
import {
  appOf,
  as,
  closeCouriers,
  createCouriers,
  type SimCourier,
} from '../server/reliability/support/couriers';
import { positionWrite } from '../server/reliability/support/jobs';
import { seeded } from '../server/reliability/support/random';

export interface SoakOptions {
  /** simulated couriers (default 200) */
  couriers?: number;
  /** regions they work in (default 20) */
  regions?: number;
  /** simulated working hours (default 8) */
  hours?: number;
  /** simulated seconds per round (default 6) */
  tickSeconds?: number;
  /**
   * Wall-clock seconds the day may take; when they are used up, closing time comes early and the
   * figures say so (default: no limit).
   */
  wallSeconds?: number;
  /** seed of every decision (default 1) */
  seed?: number;
  /** progress lines; default none */
  log?: (line: string) => void;
  /** the figures so far, after every tenth round (what a run that is stopped has seen) */
  progress?: (figures: Partial<SoakFigures>) => void;
}

export interface SoakFigures {
  couriers: number;
  regions: number;
  simulatedHours: number;
  /** the hours asked for, when the wall-clock limit ended the day before them */
  hoursAsked?: number;
  rounds: number;
  wallSeconds: number;
  ordersCreated: number;
  delivered: number;
  failed: number;
  cancelledAtClose: number;
  offersSeen: number;
  accepted: number;
  acceptsLost: number;
  rejected: number;
  offersLeftToRunOut: number;
  offersExpiredByDispatcher: number;
  claimsWon: number;
  claimsLost: number;
  steps: number;
  wrongCodesRefused: number;
  /** fixes the phones reported, and of them the ones written (at most one per throttle period) */
  positionFixes: number;
  positionWrites: number;
  statusSwitches: number;
  /** commits the store applied (its version counter) */
  commits: number;
  commitsPerSecond: number;
  ledgerEntries: number;
  /** failures nobody expected (refusals of valid writes, lost listeners, …); must stay empty */
  unexpected: string[];
  /** what the final check of the store found; must stay empty */
  problems: string[];
  ok: boolean;
}

const MERKEZ = { lat: 41.01, lng: 28.97 };
/** "Alıcıya ulaşılamadı" needs the wait at the door first, which the soak's couriers do not run. */
const WAITLESS_FAIL_REASONS = FAIL_REASONS.filter((reason) => reason !== RECIPIENT_UNREACHED);
/** How often the dispatcher adds an order where one is due. */
const NEW_ORDER_EVERY_MS = 240_000;
/** How often a courier makes a move other than reporting its position, on average. */
const MOVE_EVERY_MS = 120_000;

export async function runSoak(options: SoakOptions = {}): Promise<SoakFigures> {
  const couriersWanted = options.couriers ?? 200;
  const regionCount = options.regions ?? 20;
  const hours = options.hours ?? 8;
  const tickMs = (options.tickSeconds ?? 6) * 1000;
  const wallLimitMs = (options.wallSeconds ?? Infinity) * 1000;
  const r = seeded(options.seed ?? 1);
  const log = options.log ?? (() => {});
  const started = Date.now();

  let clock = Date.UTC(2025, 0, 6, 9); // simulated server time: a Monday at nine
  const dir = mkdtempSync(join(tmpdir(), 'ulakto-soak-'));
  const dbFile = join(dir, 'store.sqlite');
  const core = createServerCore({ dbPath: dbFile, now: () => (clock += 1) });
  const unexpected: string[] = [];
  const note = (what: string) => (e: unknown) => {
    if (unexpected.length < 50) unexpected.push(`${what}: ${(e as Error)?.message ?? String(e)}`);
  };
  const f = {
    offersSeen: 0,
    accepted: 0,
    acceptsLost: 0,
    rejected: 0,
    offersLeftToRunOut: 0,
    offersExpiredByDispatcher: 0,
    claimsWon: 0,
    claimsLost: 0,
    steps: 0,
    wrongCodesRefused: 0,
    positionFixes: 0,
    positionWrites: 0,
    statusSwitches: 0,
    returnsToBusiness: 0,
    ordersCreated: 0,
  };

  // ---- the city: regions with a dealer, two businesses each ----
  const regionIds = Array.from({ length: regionCount }, (_, i) => `bolge-${i}`);
  await core.admin.commit({
    writes: [
      { set: 'settings/global', data: { offerTimeout: 30 } },
      ...regionIds.flatMap((id, i) => [
        {
          set: `regions/${id}`,
          data: { name: `Bölge ${i}`, city: 'İstanbul', active: true, bayiId: `bayi-${i}` },
        },
        ...[0, 1].map((b) => ({
          set: `users/isletme-${i}-${b}`,
          data: {
            role: 'isletme',
            name: `İşletme ${i}-${b}`,
            phone: `212000${i}${b}00`,
            regionId: id,
            bayiId: `bayi-${i}`,
            active: true,
            pickup: { address: `Çarşı Cd. ${b + 1}`, lat: MERKEZ.lat + i * 0.01, lng: MERKEZ.lng + b * 0.01 },
          },
        })),
      ]),
    ],
  });
  const perRegion = Math.ceil(couriersWanted / regionCount);
  const couriers: SimCourier[] = [];
  for (const regionId of regionIds) {
    const n = Math.min(perRegion, couriersWanted - couriers.length);
    if (n > 0)
      couriers.push(
        ...(await createCouriers(core, n, { regionId, first: couriers.length, status: 'offline' })),
      );
  }
  for (const c of couriers) {
    const regionIndex = regionIds.indexOf(String(c.courier?.regionId));
    c.courier = { ...c.courier, bayiId: `bayi-${regionIndex}` };
    await core.admin.commit({
      writes: [
        { update: `users/${c.uid}`, data: { bayiId: `bayi-${regionIndex}` } },
        { update: `kuryeler/${c.uid}`, data: { bayiId: `bayi-${regionIndex}` } },
      ],
    });
  }
  log(
    `soak: ${couriers.length} couriers in ${regionCount} regions, ${hours} h in rounds of ${tickMs / 1000} s`,
  );
  const baseline = captureBaseline(dbFile);
  const versionBefore = checkStore(dbFile).version;

  // ---- each courier's view, fed by the app's own live queries ----
  interface View {
    c: SimCourier;
    status: string;
    active: OrderM | null;
    offers: Set<string>;
    busy: boolean;
    stops: Unsubscribe[];
    /** simulated time of the last position written */
    positionAt: number;
  }
  const views: View[] = couriers.map((c) => ({
    c,
    status: 'offline',
    active: null,
    offers: new Set(),
    busy: false,
    stops: [],
    positionAt: -Infinity,
  }));
  let closing = false;
  let storeTurn: Promise<unknown> = Promise.resolve();
  const asCourier = <T>(c: SimCourier, op: () => Promise<T>): Promise<T> => {
    const run = storeTurn.then(() => as(c, op));
    storeTurn = run.catch(() => undefined);
    return run;
  };

  const answerOffer = (v: View, o: OrderM) => {
    f.offersSeen++;
    const roll = r();
    if (!closing && roll < 0.75 && !v.active && !v.busy) {
      v.busy = true;
      asCourier(v.c, () => acceptOffer(appOf(v.c), o))
        .then(() => f.accepted++)
        .catch((e: Error) => (e.message.includes('başka kuryeye') ? f.acceptsLost++ : note('accept')(e)))
        .finally(() => (v.busy = false));
    } else if (roll < 0.9 || closing) {
      asCourier(v.c, () => rejectOffer(appOf(v.c), o))
        .then(() => f.rejected++)
        .catch(note('reject'));
    } else f.offersLeftToRunOut++; // the countdown runs out; the dispatcher puts it back
  };

  for (const v of views) {
    const { backend } = v.c;
    v.stops.push(
      backend.listenQuery(
        query(collection('orders'), where('offerTo', '==', v.c.uid)),
        {},
        (snap: QuerySnapshot) => {
          const now = new Set<string>();
          for (const d of snap.docs) {
            const o = OrderM.of(d);
            if (o.status !== 'offered') continue;
            now.add(o.id);
            if (!v.offers.has(o.id)) answerOffer(v, o);
          }
          v.offers = now;
        },
        note('offers feed'),
      ),
      backend.listenQuery(
        query(
          collection('orders'),
          where('courierId', '==', v.c.uid),
          where('status', 'in', [...ACTIVE_STATUSES]),
        ),
        {},
        (snap: QuerySnapshot) => {
          v.active = snap.docs.length ? OrderM.of(snap.docs[0]) : null;
        },
        note('active feed'),
      ),
      backend.listenDoc(
        { type: 'document', path: `kuryeler/${v.c.uid}`, id: v.c.uid, parent: collection('kuryeler') },
        {},
        (snap) => {
          const data = snap.data();
          if (data) {
            v.status = String(data.status);
            v.c.courier = data;
          }
        },
        note('courier feed'),
      ),
    );
  }

  const commit = (v: View, writes: Parameters<SimCourier['backend']['commit']>[0], what: string) =>
    v.c.backend.commit(writes).catch(note(what));

  /** A phone at work reports its fix every round; it is written once the throttle period has passed. */
  async function reportPosition(v: View): Promise<void> {
    if (v.busy || (!v.active && v.status !== 'online')) return;
    f.positionFixes++;
    if (clock - v.positionAt < POSITION_WRITE_SECONDS * 1000) return;
    v.positionAt = clock;
    await commit(v, [positionWrite(v.c, 41 + r() / 20, 29 + r() / 20)], 'position');
    f.positionWrites++;
  }

  /** A courier's move about every two minutes: the next step of the job, a look at the pool, a break. */
  async function act(v: View): Promise<void> {
    await reportPosition(v);
    if (v.busy || !r.chance(tickMs / MOVE_EVERY_MS)) return;
    v.busy = true;
    try {
      const job = v.active;
      if (job) {
        if (job.status === RETURNING) {
          await asCourier(v.c, () => returned(appOf(v.c), job)).catch(note('return'));
          f.returnsToBusiness++;
          return;
        }
        if (job.status === 'at_dropoff') {
          if (r.chance(0.08)) {
            await asCourier(v.c, () => fail(appOf(v.c), job, r.pick(WAITLESS_FAIL_REASONS))).catch(
              note('fail'),
            );
            return;
          }
          // The recipient tells the code; now and then the courier mistypes it first.
          const code = String(
            (await core.admin.get({ path: `orderSecrets/${job.id}` })).data?.deliveryCode ?? '',
          );
          if (job.requireCode && r.chance(0.05)) {
            const wrong = code === '0000' ? '1111' : '0000';
            await asCourier(v.c, () => deliver(appOf(v.c), job, true, wrong, '', 'Alıcı')).then(
              () => note('delivery')(new Error('a wrong delivery code was accepted')),
              (e: Error) =>
                e.message === WRONG_CODE_MESSAGE ? f.wrongCodesRefused++ : note('wrong code')(e),
            );
          }
          await asCourier(v.c, () => deliver(appOf(v.c), job, true, code, '', 'Alıcı')).catch(
            note('delivery'),
          );
          return;
        }
        const next = nextStep(job.status);
        if (next) {
          // The step button hands its batch to the store and returns; the next move waits for it.
          await asCourier(v.c, () => advance(appOf(v.c), job, next));
          for (let i = 0; i < 1000 && v.c.backend.pendingCommitCount > 0; i++)
            await new Promise((res) => setTimeout(res, 1));
          f.steps++;
        }
        return;
      }
      if (closing) return;
      const roll = r();
      if (v.status === 'offline') {
        if (roll < 0.3) await switchTo(v, 'online');
      } else if (v.status === 'break') {
        if (roll < 0.4) await switchTo(v, 'online');
      } else if (v.status === 'online') {
        if (roll < 0.02) await switchTo(v, 'break');
        else if (roll < 0.025) await switchTo(v, 'offline');
        else if (roll < 0.12) await lookAtPool(v);
      }
    } finally {
      v.busy = false;
    }
  }

  async function switchTo(v: View, status: string) {
    await commit(
      v,
      [
        {
          kind: 'update',
          path: `kuryeler/${v.c.uid}`,
          // a break is written with its start, as the app's switch does
          data: {
            status,
            lastSeen: serverTimestamp(),
            ...(status === 'break' ? { breakSince: serverTimestamp() } : {}),
          },
        },
      ],
      'status',
    );
    f.statusSwitches++;
  }

  async function lookAtPool(v: View) {
    const region = String(v.c.courier?.regionId ?? '');
    const snap = await v.c.backend.getDocs(
      query(collection('orders'), where('status', '==', 'pending'), where('regionId', '==', region)),
    );
    const open = snap.docs
      .map((d) => OrderM.of(d))
      .filter((o) => !((o.data.rejectedBy as string[] | undefined) ?? []).includes(v.c.uid));
    if (!open.length) return;
    const o = r.pick(open);
    await asCourier(v.c, () => claim(appOf(v.c), o)).then(
      () => f.claimsWon++,
      (e: Error) => (e.message === CLAIM_LOST_MESSAGE ? f.claimsLost++ : note('claim')(e)),
    );
  }

  // ---- the day ----
  const dispatcherLog = (line: string) => {
    if (line.includes('ran out')) f.offersExpiredByDispatcher++;
    else if (line.includes('new order')) f.ordersCreated++;
    else if (line.includes('failed')) note('dispatcher')(new Error(line));
  };
  const day = createDispatcher(core.admin, {
    now: () => clock,
    newOrderEveryMs: NEW_ORDER_EVERY_MS,
    maxOpenPerRegion: Math.max(6, Math.ceil(perRegion / 2)),
    offerGraceMs: 10_000,
    random: r,
    log: dispatcherLog,
  });
  const evening = createDispatcher(core.admin, {
    now: () => clock,
    newOrderEveryMs: Number.MAX_SAFE_INTEGER,
    offerGraceMs: 10_000,
    random: r,
    log: dispatcherLog,
  });

  const settle = () => new Promise((res) => setTimeout(res, 0));
  const rounds = Math.round((hours * 3600_000) / tickMs);
  let round = 0;
  for (; round < rounds && Date.now() - started < wallLimitMs; round++) {
    clock += tickMs;
    await day.round();
    await settle();
    await Promise.all(views.map(act));
    if (round % 10 === 0) {
      options.progress?.({
        couriers: couriers.length,
        regions: regionCount,
        rounds: round,
        ...f,
        unexpected,
      });
      if (round % 100 === 0)
        log(
          `soak: round ${round}/${rounds} at ${Math.round((Date.now() - started) / 1000)} s, ` +
            `${f.ordersCreated} orders, ${f.accepted + f.claimsWon} taken`,
        );
    }
  }
  const dayRounds = round;
  if (dayRounds < rounds) log(`soak: the wall-clock limit ended the day after round ${dayRounds}`);
  // Closing time: no new orders, offers are turned down, jobs under way are finished (within two
  // simulated hours).
  closing = true;
  for (let extra = 0; extra < (2 * 3600_000) / tickMs; extra++, round++) {
    clock += tickMs;
    await evening.round();
    await settle();
    await Promise.all(views.map(act));
    if (views.every((v) => !v.active && !v.busy)) break;
  }
  for (let i = 0; i < 50 && views.some((v) => v.busy); i++) await new Promise((res) => setTimeout(res, 10));
  for (const v of views) for (const stop of v.stops) stop();
  await closeCouriers(couriers);
  // The back office cancels what nobody took.
  let cancelledAtClose = 0;
  const { docs: open } = await core.admin.query({
    collection: 'orders',
    where: [['status', 'in', ['pending', 'offered']]],
  });
  for (const o of open) {
    await cancelOrder(core.admin, o.id, 'Gün sonu', clock).then(
      () => cancelledAtClose++,
      note('cancel at close'),
    );
  }

  // ---- the checks ----
  const report = checkStore(dbFile, baseline);
  const problems = [...report.problems];
  for (const [status, n] of Object.entries(report.orders)) {
    if (!['delivered', 'failed', 'cancelled'].includes(status)) problems.push(`${n} orders left ${status}`);
  }
  if (report.busyCouriers > 0) problems.push(`${report.busyCouriers} couriers left busy`);
  await core.close();
  rmSync(dir, { recursive: true, force: true });

  const wallSeconds = (Date.now() - started) / 1000;
  const commits = report.version - versionBefore;
  const figures: SoakFigures = {
    couriers: couriers.length,
    regions: regionCount,
    simulatedHours: Math.round(((dayRounds * tickMs) / 3600_000) * 100) / 100,
    ...(dayRounds < rounds ? { hoursAsked: hours } : {}),
    rounds: round,
    wallSeconds: Math.round(wallSeconds * 10) / 10,
    ...f,
    delivered: report.orders.delivered ?? 0,
    failed: report.orders.failed ?? 0,
    cancelledAtClose,
    commits,
    commitsPerSecond: Math.round(commits / wallSeconds),
    ledgerEntries: report.ledgerEntries,
    unexpected,
    problems,
    ok: unexpected.length === 0 && problems.length === 0,
  };
  return figures;
}

// Run directly: node --import tsx bench/soak.ts [--couriers=N] [--hours=H] [--seed=S]
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name: string) => {
    const a = process.argv.find((x) => x.startsWith(`--${name}=`));
    return a ? Number(a.split('=')[1]) : undefined;
  };
  runSoak({
    couriers: arg('couriers'),
    regions: arg('regions'),
    hours: arg('hours'),
    tickSeconds: arg('tick'),
    seed: arg('seed'),
    wallSeconds: arg('wall'),
    log: (l) => console.error(l),
  })
    .then((figures) => {
      console.log(JSON.stringify(figures, null, 2));
      process.exit(figures.ok ? 0 : 1);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
