// A hand-over without a network, against the real local client over the in-process backend and its
// access rules: it waits in the queue while the courier goes on, keeps the job and every new job
// out, is answered once the network is back (also after a restart), and reaches the store once.
import { describe, expect, it, vi } from 'vitest';
import { OrderM } from '../models';
import { signedInApp, until, type Stack } from '../test/testStack';
import { stackPerTest } from '../test/stackPerTest';
import { AppState } from './AppState';
import { HANDOVER_RECORD_KEY, HANDOVER_SENT_TWICE_MESSAGE, HANDOVER_WAITING_MESSAGE } from './handover';
import { WRONG_CODE_MESSAGE } from './ops/delivery';
import { OverruledHandover } from './ops/refusedHandover';
import { memoryLocalStorage } from '../test/memoryLocalStorage';

let stack: Stack;
const apps = stackPerTest((s) => (stack = s));
const CODE = '4721';

const storage = memoryLocalStorage();

/** A signed-in courier at the door of `o1` (cash 120, a code), and a second order offered to them. */
async function atTheDoor() {
  const s = await signedInApp(stack, {
    courier: { name: 'Zavu Vez', kycStatus: 'approved', deliveredCount: 4 },
  });
  apps.push(s.app);
  const order = {
    code: 'A12',
    businessId: 'biz-1',
    regionId: 'r1',
    cashToCollect: 120,
    fee: 85,
    courierEarning: 60,
    platformShare: 15,
    payment: 'cash',
    courierId: s.uid,
    createdAt: { __time: Date.now() },
  };
  await stack.set('orders/o1', { ...order, status: 'at_dropoff' });
  await stack.set('tracking/o1', { status: 'at_dropoff', courierId: s.uid });
  await stack.set('orderSecrets/o1', { deliveryCode: CODE });
  await stack.set('orders/o2', { ...order, code: 'B34', courierId: null, status: 'offered', offerTo: s.uid });
  await stack.update(`kuryeler/${s.uid}`, { activeOrderId: 'o1', status: 'busy' });
  await until(s.app, () => s.app.active?.id === 'o1' && s.app.offers.length === 1, 'the job and the offer');
  return { ...s, order: s.app.active as OrderM };
}

const delivered = async () => (await stack.get('orders/o1'))?.status === 'delivered';

describe('a hand-over without a network', () => {
  it('waits with the job kept, no new job taken and no second send, then is delivered once and told', async () => {
    const { app, uid, order } = await atTheDoor();
    stack.network.setOnline(false);
    const sent = app.deliver(order, true, CODE, '', 'Ayşe');
    await until(app, () => app.handover?.phase === 'waiting', 'the waiting hand-over');
    // The job stays the courier's, at the door, though the phone's copy says delivered already.
    expect(app.active).toMatchObject({ id: 'o1', status: 'at_dropoff' });
    await expect(app.deliver(order, true, CODE, '', 'Ayşe')).rejects.toThrow(HANDOVER_SENT_TWICE_MESSAGE);
    const offer = app.offers[0];
    await expect(app.acceptOffer(offer)).rejects.toThrow(HANDOVER_WAITING_MESSAGE);
    await expect(app.claim(offer)).rejects.toThrow(HANDOVER_WAITING_MESSAGE);
    expect(JSON.parse(storage.kept.get(HANDOVER_RECORD_KEY) ?? 'null')).toMatchObject({
      uid,
      orderId: 'o1',
      orderCode: 'A12',
      // what the courier stated, should the store refuse it because the order changed meanwhile
      evidence: { recipient: 'Ayşe', cashConfirmed: true, codeEntered: CODE, cashToCollect: 120 },
    });

    stack.network.setOnline(true);
    await sent;
    // No sheet was open: the answer waits to be told.
    expect(app.handover).toMatchObject({ orderId: 'o1', orderCode: 'A12', phase: 'delivered' });
    app.seenHandover('o1');
    expect(app.handover).toBeNull();
    expect(storage.kept.has(HANDOVER_RECORD_KEY)).toBe(false);
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ deliveredCount: 5, status: 'online' });
    expect(await stack.get('orders/o2')).toMatchObject({ status: 'offered' });
    await until(app, () => app.active === null, 'no job any more');
  });

  it('leaves the telling to the open sheet, and brings a refused job back as the same job', async () => {
    const { app, order } = await atTheDoor();
    const unwatch = app.watchHandover('o1', 'sheet');
    const alertsBefore = stack.device.notifications.shown.length;
    stack.network.setOnline(false);
    const sent = app.deliver(order, true, '1111', '', 'Ayşe');
    await until(app, () => app.handover?.phase === 'waiting', 'the waiting hand-over');
    stack.network.setOnline(true);
    await expect(sent).rejects.toThrow(WRONG_CODE_MESSAGE);
    unwatch();
    expect(app.handover).toBeNull();
    await until(
      app,
      () => app.active?.status === 'at_dropoff' && app.active.data.status === 'at_dropoff',
      'the door',
    );
    // the job's return is no new assignment
    const alerts = stack.device.notifications.shown.slice(alertsBefore).map((a) => a.title);
    expect(alerts).not.toContain('İş atandı');
  });

  it.each([
    ['the right code', CODE, 'delivered', null],
    ['a wrong code', '1111', 'refused', WRONG_CODE_MESSAGE],
  ])(
    'after a restart finds the hand-over with %s waiting, and reads its answer',
    async (_, code, phase, why) => {
      const { app, uid, order } = await atTheDoor();
      stack.network.setOnline(false);
      void app.deliver(order, true, code, '', 'Ayşe').catch(() => {});
      await until(app, () => app.handover?.phase === 'waiting', 'the waiting hand-over');
      await app.dispose();

      // The app starts again on the same phone: the store's queue still holds the delivery.
      const again = new AppState({ platform: stack.device.platform });
      apps.push(again);
      await until(
        again,
        () => again.user?.uid === uid && again.handover?.phase === 'waiting',
        'the restored wait',
      );
      await until(again, () => again.active?.id === 'o1', 'the job');
      expect(again.active?.status).toBe('at_dropoff');
      await expect(again.claim(again.offers[0] ?? order)).rejects.toThrow(HANDOVER_WAITING_MESSAGE);

      stack.network.setOnline(true);
      await until(again, () => again.handover?.phase === phase, `the answer: ${phase}`);
      const error = again.handover?.error;
      expect(error instanceof Error ? error.message : null).toBe(why);
      expect(await delivered()).toBe(phase === 'delivered');
      const me = await stack.get(`kuryeler/${uid}`);
      expect(me?.deliveredCount).toBe(phase === 'delivered' ? 5 : 4);
      expect(storage.kept.has(HANDOVER_RECORD_KEY)).toBe(false);
    },
  );

  it.each([
    ['cancelled', { status: 'cancelled', cancelReason: 'İşletme iptal etti' }],
    ['reassigned', { courierId: 'c-next', formerCourierIds: ['$me'] }],
  ] as const)(
    'after a restart, a hand-over refused because the order was %s meanwhile is told and its evidence filed',
    async (outcome, change) => {
      const { app, uid, order } = await atTheDoor();
      stack.network.setOnline(false);
      void app.deliver(order, true, CODE, 'Kapıda', 'Ayşe').catch(() => {});
      await until(app, () => app.handover?.phase === 'waiting', 'the waiting hand-over');
      await app.dispose();
      const changed = JSON.parse(JSON.stringify(change).replace('$me', uid)) as Record<string, unknown>;
      await stack.update('orders/o1', changed);

      const again = new AppState({ platform: stack.device.platform });
      apps.push(again);
      await until(again, () => again.user?.uid === uid, 'the session again');
      stack.network.setOnline(true);
      await until(again, () => again.handover?.phase === 'refused', 'the refusal');
      expect(again.handover?.error).toBeInstanceOf(OverruledHandover);
      expect(await stack.get(`refusedHandovers/o1_${uid}`)).toMatchObject({
        outcome,
        recipient: 'Ayşe',
        note: 'Kapıda',
        cashConfirmed: true,
        cashToCollect: 120,
        codeEntered: CODE,
      });
      expect(await stack.get('orders/o1')).toMatchObject(changed);
      expect(storage.kept.has(HANDOVER_RECORD_KEY)).toBe(false);
    },
  );

  it('tells the answer by a local alert while the app is in the background', async () => {
    const { app, order } = await atTheDoor();
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    stack.network.setOnline(false);
    const sent = app.deliver(order, true, '1111', '', 'Ayşe');
    await until(app, () => app.handover?.phase === 'waiting', 'the waiting hand-over');
    stack.network.setOnline(true);
    await expect(sent).rejects.toThrow(WRONG_CODE_MESSAGE);
    await vi.waitFor(() =>
      expect(stack.device.notifications.shown.at(-1)).toMatchObject({
        title: 'Teslimat onaylanmadı',
        body: `#A12: ${WRONG_CODE_MESSAGE}`,
        channel: 'general',
      }),
    );
  });
});
