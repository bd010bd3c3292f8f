// Races between couriers, devices, the countdown and the back office, with the app's own operations
// on the app's own store client, each courier on its own connection. Whatever the interleaving, an
// order ends with one courier or none, never half taken, and the store stays consistent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCEPT_WITH_ACTIVE_JOB_MESSAGE, OrderM } from '../../src/models';
import { advance, deliver } from '../../src/state/ops/delivery';
import {
  CLAIM_LOST_MESSAGE,
  OFFER_GONE_MESSAGE,
  acceptOffer,
  claim,
  rejectOffer,
} from '../../src/state/ops/dispatch';
import { offerOrder, orderWrites, type NewOrder } from '../backoffice';
import { createServerCore, type ServerCore } from '../core';
import { createDispatcher } from '../dispatcher';
import { captureBaseline, checkStore, type Baseline } from './support/consistency';
import { appOf, as, closeCouriers, createCouriers, type SimCourier } from './support/couriers';
import { runSeed, seeded } from './support/random';

let dir: string;
let dbFile: string;
let core: ServerCore;
let couriers: SimCourier[];
/**
 * Taken once at the end of the setup and handed to each consistency check, so the tests are all
 * measured from the same starting state.
 */
let baseline: Baseline;
/**
 * One generator serves the whole file, so the pauses a test gets depend on how many were drawn
 * before it. Running a single test alone shifts its interleavings.
 */
const r = seeded(runSeed(7));

/**
 * The region and bayi ids match the region seeded in the setup; change them together. With
 * requireCode on, the delivery test later reads the code from orderSecrets.
 */
const NEW_ORDER: NewOrder = {
  regionId: 'merkez',
  business: {
    id: 'biz-1',
    name: 'Köşe Büfe',
    phone: '2120000000',
    regionId: 'merkez',
    pickup: { address: 'Büfe Sk. 1', lat: 41.01, lng: 28.97 },
  },
  customer: {
    name: 'Ayşe Alıcı',
    phone: '5321112233',
    note: '',
    address: 'Ev Sk. 2',
    lat: 41.02,
    lng: 28.98,
  },
  bayiId: 'bayi-merkez',
  payment: 'cash',
  cashToCollect: 120,
  requireCode: true,
};

/**
 * Builds the writes of a back-office order, lays the extra fields over the first write and commits
 * them together. This relies on the first write being the order document: a test passing status
 * 'offered' gets an order already on offer, without going through offerOrder.
 */
async function newOrder(extra: Record<string, unknown> = {}): Promise<{ id: string; code: string }> {
  const { writes, created } = orderWrites(NEW_ORDER);
  (writes[0] as { data: Record<string, unknown> }).data = {
    ...(writes[0] as { data: object }).data,
    ...extra,
  };
  await core.admin.commit({ writes });
  return { id: created.id, code: created.deliveryCode };
}

/**
 * Reads through the core's admin interface and not a courier's client, so assertions see what the
 * server stored rather than a device's local view.
 */
async function read(path: string) {
  return (await core.admin.get({ path })).data as Record<string, any> | undefined;
}

/**
 * The model is a snapshot that does not follow later writes. Tests take it before a race so that
 * both sides act on the same, possibly outdated, state.
 */
async function orderM(id: string): Promise<OrderM> {
  return new OrderM(id, (await read(`orders/${id}`)) ?? null);
}

/**
 * Polls up to 500 times with 5 ms pauses, so it gives up after roughly 2.5 seconds at the
 * earliest. The closing expect turns a timeout into a failed test instead of a silent return.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((res) => setTimeout(res, 5));
  expect(check()).toBe(true);
}

/** A random pause of 0 to `ms` milliseconds, to shuffle the interleavings. */
const jitter = (ms: number) => new Promise((res) => setTimeout(res, r() * ms));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ulakto-races-'));
  // The store is a file and not in memory because the baseline and the consistency checks open it
  // by its path.
  dbFile = join(dir, 'store.sqlite');
  core = createServerCore({ dbPath: dbFile });
  await core.admin.commit({
    writes: [
      { set: 'settings/global', data: { offerTimeout: 30 } },
      { set: 'regions/merkez', data: { name: 'Merkez', active: true, bayiId: 'bayi-merkez' } },
    ],
  });
  couriers = await createCouriers(core, 50);
  // Must come after the settings, region and couriers are written and before the first order, or
  // the seeding would count as a change made by the tests.
  baseline = captureBaseline(dbFile);
}, 60_000);

// Couriers disconnect before the core closes, and the core closes before its directory is deleted.
// The fallbacks cover a setup that failed before couriers or core were assigned.
afterAll(async () => {
  await closeCouriers(couriers ?? []);
  await core?.close();
  rmSync(dir, { recursive: true, force: true });
});

function expectConsistent(): void {
  expect(checkStore(dbFile, baseline).problems).toEqual([]);
}

describe('50 couriers claim one pool order at once', () => {
  // The counts fall by one because each case leaves its winner busy: 50 free couriers, then 49,
  // then 48. The cases therefore depend on running in this order.
  it.each([50, 49, 48])(
    '%i claims: exactly one wins, every other one hears it was given away',
    async (n) => {
      const free: SimCourier[] = [];
      // The loose comparison accepts both null and a missing field as free.
      for (const c of couriers) if ((await read(`kuryeler/${c.uid}`))?.activeOrderId == null) free.push(c);
      const claimers = free.slice(0, n);
      expect(claimers).toHaveLength(n);
      const { id } = await newOrder();
      const order = await orderM(id);
      // All claimers hold the same model, read while the order was still in the pool, and start
      // without waiting for one another. allSettled is needed because all but one are expected to
      // reject.
      const results = await Promise.allSettled(claimers.map((c) => as(c, () => claim(appOf(c), order))));

      // Results keep the order of the claimers, so the index leads from a fulfilled result back to
      // its courier.
      const won = results.flatMap((res, i) => (res.status === 'fulfilled' ? [claimers[i]] : []));
      const lost = results.filter((res): res is PromiseRejectedResult => res.status === 'rejected');
      expect(won).toHaveLength(1);
      expect(lost.map((l) => (l.reason as Error).message)).toEqual(Array(n - 1).fill(CLAIM_LOST_MESSAGE));
      const stored = await read(`orders/${id}`);
      expect(stored).toMatchObject({ status: 'assigned', courierId: won[0].uid, courierName: won[0].name });
      // A single timeline entry shows that the losing claims left no trace on the order.
      expect(stored!.timeline).toHaveLength(1);
      expect(await read(`tracking/${id}`)).toMatchObject({ status: 'assigned', courierId: won[0].uid });
      for (const c of claimers) {
        // Losers are checked too: a claim that marked its courier busy before losing the order
        // would show up here as half taken.
        const k = await read(`kuryeler/${c.uid}`);
        expect(k).toMatchObject(
          c === won[0] ? { status: 'busy', activeOrderId: id } : { status: 'online', activeOrderId: null },
        );
      }
      expectConsistent();
    },
    30_000,
  );
});

describe('the offer countdown against the back office', () => {
  it('an offer re-offered to another courier while the first countdown fires stays with the second', async () => {
    const [first, second] = couriers.slice(-2);
    const outcomes: Record<string, number> = {};
    for (let round = 0; round < 30; round++) {
      // The offer expires at the moment it is made, so the first courier's countdown is due as
      // soon as the race starts.
      const { id } = await newOrder({
        status: 'offered',
        offerTo: first.uid,
        offerExpiresAt: { __time: Date.now() },
      });
      const offered = await orderM(id);
      // The second courier's data and version are read before the race, as a back office would
      // hold them when it decides to re-offer.
      const secondRef = {
        uid: second.uid,
        data: (await read(`kuryeler/${second.uid}`))!,
        version: (await core.admin.get({ path: `kuryeler/${second.uid}` })).version,
      };
      // Only the re-offer's result is kept. The countdown may succeed or be refused, and the
      // stored order tells which: the first courier is in rejectedBy only if the countdown was
      // written.
      const [reoffer] = await Promise.allSettled([
        jitter(4).then(() => offerOrder(core.admin, id, secondRef)),
        jitter(4).then(() => as(first, () => rejectOffer(appOf(first), offered, { timeout: true }))),
      ]);
      const stored = await read(`orders/${id}`);
      if (reoffer.status === 'fulfilled') {
        // The back office was told the re-offer landed: the late countdown must not have undone it.
        expect(stored).toMatchObject({ status: 'offered', offerTo: second.uid });
        const how = (stored!.rejectedBy ?? []).includes(first.uid)
          ? 'countdown, then re-offer'
          : 're-offer held';
        outcomes[how] = (outcomes[how] ?? 0) + 1;
      } else {
        // The countdown came first, between the back office's read and its write: its write gave way.
        expect(stored).toMatchObject({ status: 'pending', offerTo: null });
        expect(stored!.rejectedBy).toEqual([first.uid]);
        outcomes['re-offer refused'] = (outcomes['re-offer refused'] ?? 0) + 1;
      }
    }
    // The split between the outcomes depends on timing, so it is logged and not asserted; a run in
    // which one outcome never occurs still passes.
    console.info(`[races] re-offer against the countdown, 30 rounds: ${JSON.stringify(outcomes)}`);
    expectConsistent();
  }, 30_000);

  it('an accept racing with the expiry: either the courier has the job or the pool has the order', async () => {
    const [courier] = couriers.slice(-3);
    let now = Date.now();
    // The dispatcher reads the variable through a closure, so assigning now in each round moves
    // its clock without touching the one the couriers use.
    const dispatcher = createDispatcher(core.admin, { now: () => now, offerGraceMs: 0, log: () => {} });
    const seen = { accepted: 0, expired: 0 };
    for (let round = 0; round < 30; round++) {
      const { id } = await newOrder({
        status: 'offered',
        offerTo: courier.uid,
        offerExpiresAt: { __time: Date.now() - 1 },
      });
      // The offer ended 1 ms before it was created, and the dispatcher's clock runs a minute ahead
      // with no grace. The offer is thus overdue by about 60,001 ms whenever the round happens to
      // run.
      now = Date.now() + 60_000;
      const offered = await orderM(id);
      const [accept] = await Promise.allSettled([
        jitter(3).then(() => as(courier, () => acceptOffer(appOf(courier), offered))),
        jitter(3).then(() => dispatcher.round()),
      ]);
      const stored = await read(`orders/${id}`);
      const k = await read(`kuryeler/${courier.uid}`);
      if (accept.status === 'fulfilled') {
        seen.accepted++;
        expect(stored).toMatchObject({ status: 'assigned', courierId: courier.uid, offerTo: null });
        expect(k).toMatchObject({ status: 'busy', activeOrderId: id });
        // free the courier for the next round, as a delivery would
        await core.admin.commit({
          writes: [
            { update: `orders/${id}`, data: { status: 'cancelled' } },
            { update: `tracking/${id}`, data: { status: 'cancelled' } },
            { update: `kuryeler/${courier.uid}`, data: { status: 'online', activeOrderId: null } },
          ],
        });
      } else {
        seen.expired++;
        // The accept must fail for this very reason; a network or permission error would also
        // reject but would not prove that the expiry won.
        expect((accept.reason as Error).message).toBe(OFFER_GONE_MESSAGE);
        expect(stored).toMatchObject({ status: 'pending', offerTo: null });
        expect(stored!.courierId ?? null).toBeNull();
        expect(stored!.rejectedBy).toEqual([courier.uid]);
        expect(k).toMatchObject({ activeOrderId: null });
      }
      // Taking the job adds one timeline entry, while returning to the pool adds none.
      expect(stored!.timeline.length).toBe(accept.status === 'fulfilled' ? 1 : 0);
    }
    expect(seen.accepted + seen.expired).toBe(30);
    console.info(`[races] accept against the expiry, 30 rounds: ${JSON.stringify(seen)}`);
    expectConsistent();
  }, 30_000);
});

describe('the same courier on two devices', () => {
  let phone: SimCourier;
  let tablet: SimCourier;
  beforeAll(async () => {
    [phone] = await createCouriers(core, 1, { first: 900 });
    // The copy shares the phone's identity but gets its own client. Its backend has to be replaced
    // as well, since the spread copied the phone's and both devices would otherwise act over one
    // connection.
    tablet = {
      ...phone,
      client: await import('../../src/store/local/testing').then((m) => m.openTestClient(core)),
    } as SimCourier;
    tablet.backend = tablet.client.backend;
    await tablet.backend.auth.signInWithEmailAndPassword(`${phone.phone}@kurye.ulakto.com`, 'kurye-sifre-1');
  });
  afterAll(() => tablet?.backend.terminate());

  it('accepting one offer on both: one take, and both devices open the job that is now theirs', async () => {
    const { id } = await newOrder({
      status: 'offered',
      offerTo: phone.uid,
      offerExpiresAt: { __time: Date.now() + 30_000 },
    });
    const o = await orderM(id);
    const results = await Promise.allSettled([
      as(phone, () => acceptOffer(appOf(phone), o)),
      as(tablet, () => acceptOffer(appOf(tablet), o)),
    ]);
    // The second take finds the order already this courier's: nothing is written again.
    expect(results.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled']);
    expect((await read(`orders/${id}`))!.timeline).toHaveLength(1);
  });

  it('each step pressed on both: written once; the delivery on both: settled once', async () => {
    const id = (await read(`kuryeler/${phone.uid}`))!.activeOrderId as string;
    const flow = ['to_pickup', 'at_pickup', 'picked_up', 'on_the_way', 'at_dropoff'];
    for (const s of flow) {
      // The step button hands its batch to the store and returns; a refusal goes to the debug log.
      const o = await orderM(id);
      await Promise.all([
        as(phone, () => advance(appOf(phone), o, s)),
        as(tablet, () => advance(appOf(tablet), o, s)),
      ]);
      await until(() => phone.backend.pendingCommitCount === 0 && tablet.backend.pendingCommitCount === 0);
      expect((await read(`orders/${id}`))!.status).toBe(s);
    }
    const order = await read(`orders/${id}`);
    expect(await read(`tracking/${id}`)).toMatchObject({ status: 'at_dropoff', timeline: order!.timeline });
    // One entry per step: the second press was refused, or (the very same entry built in the same
    // millisecond on both) changed nothing.
    expect(order!.timeline.map((e: { s: string }) => e.s)).toEqual(['assigned', ...flow]);

    const code = String((await read(`orderSecrets/${id}`))!.deliveryCode);
    const o = await orderM(id);
    const results = await Promise.allSettled([
      as(phone, () => deliver(appOf(phone), o, true, code, '', 'Ayşe')),
      as(tablet, () => deliver(appOf(tablet), o, true, code, '', 'Ayşe')),
    ]);
    // The device whose batch came second learns that the order is delivered: both end on it.
    expect(results.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(await read(`kuryeler/${phone.uid}`)).toMatchObject({
      deliveredCount: 1,
      status: 'online',
      activeOrderId: null,
    });
    const { docs } = await core.admin.query({ collection: 'ledger', where: [['orderId', '==', id]] });
    expect(docs).toHaveLength(6);
    expectConsistent();
  });

  // The orders differ, so the devices do not compete for an order but for the courier's single
  // active job. That is why the loser hears about the active job and not that the claim was lost.
  it('two pool orders claimed at once on the two devices: one job, the other device is told to finish it first', async () => {
    const first = await newOrder();
    const second = await newOrder();
    const results = await Promise.allSettled([
      as(phone, async () => claim(appOf(phone), await orderM(first.id))),
      as(tablet, async () => claim(appOf(tablet), await orderM(second.id))),
    ]);
    expect(results.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    const failed = results.find((x): x is PromiseRejectedResult => x.status === 'rejected')!;
    expect((failed.reason as Error).message).toBe(ACCEPT_WITH_ACTIVE_JOB_MESSAGE);
    // Either device may win, so the test looks up which order was assigned and then requires the
    // courier's document to point to that same one.
    const assigned: string[] = [];
    for (const { id } of [first, second])
      if ((await read(`orders/${id}`))!.status === 'assigned') assigned.push(id);
    expect(assigned).toHaveLength(1);
    expect(await read(`kuryeler/${phone.uid}`)).toMatchObject({ status: 'busy', activeOrderId: assigned[0] });
  });
});
