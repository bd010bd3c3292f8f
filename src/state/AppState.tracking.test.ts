/*
 * Checks when AppState follows the courier's position and what it writes while doing so. A status
 * change is stored first; the courier and active-order snapshots then decide whether the location
 * stream runs, and the fixes it delivers become throttled writes to the courier document and to
 * the tracking document of an active job. Tests drive this from the fake location service and a
 * clock they set by hand. The last suite holds the permission dialog or the first position open,
 * and changes the decision meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import { trackingStreamSettings } from '../platform/streamSettings';
import { signOut } from '../store';
import type { Write } from '../store/types';
import { signedInApp, until, type Stack } from '../test/testStack';
import { stackPerTest } from '../test/stackPerTest';

let stack: Stack;
/**
 * The clock starts here in each test. The throttle tests set it to T0 plus an offset, so the gaps
 * between fixes are exact.
 */
const T0 = new Date('2025-08-07T09:05:00Z').getTime();

const apps = stackPerTest((s) => (stack = s), { now: T0 });

/**
 * The before callback gets the uid and prepares what the session should find at its start, such as
 * an active order or a refused permission.
 */
async function session(courier: Record<string, unknown> = {}, before?: (uid: string) => Promise<void>) {
  const s = await signedInApp(stack, { courier }, before);
  apps.push(s.app);
  return s;
}

/**
 * A function, because the stack and its location service are replaced for each test.
 */
const loc = () => stack.device.location;
/**
 * A delete carries no data, so an empty object keeps the field checks below simple.
 */
const data = (w: Write) => (w.kind === 'delete' ? {} : w.data);
/**
 * Status updates go to the same courier document; the location key tells a position write from
 * them.
 */
const positionWrites = (uid: string) =>
  stack.store.writesTo(`kuryeler/${uid}`).filter((w) => 'location' in data(w));
const trackingWrites = (orderId: string) => stack.store.writesTo(`tracking/${orderId}`);

/** Lets every promise chain started so far run out (the fake device services use no timers). */
async function settle(): Promise<void> {
  // Flushes on both sides of the timer turns: the promise chains that run in between may queue
  // further writes. Needed before checking that something did not happen.
  await stack.store.flush();
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  await stack.store.flush();
}

describe('setStatus', () => {
  it('checks the permission, writes the status, and the snapshot starts tracking with a forced fix', async () => {
    const { app, uid } = await session();
    expect(app.tracking).toBe(false);
    await app.setStatus('online');
    // The status is the first write; no position can precede it, since tracking starts from the
    // snapshot that this write causes.
    const statusWrite = stack.store.writesTo(`kuryeler/${uid}`)[0];
    expect(statusWrite).toEqual({
      kind: 'update',
      path: `kuryeler/${uid}`,
      data: { status: 'online', lastSeen: { __fieldValue: 'serverTimestamp' } },
    });
    await until(app, () => positionWrites(uid).length === 1, 'the forced fix');
    expect(loc().streamsOpened).toBe(1);
    expect(loc().lastStreamSettings).toEqual(trackingStreamSettings);
    // The recorded write still holds the server timestamp marker. The stored document, read
    // further down, has a number in its place.
    expect(data(positionWrites(uid)[0])).toEqual({
      location: {
        lat: 41.015,
        lng: 28.979,
        heading: 0,
        speed: 0,
        updatedAt: { __fieldValue: 'serverTimestamp' },
      },
      lastSeen: { __fieldValue: 'serverTimestamp' },
    });
    await stack.store.flush();
    const stored = await stack.get(`kuryeler/${uid}`);
    expect(stored?.location).toEqual({
      lat: 41.015,
      lng: 28.979,
      heading: 0,
      speed: 0,
      updatedAt: { __time: expect.any(Number) },
    });
  });

  // The last column names the counter of the settings page that must have opened once. It is null
  // when the courier simply declines the request.
  it.each([
    ['location services are off', { serviceEnabled: false }, 'locationSettingsOpens'],
    ['the permission is refused for good', { permission: 'deniedForever' as const }, 'appSettingsOpens'],
    ['the request is refused', { permission: 'denied' as const, nextRequestAnswer: 'denied' as const }, null],
  ])('fails with the permission message when %s, writing nothing', async (_label, setup, opened) => {
    const { app, uid } = await session();
    // Set after sign-in, which works because an offline courier needs no location until setStatus
    // is called.
    Object.assign(loc(), setup);
    // Anchored at both ends, so the message must be exactly this sentence with no prefix or code.
    await expect(app.setStatus('online')).rejects.toThrow(/^Çalışmak için konum izni gerekli\.$/);
    expect(stack.store.writesTo(`kuryeler/${uid}`)).toEqual([]);
    if (opened) expect(loc()[opened as 'appSettingsOpens']).toBe(1);
  });

  it('asks for the permission when not yet granted and goes on when allowed', async () => {
    const { app, uid } = await session();
    // The permission is still missing, but the next request will be granted, so one request is
    // expected.
    Object.assign(loc(), { permission: 'denied', nextRequestAnswer: 'always' });
    await app.setStatus('break');
    expect(loc().permissionRequests).toBe(1);
    expect((await stack.get(`kuryeler/${uid}`))?.status).toBe('break');
  });

  it('never asks for the permission to go offline', async () => {
    const { app, uid } = await session({ status: 'online' });
    await until(app, () => app.tracking);
    // Taken after tracking has started, because that start makes a check of its own.
    const checks = loc().permissionChecks;
    // With location services off, a check on the way offline would fail, and the courier could not
    // stop working.
    loc().serviceEnabled = false;
    await app.setStatus('offline');
    expect(loc().permissionChecks).toBe(checks);
    // The single service check belongs to the start of tracking.
    expect(loc().serviceChecks).toBe(1);
    await until(app, () => !app.tracking, 'tracking to stop');
    expect((await stack.get(`kuryeler/${uid}`))?.status).toBe('offline');
  });

  it('refuses an unknown status without writing', async () => {
    const { app, uid } = await session();
    // The cast gets past the type check, so the refusal has to happen at run time.
    await expect(app.setStatus('asleep' as never)).rejects.toThrow(/unknown courier status/);
    expect(stack.store.writesTo(`kuryeler/${uid}`)).toEqual([]);
  });
});

describe('position writes', () => {
  it('writes at most once per 12 whole seconds, always keeping the latest fix', async () => {
    const { app, uid } = await session({ status: 'online' });
    // The forced fix is written at T0 and starts the 12-second window.
    await until(app, () => positionWrites(uid).length === 1, 'the forced fix');

    // 11,900 ms is 11 whole seconds, one short of the limit. The fix is kept in lastPos but not
    // written.
    vi.setSystemTime(T0 + 11_900);
    loc().pushFix({ lat: 41.1, lng: 29.1 });
    expect(positionWrites(uid)).toHaveLength(1);
    expect(app.lastPos).toMatchObject({ lat: 41.1, lng: 29.1 });

    // Exactly 12 whole seconds have passed, so this fix is written and the window starts again
    // here.
    vi.setSystemTime(T0 + 12_000);
    loc().pushFix({ lat: 41.2, lng: 29.2, heading: 90, speed: 4.5 });
    expect(positionWrites(uid)).toHaveLength(2);
    expect(data(positionWrites(uid)[1]).location).toMatchObject({
      lat: 41.2,
      lng: 29.2,
      heading: 90,
      speed: 4.5,
    });

    // Counted from the second write: 23,999 minus 12,000 is 11,999 ms, again 11 whole seconds.
    vi.setSystemTime(T0 + 23_999);
    loc().pushFix({ lat: 41.3, lng: 29.3 });
    expect(positionWrites(uid)).toHaveLength(2);
  });

  it('writes the forced fix of a new stream even right after a write', async () => {
    const { app, uid } = await session({ status: 'online' });
    await until(app, () => positionWrites(uid).length === 1);
    await stack.update(`kuryeler/${uid}`, { status: 'offline' });
    await until(app, () => !app.tracking);
    // Two seconds after the first write an ordinary fix would be held back. The forced fix of a
    // reopened stream ignores the window.
    vi.setSystemTime(T0 + 2_000);
    await stack.update(`kuryeler/${uid}`, { status: 'online' });
    await until(app, () => positionWrites(uid).length === 2, 'the second forced fix');
    expect(loc().streamsOpened).toBe(2);
  });

  it('also moves the tracking document of the active job, and only then', async () => {
    const { app, uid } = await session({ status: 'online' });
    await until(app, () => positionWrites(uid).length === 1);
    // Without an active job no commit may touch a tracking document.
    expect(stack.store.commits.some((c) => c.writes.some((w) => w.path.startsWith('tracking/')))).toBe(false);

    // The position write is an update, so the tracking document has to exist before the fix
    // arrives.
    await stack.set('tracking/o1', { status: 'assigned' });
    await stack.set('orders/o1', { courierId: uid, status: 'assigned' });
    await until(app, () => app.active !== null);
    // Moves past the window of the forced fix; otherwise the next fix would not be written at all.
    vi.setSystemTime(T0 + 12_000);
    loc().pushFix({ lat: 41.2, lng: 29.2 });
    // One write, carrying the same location as the second position write to the courier document.
    expect(trackingWrites('o1')).toEqual([
      {
        kind: 'update',
        path: 'tracking/o1',
        data: {
          courierLocation: data(positionWrites(uid)[1]).location,
          updatedAt: { __fieldValue: 'serverTimestamp' },
        },
      },
    ]);
    await stack.store.flush();
    expect((await stack.get('tracking/o1'))?.courierLocation).toMatchObject({ lat: 41.2, lng: 29.2 });
  });

  it('ignores a failed tracking write (no tracking document)', async () => {
    // The order is there but tracking/o1 is not, so the update to it fails.
    const { app, uid } = await session({ status: 'busy' }, (id) =>
      stack.set('orders/o1', { courierId: id, status: 'to_pickup' }),
    );
    await until(app, () => app.active !== null && positionWrites(uid).length >= 1);
    vi.setSystemTime(T0 + 12_000);
    loc().pushFix({ lat: 41.2, lng: 29.2 });
    await stack.store.flush();
    expect(await stack.get('tracking/o1')).toBeUndefined();
    vi.setSystemTime(T0 + 24_000);
    loc().pushFix({ lat: 41.3, lng: 29.3 });
    // Counts the forced fix and those at 12 and 24 seconds: the failed tracking write held up
    // neither of the courier writes.
    expect(positionWrites(uid).length).toBeGreaterThanOrEqual(3);
  });

  it('writes a diagnostic line for a stream error and keeps the stream', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { app } = await session({ status: 'online' });
    await until(app, () => app.tracking);
    // An error on the stream is not its end: it is logged, and tracking stays on.
    loc().pushStreamError(new Error('gps lost'));
    expect(debug).toHaveBeenCalledWith('pos: gps lost');
    expect(app.tracking).toBe(true);
  });
});

describe('when tracking runs', () => {
  // Tracking runs when the status is not offline or a job is active. The last row shows a job
  // alone being enough.
  it.each([
    ['online', false, true],
    ['break', false, true],
    ['busy', false, true],
    ['offline', false, false],
    ['offline', true, true],
  ])('status %s, job %s: tracking %s', async (status, withJob, tracking) => {
    const { app } = await session({ status }, async (id) => {
      if (withJob) await stack.set('orders/o1', { courierId: id, status: 'on_the_way' });
    });
    if (withJob) await until(app, () => app.active !== null);
    if (tracking) await until(app, () => app.tracking);
    // For the row that expects no tracking, this gives a wrong start time to show itself.
    await settle();
    expect(app.tracking).toBe(tracking);
    expect(loc().openStreams).toBe(tracking ? 1 : 0);
  });

  it('going offline stops tracking; with a job it waits until the job ends', async () => {
    const { app, uid } = await session({ status: 'busy' }, (id) =>
      stack.set('orders/o1', { courierId: id, status: 'on_the_way' }),
    );
    await until(app, () => app.tracking && app.active !== null);
    await stack.update(`kuryeler/${uid}`, { status: 'offline' });
    await until(app, () => app.status === 'offline');
    // Waiting on a condition cannot prove that tracking goes on, so the pending work is run out
    // first.
    await settle();
    expect(app.tracking).toBe(true);
    // A delivered order no longer matches the active job query. With the status already offline,
    // nothing keeps tracking alive.
    await stack.update('orders/o1', { status: 'delivered' });
    await until(app, () => app.active === null);
    await until(app, () => !app.tracking, 'tracking to stop');
    expect(loc().openStreams).toBe(0);
  });

  it('sign-out stops the stream and no later fix is written', async () => {
    const { app, uid } = await session({ status: 'online' });
    await until(app, () => positionWrites(uid).length === 1);
    await signOut();
    await until(app, () => app.user === null);
    expect(loc().openStreams).toBe(0);
    // A minute is well past the window, so a missing write is due to the sign-out and not to the
    // throttle.
    vi.setSystemTime(T0 + 60_000);
    loc().pushFix({ lat: 41.5, lng: 29.5 });
    expect(positionWrites(uid)).toHaveLength(1);
  });

  it('retries a refused start on the next courier snapshot, asking again', async () => {
    const { app, uid } = await session({ status: 'online' }, async () => {
      loc().permission = 'deniedForever';
    });
    // the courier and active-order snapshots each try, and each refusal opens the settings page
    await until(app, () => loc().appSettingsOpens >= 1);
    // Lets the attempts from the first snapshots finish, so the count taken below no longer moves.
    await settle();
    expect(app.tracking).toBe(false);
    const opens = loc().appSettingsOpens;
    loc().permission = 'whileInUse';
    // The name has nothing to do with tracking; a new courier snapshot is enough to try again.
    await stack.update(`kuryeler/${uid}`, { name: 'Yeniden' });
    await until(app, () => app.tracking, 'the retried start');
    expect(loc().streamsOpened).toBe(1);
    // Unchanged, since the permission is now granted and the new attempt has no reason to open the
    // settings page.
    expect(loc().appSettingsOpens).toBe(opens);
  });
});

describe('tracking races', () => {
  /** A courier who is working when the session starts, with the permission dialog left open. */
  async function pendingStart() {
    const s = await session({ status: 'online' }, async () => {
      loc().permission = 'denied';
      // Requests stay unanswered until answerHeldRequests is called, which keeps the start half
      // done.
      loc().holdRequests = true;
    });
    await until(s.app, () => loc().heldRequests === 1, 'the permission dialog');
    return s;
  }

  it('a second sync while the permission dialog is open opens no second stream', async () => {
    const { app, uid } = await pendingStart();
    // A break still wants tracking, so this snapshot asks for a start while the first one is
    // waiting.
    await stack.update(`kuryeler/${uid}`, { status: 'break' });
    await until(app, () => app.status === 'break');
    // one more courier snapshot: one more sync, still behind the same dialog
    await stack.update(`kuryeler/${uid}`, { name: 'Yeniden' });
    await until(app, () => app.name === 'Yeniden');
    expect(loc().permissionRequests).toBe(1);
    loc().answerHeldRequests('whileInUse');
    await until(app, () => app.tracking);
    // A second stream would open only after the answer, so pending work runs out before counting.
    await settle();
    expect([loc().streamsOpened, loc().openStreams]).toEqual([1, 1]);
  });

  it('a stop requested while the dialog is open wins', async () => {
    const { app, uid } = await pendingStart();
    await stack.update(`kuryeler/${uid}`, { status: 'offline' });
    await until(app, () => app.status === 'offline');
    // The permission is granted, yet the status is offline by now. The waiting start must look at
    // the current decision again before opening a stream.
    loc().answerHeldRequests('whileInUse');
    await settle();
    expect(loc().streamsOpened).toBe(0);
    expect(app.tracking).toBe(false);
  });

  it('the latest decision counts: stopped, then wanted again, gives one stream', async () => {
    const { app, uid } = await pendingStart();
    await stack.update(`kuryeler/${uid}`, { status: 'offline' });
    await until(app, () => app.status === 'offline');
    await stack.update(`kuryeler/${uid}`, { status: 'online' });
    await until(app, () => app.status === 'online');
    loc().answerHeldRequests('whileInUse');
    await until(app, () => app.tracking);
    await settle();
    // The renewed wish joins the start that is already waiting, so there is one dialog and one
    // stream despite two decisions to track.
    expect([loc().streamsOpened, loc().openStreams, loc().permissionRequests]).toEqual([1, 1, 1]);
  });

  it('sign-out while the dialog is open opens no stream and writes no position', async () => {
    const { app, uid } = await pendingStart();
    await signOut();
    await until(app, () => app.user === null);
    loc().answerHeldRequests('whileInUse');
    await settle();
    // Neither the stream nor the single position reading may begin, although the permission was
    // given.
    expect([loc().streamsOpened, loc().currentPositionCalls]).toEqual([0, 0]);
    expect(positionWrites(uid)).toEqual([]);
  });

  it('sign-out while the first position is on its way writes nothing', async () => {
    // Must be set before the session, because the first position is requested as soon as tracking
    // starts.
    loc().currentPosition = 'pending';
    const { app, uid } = await session({ status: 'online' });
    await until(app, () => loc().currentPositionCalls === 1);
    await signOut();
    await until(app, () => app.user === null);
    // The answer arrives after sign-out. It has to be dropped, or a position would be written for
    // a courier who has left.
    loc().settleCurrentPosition({ lat: 41, lng: 29, heading: 0, speed: 0, accuracy: 5, timestamp: T0 });
    await settle();
    expect(positionWrites(uid)).toEqual([]);
    expect(loc().openStreams).toBe(0);
  });
});
