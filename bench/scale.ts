// Figure 4: how many simulated couriers the embedded backend serves with p99 feed delivery within
// 200 ms under the load a working courier's app makes, how it degrades past that (positions shed
// first, offers and job steps on time at 1.5x), the memory each courier costs, and the engine's
// commit throughput against raw better-sqlite3.
import Database from 'better-sqlite3';
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Engine } from '../server/engine/engine';
import { decodeWrite } from '../src/store/wire/codec';
import { buildDir } from './lib/builds';
import type { FigureResult, Table, Target } from './lib/report';
import { REPO_ROOT, startBenchServer, type BenchServer } from './lib/server';
import { median, ms, percentile } from './lib/stats';
import { ON_JOB_EVERY, populate, REGIONS, type SimCourier } from './scale/populate';

const ASKED_LEVELS = (process.env.BENCH_SCALE_LEVELS ?? '6000,12000,18000,24000').split(',').map(Number);
/** Open files a process may hold here: the server holds a socket per courier, and a few files besides. */
const FILE_LIMIT =
  Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim()) || Infinity;
const MOST_COURIERS = Math.floor((FILE_LIMIT - 500) / 1000) * 1000;
/** The asked steps, the first one past the limit replaced by the most this machine allows. */
const LEVELS = [...new Set(ASKED_LEVELS.map((l) => Math.min(l, MOST_COURIERS)))];
const TARGET_COURIERS = 20000;
const MAX_P99_MS = 200;
/** Past the capacity: offers and job steps within this at 1.5x the capacity. */
const DEGRADED_P99_MS = 500;
const WINDOW_MS = Number(process.env.BENCH_SCALE_WINDOW_MS) || 15_000;
/** Windows per step (a minute a level): a step's figure is the p99 of every delivery of all its windows. */
const WINDOWS = Number(process.env.BENCH_SCALE_WINDOWS) || 4;
/** A courier's positions come every 6-12 s, as the phone's fixes and the app's throttle make them. */
const POSITION_EVERY_MS: [number, number] = [6_000, 12_000];
/** The back office's offers while a window runs. */
const OFFERS_PER_SECOND = 10;
/** The back office's new orders: 2.5 per courier and hour, each in a random region. */
const ORDERS_PER_COURIER_HOUR = 2.5;
/** A region's stream orders beyond this many are claimed (as other couriers would take them). */
const OPEN_PER_REGION = 6;
/** Stop ramping once the figure has used this much of its time. */
const BUDGET_MS = Number(process.env.BENCH_SCALE_BUDGET_MS) || 330_000;
const WORKERS = Math.max(2, Math.min(4, cpus().length >> 1));
/** With BENCH_BEFORE, the step at which that commit's server is measured under the same load. */
const COMPARE_LEVEL = Number(process.env.BENCH_SCALE_COMPARE_LEVEL) || 12000;

interface Level {
  couriers: number;
  ready: number;
  connectMs: number;
  position: number[];
  offer: number[];
  pool: number[];
  /** a job step's commit until its answer */
  step: number[];
  /** share of the position writes the server answered without storing */
  shed: number;
  firstError: string;
  /** p99 of every delivery (position, offer and pool) of all windows together */
  p99: number;
  /** the same of each window alone */
  windowP99: number[];
  errors: number;
  heapMB: number;
  rssMB: number;
  /**
   * The worst value any worker reported in any window. A high one means the measuring side was
   * itself late, so the step's latencies include delay that is not the server's.
   */
  clientLagP99: number;
}

function worker(): ChildProcess {
  return fork(join(REPO_ROOT, 'bench', 'scale', 'couriers.ts'), [], {
    execArgv: ['--import', 'tsx', '--max-old-space-size=2048'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Sends one message and resolves with the next reply whose t equals answer. Replies carry no
 * request id, so a child may have only one open question per answer type; measureLevel keeps to
 * this by awaiting each round before it asks again.
 */
function ask<T>(child: ChildProcess, msg: unknown, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { t?: string }) => {
      if (m.t !== answer) return;
      // Without this a listener would stay behind on the child for each window asked.
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
    child.send(msg as never);
  });
}

/** Offers orders to random connected couriers through the admin API, each stamped with `sentAt`. */
function offerStream(server: BenchServer, couriers: SimCourier[]): () => void {
  let n = 0;
  const timer = setInterval(() => {
    const c = couriers[Math.floor(Math.random() * couriers.length)];
    const id = `bench-offer-${++n}`;
    server.admin
      .commit({
        set: `orders/${id}`,
        data: {
          code: `S${n}`,
          status: 'offered',
          offerTo: c.uid,
          regionId: c.regionId,
          businessName: 'Sim Büfe',
          courierEarning: 50,
          sentAt: { __time: Date.now() },
          // whom the bench offered it: a courier the dispatcher offers it to after it ran out is not timed
          benchOfferTo: c.uid,
          offerExpiresAt: { __time: Date.now() + 30_000 },
          createdAt: { __serverTime: true },
        },
      })
      .catch(() => undefined);
  }, 1000 / OFFERS_PER_SECOND);
  return () => clearInterval(timer);
}

/**
 * The back office's stream of new orders at `perSecond`, each pending in a random region and stamped
 * with `poolSentAt`; a region's oldest beyond OPEN_PER_REGION is claimed, so the pools stay the size
 * a working day keeps them.
 */
function orderStream(server: BenchServer, perSecond: number): () => void {
  let n = 0;
  // Ids of the orders this stream has left pending, by region, oldest first. It knows nothing of
  // orders from an earlier call.
  const open = new Map<number, string[]>();
  const timer = setInterval(() => {
    const region = Math.floor(Math.random() * REGIONS);
    const id = `bench-order-${++n}`;
    const queue = open.get(region) ?? [];
    open.set(region, queue);
    queue.push(id);
    // A tick adds one order, so claiming at most one is enough to hold the size. With six waiting,
    // the new order makes seven, the oldest is shifted out, and six remain.
    const claimed = queue.length > OPEN_PER_REGION ? queue.shift()! : null;
    // The new order and the claim of the old one go into one commit, so a full pool changes by one
    // arrival and one departure together and does not swell in between.
    server.admin
      .commit(
        {
          set: `orders/${id}`,
          data: {
            code: `N${n}`,
            status: 'pending',
            regionId: `r${region}`,
            businessName: 'Sim Büfe',
            courierEarning: 50,
            poolSentAt: { __time: Date.now() },
            createdAt: { __serverTime: true },
          },
        },
        ...(claimed
          ? [
              {
                update: `orders/${claimed}`,
                data: { status: 'assigned', courierId: 'bench-elsewhere', offerTo: null },
              },
            ]
          : []),
      )
      .catch(() => undefined);
  }, 1000 / perSecond);
  return () => clearInterval(timer);
}

/** Single-document position commits per second: the engine against raw better-sqlite3 transactions. */
function commitThroughput(dir: string): { engine: number[]; raw: number[] } {
  // Commits per run for each side. They cycle over 100 documents, so each document is updated 30
  // times in a run.
  const N = 3000;
  const runs = 5;
  const engineDb = new Database(join(dir, 'engine.sqlite'));
  const rawDb = new Database(join(dir, 'raw.sqlite'));
  for (const db of [engineDb, rawDb]) {
    // Both files get the same settings, so the difference in rate is not one of durability. In WAL
    // mode with synchronous NORMAL, SQLite does not sync to disk at each commit.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  const engine = new Engine(engineDb, Date.now);
  rawDb.exec(
    'CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID',
  );
  const upsert = rawDb.prepare(
    'INSERT INTO docs (path, data, version, update_time) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version, update_time = excluded.update_time',
  );
  // Wrapping the single upsert gives each document a transaction of its own, to match the engine,
  // which is also given one write per commit.
  const rawCommit = rawDb.transaction((path: string, json: string, v: number) =>
    upsert.run(path, json, v, Date.now()),
  );
  // The latitude moves by a millionth of a degree per step, so successive writes to a document
  // differ: i = 0 gives 41 and i = 100 gives 41.0001.
  const doc = (i: number) => ({
    name: 'Sim Kurye',
    status: 'online',
    regionId: 'r1',
    location: { lat: 41 + i * 1e-6, lng: 29, heading: 0, speed: 0 },
  });
  // The app's queries first, so that the engine keeps the field indexes a running backend keeps.
  for (const [collection, field] of [
    ['orders', 'offerTo'],
    ['orders', 'courierId'],
    ['notifications', 'userId'],
    ['ledger', 'accountId'],
    ['orders', 'status'],
    ['orders', 'regionId'],
    ['kuryeler', 'status'],
  ]) {
    // The result is thrown away. No documents exist yet, so the value compared with does not
    // matter; the collection and field do.
    engine.query({ collection, where: [{ field, op: '==', value: 'x' }], orderBy: [], limit: null });
  }
  // Both databases hold the 100 documents before the clock starts, so the timed loops measure
  // updates of existing rows and no inserts.
  for (let i = 0; i < 100; i++) {
    engine.commit([decodeWrite({ set: `kuryeler/c${i}`, data: doc(i) })]);
    rawCommit(`kuryeler/c${i}`, JSON.stringify(doc(i)), i);
  }
  const result = { engine: [] as number[], raw: [] as number[] };
  // The two sides take turns within each run, so a slow spell of the machine tends to hit both and
  // not just one.
  for (let r = 0; r < runs; r++) {
    let t = performance.now();
    for (let i = 0; i < N; i++) {
      // Decoding the write is inside the timed loop and counts as part of the engine's cost, as
      // JSON.stringify counts for the raw side.
      engine.commit([
        decodeWrite({
          update: `kuryeler/c${i % 100}`,
          data: {
            location: {
              lat: 41 + i * 1e-6,
              lng: 29,
              heading: 0,
              speed: 0,
              updatedAt: { __serverTime: true },
            },
          },
        }),
      ]);
    }
    // Commits divided by seconds: 3000 commits in 150 ms are 20000 a second.
    result.engine.push(N / ((performance.now() - t) / 1000));
    t = performance.now();
    // The version keeps rising from run to run: run 1 starts at 3000, where run 0 ended with 2999.
    for (let i = 0; i < N; i++) rawCommit(`kuryeler/c${i % 100}`, JSON.stringify(doc(i)), r * N + i);
    result.raw.push(N / ((performance.now() - t) / 1000));
  }
  engineDb.close();
  rawDb.close();
  return result;
}

/** Connects `adding` (spread over the workers), lets them settle, and records WINDOWS windows at `level`. */
async function measureLevel(
  server: BenchServer,
  workers: ChildProcess[],
  adding: SimCourier[],
  level: number,
  all: SimCourier[],
  removing = 0,
): Promise<Level> {
  const t0 = Date.now();
  const parts = workers.map((_, w) => adding.filter((_, i) => i % workers.length === w));
  if (removing > 0) {
    await Promise.all(
      workers.map((child, w) =>
        ask(
          child,
          {
            t: 'remove',
            count: Math.floor(removing / workers.length) + (w < removing % workers.length ? 1 : 0),
          },
          'removed',
        ),
      ),
    );
  }
  const added = await Promise.all(
    workers.map((child, w) =>
      ask<{ ready: number; errors: number; closedBeforeReady: number[]; notReady: unknown[] }>(
        child,
        {
          t: 'add',
          url: `${server.url.replace('http', 'ws')}/ws`,
          couriers: parts[w],
          positionEveryMs: POSITION_EVERY_MS,
        },
        'added',
      ),
    ),
  );
  const connectMs = Date.now() - t0;
  const notReady = added.flatMap((a) => a.notReady);
  if (notReady.length > 0)
    console.log(
      `  ${notReady.length} couriers not ready (closed before: ${added.flatMap((a) => a.closedBeforeReady).join(', ') || 'none'}): ${JSON.stringify(notReady.slice(0, 5))}`,
    );
  await new Promise((r) => setTimeout(r, 3000)); // past the burst of first snapshots
  const stopOffers = offerStream(server, all.slice(0, level));
  const stopOrders = orderStream(server, (level * ORDERS_PER_COURIER_HOUR) / 3600);
  type Samples = {
    position: number[];
    offer: number[];
    pool: number[];
    step: number[];
    positionsSent: number;
    positionsShed: number;
    firstError: string;
    errors: number;
    ready: number;
    lagP99: number;
  };
  const windows: Samples[][] = [];
  for (let w = 0; w < WINDOWS; w++) {
    windows.push(
      await Promise.all(
        workers.map((child) => ask<Samples>(child, { t: 'window', ms: WINDOW_MS }, 'samples')),
      ),
    );
  }
  stopOffers();
  stopOrders();
  const mem = await server.memory();
  const samples = windows.flat();
  const lastWindow = windows[windows.length - 1];
  const feed = (xs: Samples[]) => xs.flatMap((x) => [...x.position, ...x.offer, ...x.pool]);
  return {
    couriers: level,
    ready: lastWindow.reduce((s, x) => s + x.ready, 0),
    connectMs,
    position: samples.flatMap((x) => x.position),
    offer: samples.flatMap((x) => x.offer),
    pool: samples.flatMap((x) => x.pool),
    step: samples.flatMap((x) => x.step),
    shed:
      samples.reduce((n, x) => n + x.positionsShed, 0) /
      Math.max(
        1,
        samples.reduce((n, x) => n + x.positionsSent, 0),
      ),
    firstError: samples.find((x) => x.firstError)?.firstError ?? '',
    p99: percentile(feed(samples), 99),
    windowP99: windows.map((ws) => percentile(feed(ws), 99)),
    // failed handshakes of the step's connections count too
    errors: samples.reduce((s, x) => s + x.errors, 0) + added.reduce((s, x) => s + x.errors, 0),
    heapMB: mem.heapUsed / 2 ** 20,
    rssMB: mem.rss / 2 ** 20,
    clientLagP99: Math.max(...samples.map((x) => x.lagP99)),
  };
}

/** Every courier got all its feeds and feed delivery within the bound (positions coarsened as need be). */
function servedInFull(l: Level): boolean {
  return l.ready === l.couriers && l.p99 <= MAX_P99_MS;
}

/** A profiled server writes its profile on exit, which takes longer than a stop waits with thousands of sockets. */
async function profileWritten(server: BenchServer): Promise<void> {
  // A process that has already exited emits no further exit event, so without this check the wait
  // below would last its full two minutes.
  if (server.process.exitCode !== null) return;
  const exited = new Promise((resolve) => server.process.once('exit', resolve));
  server.process.send({ t: 'stop' });
  // Gives up after 120 s. The caller's server.stop() then asks again and kills the process after 5
  // s more.
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 120_000))]);
}

export async function run({ work }: { work: string }): Promise<FigureResult> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'ulakto-bench-scale-'));
  const levels: Level[] = [];
  const notes: string[] = [];
  let server: BenchServer | null = null;
  const workers: ChildProcess[] = [];
  let throughput: { engine: number[]; raw: number[] };
  let before: Level | null = null;
  const beforeRoot = join(work, 'before-src');
  try {
    const all = populate(dataDir, 0, Math.max(...LEVELS));
    server = await startBenchServer({
      distDir: buildDir(work, 'local'),
      dataDir,
      dispatcher: process.env.BENCH_SCALE_DISPATCHER !== 'off',
      // every simulated courier connects from 127.0.0.1: the per-address limit of npm start would stop them
      env: { MAX_CONNECTIONS_PER_ADDRESS: String(Math.max(...LEVELS) + 1000) },
      execArgv: [
        '--max-old-space-size=4096',
        ...(process.env.BENCH_SERVER_PROF
          ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVER_PROF}`]
          : []),
      ],
    });
    for (let i = 0; i < WORKERS; i++) workers.push(worker());
    const idle = await server.memory();
    let connected = 0;
    const step = async (level: number) => {
      const adding = level > connected ? all.slice(connected, level) : [];
      levels.push(await measureLevel(server!, workers, adding, level, all, Math.max(0, connected - level)));
      connected = level;
      const last = levels[levels.length - 1];
      console.log(
        `  ${level} couriers: p99 ${ms(last.p99)} (windows ${last.windowP99.map((x) => ms(x)).join(', ')}), offer p99 ${ms(percentile(last.offer, 99))}, step p99 ${ms(percentile(last.step, 99))}, shed ${(last.shed * 100).toFixed(1)} %, heap ${last.heapMB.toFixed(0)} MB, rss ${last.rssMB.toFixed(0)} MB${last.firstError ? `, first error: ${last.firstError}` : ''}`,
      );
      return last;
    };
    for (const level of LEVELS) {
      if (Date.now() - started > BUDGET_MS) {
        notes.push(`Stopped before ${level} couriers: the figure's time budget on this machine was used up.`);
        break;
      }
      if (!servedInFull(await step(level))) break;
    }
    // Past the capacity: the same load at 1.5 times it, where positions give way and offers must not.
    const capacity = Math.max(0, ...levels.filter(servedInFull).map((l) => l.couriers));
    const degraded = Math.min(Math.round(capacity * 1.5), MOST_COURIERS, all.length);
    if (degraded > capacity && !levels.some((l) => l.couriers === degraded)) {
      if (Date.now() - started > BUDGET_MS)
        notes.push(
          `Not measured at ${degraded} couriers (1.5x the capacity): the figure's time budget was used up.`,
        );
      else await step(degraded);
    }
    if (ASKED_LEVELS.some((l) => l > MOST_COURIERS)) {
      notes.push(
        `This machine lets a process hold ${FILE_LIMIT} open files and does not let the bench raise it, so the server can hold at most about ${MOST_COURIERS} courier sockets: ` +
          `the ramp's steps above that (${ASKED_LEVELS.filter((l) => l > MOST_COURIERS).join(', ')}) were measured at ${MOST_COURIERS}.`,
      );
    }
    // The same load on the BENCH_BEFORE commit's server at one step, so that this run shows the change.
    const at = Math.min(COMPARE_LEVEL, MOST_COURIERS);
    if (existsSync(join(beforeRoot, 'server')) && levels.some((l) => l.couriers === at)) {
      for (const w of workers.splice(0)) w.kill();
      await server.stop();
      server = await startBenchServer({
        distDir: buildDir(work, 'local'),
        dataDir,
        dispatcher: process.env.BENCH_SCALE_DISPATCHER !== 'off',
        execArgv: ['--max-old-space-size=4096'],
        root: beforeRoot,
      });
      for (let i = 0; i < WORKERS; i++) workers.push(worker());
      before = await measureLevel(server, workers, all.slice(0, at), at, all);
      console.log(`  ${at} couriers on the server of ${process.env.BENCH_BEFORE}: p99 ${ms(before.p99)}`);
    }
    levels.unshift({
      couriers: 0,
      ready: 0,
      connectMs: 0,
      position: [],
      offer: [],
      pool: [],
      step: [],
      shed: 0,
      firstError: '',
      p99: 0,
      windowP99: [],
      errors: 0,
      heapMB: idle.heapUsed / 2 ** 20,
      rssMB: idle.rss / 2 ** 20,
      clientLagP99: 0,
    });
  } finally {
    for (const w of workers) w.kill();
    if (server && process.env.BENCH_SERVER_PROF) await profileWritten(server);
    await server?.stop();
    throughput = commitThroughput(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const measured = levels.slice(1);
  const p99 = (l: Level) => l.p99;
  const passing = measured.filter(servedInFull);
  const best = passing.length ? Math.max(...passing.map((l) => l.couriers)) : 0;
  const over = measured.find((l) => !servedInFull(l));
  if (best < TARGET_COURIERS) {
    notes.push(
      'Why the target is not met: ' +
        (over
          ? `at ${over.couriers} couriers the p99 over all samples was ${ms(over.p99)} (windows ${over.windowP99.map((x) => ms(x)).join(', ')}), ${(over.shed * 100).toFixed(1)} % of the positions shed; `
          : '') +
        `the server is one Node process on one core, serving every courier's position writes, the pools' pushes and the dispatcher, on a machine shared with other work` +
        (MOST_COURIERS < TARGET_COURIERS
          ? `, and this machine's open-file limit leaves no room for ${TARGET_COURIERS} sockets.`
          : '.'),
    );
  }
  const top = measured.reduce((a, b) => (b.couriers > a.couriers ? b : a));
  const degraded = best
    ? measured.find(
        (l) => l.couriers === Math.min(Math.round(best * 1.5), MOST_COURIERS, Math.max(...LEVELS)),
      )
    : undefined;
  const p99Of = (xs: number[]) => (xs.length ? percentile(xs, 99) : Infinity);
  const perCourier = (key: 'heapMB' | 'rssMB') => ((top[key] - levels[0][key]) * 1024) / top.couriers;
  const engineRate = median(throughput.engine);
  const rawRate = median(throughput.raw);
  const targets: Target[] = [
    {
      what: `largest number of couriers served with p99 feed delivery ≤ ${MAX_P99_MS} ms`,
      measured: best
        ? `${best}${best === Math.max(...LEVELS) ? ' (the most tried)' : ''}`
        : 'none of the levels',
      target: `≥ ${TARGET_COURIERS}`,
      ratio: `${(best / TARGET_COURIERS).toFixed(2)}× the target`,
      pass: best >= TARGET_COURIERS,
    },
    {
      what: `past the capacity: offers and job steps p99 at 1.5× the capacity (${degraded ? `${degraded.couriers} couriers, ${(degraded.couriers / best).toFixed(2)}× the ${best} served in full` : 'not measured'}), positions shed first`,
      measured: degraded
        ? `offers ${ms(p99Of(degraded.offer))}, steps ${ms(p99Of(degraded.step))}; ${(degraded.shed * 100).toFixed(1)} % of positions shed, feed p99 ${ms(degraded.p99)}`
        : 'not measured',
      target: `≤ ${DEGRADED_P99_MS} ms each`,
      ratio: degraded
        ? `${(Math.max(p99Of(degraded.offer), p99Of(degraded.step)) / DEGRADED_P99_MS).toFixed(2)}× the bound`
        : undefined,
      pass: degraded ? Math.max(p99Of(degraded.offer), p99Of(degraded.step)) <= DEGRADED_P99_MS : false,
    },
    {
      what: `memory per connected courier (server heap / RSS, at ${top.couriers})`,
      measured: `${perCourier('heapMB').toFixed(1)} KB heap, ${perCourier('rssMB').toFixed(1)} KB RSS`,
      target: 'information',
      pass: null,
    },
    {
      what: 'commit throughput, one-document position commits',
      measured: `${engineRate.toFixed(0)}/s engine vs ${rawRate.toFixed(0)}/s raw better-sqlite3`,
      target: 'information',
      ratio: `${(engineRate / rawRate).toFixed(2)}× raw`,
      pass: null,
    },
  ];
  const after = before ? measured.find((l) => l.couriers === before!.couriers) : undefined;
  if (before && after && before.ready < before.couriers) {
    // A server that could not take the load (an older one may lack a setting the bench gives) compares nothing.
    notes.push(
      `The server of ${process.env.BENCH_BEFORE} connected only ${before.ready} of ${before.couriers} couriers, so its row compares nothing.`,
    );
  } else if (before && after) {
    targets.push({
      what: `p99 feed delivery at ${before.couriers} couriers: this commit's server vs that of ${process.env.BENCH_BEFORE} (same load, one after the other in this run)`,
      measured: `${ms(after.p99)} vs ${ms(before.p99)}`,
      target: 'information',
      ratio: `${(after.p99 / before.p99).toFixed(2)}×`,
      pass: null,
    });
  }
  const tables: Table[] = [
    {
      title: 'Ramp',
      head: [
        'couriers',
        'ready',
        'connect',
        'position p50 / p99',
        'offer p50 / p99',
        'pool p50 / p99',
        'job step answer p50 / p99',
        'positions shed',
        'feed p99, all samples (each window)',
        'errors',
        'server heap',
        'server RSS',
        'client loop lag p99',
      ],
      rows: [...measured, ...(before ? [before] : [])].map((l) => [
        l === before ? `${l.couriers} (server of ${process.env.BENCH_BEFORE})` : l.couriers,
        l.ready,
        `${(l.connectMs / 1000).toFixed(1)} s`,
        `${ms(percentile(l.position, 50))} / ${ms(percentile(l.position, 99))} (n=${l.position.length})`,
        `${ms(percentile(l.offer, 50))} / ${ms(percentile(l.offer, 99))} (n=${l.offer.length})`,
        `${ms(percentile(l.pool, 50))} / ${ms(percentile(l.pool, 99))} (n=${l.pool.length})`,
        `${ms(percentile(l.step, 50))} / ${ms(percentile(l.step, 99))} (n=${l.step.length})`,
        `${(l.shed * 100).toFixed(1)} %`,
        `${ms(p99(l))} (${l.windowP99.map((x) => ms(x)).join(', ')})`,
        l.errors,
        `${l.heapMB.toFixed(0)} MB`,
        `${l.rssMB.toFixed(0)} MB`,
        ms(l.clientLagP99),
      ]),
    },
  ];
  return {
    id: 4,
    title: 'Backend scale',
    method:
      `The embedded backend runs as \`npm start\` does (core, HTTP and WebSocket server, the dispatcher on) in a child process with a data directory holding up to ${Math.max(...LEVELS)} approved couriers in ${REGIONS} regions, one in ${ON_JOB_EVERY} busy with a job ` +
      `(accounts and sessions written straight into SQLite; each courier resumes its session). ${WORKERS} other processes simulate the couriers over real sockets, each as a signed-in working courier's app: it reads the settings and opens the dashboard's nine feeds ` +
      `(account, courier document, offers, active orders, notifications, its region's pool, today's ledger and orders, the wallet's ledger); a courier on a job also opens the job's order, tracking and chat, steps the job every 40 s (order and tracking in one commit) ` +
      `and writes each position to the job's tracking too. Every courier writes its position every ${POSITION_EVERY_MS[0] / 1000}-${POSITION_EVERY_MS[1] / 1000} s through the rules. ` +
      `The couriers are added in steps (${LEVELS.join(', ')}); at each step, after the connections settle, ${WINDOWS} windows of ${WINDOW_MS / 1000} s record every feed delivery: a courier's own position write until its courier-document feed shows it, ` +
      `${OFFERS_PER_SECOND} back-office offers a second (admin API commits stamped with the send time) until the offered courier's offers feed shows it, ` +
      `the back office's new orders, ${ORDERS_PER_COURIER_HOUR} per courier and hour in random regions (a region's oldest beyond ${OPEN_PER_REGION} claimed in the same commit), until the pool of each courier of that region shows it, ` +
      `and each job step until the server answers it. A step's p99 is taken over every delivery of all its windows together; a step is served in full when every courier got all its feeds, the feed p99 is within ${MAX_P99_MS} ms (an overloaded server answers a position without storing it: the share shed is shown). ` +
      `The ramp stops at the first step not served in full; then the load is set to 1.5 times the capacity (couriers added or sent offline) and measured the same way. ` +
      "Memory is the server process after a full GC, per courier from idle to the largest step. Commit throughput: 3000 one-document position commits through the engine (with the field indexes that the app's queries make) and as raw better-sqlite3 upserts of the same document, one transaction each (same pragmas, WAL), alternated, 5 runs, medians.",
    targets,
    tables,
    notes,
  };
}
