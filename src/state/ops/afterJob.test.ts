// The status a job ends on: working again, or the break or offline status chosen during the job,
// written by the job's own ending batch; against the real local client over the in-process backend
// and its access rules.
import { describe, expect, it } from 'vitest';
import { OrderM } from '../../models';
import { NO_JOB_FOR_AFTER_JOB_MESSAGE } from '../AppState';
import { signedInApp, until, type Stack } from '../../test/testStack';
import { stackPerTest } from '../../test/stackPerTest';

let stack: Stack;
const T0 = new Date('2025-08-07T09:05:00Z');
const apps = stackPerTest((s) => (stack = s), { now: T0 });
const NAME = 'Zavu Vez';

const ORDER = {
  code: 'A12',
  regionId: 'r1',
  businessId: 'biz-1',
  businessName: 'Lezzet Dürüm',
  bayiId: '',
  cashToCollect: 0,
  fee: 70,
  courierEarning: 50,
  platformShare: 20,
  bayiShare: 0,
  payment: 'online',
  requireCode: false,
  customer: { name: 'Ayşe Alıcı', address: 'Moda Cd. 5' },
};

async function courier(status: string) {
  const s = await signedInApp(stack, {
    courier: { name: NAME, kycStatus: 'approved', regionId: 'r1', status },
  });
  apps.push(s.app);
  return s;
}

/** A signed-in courier who has just taken the pool order `o1` from the given status. */
async function claimed(status: string) {
  const s = await courier(status);
  await stack.set('orders/o1', { ...ORDER, status: 'pending' });
  await stack.set('tracking/o1', { status: 'pending' });
  await s.app.claim(new OrderM('o1', (await stack.get('orders/o1')) ?? {}));
  await until(s.app, () => s.app.active?.id === 'o1', 'the claimed job');
  return s;
}

const ends = {
  async delivered(app: Awaited<ReturnType<typeof courier>>['app']) {
    await stack.update('orders/o1', { status: 'at_dropoff' });
    await until(app, () => app.active?.status === 'at_dropoff', 'the door step');
    await app.deliver(app.active as OrderM, false, '', '', 'Ayşe Alıcı');
  },
  async failed(app: Awaited<ReturnType<typeof courier>>['app']) {
    await app.fail(app.active as OrderM, 'Adres hatalı / bulunamadı');
  },
  // a failure with the package in hand ends when the package is back at the pickup
  async returned(app: Awaited<ReturnType<typeof courier>>['app']) {
    await stack.update('orders/o1', { status: 'picked_up' });
    await until(app, () => app.active?.status === 'picked_up', 'the package in hand');
    await app.fail(app.active as OrderM, 'Paket hasarlı');
    await until(app, () => app.active?.status === 'returning', 'the return');
    await app.returned(app.active as OrderM);
  },
};

describe('the status a job ends on', () => {
  it.each([
    ['working, nothing chosen', 'online', null, 'delivered', 'online'],
    ['working, a break chosen', 'online', 'break', 'delivered', 'break'],
    ['working, offline chosen', 'online', 'offline', 'failed', 'offline'],
    ['taken during a break', 'break', undefined, 'delivered', 'break'],
    ['taken during a break, working on chosen', 'break', null, 'failed', 'online'],
    ['working, a break chosen, the package taken back', 'online', 'break', 'returned', 'break'],
  ] as const)('%s, the job ends on the status chosen', async (_name, from, choice, end, expected) => {
    const { app, uid } = await claimed(from);
    if (choice !== undefined) {
      await app.setAfterJob(choice);
      await until(app, () => app.afterJob === choice, 'the choice');
    }
    await ends[end](app);
    await until(app, () => app.active === null && app.status !== 'busy', 'the job ended');
    await stack.store.flush();
    const stored = await stack.get(`kuryeler/${uid}`);
    expect(stored).toMatchObject({ activeOrderId: null, status: expected, afterJob: null });
    // a break that begins with the end of the job says since when it runs
    if (expected === 'break') expect(stored?.breakSince).toEqual({ __time: expect.any(Number) });
    else expect(stored?.breakSince).toBeUndefined();
  });

  it('is chosen only during a job', async () => {
    const { app, uid } = await courier('online');
    await expect(app.setAfterJob('break')).rejects.toThrow(NO_JOB_FOR_AFTER_JOB_MESSAGE);
    expect(await stack.get(`kuryeler/${uid}`)).not.toHaveProperty('afterJob');
  });

  it('going on a break by the switch records its start, which working again no longer shows', async () => {
    const { app, uid } = await courier('online');
    await app.setStatus('break');
    const stored = (await stack.get(`kuryeler/${uid}`))?.breakSince as { __time: number };
    await until(app, () => app.breakSince === stored.__time, 'the break start');
    await app.setStatus('online');
    await until(app, () => app.status === 'online', 'working');
    expect(app.breakSince).toBeNull();
  });

  it('reads the same values twice while nothing changed, so that a screen following them settles', async () => {
    // A getter that makes a new object on every read (a Date) redraws its screen without end.
    const { app } = await courier('online');
    await app.setStatus('break');
    await until(app, () => app.breakSince !== null, 'the break start');
    const getters = Object.entries(Object.getOwnPropertyDescriptors(Object.getPrototypeOf(app)))
      .filter(([, d]) => d.get)
      .map(([name]) => name as keyof typeof app);
    expect(getters).toContain('breakSince');
    for (const name of getters) expect(app[name], name).toBe(app[name]);
  });
});
