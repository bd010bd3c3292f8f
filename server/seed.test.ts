// The demo data: what a fresh `npm start` shows, read the way the app reads it (through the access rules).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeData } from '../src/store/wire/codec';
import type { WireData } from '../src/store/wire/protocol';
import { courierEmail } from '../src/models';
import type { ServerCore } from './core';
import { settlementEntries } from './rules/settlement';
import { inProcessClient, type ProtocolClient } from './testing/protocolClient';
import { startSeededDemo } from './testing/seededDemo';
import { DEMO_PASSWORD, DEMO_PHONE, NEW_COURIER_PHONE, SUPPORT_PHONE, type SeedResult } from './seed';

/**
 * The month argument counts from zero, so 2 means March. The seed gets this instant as its clock
 * and the assertions measure ages from it, so results do not depend on when the tests run.
 */
const NOW = Date.UTC(2025, 2, 12, 15, 0);
const DAY = 86_400_000;
let core: ServerCore;
let seed: SeedResult;
let demo: ProtocolClient;

/**
 * Turns short tuples into the query shape of the wire protocol, for example ['status', '==',
 * 'pending'] into { field, op, value }. A limit left out goes over as null.
 */
const q = (
  collection: string,
  where: [string, string, unknown][] = [],
  orderBy: [string, string][] = [],
  limit: number | null = null,
) => ({
  collection,
  where: where.map(([field, op, value]) => ({ field, op, value })),
  orderBy: orderBy.map(([field, dir]) => ({ field, dir })),
  limit,
});

/**
 * Reduces an answer to id and data, the id being the last segment of the path. An answer without
 * docs gives an empty list, so a query that finds nothing fails in the assertions and not here.
 */
async function docs(client: ProtocolClient, query: ReturnType<typeof q>) {
  const answer = await client.ok({ t: 'query', query });
  return (answer.docs ?? []).map((d) => ({ id: d.path.split('/').pop()!, data: d.data as WireData }));
}

// One store serves the whole suite, so the order of the tests matters: the last one takes and
// delivers a seeded order. Run earlier, it would leave the pool one order short and the demo
// courier no longer offline.
beforeAll(async () => {
  ({ core, seed, demo } = await startSeededDemo(() => NOW));
});
afterAll(async () => {
  await core.close();
});

describe('demo seed', () => {
  it('has the settings and four regions of one city, one closed and one without city', async () => {
    expect((await core.admin.get({ path: 'settings/global' })).data).toMatchObject({
      offerTimeout: 30,
      supportPhone: SUPPORT_PHONE,
      recipientWaitMinutes: 5,
      returnRideFee: 25,
    });
    const regions = await docs(inProcessClient(core), q('regions'));
    expect(regions).toHaveLength(4);
    expect(regions.every((r) => typeof r.data.bayiId === 'string' && r.data.bayiId !== '')).toBe(true);
    expect(regions.filter((r) => r.data.active === false)).toHaveLength(1);
    expect(regions.filter((r) => r.data.city === undefined)).toHaveLength(1);
    expect(new Set(regions.filter((r) => r.data.city).map((r) => r.data.city))).toEqual(
      new Set(['İstanbul']),
    );
  });

  it('signs the demo courier in, approved, with documents and payout details', async () => {
    const me = await demo.ok({ t: 'get', path: `kuryeler/${seed.demoUid}` });
    expect(me.doc?.data).toMatchObject({
      phone: DEMO_PHONE,
      kycStatus: 'approved',
      status: 'offline',
      activeOrderId: null,
    });
    const account = await demo.ok({ t: 'get', path: `users/${seed.demoUid}` });
    expect(account.doc?.data).toMatchObject({
      role: 'kurye',
      email: courierEmail(DEMO_PHONE),
      regionId: 'kadikoy',
    });
    // arrayContaining lets further documents pass; these four kinds are the minimum.
    const uploads = await docs(demo, q(`kuryeler/${seed.demoUid}/belgeler`));
    expect(uploads.map((u) => u.id)).toEqual(
      expect.arrayContaining(['kimlik', 'ehliyet', 'ruhsat', 'sigorta']),
    );
    for (const u of uploads) {
      expect(String(u.data.data).startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
      // The prefix is 23 characters long, and base64 turns every started group of 3 bytes into 4
      // characters. A size of 10 bytes would give 23 + 4 * 4 = 39. This ties the stored size to
      // the photo itself, not to the length of its text.
      expect(String(u.data.data).length).toBe(23 + 4 * Math.ceil((u.data.size as number) / 3));
    }
    const info = await demo.ok({ t: 'get', path: `kuryeler/${seed.demoUid}/private/info` });
    // Just the shape is checked here: eleven digits, and TR followed by 24 digits.
    expect(info.doc?.data).toMatchObject({
      tc: expect.stringMatching(/^\d{11}$/),
      iban: expect.stringMatching(/^TR\d{24}$/),
    });
  });

  it('has a courier who has just registered', async () => {
    // A second client keeps the demo courier's session, which later tests still use, untouched.
    const fresh = inProcessClient(core);
    await fresh.ok({ t: 'signIn', email: courierEmail(NEW_COURIER_PHONE), password: DEMO_PASSWORD });
    const me = await fresh.ok({ t: 'get', path: `kuryeler/${seed.newCourierUid}` });
    expect(me.doc?.data).toMatchObject({
      kycStatus: 'incomplete',
      deliveredCount: 0,
      rating: 5,
      status: 'offline',
    });
    expect((await fresh.ok({ t: 'get', path: `users/${seed.newCourierUid}` })).doc?.data).toMatchObject({
      selfRegistered: true,
    });
  });

  it("lists pending orders in the demo courier's pool, with coordinates, tracking and codes", async () => {
    const pool = await docs(
      demo,
      q('orders', [
        ['status', '==', 'pending'],
        ['regionId', '==', 'kadikoy'],
      ]),
    );
    // Both sides are sorted because the query asks for no order. The seed also writes a pending
    // order in another region, which must show up in neither list.
    expect(pool.map((o) => o.id).sort()).toEqual(seed.pendingOrders.map((o) => o.id).sort());
    expect(pool.length).toBeGreaterThanOrEqual(3);
    expect(pool.some((o) => (o.data.cashToCollect as number) > 0 && o.data.bayiId !== '')).toBe(true);
    // Exactly one order may go without a code, so that the pool shows both kinds of delivery.
    expect(pool.filter((o) => o.data.requireCode === false)).toHaveLength(1);
    for (const o of pool) {
      const pickup = o.data.pickup as WireData;
      const customer = o.data.customer as WireData;
      expect([pickup.lat, pickup.lng, customer.lat, customer.lng].every((n) => typeof n === 'number')).toBe(
        true,
      );
      // toBe allows no rounding difference: the three shares must add up to the fee exactly.
      expect(o.data.fee).toBe(
        (o.data.courierEarning as number) + (o.data.platformShare as number) + (o.data.bayiShare as number),
      );
      expect((await core.admin.get({ path: `tracking/${o.id}` })).exists).toBe(true);
      const secret = await core.admin.get({ path: `orderSecrets/${o.id}` });
      // The secret exists with four digits even for the order that does not require a code.
      expect(secret.data?.deliveryCode).toMatch(/^\d{4}$/);
      // The code stays with the rules and the back office.
      expect((await demo.request({ t: 'get', path: `orderSecrets/${o.id}` })).t).toBe('error');
    }
  });

  it('gives the wallet, the charts and the history a week of work that adds up', async () => {
    const ledger = await docs(
      demo,
      q('ledger', [['accountId', '==', seed.demoUid]], [['createdAt', 'desc']], 500),
    );
    const history = await docs(
      demo,
      q('orders', [['courierId', '==', seed.demoUid]], [['createdAt', 'desc']], 100),
    );
    const delivered = history.filter((o) => o.data.status === 'delivered');
    const me = await demo.ok({ t: 'get', path: `kuryeler/${seed.demoUid}` });
    // The counter on the courier document is stored separately from the orders, so it has to match
    // the delivered ones in the history; failed jobs do not count.
    expect(me.doc?.data?.deliveredCount).toBe(delivered.length);
    // Sorts earnings into whole days before NOW. A job created 1 day and 3 hours ago is booked 37
    // minutes later, 26 h 23 min before NOW, and lands in day 1.
    const days = new Set(
      ledger
        .filter((e) => e.data.type === 'kurye_kazanc')
        .map((e) => Math.floor((NOW - (e.data.createdAt as { __time: number }).__time) / DAY)),
    );
    expect(days.size).toBeGreaterThanOrEqual(4);
    // Day 0 is the last 24 hours and day 6 the oldest allowed; a negative day would mean an entry
    // booked in the future.
    expect([...days].every((d) => d >= 0 && d < 7)).toBe(true);
    expect(ledger.map((e) => e.data.type)).toEqual(
      expect.arrayContaining(['kurye_odeme', 'nakit_teslim', 'nakit_tahsilat']),
    );

    // Every delivered order carries exactly the entries of its settlement, under their fixed ids.
    for (const o of delivered) {
      // Asking by order through the admin API takes in the lines of any account, not just the
      // courier's own.
      const { docs: entries } = await core.admin.query({
        collection: 'ledger',
        where: [['orderId', '==', o.id]],
      });
      // The stored order is in wire form and is decoded before the settlement is worked out afresh
      // from it.
      const expected = settlementEntries(decodeData(o.data), seed.demoUid);
      // Comparing the full id lists catches an extra entry as well as a missing one.
      expect(entries.map((e) => e.id).sort()).toEqual(expected.map((e) => `${o.id}_${e.suffix}`).sort());
      for (const e of expected) {
        const entry = entries.find((x) => x.id === `${o.id}_${e.suffix}`)!;
        expect(entry.data).toMatchObject({
          type: e.type,
          accountId: e.accountId,
          accountRole: e.accountRole,
          amount: e.amount,
        });
      }
    }
    const notifications = await docs(demo, q('notifications', [['userId', '==', seed.demoUid]], [], 50));
    expect(notifications.some((n) => n.data.read === false)).toBe(true);
    expect(notifications.some((n) => n.data.read === true)).toBe(true);
  });

  it('lets the demo courier take a seeded cash order and deliver it with its code, under the access rules', async () => {
    // Sent for the time fields of the documents themselves; the times inside timeline entries and
    // the proof carry NOW instead.
    const ST = { __serverTime: true };
    const order = seed.pendingOrders[0];
    // Read before the order changes, since the ledger lines of the delivery are worked out from
    // this copy. The test relies on the seed returning a cash order first.
    const stored = (await core.admin.get({ path: `orders/${order.id}` })).data!;
    expect(stored.cashToCollect).toBeGreaterThan(0);
    const entry = (s: string) => ({ __arrayUnion: [{ s, t: { __time: NOW }, by: 'Demo Kurye' }] });
    // The order and its tracking document move together: one commit gives both the same status and
    // timeline entry, while extra fields go to the order alone.
    const step = (s: string, extra: WireData = {}) => [
      { update: `orders/${order.id}`, data: { status: s, timeline: entry(s), updatedAt: ST, ...extra } },
      { update: `tracking/${order.id}`, data: { status: s, timeline: entry(s), updatedAt: ST } },
    ];
    const courier = { courierId: seed.demoUid, courierName: 'Demo Kurye', courierPhone: DEMO_PHONE };
    // Taking the order touches three documents in one commit: the order and its tracking get the
    // courier, and the courier document points back at the order and turns busy.
    await demo.ok({
      t: 'commit',
      writes: [
        {
          update: `orders/${order.id}`,
          data: {
            status: 'assigned',
            ...courier,
            offerTo: null,
            offerExpiresAt: null,
            assignedAt: ST,
            timeline: entry('assigned'),
            updatedAt: ST,
          },
        },
        {
          update: `tracking/${order.id}`,
          data: {
            status: 'assigned',
            ...courier,
            vehicle: 'Motosiklet',
            plate: '34 DMK 34',
            timeline: entry('assigned'),
            updatedAt: ST,
          },
        },
        { update: `kuryeler/${seed.demoUid}`, data: { activeOrderId: order.id, status: 'busy' } },
      ],
    });
    // Statuses advance one commit at a time. Where a second name is given, that field is stamped
    // on the order too; to_pickup and on_the_way have none.
    for (const [s, field] of [
      ['to_pickup'],
      ['at_pickup', 'arrivedPickupAt'],
      ['picked_up', 'pickedUpAt'],
      ['on_the_way'],
      ['at_dropoff', 'arrivedDropoffAt'],
    ]) {
      await demo.ok({ t: 'commit', writes: step(s, field ? { [field]: ST } : {}) });
    }
    // The whole delivery is one batch: final status with proof, the courier freed and counted, and
    // the settlement lines under ids made of order id and suffix.
    const delivery = (code: string) => [
      ...step('delivered', {
        deliveredAt: ST,
        deliveryCodeEntered: code,
        proof: { recipient: 'Ayşe Yılmaz', note: '', at: { __time: NOW } },
        cashCollected: true,
      }),
      {
        update: `kuryeler/${seed.demoUid}`,
        data: { activeOrderId: null, status: 'online', deliveredCount: { __increment: 1 } },
      },
      ...settlementEntries(decodeData(stored), seed.demoUid).map((e) => ({
        set: `ledger/${order.id}_${e.suffix}`,
        data: {
          orderId: order.id,
          orderCode: order.code,
          bayiId: stored.bayiId,
          createdAt: ST,
          createdBy: seed.demoUid,
          type: e.type,
          accountId: e.accountId,
          accountRole: e.accountRole,
          amount: e.amount,
        },
      })),
    ];
    // Each code is counted first, as the app does, then the delivery batch carries it.
    const tryCode = (code: string) =>
      demo.ok({
        t: 'commit',
        writes: [
          {
            update: `tracking/${order.id}`,
            data: { codeTries: { __increment: 1 }, codeTry: code, updatedAt: ST },
          },
        ],
      });
    // Picks a code sure to differ from the real one, even if that happens to be 0000.
    const wrong = order.deliveryCode === '0000' ? '1111' : '0000';
    await tryCode(wrong);
    // The wrong code was counted just before, and this batch differs from the accepted one below
    // in the code alone, so the refusal comes down to the code.
    expect(await demo.request({ t: 'commit', writes: delivery(wrong) })).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });
    // The right code is announced too, replacing the wrong one in codeTry before the delivery is
    // sent.
    await tryCode(order.deliveryCode);
    await demo.ok({ t: 'commit', writes: delivery(order.deliveryCode) });
    expect((await core.admin.get({ path: `orders/${order.id}` })).data?.status).toBe('delivered');
  });
});
