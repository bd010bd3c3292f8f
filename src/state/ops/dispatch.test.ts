// Accept, reject and claim against the real local client over the in-process backend and its
// access rules: what each writes, and what each refuses to touch.
import { describe, expect, it, vi } from 'vitest';
import { OrderM } from '../../models';
import { StoreError } from '../../store';
import { signedInApp, until, type Stack } from '../../test/testStack';
import { stackPerTest } from '../../test/stackPerTest';
import type { Transaction } from '../../store';
import { CLAIM_LOST_MESSAGE, OFFER_GONE_MESSAGE, _tl } from './dispatch';

let stack: Stack;
const T0 = new Date('2025-08-07T09:05:00Z');

const apps = stackPerTest((s) => (stack = s), { now: T0 });

const COURIER = { name: 'Zavu Vez', vehicle: 'Motosiklet', plate: '34 ABC 12', kycStatus: 'approved' };

async function session(phone = '5001112233', courier: Record<string, unknown> = COURIER) {
  const s = await signedInApp(stack, { phone, courier });
  apps.push(s.app);
  return s;
}

/** An order with its tracking document, as the back office creates them. */
async function order(id: string, fields: Record<string, unknown>, tracking = true) {
  await stack.set(`orders/${id}`, {
    code: 'A12',
    regionId: 'r1',
    businessName: 'Lezzet Dürüm',
    courierEarning: 85,
    ...fields,
  });
  if (tracking) await stack.set(`tracking/${id}`, { status: String(fields.status ?? 'pending') });
}

const view = async (id: string) => new OrderM(id, (await stack.get(`orders/${id}`)) ?? {});
const time = (d: Date) => ({ __time: d.getTime() });

describe('the timeline entry', () => {
  it.each([
    ['without a note', '', { s: 'assigned', by: 'Ali' }],
    ['with a note', 'Alıcı yok', { s: 'failed', by: 'Ali', note: 'Alıcı yok' }],
  ])('is built %s', (_label, note, expected) => {
    const entry = _tl({ name: 'Ali' }, expected.s, note);
    expect(entry).toMatchObject(expected);
    expect(Object.keys(entry).sort()).toEqual(Object.keys({ ...expected, t: 0 }).sort());
    expect((entry.t as { toMillis(): number }).toMillis()).toBe(T0.getTime());
  });
});

describe('acceptOffer', () => {
  it('makes the offer the courier job on the order, its tracking and the courier document', async () => {
    const { app, uid } = await session();
    await order('o1', {
      status: 'offered',
      offerTo: uid,
      offerExpiresAt: time(new Date(T0.getTime() + 30_000)),
    });
    await app.acceptOffer(await view('o1'));

    const stored = await stack.get('orders/o1');
    const entry = { s: 'assigned', t: time(T0), by: 'Zavu Vez' };
    expect(stored).toMatchObject({
      status: 'assigned',
      courierId: uid,
      courierName: 'Zavu Vez',
      courierPhone: '5001112233',
      offerTo: null,
      offerExpiresAt: null,
      timeline: [entry],
    });
    expect(stored?.assignedAt).toHaveProperty('__time');
    expect(stored?.updatedAt).toHaveProperty('__time');
    expect(await stack.get('tracking/o1')).toMatchObject({
      status: 'assigned',
      courierId: uid,
      courierName: 'Zavu Vez',
      courierPhone: '5001112233',
      vehicle: 'Motosiklet',
      plate: '34 ABC 12',
      timeline: [entry],
    });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ activeOrderId: 'o1', status: 'busy' });
    await until(app, () => app.active?.id === 'o1', 'the job as the active order');
  });

  it('writes empty vehicle and plate for a courier document without them', async () => {
    const { app, uid } = await session('5001112233', { name: 'Zavu Vez', kycStatus: 'approved' });
    await order('o1', { status: 'offered', offerTo: uid });
    await app.acceptOffer(await view('o1'));
    expect(await stack.get('tracking/o1')).toMatchObject({ vehicle: '', plate: '' });
  });

  it.each([
    ['offered to another courier', (_uid: string) => ({ status: 'offered', offerTo: 'someone-else' })],
    ['back in the pool', (_uid: string) => ({ status: 'pending', offerTo: null })],
    ['taken by another courier', (_uid: string) => ({ status: 'assigned', courierId: 'someone-else' })],
    ['cancelled', (uid: string) => ({ status: 'cancelled', offerTo: uid })],
  ])('refuses an offer %s and writes nothing', async (_label, fields) => {
    const { app, uid } = await session();
    await order('o1', fields(uid));
    const before = await stack.get('orders/o1');
    await expect(app.acceptOffer(await view('o1'))).rejects.toThrow(OFFER_GONE_MESSAGE);
    expect(await stack.get('orders/o1')).toEqual(before);
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ activeOrderId: null, status: 'offline' });
  });

  it('tells a courier who answers after the offer’s end that it ran out, and writes nothing', async () => {
    const { app, uid } = await session();
    await order('o1', {
      status: 'offered',
      offerTo: uid,
      offerExpiresAt: time(new Date(T0.getTime() - 10_000)),
    });
    const before = await stack.get('orders/o1');
    await expect(app.acceptOffer(await view('o1'))).rejects.toThrow(
      'Teklifin süresi dolduğu için kabul edilemedi.',
    );
    expect(await stack.get('orders/o1')).toEqual(before);
  });

  it('fails with the store error and writes nothing when the tracking document is missing', async () => {
    const { app, uid } = await session();
    await order('o1', { status: 'offered', offerTo: uid }, false);
    const err = await app.acceptOffer(await view('o1')).catch((e: unknown) => e);
    expect(String(err)).toMatch(/not-found|permission-denied/);
    expect(await stack.get('orders/o1')).toMatchObject({ status: 'offered', offerTo: uid });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ activeOrderId: null });
  });
});

describe('rejectOffer', () => {
  it('hands the offer back to the pool with the courier in rejectedBy, without a timeline entry', async () => {
    const { app, uid } = await session();
    await order('o1', { status: 'offered', offerTo: uid, rejectedBy: ['earlier'], offerExpiresAt: time(T0) });
    await app.rejectOffer(await view('o1'));
    const stored = await stack.get('orders/o1');
    expect(stored).toMatchObject({
      status: 'pending',
      offerTo: null,
      offerExpiresAt: null,
      rejectedBy: ['earlier', uid],
    });
    expect(stored).not.toHaveProperty('timeline');
    expect(stored?.updatedAt).toHaveProperty('__time');
    expect(await stack.get('tracking/o1')).toEqual({ status: 'offered' });
  });

  it.each([
    ['re-offered to another courier', { status: 'offered', offerTo: 'someone-else' }],
    ['taken by another courier', { status: 'assigned', courierId: 'someone-else', offerTo: null }],
    ['withdrawn to the pool', { status: 'pending', offerTo: null }],
  ])('leaves an order %s untouched, with and without timeout', async (_label, now) => {
    const { app, uid } = await session();
    await order('o1', { status: 'offered', offerTo: uid });
    const shown = await view('o1');
    await stack.set('orders/o1', { code: 'A12', regionId: 'r1', ...now });
    const before = await stack.get('orders/o1');
    await app.rejectOffer(shown, { timeout: true });
    await app.rejectOffer(shown);
    expect(await stack.get('orders/o1')).toEqual(before);
  });

  it('swallows a failure when the offer ran out, and passes it on otherwise', async () => {
    const { app, uid } = await session();
    await order('o1', { status: 'offered', offerTo: uid });
    vi.spyOn(stack.store, 'runTransaction').mockRejectedValue(new StoreError('unavailable', 'offline'));
    await expect(app.rejectOffer(await view('o1'), { timeout: true })).resolves.toBeUndefined();
    await expect(app.rejectOffer(await view('o1'), { timeout: false })).rejects.toThrow('unavailable');
  });
});

describe('claim', () => {
  it('takes a pending order exactly as an accept does', async () => {
    const { app, uid } = await session();
    await order('o1', { status: 'pending', rejectedBy: [uid] });
    await app.claim(await view('o1'));
    expect(await stack.get('orders/o1')).toMatchObject({
      status: 'assigned',
      courierId: uid,
      courierName: 'Zavu Vez',
      offerTo: null,
      offerExpiresAt: null,
      timeline: [{ s: 'assigned', t: time(T0), by: 'Zavu Vez' }],
    });
    expect(await stack.get('tracking/o1')).toMatchObject({ status: 'assigned', vehicle: 'Motosiklet' });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ activeOrderId: 'o1', status: 'busy' });
  });

  it.each([
    ['offered to someone in the meantime', { status: 'offered', offerTo: 'someone-else' }],
    ['taken by another courier', { status: 'assigned', courierId: 'someone-else' }],
    ['pending but carrying a courier', { status: 'pending', courierId: 'someone-else' }],
  ])('fails for an order %s and writes nothing', async (_label, now) => {
    const { app, uid } = await session();
    await order('o1', { status: 'pending' });
    const listed = await view('o1');
    await stack.set('orders/o1', { code: 'A12', regionId: 'r1', ...now });
    const before = await stack.get('orders/o1');
    await expect(app.claim(listed)).rejects.toThrow(CLAIM_LOST_MESSAGE);
    expect(await stack.get('orders/o1')).toEqual(before);
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ activeOrderId: null });
  });

  it('re-reads the order when another courier takes it while the claim runs, and then fails', async () => {
    const { app, uid } = await session();
    await order('o1', { status: 'pending' });
    const listed = await view('o1');
    // The other courier's take lands between this claim's read and its commit.
    const inner = stack.store.runTransaction.bind(stack.store);
    let attempts = 0;
    vi.spyOn(stack.store, 'runTransaction').mockImplementation((fn) =>
      inner(async (tx) => {
        attempts++;
        const result = await fn(tx);
        if (attempts === 1)
          await stack.update('orders/o1', { status: 'assigned', courierId: 'someone-else' });
        return result;
      }),
    );
    await expect(app.claim(listed)).rejects.toThrow(CLAIM_LOST_MESSAGE);
    expect(attempts).toBe(2);
    expect(await stack.get('orders/o1')).toMatchObject({ courierId: 'someone-else' });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ activeOrderId: null, status: 'offline' });
  });
});

describe('a take whose answer is lost', () => {
  const LOST = new StoreError('unavailable', 'connection lost before the answer');
  type Take = 'acceptOffer' | 'claim';
  const takes: [Take, Record<string, unknown>, string][] = [
    ['acceptOffer', { status: 'offered' }, OFFER_GONE_MESSAGE],
    ['claim', { status: 'pending' }, CLAIM_LOST_MESSAGE],
  ];

  /**
   * The store runs the take; `landed` lets its commit reach the server. Either way the line then
   * drops and comes back a moment later, and the app hears `unavailable` instead of the answer.
   * `meanwhile` runs before the line comes back.
   */
  function loseAnswer(landed: boolean, meanwhile: () => Promise<void> = async () => {}) {
    const inner = stack.store.runTransaction.bind(stack.store);
    vi.spyOn(stack.store, 'runTransaction').mockImplementationOnce(async (fn) => {
      const run = (tx: Transaction) =>
        fn(tx).then(() => {
          if (!landed) throw LOST; // the commit never reached the server
        });
      await inner(run).catch((e: unknown) => {
        if (e !== LOST) throw e;
      });
      stack.network.setOnline(false);
      await meanwhile();
      setTimeout(() => stack.network.setOnline(true), 20);
      throw LOST;
    });
  }

  async function takeable(uid: string, fields: Record<string, unknown>) {
    await order('o1', fields.status === 'offered' ? { ...fields, offerTo: uid } : fields);
    return view('o1');
  }

  it.each(takes)('%s that landed answers as a success: the job is ours', async (take, fields) => {
    const { app, uid } = await session();
    const shown = await takeable(uid, fields);
    loseAnswer(true);
    await expect(app[take](shown)).resolves.toBeUndefined();
    expect(await stack.get('orders/o1')).toMatchObject({ status: 'assigned', courierId: uid });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ activeOrderId: 'o1', status: 'busy' });
  });

  it.each(takes)(
    '%s that did not land while another courier took the order says so',
    async (take, fields, lost) => {
      const { app, uid } = await session();
      const shown = await takeable(uid, fields);
      loseAnswer(false, () => stack.update('orders/o1', { status: 'assigned', courierId: 'someone-else' }));
      await expect(app[take](shown)).rejects.toThrow(lost);
      expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ activeOrderId: null, status: 'offline' });
    },
  );

  it.each(takes)(
    '%s that did not land leaves the order as it was and reports the connection',
    async (take, fields) => {
      const { app, uid } = await session();
      const shown = await takeable(uid, fields);
      const before = await stack.get('orders/o1');
      loseAnswer(false);
      await expect(app[take](shown)).rejects.toBe(LOST);
      expect(await stack.get('orders/o1')).toEqual(before);
    },
  );

  it.each(takes)(
    '%s again after a lost answer that landed succeeds and writes nothing twice',
    async (take, fields) => {
      const { app, uid } = await session();
      const shown = await takeable(uid, fields);
      await app[take](shown);
      const after = await stack.get('orders/o1');
      await expect(app[take](shown)).resolves.toBeUndefined();
      expect(await stack.get('orders/o1')).toEqual(after);
    },
  );
});
