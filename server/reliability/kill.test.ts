// Faults: the server process is killed (SIGKILL, no chance to clean up) while couriers deliver and
// share positions, and started again on the same data directory; a client that was killed with
// writes in its queue starts again. Every commit is all or nothing, every acknowledged one survives,
// the clients reconnect and resume their listeners by themselves, and queued writes land once.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { courierEmail } from '../../src/models';
import { doc, onSnapshot, updateDoc, configureStore, serverTimestamp } from '../../src/store';
import { encodeWrite } from '../../src/store/wire/codec';
import { LocalBackend } from '../../src/store/local/LocalBackend';
import { indexedDbPersistence } from '../../src/store/local/persistence';
import type { DocSnapshot } from '../../src/store/types';
import { webSocketTransport, type WebSocketClass } from '../../src/store/local/wsTransport';
import { captureBaseline, checkStore } from './support/consistency';
import { workingCourierWrites } from './support/couriers';
import { deliveryWrites, positionWrite, type Worker } from './support/jobs';
import { runSeed, seeded } from './support/random';
import {
  httpAdmin,
  socketClient,
  startChildServer,
  type ChildServer,
  type HttpAdmin,
} from './support/servers';

/**
 * Kills server processes in mid-work, inspects the SQLite file they leave, and starts them again
 * on the same directory and port. The first suite drives sixteen couriers over raw sockets through
 * ten kills, checking the file before each restart and remembering which deliveries were
 * acknowledged. The second runs the app's store client on an in-memory IndexedDB, once with commit
 * answers dropped and once with the client itself shut down while its queue is full. Both build
 * their couriers and orders through the admin API, and every server started is registered so that
 * the cleanup can kill it and remove its directory.
 */
const PASSWORD = 'kurye-sifre-1';
/**
 * One generator serves the whole file. The concurrent courier loops draw from it as their answers
 * arrive, so the seed fixes the sequence of values but not which courier gets which.
 */
const r = seeded(runSeed(11));
const started: ChildServer[] = [];
/**
 * A set, because a restart reuses its data directory and would otherwise list it twice.
 */
const dirs = new Set<string>();

afterEach(async () => {
  // splice(0) empties the register while handing over its entries, so the next test starts with
  // none. Processes go before directories, since a live server would still be using its files.
  for (const s of started.splice(0)) await s.kill();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs.clear();
});

/**
 * Called without arguments for a first start; a restart passes the earlier directory and port, so
 * that the data is found again and clients can reconnect to the address they already have.
 */
async function start(dataDir?: string, port?: number): Promise<{ server: ChildServer; admin: HttpAdmin }> {
  const server = await startChildServer({ dataDir, port });
  started.push(server);
  dirs.add(server.dataDir);
  return { server, admin: httpAdmin(`http://127.0.0.1:${server.port}`) };
}

const wsUrl = (s: ChildServer) => `ws://127.0.0.1:${s.port}/ws`;

async function seedRegion(admin: HttpAdmin) {
  await admin.commit({
    writes: [
      { set: 'settings/global', data: { offerTimeout: 30 } },
      { set: 'regions/merkez', data: { name: 'Merkez', active: true, bayiId: 'bayi-merkez' } },
    ],
  });
}

async function seedCourier(admin: HttpAdmin, i: number): Promise<Worker & { phone: string }> {
  // The number is padded to seven digits, so courier 100 gets 5540000100; distinct numbers give
  // distinct phones, from which the sign-in emails are derived.
  const phone = `554${String(i).padStart(7, '0')}`;
  const name = `Kurye ${i}`;
  // The account has to exist first, because its uid names the courier's documents.
  const { uid } = await admin.createUser({ email: courierEmail(phone), password: PASSWORD });
  await admin.commit({
    writes: workingCourierWrites(uid, { name, phone, regionId: 'merkez', plate: '' }).writes,
  });
  return { uid, name, phone };
}

/**
 * Counts across the whole file, so two orders differ in id even if their random parts were equal.
 */
let orderSeq = 0;
/** An order at the door for the courier, with its delivery code; the courier busy with it. */
async function orderAtDoor(
  admin: HttpAdmin,
  w: Worker,
): Promise<{ id: string; code: string; data: Record<string, unknown> }> {
  const id = `kill-${++orderSeq}-${Math.floor(r() * 1e9).toString(36)}`;
  const code = String(1000 + r.int(9000));
  // Zero also marks an online order: payment is derived from this value below, so the method and
  // the amount to collect cannot contradict each other.
  const cash = r.chance(0.5) ? 40 + r.int(100) : 0;
  const data = {
    code: id.toUpperCase(),
    status: 'at_dropoff',
    regionId: 'merkez',
    courierId: w.uid,
    courierName: w.name,
    businessId: 'biz-1',
    businessName: 'Köşe Büfe',
    bayiId: r.chance(0.5) ? 'bayi-merkez' : '',
    payment: cash ? 'cash' : 'online',
    cashToCollect: cash,
    requireCode: r.chance(0.8),
    courierEarning: 45,
    fee: 70,
    platformShare: 15,
    bayiShare: 10,
    timeline: [],
    createdAt: { __time: Date.now() },
  };
  // One commit for all four, so the order never exists without its code or without the courier
  // being busy with it.
  await admin.commit({
    writes: [
      { set: `orders/${id}`, data },
      // the courier has just typed the code: the try is counted before the delivery batch
      { set: `tracking/${id}`, data: { status: 'at_dropoff', timeline: [], codeTries: 1, codeTry: code } },
      { set: `orderSecrets/${id}`, data: { deliveryCode: code } },
      { update: `kuryeler/${w.uid}`, data: { status: 'busy', activeOrderId: id } },
    ],
  });
  return { id, code, data };
}

describe('the server killed while couriers deliver', () => {
  it('keeps every commit whole and every acknowledged one, and opens consistent each time', async () => {
    const COURIERS = 16;
    const KILLS = 10;
    let { server, admin } = await start();
    // Kept apart from server, which is replaced at every restart while the directory and port stay
    // the same.
    const { dataDir, port } = server;
    const dbFile = join(dataDir, 'store.sqlite');
    await seedRegion(admin);
    const workers = await Promise.all(Array.from({ length: COURIERS }, (_, i) => seedCourier(admin, i)));
    const tokens = new Map<string, string>();
    const jobs = new Map<string, { id: string; code: string; data: Record<string, unknown> }>();
    for (const w of workers) jobs.set(w.uid, await orderAtDoor(admin, w));
    const baseline = captureBaseline(dbFile);
    // Holds order ids from all rounds, so a delivery acknowledged before the first kill is checked
    // again after every later one.
    const acknowledged = new Set<string>();
    const figures = { kills: 0, deliveriesAcked: 0, deliveriesInFlight: 0, positionsAcked: 0 };

    for (let kill = 0; kill < KILLS; kill++) {
      const clients = await Promise.all(
        workers.map(async (w) => {
          const c = await socketClient(wsUrl(server));
          const token = tokens.get(w.uid);
          // The first round signs in with the password; later rounds resume with the stored token,
          // so the sessions have to outlive the kills too.
          if (token) {
            const auth = c.next((m) => m.t === 'auth');
            c.sendRaw(JSON.stringify({ t: 'hello', token }));
            await auth;
          } else
            tokens.set(
              w.uid,
              (await c.ok({ t: 'signIn', email: courierEmail(w.phone), password: PASSWORD })).token!,
            );
          return c;
        }),
      );
      // Everyone delivers and keeps sending positions; the server dies somewhere in the middle.
      const refused: string[] = [];
      // The map starts all couriers at once and is not awaited here, so the kill below falls while
      // they are still sending.
      const inFlight = workers.map(async (w, i) => {
        const c = clients[i];
        const job = jobs.get(w.uid)!;
        // Picks the turn on which the delivery goes out, so couriers deliver at different points
        // of the stream.
        const deliverAt = r.int(8);
        // An answer, or null once the line is dead.
        const send = (writes: unknown[]) =>
          Promise.race([
            c.request({ t: 'commit', writes }).catch(() => null),
            c.untilClosed().then(() => null),
          ]);
        for (let p = 0; p < 40 && !c.closed; p++) {
          if (p === deliverAt) {
            figures.deliveriesInFlight++;
            // Not awaited, so the next position is sent while the delivery is still pending. A
            // null answer means the line died: the outcome is unknown, and it counts as neither
            // acknowledged nor refused.
            void send(deliveryWrites(w, job.id, job.data, job.code).map(encodeWrite)).then((answer) => {
              if (answer?.t === 'ok') acknowledged.add(job.id);
              else if (answer) refused.push(JSON.stringify(answer));
            });
          }
          const a = await send([encodeWrite(positionWrite(w, 41 + r() / 10, 29 + r() / 10))]);
          if (a?.t === 'ok') figures.positionsAcked++;
        }
      });
      // The random part moves the kill to a different point of the traffic in each round.
      await new Promise((res) => setTimeout(res, 5 + r.int(40)));
      await server.kill();
      figures.kills++;
      // Closing the client ends settles any request still waiting for an answer, so the courier
      // loops can finish.
      for (const c of clients) c.ws.terminate();
      await Promise.allSettled(inFlight);
      expect(refused).toEqual([]);

      // The database as the killed process left it.
      const report = checkStore(dbFile, baseline);
      expect(report.problems).toEqual([]);
      // Read before the restart, so a starting server has no chance to alter what is being
      // checked.
      for (const id of acknowledged) expect(readStatus(dbFile, id)).toBe('delivered');

      // The parentheses are required: a statement that begins with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ server, admin } = await start(dataDir, port));
      // Whoever delivered gets the next order; the others deliver the same one again next time.
      for (const w of workers) {
        const job = jobs.get(w.uid)!;
        // Asks the store instead of the acknowledged set, because a delivery may have landed
        // although its answer was lost. Such an order is finished, and the courier needs a new
        // one.
        const stored = await admin.get({ path: `orders/${job.id}` });
        if (stored.data?.status === 'delivered') jobs.set(w.uid, await orderAtDoor(admin, w));
      }
    }
    figures.deliveriesAcked = acknowledged.size;
    const final = checkStore(dbFile, baseline);
    console.info(
      `[kill server] ${JSON.stringify(figures)}; delivered in the store ${final.orders.delivered ?? 0} ` +
        `(landed without an answer: ${(final.orders.delivered ?? 0) - acknowledged.size}); ${final.problems.length} problems`,
    );
    expect(final.problems).toEqual([]);
    // Equality would be wrong: with 150 acknowledged and 153 delivered, three commits landed just
    // before a kill could cut off their answers.
    expect(final.orders.delivered ?? 0).toBeGreaterThanOrEqual(acknowledged.size);
    await server.stop();
  }, 60_000);
});

/** One order's status, read straight from the file the killed server left behind. */
function readStatus(dbFile: string, id: string): string {
  // Opened and closed for each call, so no handle stays on the file when the server starts again.
  const db = new Database(dbFile, { readonly: true });
  try {
    const row = db.prepare('SELECT data FROM docs WHERE path = ?').get(`orders/${id}`) as
      { data: string } | undefined;
    // An order that is absent yields a word that is no expected status, so the comparison fails
    // with a readable value instead of a thrown error.
    return row ? String(JSON.parse(row.data).status) : 'missing';
  } finally {
    db.close();
  }
}

// ---- the app's store client across kills ----

/** The `ws` socket, with a switch that loses the server's answers to commits (an answer lost on the way). */
function lossySocket(state: { dropCommitAnswers: boolean }): WebSocketClass {
  // The state object is read for every message, so a test can switch the loss on and off while a
  // socket is open.
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      // Wrapping waits for the open event because the transport can assign its handler only after
      // the constructor has returned.
      const deliver = () => {
        const original = this.onmessage;
        // The lossy mark keeps a handler from being wrapped twice.
        if (!original || (original as { lossy?: boolean }).lossy) return;
        const wrapped = (ev: { data: unknown }) => {
          // Matches an ok that carries nothing but its id, such as {"t":"ok","id":7}. Errors and
          // answers with further fields, like a sign-in's token, still get through.
          if (state.dropCommitAnswers && /^\{"t":"ok","id":\d+\}$/.test(String(ev.data))) return;
          original.call(this, ev as never);
        };
        (wrapped as { lossy?: boolean }).lossy = true;
        this.onmessage = wrapped as never;
      };
      this.addEventListener('open', deliver);
    }
  } as unknown as WebSocketClass;
}

/**
 * The factory and the name together stand for a device's storage: opening again with the same pair
 * finds the earlier session and queue, while a new factory starts empty. The short reconnect
 * delays keep the restarts quick to notice.
 */
async function openClient(url: string, idb: IDBFactory, name: string, socket: WebSocketClass) {
  const persistence = await indexedDbPersistence(name, idb);
  return LocalBackend.open({
    transport: webSocketTransport({ url, WebSocketImpl: socket }),
    persistence,
    reconnect: { initialMs: 50, maxMs: 300 },
    heartbeatMs: 0,
    connectTimeoutMs: 2000,
    log: () => {},
  });
}

/**
 * Checks once before any waiting, then about every 20 ms. The deadline is looked at only after a
 * check has returned, so it does not cut short a check that hangs.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((res) => setTimeout(res, 20));
  }
}

describe('the store client across kills', () => {
  it('reconnects, resumes its listeners, and lands a delivery whose answer was lost exactly once', async () => {
    let { server, admin } = await start();
    const { dataDir, port } = server;
    await seedRegion(admin);
    const w = await seedCourier(admin, 100);
    const job = await orderAtDoor(admin, w);
    const net = { dropCommitAnswers: false };
    const client = await openClient(wsUrl(server), new IDBFactory(), 'phone', lossySocket(net));
    await client.auth.signInWithEmailAndPassword(courierEmail(w.phone), PASSWORD);
    configureStore(client);
    const seen: DocSnapshot[] = [];
    const stop = onSnapshot(doc(`kuryeler/${w.uid}`), { includeMetadataChanges: true }, (s) => seen.push(s));
    await until(() => seen.some((s) => !s.metadata.fromCache), 'the first snapshot from the server');

    // The delivery reaches the server, but its answer is lost; then the server dies.
    net.dropCommitAnswers = true;
    const delivered = client.commit(deliveryWrites(w, job.id, job.data, job.code));
    await until(
      async () => (await admin.get({ path: `orders/${job.id}` })).data?.status === 'delivered',
      'the delivery to land',
    );
    await server.kill();
    net.dropCommitAnswers = false;
    await until(() => client.connectionState === 'offline', 'the client to notice');

    // While the server is down the courier goes on a break: the write waits in the queue.
    void updateDoc(doc(`kuryeler/${w.uid}`), {
      status: 'break',
      lastSeen: serverTimestamp(),
      breakSince: serverTimestamp(),
    });
    ({ server, admin } = await start(dataDir, port));
    await delivered; // replayed with its id: acknowledged, not applied twice, not refused
    await until(() => client.pendingCommitCount === 0, 'the queue to drain');

    const courier = (await admin.get({ path: `kuryeler/${w.uid}` })).data!;
    expect(courier).toMatchObject({ deliveredCount: 1, status: 'break', activeOrderId: null });
    const { docs } = await admin.query({ collection: 'ledger', where: [['orderId', '==', job.id]] });
    expect(docs).toHaveLength(deliveryWrites(w, job.id, job.data, job.code).length - 3);

    // The listener came back by itself: an operator's change shows up.
    await admin.commit({ writes: [{ update: `kuryeler/${w.uid}`, data: { rating: 4.5 } }] });
    await until(
      () => seen.at(-1)?.data()?.rating === 4.5 && !seen.at(-1)!.metadata.fromCache,
      'the resumed listener',
    );
    stop();
    await client.terminate();
    expect(checkStore(join(dataDir, 'store.sqlite')).problems).toEqual([]);
  }, 60_000);

  it('replays the queue of a client killed while offline when it starts again', async () => {
    let { server, admin } = await start();
    const { dataDir, port } = server;
    await seedRegion(admin);
    const w = await seedCourier(admin, 200);
    const job = await orderAtDoor(admin, w);
    // Shared by both clients of this test, as the storage that outlives the killed app.
    const idb = new IDBFactory();
    const first = await openClient(wsUrl(server), idb, 'phone', WebSocket as unknown as WebSocketClass);
    await first.auth.signInWithEmailAndPassword(courierEmail(w.phone), PASSWORD);
    await server.kill();
    await until(() => first.connectionState === 'offline', 'the client to notice');

    // Offline: positions, then the delivery, all queued and kept in IndexedDB; then the app is killed.
    const queued = [
      positionWrite(w, 41.01, 29.01),
      positionWrite(w, 41.02, 29.02),
      ...[deliveryWrites(w, job.id, job.data, job.code)],
    ];
    // A single position is wrapped into a commit of its own, while the delivery is already a list
    // and stays one batch, which makes the three pending commits awaited below. Rejections are
    // swallowed because this client is about to be terminated with them unanswered.
    for (const q of queued) void first.commit(Array.isArray(q) ? q : [q]).catch(() => {});
    await until(() => first.pendingCommitCount === 3, 'the queue');
    await new Promise((res) => setTimeout(res, 50)); // IndexedDB has its copy
    // A killed app runs no more code: its socket never comes back.
    (first as unknown as { reconnectNow(): void }).reconnectNow = () => {};
    // With its reconnect disabled above, the first client cannot send the queue itself, so what
    // lands after the restart comes from the second.
    void first.terminate();

    ({ server, admin } = await start(dataDir, port));
    const second = await openClient(wsUrl(server), idb, 'phone', WebSocket as unknown as WebSocketClass);
    expect(second.auth.currentUser()?.uid).toBe(w.uid); // the session came back without a sign-in
    await until(() => second.pendingCommitCount === 0, 'the replay');
    const courier = (await admin.get({ path: `kuryeler/${w.uid}` })).data!;
    expect(courier).toMatchObject({ deliveredCount: 1, status: 'online', activeOrderId: null });
    // These are the coordinates of the second queued position, so the replay kept the order: 41.01
    // first, then 41.02.
    expect(courier.location).toMatchObject({ lat: 41.02, lng: 29.02 });
    expect((await admin.get({ path: `orders/${job.id}` })).data?.status).toBe('delivered');
    await second.terminate();
    expect(checkStore(join(dataDir, 'store.sqlite')).problems).toEqual([]);
  }, 60_000);
});
