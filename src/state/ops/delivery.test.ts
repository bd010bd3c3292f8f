// Steps, delivery and failure against the real local client over the in-process backend and its
// access rules (which check the delivery code and the settlement).
import { describe, expect, it, vi } from 'vitest';
import { MAX_FAIL_NOTE, OrderM } from '../../models';
import { fakeFix } from '../../platform/fake';
import { signedInApp, until, type Stack } from '../../test/testStack';
import { stackPerTest } from '../../test/stackPerTest';
import {
  CASH_UNCONFIRMED_MESSAGE,
  CODE_INCOMPLETE_MESSAGE,
  CODE_LOCKED_MESSAGE,
  FAIL_NOTE_TOO_LONG_MESSAGE,
  MAX_CODE_TRIES,
  WAIT_NOT_OVER_MESSAGE,
  settlement,
  WRONG_CODE_MESSAGE,
} from './delivery';
import { CANCELLED_MEANWHILE, OverruledHandover, REASSIGNED_MEANWHILE } from './refusedHandover';

/**
 * Drives the app's steps, delivery and failure the way a screen would and then reads back what was
 * stored. Apart from the settlement table, which calls a pure function, a test gets its order
 * through `job`, which seeds the documents, signs a courier in and waits until the app's own feed
 * shows the order as active. The test then calls `advance`, `deliver` or `fail` and compares the
 * order, tracking, courier, ledger and notification documents. `stack` is a shared variable, so
 * read it inside a test or helper and not while the suites are being declared.
 */
let stack: Stack;
/**
 * The stack's clock starts here, which is why timeline entries and the proof's `at` can be
 * compared exactly with `time(T0)`. Fields such as `updatedAt` and `deliveredAt` are checked just
 * for holding a time.
 */
const T0 = new Date('2025-08-07T09:05:00Z');
/**
 * Builds the form in which a stored time reads back from the stack: an object with the
 * milliseconds under `__time`.
 */
const time = (d: Date) => ({ __time: d.getTime() });
const NAME = 'Zavu Vez';
const CODE = '4721';

/**
 * The callback puts the test's stack into `stack`; `job` adds the app it starts to the returned
 * list.
 */
const apps = stackPerTest((s) => (stack = s), { now: T0 });

/** The example of the settlement: cash 120, fee 85, earning 60, platform 15, dealer 10. */
const EXAMPLE = {
  code: 'A12',
  businessId: 'biz-1',
  businessName: 'Lezzet Dürüm',
  bayiId: 'bayi-1',
  cashToCollect: 120,
  fee: 85,
  courierEarning: 60,
  platformShare: 15,
  bayiShare: 10,
  payment: 'cash',
  customer: { name: 'Ayşe Alıcı', address: 'Moda Cd. 5', lat: 40.98, lng: 29.03 },
};

/** A signed-in courier busy with order `o1` at `status`, its tracking document and its delivery code. */
async function job(
  status: string,
  fields: Record<string, unknown> = {},
  position?: { lat: number; lng: number },
) {
  // No position fix unless a test gives one.
  stack.device.location.currentPosition = position ? fakeFix(position) : new Error('no fix yet');
  // The count starts at 4 so that its change is visible: a delivery must leave 5, a refused
  // delivery or a failure 4.
  const s = await signedInApp(stack, { courier: { name: NAME, kycStatus: 'approved', deliveredCount: 4 } });
  apps.push(s.app);
  // `fields` is spread last, so a test can override anything in the example, such as
  // `cashToCollect: 0` or an empty `bayiId`.
  await stack.set('orders/o1', {
    ...EXAMPLE,
    regionId: 'r1',
    status,
    courierId: s.uid,
    courierName: NAME,
    ...fields,
  });
  await stack.set('tracking/o1', { status, courierId: s.uid });
  // The code sits in a document of its own and not on the order, so a wrong one is found out by
  // the store and not by comparing with `order`.
  await stack.set('orderSecrets/o1', { deliveryCode: CODE });
  await stack.update(`kuryeler/${s.uid}`, { activeOrderId: 'o1', status: 'busy' });
  // The app learns of the job through its active-orders feed, so this wait is what makes the cast
  // below hold: without it `active` could still be null.
  await until(s.app, () => s.app.active?.id === 'o1', 'the job as the active order');
  return { ...s, order: s.app.active as OrderM };
}

/**
 * The query asks for no order, so callers sort the ids or key the entries by id before comparing.
 */
const ledger = async () =>
  (await stack.core.admin.query({ collection: 'ledger', where: [['orderId', '==', 'o1']] })).docs;

// In the example the fee is fully shared out: 60 for the courier, 10 for the dealer and 15 for the
// platform make the 85 charged to the business. Cash adds a pair of entries of the same amount,
// one for the courier and one for the business. An amount stored as text, '50', counts as no cash,
// while a missing platform share still gives an entry of 0.
describe('the settlement table', () => {
  const o = (fields: Record<string, unknown>) => new OrderM('o1', fields);
  it.each([
    [
      'cash and a dealer: six entries',
      EXAMPLE,
      [
        ['kurye', 'kurye_kazanc', 'u1', 'kurye', 60],
        ['isletme', 'isletme_ucret', 'biz-1', 'isletme', -85],
        ['bayi', 'bayi_komisyon', 'bayi-1', 'bayi', 10],
        ['platform', 'platform_komisyon', 'platform', 'platform', 15],
        ['nakit', 'nakit_tahsilat', 'u1', 'kurye', 120],
        ['tahsilat', 'isletme_tahsilat', 'biz-1', 'isletme', 120],
      ],
    ],
    [
      'no cash: four entries',
      { ...EXAMPLE, cashToCollect: 0 },
      [
        ['kurye', 'kurye_kazanc', 'u1', 'kurye', 60],
        ['isletme', 'isletme_ucret', 'biz-1', 'isletme', -85],
        ['bayi', 'bayi_komisyon', 'bayi-1', 'bayi', 10],
        ['platform', 'platform_komisyon', 'platform', 'platform', 15],
      ],
    ],
    [
      'cash stored as text and no dealer: three entries',
      { ...EXAMPLE, cashToCollect: '50', bayiId: '' },
      [
        ['kurye', 'kurye_kazanc', 'u1', 'kurye', 60],
        ['isletme', 'isletme_ucret', 'biz-1', 'isletme', -85],
        ['platform', 'platform_komisyon', 'platform', 'platform', 15],
      ],
    ],
    [
      'fractional figures unchanged, missing ones 0',
      { businessId: 'biz-1', courierEarning: 47.5, fee: 62.25, cashToCollect: 99.9 },
      [
        ['kurye', 'kurye_kazanc', 'u1', 'kurye', 47.5],
        ['isletme', 'isletme_ucret', 'biz-1', 'isletme', -62.25],
        ['platform', 'platform_komisyon', 'platform', 'platform', 0],
        ['nakit', 'nakit_tahsilat', 'u1', 'kurye', 99.9],
        ['tahsilat', 'isletme_tahsilat', 'biz-1', 'isletme', 99.9],
      ],
    ],
  ])('%s', (_label, fields, rows) => {
    // Rows are compared as an ordered list, so the sequence of the entries is part of what is
    // checked, not just their amounts.
    expect(
      settlement(o(fields), 'u1').map((e) => [e.suffix, e.type, e.accountId, e.accountRole, e.amount]),
    ).toEqual(rows);
  });
});

describe('advance', () => {
  it.each([
    ['assigned', 'to_pickup', null],
    ['to_pickup', 'at_pickup', 'arrivedPickupAt'],
    ['at_pickup', 'picked_up', 'pickedUpAt'],
    ['picked_up', 'on_the_way', null],
    ['on_the_way', 'at_dropoff', 'arrivedDropoffAt'],
  ])(
    'from %s writes %s, its time field and the timeline entry to order and tracking',
    async (from, to, field) => {
      const { app, order } = await job(from);
      await app.advance(order, to);
      // `advance` resolves before the store has answered, so the documents may be read only after
      // this flush.
      await stack.store.flush();
      const entry = { s: to, t: time(T0), by: NAME };
      const stored = await stack.get('orders/o1');
      expect(stored).toMatchObject({ status: to, timeline: [entry] });
      expect(stored?.updatedAt).toHaveProperty('__time');
      // Just the step's own time field may appear. The seeded order has none of the three, so a
      // step that stamped a neighbouring field would show up here.
      for (const f of ['arrivedPickupAt', 'pickedUpAt', 'arrivedDropoffAt']) {
        if (f === field) expect(stored?.[f]).toHaveProperty('__time');
        else expect(stored).not.toHaveProperty(f);
      }
      expect(await stack.get('tracking/o1')).toMatchObject({ status: to, timeline: [entry] });
    },
  );

  it('completes once the batch is handed over, without waiting for the store to answer', async () => {
    const { app, order } = await job('assigned');
    // a store that never answers (no connection)
    const commit = vi.spyOn(stack.store, 'commit').mockImplementation(() => new Promise<void>(() => {}));
    await expect(app.advance(order, 'to_pickup')).resolves.toBeUndefined();
    expect(commit).toHaveBeenCalledTimes(1);
    // Order and tracking go in one commit, so they cannot end up at different steps; the courier's
    // document is not part of a step.
    expect(commit.mock.calls[0][0].map((w) => [w.kind, w.path])).toEqual([
      ['update', 'orders/o1'],
      ['update', 'tracking/o1'],
    ]);
  });

  it('reports a refused step only to the debug log, as "advance: {error}"', async () => {
    const { app } = await job('assigned');
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // An order that is not this courier's: the store refuses the step.
    await stack.set('orders/o2', { status: 'assigned', courierId: 'someone-else' });
    // The tracking document exists too, so the batch does not stumble over a missing document
    // instead of the foreign order.
    await stack.set('tracking/o2', { status: 'assigned' });
    await expect(app.advance(new OrderM('o2', { status: 'assigned' }), 'to_pickup')).resolves.toBeUndefined();
    // The refusal arrives after `advance` has resolved; without the flush the log could still be
    // empty.
    await stack.store.flush();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^advance: .*permission-denied/));
    expect(await stack.get('orders/o2')).toMatchObject({ status: 'assigned' });
  });
});

describe('deliver', () => {
  it('with the right code settles the example: order, tracking, courier, six ledger entries, business notified', async () => {
    const { app, uid, order } = await job('at_dropoff');
    await app.deliver(order, true, CODE, 'Kapıda', 'Ayşe Alıcı');

    const entry = { s: 'delivered', t: time(T0), by: NAME };
    const stored = await stack.get('orders/o1');
    expect(stored).toMatchObject({
      status: 'delivered',
      deliveryCodeEntered: CODE,
      proof: { recipient: 'Ayşe Alıcı', note: 'Kapıda', at: time(T0) },
      cashCollected: true,
      timeline: [entry],
    });
    expect(stored?.deliveredAt).toHaveProperty('__time');
    expect(stored?.proof).not.toHaveProperty('lat');
    expect(await stack.get('tracking/o1')).toMatchObject({ status: 'delivered', timeline: [entry] });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({
      activeOrderId: null,
      status: 'online',
      deliveredCount: 5,
    });

    const entries = Object.fromEntries((await ledger()).map((d) => [d.id, d.data]));
    expect(Object.keys(entries).sort()).toEqual(
      ['o1_bayi', 'o1_isletme', 'o1_kurye', 'o1_nakit', 'o1_platform', 'o1_tahsilat'].sort(),
    );
    expect(
      ['kurye', 'isletme', 'bayi', 'platform', 'nakit', 'tahsilat'].map((s) => entries[`o1_${s}`].amount),
    ).toEqual([60, -85, 10, 15, 120, 120]);
    expect(entries.o1_kurye).toMatchObject({
      orderId: 'o1',
      orderCode: 'A12',
      bayiId: 'bayi-1',
      createdBy: uid,
      type: 'kurye_kazanc',
      accountId: uid,
      accountRole: 'kurye',
    });

    await until(app, () => app.active === null, 'the job gone from the active orders');
    const notes = await vi.waitFor(async () => {
      const docs = (
        await stack.core.admin.query({ collection: 'notifications', where: [['userId', '==', 'biz-1']] })
      ).docs;
      expect(docs).toHaveLength(1);
      return docs;
    });
    // one notice per order and kind: its id is the order's, so a second write cannot add one
    expect(notes[0].id).toBe('o1_teslim');
    expect(notes[0].data).toMatchObject({
      title: 'Sipariş teslim edildi',
      body: '#A12 · Ayşe Alıcı teslim aldı',
      read: false,
    });
  });

  it('with a wrong code fails with the code message and writes nothing', async () => {
    const { app, uid, order } = await job('at_dropoff');
    const before = await stack.get('orders/o1');
    // '1111' has the full four digits, so it passes the completeness check and is really put to
    // the store, unlike '47' further down.
    await expect(app.deliver(order, true, '1111', '', 'Ayşe Alıcı')).rejects.toThrow(WRONG_CODE_MESSAGE);
    expect(await stack.get('orders/o1')).toEqual(before);
    expect(await ledger()).toEqual([]);
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({
      activeOrderId: 'o1',
      status: 'busy',
      deliveredCount: 4,
    });
    // Matched on status alone, because the tracking document does change here: the tries are
    // counted on it.
    expect(await stack.get('tracking/o1')).toMatchObject({ status: 'at_dropoff' });
    // the local copy is put right again
    await until(app, () => app.active?.status === 'at_dropoff', 'the order back at the door');
  });

  it('counts every code tried: after five wrong ones even the right code is refused until the back office resets the count', async () => {
    const { app, order } = await job('at_dropoff');
    // Sends 1001 to 1004, one try fewer than the limit, and each must still get the ordinary
    // wrong-code message.
    for (let i = 1; i < MAX_CODE_TRIES; i++) {
      await expect(app.deliver(order, true, `100${i}`, '', 'Ayşe Alıcı')).rejects.toThrow(WRONG_CODE_MESSAGE);
    }
    // the fifth wrong code leaves no try: the courier is told to call support at once
    await expect(app.deliver(order, true, '1005', '', 'Ayşe Alıcı')).rejects.toThrow(CODE_LOCKED_MESSAGE);
    await expect(app.deliver(order, true, CODE, '', 'Ayşe Alıcı')).rejects.toThrow(CODE_LOCKED_MESSAGE);
    // `codeTry` is still '1005': the right code sent after the lock was neither counted nor
    // recorded.
    expect(await stack.get('tracking/o1')).toMatchObject({ codeTries: MAX_CODE_TRIES, codeTry: '1005' });
    expect(await stack.get('orders/o1')).toMatchObject({ status: 'at_dropoff' });

    await stack.update('tracking/o1', { codeTries: 0, codeTry: '' });
    // The same app and order object succeed after the reset, so the lock must live in the tracking
    // document and not in the app's memory.
    await app.deliver(order, true, CODE, '', 'Ayşe Alıcı');
    expect(await stack.get('orders/o1')).toMatchObject({ status: 'delivered', deliveryCodeEntered: CODE });
  });

  it.each([
    ['cancelled', CANCELLED_MEANWHILE, () => ({ status: 'cancelled', cancelReason: 'İşletme iptal etti' })],
    ['reassigned', REASSIGNED_MEANWHILE, (uid: string) => ({ courierId: 'c-next', formerCourierIds: [uid] })],
  ] as const)(
    'refused because the order was %s meanwhile: says so, keeps the evidence and opens a ticket',
    async (outcome, truth, change) => {
      const { app, uid, order } = await job('at_dropoff', {}, { lat: 40.98, lng: 29.03 });
      await stack.update('orders/o1', change(uid));
      const before = await stack.get('orders/o1');
      const refused = app.deliver(order, true, CODE, 'Kapıda verdim', 'Ayşe Alıcı');
      await expect(refused).rejects.toThrow(
        `${truth}. Tahsil ettiğin ₺120,00 kayda geçti. Teslim bilgilerin operatörlere iletildi ve destek talebi açıldı.`,
      );
      await expect(refused).rejects.toBeInstanceOf(OverruledHandover);
      expect(await stack.get(`refusedHandovers/o1_${uid}`)).toMatchObject({
        orderId: 'o1',
        orderCode: 'A12',
        courierId: uid,
        courierName: NAME,
        outcome,
        recipient: 'Ayşe Alıcı',
        note: 'Kapıda verdim',
        cashToCollect: 120,
        cashConfirmed: true,
        codeEntered: CODE,
        lat: 40.98,
        lng: 29.03,
      });
      const tickets = await stack.core.admin.query({ collection: 'support', where: [['uid', '==', uid]] });
      expect(tickets.docs.map((d) => d.data)).toEqual([
        expect.objectContaining({ orderCode: 'A12', type: 'uyusmazlik', status: 'open' }),
      ]);
      expect(String(tickets.docs[0].data.message)).toContain('Tahsilat: ₺120,00 tahsil edildi');
      // the operators' order stays as they left it, and nothing is booked
      expect(await stack.get('orders/o1')).toEqual(before);
      expect(await ledger()).toEqual([]);
    },
  );

  it('a second hand-over of an order already delivered (another tab) learns it is delivered, not locked', async () => {
    const { app, order } = await job('at_dropoff');
    await app.deliver(order, true, CODE, '', 'Ayşe Alıcı');
    await expect(app.deliver(order, true, CODE, '', 'Ayşe Alıcı')).resolves.toBeUndefined();
    expect(await stack.get('orders/o1')).toMatchObject({ status: 'delivered' });
  });

  it('the right code after four wrong ones is not locked out: only a fifth wrong code locks', async () => {
    const { app, order } = await job('at_dropoff');
    await stack.update('tracking/o1', { codeTries: MAX_CODE_TRIES - 1, codeTry: '9999' });
    await app.deliver(order, true, CODE, '', 'Ayşe Alıcı');
    expect(await stack.get('orders/o1')).toMatchObject({ status: 'delivered' });
  });

  it('without requireCode and without cash: no code, cashCollected false, three entries, the position in the proof', async () => {
    const { app, order } = await job(
      'at_dropoff',
      { requireCode: false, cashToCollect: 0, bayiId: '' },
      { lat: 40.99, lng: 29.02 },
    );
    // Delivering before the first fix would leave the proof without coordinates.
    await until(app, () => app.lastPos !== null, 'the first position fix');
    // Cash is passed as confirmed, yet `cashCollected` ends up false because the order has nothing
    // to collect.
    await app.deliver(order, true, '', '', '');
    const stored = await stack.get('orders/o1');
    expect(stored).toMatchObject({
      status: 'delivered',
      deliveryCodeEntered: '',
      cashCollected: false,
      proof: { recipient: '', note: '', lat: 40.99, lng: 29.02 },
    });
    expect((await ledger()).map((d) => d.id).sort()).toEqual(['o1_isletme', 'o1_kurye', 'o1_platform']);
    await vi.waitFor(async () => {
      const docs = (await stack.core.admin.query({ collection: 'notifications' })).docs;
      expect(docs.map((d) => d.data.body)).toEqual(['#A12 ·  teslim aldı']);
    });
  });

  it.each([
    ['an incomplete code', { code: '47', cash: true }, CODE_INCOMPLETE_MESSAGE],
    ['unconfirmed cash', { code: CODE, cash: false }, CASH_UNCONFIRMED_MESSAGE],
  ])('refuses %s before writing anything', async (_label, input, message) => {
    const { app, order } = await job('at_dropoff');
    await expect(app.deliver(order, input.cash, input.code, '', 'x')).rejects.toThrow(message);
    // Checks the writes addressed to the order, not just its content, so the refusal has to come
    // before the batch is sent.
    expect(stack.store.writesTo('orders/o1')).toEqual([]);
  });
});

describe('failure, the wait at the door and the return', () => {
  const notices = async () =>
    (
      await stack.core.admin.query({ collection: 'notifications', where: [['userId', '==', 'biz-1']] })
    ).docs.map((d) => [d.data.title, d.data.body]);

  it.each([
    ['before the pickup the job ends', 'at_pickup', 'failed', { activeOrderId: null, status: 'online' }],
    [
      'with the package in hand a return follows',
      'picked_up',
      'returning',
      { activeOrderId: 'o1', status: 'busy' },
    ],
  ])(
    '%s: the reason on order and tracking, no ledger entry, the business told',
    async (_what, step, status, courier) => {
      const { app, uid, order } = await job(step);
      await app.fail(order, 'Paket hasarlı');
      const entry = { s: status, t: time(T0), by: NAME, note: 'Paket hasarlı' };
      const stored = await stack.get('orders/o1');
      expect(stored).toMatchObject({ status, failReason: 'Paket hasarlı', timeline: [entry] });
      expect(stored?.returnStartedAt !== undefined).toBe(status === 'returning');
      expect(await stack.get('tracking/o1')).toMatchObject({ status, timeline: [entry] });
      expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ ...courier, deliveredCount: 4 });
      expect(await ledger()).toEqual([]);
      await vi.waitFor(async () =>
        expect(await notices()).toEqual([['Teslimat başarısız', '#A12: Paket hasarlı']]),
      );
    },
  );

  it('ends the return once the package is back: failed with its reason, both times kept, the courier free', async () => {
    const { app, uid, order } = await job('on_the_way');
    await app.fail(order, 'Adres hatalı / bulunamadı');
    await until(app, () => app.active?.status === 'returning', 'the return as the active job');
    await app.returned(app.active as OrderM);
    const stored = await stack.get('orders/o1');
    expect(stored).toMatchObject({
      status: 'failed',
      failReason: 'Adres hatalı / bulunamadı',
      returnStartedAt: { __time: expect.any(Number) },
      returnedAt: { __time: expect.any(Number) },
    });
    expect((stored?.timeline as unknown[])[1]).toEqual({
      s: 'failed',
      t: time(T0),
      by: NAME,
      note: 'Adres hatalı / bulunamadı',
    });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ activeOrderId: null, status: 'online' });
    await until(app, () => app.active === null, 'no active job');
  });

  it('keeps the start of the wait and every call and message on the order, for the operators', async () => {
    const { app, order } = await job('at_dropoff');
    app.startWait(order);
    app.logContact(order, 'call');
    app.logContact(order, 'message');
    await vi.waitFor(async () => {
      const stored = await stack.get('orders/o1');
      expect(stored?.waitStartedAt).toEqual({ __time: expect.any(Number) });
      expect((stored?.timeline as { s: string }[]).map((e) => e.s)).toEqual([
        'wait_started',
        'call',
        'message',
      ]);
    });
  });

  const UNREACHED = 'Alıcıya ulaşılamadı';
  it.each([
    ['the wait over', 6 * 60_000, '', { failReason: UNREACHED }],
    ['the wait running, with a typed reason', 60_000, ' Kapı kilitli ', { failNote: 'Kapı kilitli' }],
  ])('ends "Alıcıya ulaşılamadı" as a return with %s', async (_what, ago, note, fields) => {
    const { app, order } = await job('at_dropoff', { waitStartedAt: { __time: Date.now() - ago } });
    await app.fail(order, UNREACHED, note);
    expect(await stack.get('orders/o1')).toMatchObject({ status: 'returning', ...fields });
  });

  it.each([
    ['the wait running', { waitStartedAt: { __time: Date.now() + 60_000 } }],
    ['no wait at all', {}],
  ])(
    'refuses "Alıcıya ulaşılamadı" without a reason with %s, and the job stays at the door',
    async (_what, fields) => {
      const { app, order } = await job('at_dropoff', fields);
      await expect(app.fail(order, UNREACHED)).rejects.toThrow(WAIT_NOT_OVER_MESSAGE);
      expect(await stack.get('orders/o1')).toMatchObject({ status: 'at_dropoff' });
    },
  );

  it.each([
    ['a reason outside the list', 'Canım istemedi', '', /failure reasons/],
    ['a typed reason one too long', UNREACHED, 'x'.repeat(MAX_FAIL_NOTE + 1), FAIL_NOTE_TOO_LONG_MESSAGE],
    ['a typed reason for another reason', 'Paket hasarlı', 'ezildi', /typed reason/],
  ])('refuses %s and writes nothing', async (_what, reason, note, message) => {
    const { app, order } = await job('picked_up');
    await expect(app.fail(order, reason, note)).rejects.toThrow(message);
    expect(stack.store.writesTo('orders/o1')).toEqual([]);
  });
});
