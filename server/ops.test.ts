// `npm run ops` against a running server's admin API over HTTP.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackOfficeError, type Admin } from './backoffice';
import { createServerCore, type ServerCore } from './core';
import { createHttpServer, type HttpServer } from './http';
import { UsageError, adminTokenFrom, httpAdmin, runOps } from './ops';
import { DEMO_PHONE, NEW_COURIER_PHONE, runSeed, type SeedResult } from './seed';

/**
 * Runs the commands end to end: each test gets a freshly seeded in-memory core behind a loopback
 * HTTP server, reached through the HTTP admin client of the command line. Commands take that
 * route, while setup and checks mostly use the core's own admin object, so results are read back
 * without the layer under test. The variables below are shared by the whole module and refilled by
 * beforeEach, so one test's orders and couriers don't reach the next.
 */
const TOKEN = 'ops-test-token';
let core: ServerCore;
let http: HttpServer;
let admin: Admin;
let base: string;
let seed: SeedResult;

beforeEach(async () => {
  core = createServerCore({ dbPath: ':memory:' });
  seed = await runSeed(core.admin);
  http = createHttpServer({ core, distDir: tmpdir(), adminToken: TOKEN });
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // resolved.
  base = `http://127.0.0.1:${await http.listen(0, '127.0.0.1')}`;
  admin = httpAdmin(base, TOKEN);
});
afterEach(async () => {
  // The HTTP server serves from the core, so it closes first; the other way round it could still
  // take requests for a closed core.
  await http.close();
  await core.close();
});

async function ops(...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  // A refused command rejects here and its lines are lost, so tests of refusals look at the error.
  await runOps(argv, admin, (l) => lines.push(l));
  return lines;
}

/** Everything ops can change, to show that a refused command changed nothing. */
async function snapshot(): Promise<string> {
  const parts = [];
  for (const collection of [
    'orders',
    'tracking',
    'orderSecrets',
    'ledger',
    'notifications',
    'kuryeler',
    `kuryeler/${seed.newCourierUid}/belgeler`,
  ]) {
    // Path and version stand for the whole document, which relies on a write giving it another
    // version. Reading through the core keeps the HTTP client out of the comparison.
    parts.push((await core.admin.query({ collection })).docs.map((d) => [d.path, d.version]));
  }
  return JSON.stringify(parts);
}

/**
 * The `!` checks nothing at run time, so use this for documents the test knows to exist.
 */
const data = async (path: string) => (await core.admin.get({ path })).data!;

describe('ops commands', () => {
  it('creates an order with cash and without a code, and shows its delivery code', async () => {
    // Only the first printed line is taken; the second holds the tracking link. `--cash 150` is
    // enough to make the payment cash, without `--payment`.
    const [line] = await ops('create-order', 'kadikoy', '--cash', '150', '--no-code');
    const id = /order (\S+)/.exec(line)![1];
    expect(await data(`orders/${id}`)).toMatchObject({
      status: 'pending',
      regionId: 'kadikoy',
      payment: 'cash',
      cashToCollect: 150,
      requireCode: false,
    });
    const code = (await data(`orderSecrets/${id}`)).deliveryCode as string;
    // The code itself is shown on request only.
    expect(line).toMatch(
      /^Created order \S+ \(#[A-Z]{2}\d{4}\) in kadikoy from [^;]+; "code \S+" shows its delivery code$/,
    );
    expect(await ops('code', id)).toEqual([`Delivery code of ${id}: ${code}`]);
  });

  it.each([
    ['a card order with its amount', ['--payment', 'card', '--amount', '185,50'], 'card', 0, 185.5],
    ['a card order, --amount before --payment', ['--amount', '92', '--payment', 'card'], 'card', 0, 92],
    ['a cash order by --amount', ['--amount', '120'], 'cash', 120, undefined],
    ['a cash order by --cash', ['--cash', '120', '--payment', 'cash'], 'cash', 120, undefined],
  ])('creates %s: cash in cashToCollect, a card payment apart', async (_, flags, payment, cash, card) => {
    const [line] = await ops('create-order', 'kadikoy', ...flags);
    const order = await data(`orders/${/order (\S+)/.exec(line)![1]}`);
    expect(order).toMatchObject({ payment, cashToCollect: cash });
    expect(order.cardAmount).toBe(card);
  });

  it('makes up a plausible amount for a card order without one', async () => {
    const [line] = await ops('create-order', 'kadikoy', '--payment', 'card');
    const order = await data(`orders/${/order (\S+)/.exec(line)![1]}`);
    expect(order).toMatchObject({ payment: 'card', cashToCollect: 0 });
    expect(order.cardAmount).toBeGreaterThan(0);
  });

  it('offers an order to a phone typed any way, until now + offerTimeout', async () => {
    const order = seed.pendingOrders[1].id;
    const before = Date.now();
    // The leading zero and the spaces must not matter: the match on offerTo below shows that the
    // demo courier was found.
    await ops('offer', order, '0500 111 22 33');
    const o = await data(`orders/${order}`);
    expect(o).toMatchObject({ status: 'offered', offerTo: seed.demoUid });
    // `before` was read ahead of the command, so this lower bound of 30 seconds holds however
    // slowly the command runs. The time arrives as an object with milliseconds in `__time`.
    expect((o.offerExpiresAt as { __time: number }).__time).toBeGreaterThanOrEqual(before + 30_000);
  });

  it('cancels a running order with the reason and frees its courier', async () => {
    const order = seed.pendingOrders[0].id;
    // Sets up a running delivery directly, with order and courier pointing at each other, since
    // cancelling has to undo both sides.
    await core.admin.commit({
      writes: [
        { update: `orders/${order}`, data: { status: 'picked_up', courierId: seed.demoUid } },
        { update: `kuryeler/${seed.demoUid}`, data: { status: 'busy', activeOrderId: order } },
      ],
    });
    // The reason is passed as two arguments, as a shell would split it, and is expected back as
    // one text with a space.
    await ops('cancel', order, 'İşletme', 'kapandı');
    expect(await data(`orders/${order}`)).toMatchObject({
      status: 'cancelled',
      cancelReason: 'İşletme kapandı',
    });
    expect((await data(`tracking/${order}`)).status).toBe('cancelled');
    expect(await data(`kuryeler/${seed.demoUid}`)).toMatchObject({ status: 'online', activeOrderId: null });
  });

  it('gives a running job to another courier and says when it was handed over at the door already', async () => {
    const order = seed.pendingOrders[0];
    await core.admin.commit({
      writes: [
        { update: `orders/${order.id}`, data: { status: 'at_dropoff', courierId: seed.demoUid } },
        { update: `kuryeler/${seed.demoUid}`, data: { status: 'busy', activeOrderId: order.id } },
        { update: `kuryeler/${seed.newCourierUid}`, data: { kycStatus: 'approved', activeOrderId: null } },
      ],
    });
    const pending = seed.pendingOrders[1].id;
    const before = await snapshot();
    await expect(ops('reassign', pending, NEW_COURIER_PHONE)).rejects.toThrow(BackOfficeError);
    expect(await snapshot()).toBe(before);

    // the first courier's hand-over, refused by the store, filed meanwhile
    await core.admin.commit({
      writes: [
        {
          set: `refusedHandovers/${order.id}_${seed.demoUid}`,
          data: {
            orderId: order.id,
            orderCode: order.code,
            courierId: seed.demoUid,
            courierName: 'Demo Kurye',
            recipient: 'Ayşe Yılmaz',
            note: '',
            cashConfirmed: true,
            cashToCollect: 120,
            codeEntered: order.deliveryCode,
            handedAt: { __time: Date.UTC(2026, 0, 5, 12, 0) },
            lat: 41.01,
            lng: 28.97,
            outcome: 'reassigned',
            createdAt: { __serverTime: true },
          },
        },
      ],
    });
    const lines = await ops('reassign', order.id, NEW_COURIER_PHONE);
    expect(lines[0]).toBe(`Gave ${order.id} to ${NEW_COURIER_PHONE} (was ${seed.demoUid})`);
    expect(lines[1]).toBe('Already handed over at the door, do not send to collect it:');
    expect(lines[2]).toContain(
      `#${order.code}  handed over by Demo Kurye (${seed.demoUid}) 2026-01-05T12:00:00.000Z`,
    );
    expect(lines[2]).toContain('cash ₺120,00 IN HAND');
    expect(await data(`orders/${order.id}`)).toMatchObject({
      courierId: seed.newCourierUid,
      formerCourierIds: [seed.demoUid],
      status: 'at_dropoff',
    });
    expect(await data(`kuryeler/${seed.demoUid}`)).toMatchObject({ status: 'online', activeOrderId: null });
    expect(await data(`kuryeler/${seed.newCourierUid}`)).toMatchObject({
      status: 'busy',
      activeOrderId: order.id,
    });
    expect(await ops('handovers')).toEqual([lines[2].trim()]);
  });

  it('rejects and approves documents with a note, telling the courier', async () => {
    // The courier exists from the seed and is updated; the document is new and therefore set.
    await core.admin.commit({
      writes: [
        { update: `kuryeler/${seed.newCourierUid}`, data: { kycStatus: 'pending' } },
        {
          set: `kuryeler/${seed.newCourierUid}/belgeler/kimlik`,
          data: { type: 'kimlik', status: 'pending', note: '' },
        },
      ],
    });
    await ops('reject', NEW_COURIER_PHONE, 'Kimlik', 'bulanık');
    expect(await data(`kuryeler/${seed.newCourierUid}`)).toMatchObject({
      kycStatus: 'rejected',
      kycNote: 'Kimlik bulanık',
    });
    expect(await data(`kuryeler/${seed.newCourierUid}/belgeler/kimlik`)).toMatchObject({
      status: 'rejected',
      note: 'Kimlik bulanık',
    });
    // Approving without a note has to replace the earlier rejection note with an empty one.
    await ops('approve', NEW_COURIER_PHONE);
    expect(await data(`kuryeler/${seed.newCourierUid}`)).toMatchObject({
      kycStatus: 'approved',
      kycNote: '',
    });
    const { docs } = await core.admin.query({
      collection: 'notifications',
      where: [['userId', '==', seed.newCourierUid]],
    });
    // The query asks for no order, so the titles are sorted before they are compared.
    expect(docs.map((d) => d.data.title).sort()).toEqual(['Belgelerin reddedildi', 'Hesabın onaylandı']);
  });

  it('books a payout and a cash hand-over as negative entries, and sends a notification', async () => {
    await ops('payout', DEMO_PHONE, '50', 'Haftalık');
    // A decimal comma is accepted: '20,5' is booked as -20.5, and the missing note becomes an
    // empty text.
    await ops('cash-handover', DEMO_PHONE, '20,5');
    await ops('notify', DEMO_PHONE, 'Duyuru', 'Yarın', 'yağmur', 'var');
    const { docs } = await core.admin.query({
      collection: 'ledger',
      where: [['createdBy', '==', 'operator']],
    });
    const mine = docs
      .filter((d) => d.data.accountId === seed.demoUid)
      .map((d) => [d.data.type, d.data.amount, d.data.note]);
    // The order of entries is left open, and further operator entries for this courier would not
    // fail the test.
    expect(mine).toEqual(
      expect.arrayContaining([
        ['kurye_odeme', -50, 'Haftalık'],
        ['nakit_teslim', -20.5, ''],
      ]),
    );
    const { docs: notes } = await core.admin.query({
      collection: 'notifications',
      where: [['title', '==', 'Duyuru']],
    });
    expect(notes.map((n) => [n.data.userId, n.data.body, n.data.read])).toEqual([
      [seed.demoUid, 'Yarın yağmur var', false],
    ]);
  });

  it.each([
    ['an unknown order', ['offer', 'no-such-order', DEMO_PHONE], BackOfficeError],
    ['an unknown phone', ['offer', 'PENDING', '5559990000'], BackOfficeError],
    ['an offer of a finished order', ['offer', 'DELIVERED', DEMO_PHONE], BackOfficeError],
    ['an offer to a courier not approved', ['offer', 'PENDING', NEW_COURIER_PHONE], BackOfficeError],
    ['a cancel without a reason', ['cancel', 'PENDING'], UsageError],
    ['a cancel of a delivered order', ['cancel', 'DELIVERED', 'geç'], BackOfficeError],
    ['a path as an order id', ['code', '../users/x'], BackOfficeError],
    ['a rejection without a note', ['reject', NEW_COURIER_PHONE], UsageError],
    ['a negative payout', ['payout', DEMO_PHONE, '-5'], BackOfficeError],
    ['an amount that is no number', ['cash-handover', DEMO_PHONE, 'çok'], BackOfficeError],
    ['a notification without text', ['notify', DEMO_PHONE, 'Başlık'], UsageError],
    ['an unknown region', ['create-order', 'nowhere'], BackOfficeError],
    ['a region without businesses', ['create-order', 'maltepe'], BackOfficeError],
    ['an unknown payment', ['create-order', '--payment', 'bitcoin'], BackOfficeError],
    ['an option without its value', ['create-order', '--cash'], UsageError],
    ['cash on a card order', ['create-order', '--payment', 'card', '--cash', '50'], BackOfficeError],
    [
      'an amount on an online order',
      ['create-order', '--payment', 'online', '--amount', '50'],
      BackOfficeError,
    ],
    ['the amount twice', ['create-order', '--cash', '50', '--amount', '50'], UsageError],
    ['a card amount of nothing', ['create-order', '--payment', 'card', '--amount', '0'], BackOfficeError],
    ['an unknown option', ['create-order', '--fast'], UsageError],
    ['an unknown command', ['frobnicate'], UsageError],
  ])('refuses %s and changes nothing', async (_name, argv, kind) => {
    const delivered = (
      await core.admin.query({ collection: 'orders', where: [['status', '==', 'delivered']], limit: 1 })
    ).docs[0].id;
    const args = argv.map((a) =>
      a === 'PENDING' ? seed.pendingOrders[0].id : a === 'DELIVERED' ? delivered : a,
    );
    const before = await snapshot();
    await expect(ops(...args)).rejects.toBeInstanceOf(kind);
    expect(await snapshot()).toBe(before);
  });

  it('says clearly when the token is wrong or no server answers', async () => {
    await expect(runOps(['list'], httpAdmin(base, 'wrong'), () => {})).rejects.toThrow(
      /admin token was refused/,
    );
    // Nothing is expected to listen on port 1, so the connection itself fails, unlike the wrong
    // token above, which gets an answer.
    await expect(runOps(['list'], httpAdmin('http://127.0.0.1:1', TOKEN), () => {})).rejects.toThrow(
      /No server answers/,
    );
  });

  it('reads the admin token from ADMIN_TOKEN or the data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ops-'));
    try {
      // The three checks build on each other: an empty folder, then a file whose line break is
      // trimmed, then a variable that wins over that file.
      expect(() => adminTokenFrom({ DATA_DIR: dir })).toThrow(/No admin token/);
      writeFileSync(join(dir, 'admin-token'), 'from-file\n');
      expect(adminTokenFrom({ DATA_DIR: dir })).toBe('from-file');
      expect(adminTokenFrom({ DATA_DIR: dir, ADMIN_TOKEN: ' from-env ' })).toBe('from-env');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
