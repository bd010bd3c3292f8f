// An overloaded server gives way on positions first: under an induced overload signal a working
// courier's position writes are answered but not stored, while the orders, offers and hand-overs of
// the same courier commit; a position the rules refuse stays refused; and each courier still gets a
// position stored once in a while, so the dispatcher never works from a frozen map.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage, WireWrite } from '../../src/store/wire/protocol';
import { createServerCore, type ServerCore } from '../core';
import type { LoadSignal } from '../limits/load';
import { KEEP_EVERY_MS } from '../positionShedding';
import {
  SERVER_TIME,
  advanceWrites,
  emailOf,
  mineDelivery,
  position,
  takeWrites,
  withUids,
  type Actor,
} from '../rules/cases/world';
import { inProcessClient } from '../testing/protocolClient';
import { doc } from '../../src/store';
import { openTestClient } from '../../src/store/local/testing';
import { positionWrite } from './support/jobs';
import { WORLD_PASSWORD, seedWorld } from './support/world';

/** A load signal the test sets: the reason of the overload, or null while the server keeps up. */
function inducedLoad(): LoadSignal & { reason: string | null } {
  return {
    reason: null,
    overload() {
      return this.reason;
    },
    frameQueued() {},
    frameDone() {},
    stop() {},
  };
}

let core: ServerCore;
let load: ReturnType<typeof inducedLoad>;
let clock: number;
let uids: Record<Actor, string>;
let demo: ReturnType<typeof inProcessClient>;

beforeEach(async () => {
  load = inducedLoad();
  clock = Date.now();
  core = createServerCore({ dbPath: ':memory:', load, now: () => clock });
  uids = await seedWorld(core.admin);
  demo = inProcessClient(core);
  await demo.ok({ t: 'signIn', email: emailOf('demo'), password: WORLD_PASSWORD });
});
afterEach(async () => {
  await core.close();
});

const commit = (writes: WireWrite[]) =>
  demo.request({ t: 'commit', writes: withUids(writes, uids) }) as Promise<ServerMessage>;
const stored = async (path: string) => (await core.admin.get({ path: withUids(path, uids) })).data;

const courierPosition = (lat: number): WireWrite => ({
  update: 'kuryeler/$demo',
  data: { location: position({ lat }), lastSeen: SERVER_TIME },
});
const jobPosition = (lat: number): WireWrite => ({
  update: 'tracking/o-mine',
  data: { courierLocation: position({ lat }), updatedAt: SERVER_TIME },
});

describe('position writes under overload', () => {
  it.each([
    ['the courier document', courierPosition, 'kuryeler/$demo', 'location'],
    ["the job's tracking document", jobPosition, 'tracking/o-mine', 'courierLocation'],
  ])(
    'are stored while the server keeps up and answered but not stored on %s under overload',
    async (_, write, path, field) => {
      const ok = await commit([write(41.1)]);
      expect(ok).toMatchObject({ t: 'ok' });
      expect(ok).not.toHaveProperty('shed');
      expect((await stored(path))?.[field]).toMatchObject({ lat: 41.1 });

      load.reason = 'the event loop runs 180 ms late';
      const shed = await commit([write(41.2)]);
      // answered as done, with the reason, so the phone keeps no error and no queued write
      expect(shed).toMatchObject({ t: 'ok', shed: expect.stringContaining('overloaded') });
      expect((await stored(path))?.[field]).toMatchObject({ lat: 41.1 });

      load.reason = null;
      await commit([write(41.3)]);
      expect((await stored(path))?.[field]).toMatchObject({ lat: 41.3 });
    },
  );

  it("is done for the app's own store client, which then holds the stored position, not the shed one", async () => {
    const app = await openTestClient(core);
    try {
      await app.backend.auth.signInWithEmailAndPassword(emailOf('demo'), WORLD_PASSWORD);
      await app.backend.commit([positionWrite({ uid: uids.demo, name: 'Demo Kurye' }, 41.1, 29)]);
      load.reason = 'the event loop runs 180 ms late';
      // resolves: the tracker's write neither fails nor waits in the queue for another try
      await app.backend.commit([positionWrite({ uid: uids.demo, name: 'Demo Kurye' }, 41.2, 29)]);
      const cached = await app.backend.getDoc(doc(`kuryeler/${uids.demo}`));
      expect(cached.data()?.location).toMatchObject({ lat: 41.1 });
    } finally {
      await app.backend.terminate();
    }
  });

  it('still commits orders, offers and hand-overs, whole, next to a shed position', async () => {
    load.reason = '2400 frames wait for their turn';
    const before = (await stored('kuryeler/$demo'))?.location;
    expect(await commit([courierPosition(41.2)])).toMatchObject({ t: 'ok', shed: expect.any(String) });

    // the hand-over of the running job, the next offer taken, its first step
    const answers = [
      await commit(mineDelivery()),
      await commit(takeWrites('o-offer')),
      await commit(advanceWrites('o-offer', 'to_pickup')),
    ];
    for (const a of answers) expect(a).toMatchObject({ t: 'ok' });
    for (const a of answers) expect(a).not.toHaveProperty('shed');
    expect((await stored('orders/o-mine'))?.status).toBe('delivered');
    expect((await stored('orders/o-offer'))?.status).toBe('to_pickup');
    expect((await stored('kuryeler/$demo'))?.activeOrderId).toBe('o-offer');
    // the position that came with nothing else stayed as it was
    expect((await stored('kuryeler/$demo'))?.location).toEqual(before);
  });

  it('a position batch with any other field is an ordinary commit', async () => {
    load.reason = 'the event loop runs 180 ms late';
    const a = await commit([courierPosition(41.4), ...advanceWrites('o-step', 'to_pickup')]);
    expect(a).toMatchObject({ t: 'ok' });
    expect(a).not.toHaveProperty('shed');
    expect((await stored('kuryeler/$demo'))?.location).toMatchObject({ lat: 41.4 });
    expect((await stored('orders/o-step'))?.status).toBe('to_pickup');
  });

  it.each([
    ['out of range', courierPosition(200)],
    ["another courier's document", { ...courierPosition(41.2), update: 'kuryeler/$other' }],
    ["another courier's job", { ...jobPosition(41.2), update: 'tracking/o-theirs' }],
  ])('refuses a position the rules refuse (%s) as it would without overload', async (_, write) => {
    load.reason = 'the event loop runs 180 ms late';
    expect(await commit([write])).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it("stores a courier's position under overload once the last one is old", async () => {
    load.reason = 'the event loop runs 180 ms late';
    expect(await commit([courierPosition(41.2)])).toHaveProperty('shed');
    clock += KEEP_EVERY_MS;
    expect(await commit([courierPosition(41.5)])).not.toHaveProperty('shed');
    expect((await stored('kuryeler/$demo'))?.location).toMatchObject({ lat: 41.5 });
    // and the next one, right after, gives way again
    expect(await commit([courierPosition(41.6)])).toHaveProperty('shed');
    expect((await stored('kuryeler/$demo'))?.location).toMatchObject({ lat: 41.5 });
  });
});
