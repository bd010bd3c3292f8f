// Sign-out in the middle of things: while the location permission dialog is open and every session
// feed runs. Judged where it matters: no feed of the session is left open on the store client, and
// the stored courier document gets no position afterwards, whatever the device does next.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { signOut } from '../../src/store';
import { signedInApp, startStack, until, type Stack } from '../../src/test/testStack';
import type { AppState } from '../../src/state/AppState';

let stack: Stack;
let app: AppState | null = null;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 7, 7, 9) });
  stack = await startStack();
});
afterEach(async () => {
  await app?.dispose();
  await stack.close();
  vi.useRealTimers();
});

const settle = async () => {
  await stack.store.flush();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await stack.store.flush();
};

it.each([
  ['while the permission dialog is open', true],
  ['while the position stream runs', false],
])('sign-out %s leaves no feed open and no position written', async (_label, holdDialog) => {
  const s = await signedInApp(stack, { courier: { status: 'online' } }, async (uid) => {
    await stack.set(`orders/o1`, { courierId: uid, status: 'on_the_way', createdAt: { __time: 0 } });
    await stack.set(`tracking/o1`, { status: 'on_the_way' });
    await stack.update(`kuryeler/${uid}`, { activeOrderId: 'o1' });
    if (holdDialog) Object.assign(stack.device.location, { permission: 'denied', holdRequests: true });
  });
  app = s.app;
  const loc = stack.device.location;
  if (holdDialog) await until(app, () => loc.heldRequests === 1, 'the permission dialog');
  else await until(app, () => app!.tracking && app!.lastPos !== null, 'the first position');
  await settle();
  const before = await stack.get(`kuryeler/${s.uid}`);
  const trackingBefore = await stack.get('tracking/o1');
  expect(stack.store.open.size).toBeGreaterThanOrEqual(5);

  await signOut();
  await until(app, () => app!.user === null, 'the signed-out state');
  await settle();
  expect([...stack.store.open.values()]).toEqual([]);
  expect(loc.openStreams).toBe(0);

  // The dialog answers late, the device keeps moving: nothing of it may reach the store.
  if (holdDialog) loc.answerHeldRequests('whileInUse');
  vi.setSystemTime(Date.now() + 60_000); // past the pause between two position writes
  loc.pushFix({ lat: 41.5, lng: 29.5 });
  await settle();
  expect(loc.openStreams).toBe(0);
  expect(await stack.get(`kuryeler/${s.uid}`)).toEqual(before);
  expect(await stack.get('tracking/o1')).toEqual(trackingBefore);
});
