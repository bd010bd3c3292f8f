// The back-office stand-in against an in-process core with the demo data.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireData } from '../src/store/wire/protocol';
import { courierEmail } from '../src/models';
import type { ServerCore } from './core';
import { ledgerEntry, movementTitle, walletFigures } from '../src/models/walletFigures';
import { payReturnRide } from './backoffice';
import { createDispatcher, startDispatcher } from './dispatcher';
import { inProcessClient, type ProtocolClient } from './testing/protocolClient';
import { startSeededDemo } from './testing/seededDemo';
import { DEMO_PASSWORD, NEW_COURIER_PHONE, type SeedResult } from './seed';

/**
 * Read through `() => clock` closures, so assigning to it moves time for the seeded core and for a
 * dispatcher already created. It only moves when a test adds to it, which is why expiry times can
 * be compared exactly.
 */
let clock: number;
let core: ServerCore;
let seed: SeedResult;
let demo: ProtocolClient;
const quiet = () => {};

beforeEach(async () => {
  clock = Date.UTC(2025, 2, 12, 15, 0);
  ({ core, seed, demo } = await startSeededDemo(() => clock));
});
afterEach(async () => {
  await core.close();
});

/** The status switch, as the app writes it. */
const goOnline = (client: ProtocolClient, uid: string) =>
  client.ok({
    t: 'commit',
    writes: [{ update: `kuryeler/${uid}`, data: { status: 'online', lastSeen: { __serverTime: true } } }],
  });

/**
 * The query matches on `offerTo` alone, so the status filter drops an order that still names the
 * courier but is no longer on offer.
 */
async function ordersOfferedTo(uid: string) {
  const { docs } = await core.admin.query({ collection: 'orders', where: [['offerTo', '==', uid]] });
  return docs.filter((d) => d.data.status === 'offered');
}

describe('dispatcher', () => {
  it('finds the free courier of a crowded region past those who hold an offer or refused the order', async () => {
    // `lastOrderAt` starts at the clock's value on creation, so an interval of 1e12 ms is never
    // due here and no random order can disturb the expected offers.
    const { round } = createDispatcher(core.admin, { now: () => clock, log: quiet, newOrderEveryMs: 1e12 });
    // Zero padding makes text order equal number order (crowd002 before crowd010). The courier
    // query reads in id order, so the free one, crowd119, really comes last.
    const courier = (i: number) => `crowd${String(i).padStart(3, '0')}`;
    const ids = Array.from({ length: 120 }, (_, i) => courier(i));
    const online = {
      status: 'online',
      kycStatus: 'approved',
      active: true,
      activeOrderId: null,
      regionId: 'crowd',
    };
    // Makes the first read come up empty. One waiting order with 19 refusals needs 1 + 19 = 20
    // couriers, so the first limit is 20 * 4 + 20 = 100, exactly the 100 who hold offers. With
    // none usable, the limit grows to 400, the read returns all 120, and the offer step skips the
    // 19 refusers.
    await core.admin.commit({
      writes: [
        ...ids.map((id) => ({ set: `kuryeler/${id}`, data: { ...online, phone: id } })),
        // the first 100 in id order hold an offer, the next 19 refused the waiting order: only the last is free
        ...ids.slice(0, 100).map((id, i) => ({
          set: `orders/held${i}`,
          data: {
            status: 'offered',
            offerTo: id,
            regionId: 'crowd',
            offerExpiresAt: { __time: clock + 30_000 },
          },
        })),
        {
          set: 'orders/waiting',
          data: {
            status: 'pending',
            regionId: 'crowd',
            courierId: null,
            rejectedBy: ids.slice(100, 119),
            createdAt: { __time: clock },
          },
        },
      ],
    });
    await round();
    const { data } = await core.admin.get({ path: 'orders/waiting' });
    expect(data).toMatchObject({ status: 'offered', offerTo: courier(119) });
  });

  it('offers a pending order of their region to the demo courier once online', async () => {
    // Rounds run on a real 10 ms timer while the dispatcher's own time stands still, so no offer
    // expires and no new order falls due during the wait.
    const stop = startDispatcher(core.admin, { tickMs: 10, now: () => clock, log: quiet });
    try {
      await stop.round();
      expect(await ordersOfferedTo(seed.demoUid)).toHaveLength(0); // offline: nothing

      await goOnline(demo, seed.demoUid);
      await vi.waitFor(async () => expect(await ordersOfferedTo(seed.demoUid)).toHaveLength(1), {
        timeout: 3000,
      });
      const [offer] = await ordersOfferedTo(seed.demoUid);
      expect(offer.data.regionId).toBe('kadikoy');
      expect(offer.data.offerExpiresAt).toEqual({ __time: clock + 30_000 });
      // The offers feed of the app sees it.
      const feed = await demo.ok({
        t: 'query',
        query: {
          collection: 'orders',
          where: [{ field: 'offerTo', op: '==', value: seed.demoUid }],
          orderBy: [],
          limit: null,
        },
      });
      expect(feed.docs?.map((d) => d.path)).toEqual([offer.path]);
    } finally {
      // Clears the interval even when an expectation fails; otherwise its ticks would go on
      // against a core that `afterEach` has closed.
      stop();
    }
  });

  it('offers no order to a courier who turned it down within the cool-down, nor a second order to one who holds an offer', async () => {
    const { round } = createDispatcher(core.admin, { now: () => clock, log: quiet, newOrderEveryMs: 1e12 });
    const all = seed.pendingOrders.map((o) => o.id);
    const [keep, ...others] = all;
    await core.admin.commit({
      writes: others.map((id) => ({ update: `orders/${id}`, data: { rejectedBy: [seed.demoUid] } })),
    });
    await goOnline(demo, seed.demoUid);
    await round();
    await round();
    const offered = await ordersOfferedTo(seed.demoUid);
    expect(offered.map((o) => o.id)).toEqual([keep]);
  });

  it('offers an order every free courier turned down to them again once the cool-down of the settings is over', async () => {
    const { round } = createDispatcher(core.admin, { now: () => clock, log: quiet, newOrderEveryMs: 1e12 });
    const [first, ...others] = seed.pendingOrders.map((o) => o.id);
    const minute = 60_000;
    await core.admin.commit({
      writes: [
        { update: 'settings/global', data: { rejectCooldownMinutes: 3 } },
        // the others are taken meanwhile, so that only the turned-down order waits
        ...others.map((id) => ({ update: `orders/${id}`, data: { status: 'cancelled' } })),
        {
          update: `orders/${first}`,
          data: { rejectedBy: ['someone-else', seed.demoUid], updatedAt: { __time: clock - 2 * minute } },
        },
      ],
    });
    await goOnline(demo, seed.demoUid);
    await round();
    expect(await ordersOfferedTo(seed.demoUid)).toEqual([]);
    clock += minute;
    await round();
    const offered = await ordersOfferedTo(seed.demoUid);
    expect(offered.map((o) => o.id)).toEqual([first]);
    expect(offered[0].data.rejectedBy).toEqual(['someone-else', seed.demoUid]);
  });

  it('puts an offer left unanswered back to the pool with the courier in rejectedBy', async () => {
    // With a grace of 5 s the offer returns to the pool at 30 + 5 = 35 s. The rounds below run at
    // 34 s, where it must stay, and at 36 s, where it must go.
    const { round } = createDispatcher(core.admin, {
      now: () => clock,
      log: quiet,
      newOrderEveryMs: 1e12,
      offerGraceMs: 5_000,
    });
    await goOnline(demo, seed.demoUid);
    await round();
    const [offer] = await ordersOfferedTo(seed.demoUid);
    clock += 34_000; // past the 30 s, within the grace
    await round();
    expect((await core.admin.get({ path: offer.path })).data?.status).toBe('offered');
    clock += 2_000;
    await round();
    // The order is still pending after this round because the round read its pending list before
    // expiring offers; later rounds skip this courier through `rejectedBy`.
    const back = (await core.admin.get({ path: offer.path })).data as WireData;
    expect(back).toMatchObject({
      status: 'pending',
      offerTo: null,
      offerExpiresAt: null,
      rejectedBy: [seed.demoUid],
    });
  });

  it('pays a return ride once the package is back, once, by the setting, with the failure as its reason', async () => {
    const { round } = createDispatcher(core.admin, { now: () => clock, log: quiet, newOrderEveryMs: 1e12 });
    const failed = {
      status: 'failed',
      courierId: seed.demoUid,
      bayiId: '',
      failReason: 'Alıcıya ulaşılamadı',
    };
    await core.admin.commit({
      writes: [
        { update: 'settings/global', data: { returnRideFee: 32.5 } },
        { set: 'orders/back', data: { ...failed, code: 'R1', returnedAt: { __time: clock - 60_000 } } },
        // failed before the pickup: nothing went back
        { set: 'orders/early', data: { ...failed, code: 'R2' } },
      ],
    });
    await round();
    await round();
    const { docs } = await core.admin.query({ collection: 'ledger', where: [['type', '==', 'kurye_iade']] });
    expect(docs.map((d) => [d.id, d.data])).toEqual([
      [
        'back_iade',
        expect.objectContaining({
          accountId: seed.demoUid,
          accountRole: 'kurye',
          amount: 32.5,
          orderId: 'back',
          orderCode: 'R1',
          note: 'Alıcıya ulaşılamadı',
        }),
      ],
    ]);
    const entry = ledgerEntry(docs[0].data, docs[0].id);
    expect([movementTitle(entry.type), walletFigures([entry], 1, new Date(clock)).balance]).toEqual([
      'İade sürüşü',
      32.5,
    ]);
    expect((await core.admin.get({ path: 'orders/back' })).data).toMatchObject({ returnRideFee: 32.5 });
    await expect(payReturnRide(core.admin, 'back')).rejects.toThrow(/paid already/);
  });

  it('approves documents sent for review after the delay and tells the courier', async () => {
    const fresh = inProcessClient(core);
    await fresh.ok({ t: 'signIn', email: courierEmail(NEW_COURIER_PHONE), password: DEMO_PASSWORD });
    const uid = seed.newCourierUid;
    // The review delay counts from `updatedAt`, so this write has to stamp it with the server
    // time.
    await fresh.ok({
      t: 'commit',
      writes: [
        { update: `kuryeler/${uid}`, data: { kycStatus: 'pending', updatedAt: { __serverTime: true } } },
      ],
    });
    const { round } = createDispatcher(core.admin, {
      now: () => clock,
      log: quiet,
      reviewDelayMs: 20_000,
      newOrderEveryMs: 1e12,
    });
    clock += 10_000;
    await round();
    expect((await core.admin.get({ path: `kuryeler/${uid}` })).data?.kycStatus).toBe('pending');
    // Now exactly 20 s after sending. The dispatcher skips a review only while sent + delay is
    // greater than now, so the boundary itself already approves.
    clock += 10_000;
    await round();
    expect((await core.admin.get({ path: `kuryeler/${uid}` })).data).toMatchObject({
      kycStatus: 'approved',
      kycNote: '',
    });
    const { docs } = await core.admin.query({ collection: 'notifications', where: [['userId', '==', uid]] });
    expect(docs.map((d) => d.data.title)).toEqual(['Hesabın onaylandı']);
  });

  it('creates orders now and then, only in regions with a free online courier, with tracking and code', async () => {
    const { round } = createDispatcher(core.admin, {
      now: () => clock,
      log: quiet,
      newOrderEveryMs: 60_000,
      random: () => 0.3,
    });
    const pendingIn = async (region: string) =>
      (
        await core.admin.query({
          collection: 'orders',
          where: [
            ['status', '==', 'pending'],
            ['regionId', '==', region],
          ],
        })
      ).docs;
    // Counts pending and offered orders together, since a round may move an order from one to the
    // other without changing the sum.
    const before = (await pendingIn('kadikoy')).length + (await ordersOfferedTo(seed.demoUid)).length;
    // The order is due, but no courier is free in the region. The round still resets
    // `lastOrderAt`, so the clock has to advance a full interval again before the next attempt.
    clock += 61_000;
    await round();
    expect((await pendingIn('kadikoy')).length + (await ordersOfferedTo(seed.demoUid)).length).toBe(before);

    await goOnline(demo, seed.demoUid);
    clock += 61_000;
    await round();
    const now = [...(await pendingIn('kadikoy')), ...(await ordersOfferedTo(seed.demoUid))];
    // Holding an offer does not stop creation: the round may first offer the courier a seeded
    // order, and the region still counts as staffed.
    expect(now.length).toBe(before + 1);
    const created = now.find((o) => !seed.pendingOrders.some((p) => p.id === o.id))!;
    expect(created.data).toMatchObject({ regionId: 'kadikoy', bayiId: 'bayi-kadikoy', requireCode: true });
    expect((await core.admin.get({ path: `tracking/${created.id}` })).exists).toBe(true);
    expect((await core.admin.get({ path: `orderSecrets/${created.id}` })).data?.deliveryCode).toMatch(
      /^\d{4}$/,
    );
    expect((await pendingIn('uskudar')).length).toBe(1); // nobody works there: only the seeded order
  });

  it('gives way when the courier changed meanwhile, and offers again next round', async () => {
    await goOnline(demo, seed.demoUid);
    const admin = core.admin;
    let raced = false;
    // The courier goes on break between the dispatcher's read and its offer.
    const racing = {
      ...admin,
      commit: async (body: Parameters<typeof admin.commit>[0]) => {
        if (!raced && body.writes.some((w) => 'update' in w && w.update.startsWith('orders/'))) {
          raced = true;
          await demo.ok({
            t: 'commit',
            writes: [
              {
                update: `kuryeler/${seed.demoUid}`,
                data: {
                  status: 'break',
                  lastSeen: { __serverTime: true },
                  breakSince: { __serverTime: true },
                },
              },
            ],
          });
        }
        return admin.commit(body);
      },
    };
    const { round } = createDispatcher(racing, { now: () => clock, log: quiet, newOrderEveryMs: 1e12 });
    await round();
    expect(await ordersOfferedTo(seed.demoUid)).toHaveLength(0);
    await goOnline(demo, seed.demoUid);
    await round();
    expect(await ordersOfferedTo(seed.demoUid)).toHaveLength(1);
  });

  it('reads online couriers region by region, only where a waiting order or a due new order needs one', async () => {
    await goOnline(demo, seed.demoUid);
    const asked: string[] = [];
    const admin = core.admin;
    const watching = {
      ...admin,
      query: (body: Parameters<typeof admin.query>[0]) => {
        // The review step also queries this collection, by `kycStatus`; only reads of online
        // couriers are recorded.
        if (
          body.collection === 'kuryeler' &&
          body.where?.some(([f, , v]) => f === 'status' && v === 'online')
        ) {
          const region = body.where.find(([f]) => f === 'regionId');
          // A read without a region is recorded under a name that matches no region, so the
          // comparisons below would fail on it.
          asked.push(region ? String(region[2]) : 'every region');
        }
        return admin.query(body);
      },
    };
    const waitingRegions = async () => {
      const { docs } = await admin.query({ collection: 'orders', where: [['status', '==', 'pending']] });
      // Applies the round's own rule that an order with a courier is not waiting, and names each
      // region once. A region read twice in a round would therefore show up as a mismatch.
      return [
        ...new Set(docs.filter((o) => o.data.courierId == null).map((o) => String(o.data.regionId))),
      ].sort();
    };
    const { round } = createDispatcher(watching, { now: () => clock, log: quiet, newOrderEveryMs: 60_000 });
    // Taken before the round, because offering orders changes which ones are pending.
    const expected = await waitingRegions();
    await round();
    expect(asked.sort()).toEqual(expected);

    // Emptied in place, since the wrapper keeps pushing to this same array.
    asked.length = 0;
    clock += 61_000; // a new order is due: every region may get one
    await round();
    const { docs: regions } = await admin.query({ collection: 'regions' });
    expect(asked.sort()).toEqual(regions.map((r) => r.id).sort());
  });
});
