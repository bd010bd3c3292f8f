import { describe, expect, it, vi } from 'vitest';
import { signOut, type AuthUser } from '../store';
import { AppState, LOGOUT_STATUS_WAIT_MS } from './AppState';
import { PASSWORD, signedInApp, until, type Stack } from '../test/testStack';
import { stackPerTest } from '../test/stackPerTest';

/**
 * Assigned by the callback below for each test, so read it inside a test, not while the suites are
 * being declared.
 */
let stack: Stack;

const apps = stackPerTest((s) => (stack = s));

/**
 * Signs a seeded courier in and registers the app. Passing null for account or courier leaves that
 * document out, as the tests without documents rely on.
 */
async function session(seed: Parameters<Stack['seedCourier']>[0] = {}) {
  const s = await signedInApp(stack, seed);
  apps.push(s.app);
  return s;
}

describe('session', () => {
  it('starts loading and settles signed out when there is no stored session', async () => {
    const app = new AppState({ platform: stack.device.platform });
    apps.push(app);
    // Checked before the first await, while no authentication event can have been handled yet.
    expect(app.loading).toBe(true);
    expect(app.user).toBeNull();
    await until(app, () => !app.loading);
    expect(app.user).toBeNull();
    expect(stack.store.open.size).toBe(0);
  });

  it('opens the five feeds for the signed-in courier and records the sign-in time', async () => {
    const { app, uid } = await session();
    expect([...stack.store.open.values()]).toEqual([
      `doc users/${uid}`,
      `doc kuryeler/${uid}`,
      `query orders offerTo=="${uid}"`,
      `query orders courierId=="${uid}",statusin["assigned","to_pickup","at_pickup","picked_up","on_the_way","at_dropoff","returning"]`,
      `query notifications userId=="${uid}"`,
    ]);
    expect(app.account?.role).toBe('kurye');
    await stack.store.flush();
    expect((await stack.get(`users/${uid}`))?.lastLoginAt).toEqual({ __time: expect.any(Number) });
  });

  it('ends loading without an account document, and the sign-in time write fails quietly', async () => {
    const { app, uid } = await session({ account: null });
    expect(app.account).toBeNull();
    expect(app.loading).toBe(false);
    await stack.store.flush();
    // The sign-in time must not bring the document into being: an account holding nothing but
    // lastLoginAt would look like a registered one.
    expect(await stack.get(`users/${uid}`)).toBeUndefined();
  });

  it('closes every feed and clears the session on sign-out', async () => {
    const { app } = await session();
    // Calls the store directly rather than app.logout, so the clearing has to come from the
    // authentication event itself.
    await signOut();
    await until(app, () => app.user === null);
    expect(stack.store.open.size).toBe(0);
    expect([app.account, app.courier, app.active, app.offers.length, app.loading]).toEqual([
      null,
      null,
      null,
      0,
      false,
    ]);
  });

  it('records the sign-in time of an account whose document is written after sign-in, once it exists', async () => {
    const { app, uid } = await session({ account: null });
    await stack.store.flush();
    // The first attempt has failed by now, so the time found later must come from a second one.
    expect(await stack.get(`users/${uid}`)).toBeUndefined();
    await stack.set(`users/${uid}`, { role: 'kurye', name: 'Yeni' });
    await until(app, () => app.account !== null);
    // Polls because this write follows the snapshot and changes nothing in the app that could be
    // waited for.
    await expect
      .poll(async () => (await stack.get(`users/${uid}`))?.lastLoginAt)
      .toEqual({ __time: expect.any(Number) });
    // The name survives, so the time was merged into the document and did not replace it.
    expect((await stack.get(`users/${uid}`))?.name).toBe('Yeni');
  });

  it('follows a courier document created after sign-in', async () => {
    const { app, uid } = await session({ courier: null });
    expect(app.courier).toBeNull();
    // The feed opened on a missing document stays open and reports it once it is written.
    await stack.set(`kuryeler/${uid}`, { name: 'Yeni', kycStatus: 'incomplete' });
    await until(app, () => app.courier !== null);
    expect(app.name).toBe('Yeni');
  });
});

describe('getters', () => {
  // Columns are account overrides, courier overrides and expected getters. Name falls back from
  // courier to account, while the region is taken from the account first. For isActive one
  // explicit false on either side is enough, and a missing value counts as active.
  it.each([
    [
      'both documents full',
      {},
      {},
      {
        name: 'Kurye Adı',
        phone: '5001112233',
        regionId: 'r1',
        kyc: 'approved',
        status: 'offline',
        isActive: true,
      },
    ],
    [
      'courier without name, phone or status',
      {},
      { name: null, phone: null, status: null, kycStatus: null },
      {
        name: 'Hesap Adı',
        phone: '5001112233',
        regionId: 'r1',
        kyc: 'incomplete',
        status: 'offline',
        isActive: true,
      },
    ],
    [
      'both documents with a region: the account wins',
      { regionId: 'acc' },
      { regionId: 'kur' },
      { regionId: 'acc' },
    ],
    ['account without a region', { regionId: null }, { regionId: 'kur' }, { regionId: 'kur' }],
    ['account deactivated, courier active', { active: false }, { active: true }, { isActive: false }],
    ['courier deactivated', { active: true }, { active: false }, { isActive: false }],
    ['active missing on both', {}, {}, { isActive: true }],
    ['courier working', {}, { status: 'break' }, { status: 'break' }],
  ])('%s', async (_label, account, courier, expected) => {
    const { app } = await session({ account, courier });
    // Reads just the getters named in the expectation, so a row with one key tests one getter.
    const got = Object.fromEntries(Object.keys(expected).map((k) => [k, app[k as keyof AppState]]));
    expect(got).toEqual(expected);
  });

  it('reads the defaults without any document', async () => {
    const { app } = await session({ account: null, courier: null });
    expect([app.name, app.phone, app.regionId, app.kyc, app.status, app.isActive, app.unread]).toEqual([
      '',
      '',
      '',
      'incomplete',
      'offline',
      true,
      0,
    ]);
  });

  it('counts notifications not marked exactly read as unread', async () => {
    const { app, uid } = await session();
    // Just the boolean true counts as read. The missing field and the string 'true' stay unread
    // with false, so four notifications give three.
    for (const [id, read] of [
      ['n1', true],
      ['n2', false],
      ['n3', undefined],
      ['n4', 'true'],
    ] as const) {
      await stack.set(`notifications/${id}`, {
        userId: uid,
        title: 't',
        body: 'b',
        ...(read === undefined ? {} : { read }),
      });
    }
    await until(app, () => app.notifications.length === 4);
    expect(app.unread).toBe(3);
  });
});

describe('logout', () => {
  it('goes offline first when working without a job', async () => {
    const { app, uid } = await session({ courier: { status: 'online' } });
    // Starting to work has already checked the permission, so the count is compared with this
    // value and not with zero.
    const checks = stack.device.location.permissionChecks;
    await app.logout();
    await until(app, () => app.user === null);
    expect(
      stack.store.writesTo(`kuryeler/${uid}`).map((w) => w.kind === 'update' && w.data.status),
    ).toContain('offline');
    expect((await stack.get(`kuryeler/${uid}`))?.status).toBe('offline');
    // going offline never asks for the location permission
    expect(stack.device.location.permissionChecks).toBe(checks);
  });

  it.each([
    ['already offline', { status: 'offline' }, false],
    ['with an active job', { status: 'busy' }, true],
  ])('writes no status when %s', async (_label, courier, withJob) => {
    const { app, uid } = await session({ courier });
    if (withJob) {
      await stack.set('orders/o1', { courierId: uid, status: 'to_pickup', businessName: 'B', code: 'X1' });
      // Logout decides by the active job, so the order must have reached the app before it is
      // called.
      await until(app, () => app.active !== null);
    }
    // Writes made before logout are cut off by this index, and updates without a status are
    // filtered out after it.
    const before = stack.store.writesTo(`kuryeler/${uid}`).length;
    await app.logout();
    await until(app, () => app.user === null);
    expect(
      stack.store
        .writesTo(`kuryeler/${uid}`)
        .slice(before)
        .filter((w) => w.kind === 'update' && 'status' in w.data),
    ).toEqual([]);
  });

  it('signs out even when the status write is refused', async () => {
    const { app } = await session({ courier: { status: 'break' } });
    // Refuses whatever is written from here on. The session is already open, so this hits the
    // status write of logout.
    stack.store.refuse = () => new Error('[unavailable] offline');
    await app.logout();
    await until(app, () => app.user === null);
  });

  it('signs out without the network, where the status write is never acknowledged', async () => {
    const { app } = await session({ courier: { status: 'online' } });
    // Offline, a write stays queued until the line is back: its promise does not settle.
    stack.store.commit = () => new Promise<void>(() => {});
    // Faked after sign-in, which needs real timers, and before logout, which sets its waiting
    // timer under the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const leaving = app.logout();
      // Reaches the limit after which logout stops waiting for the status write. Without that
      // limit, leaving would never settle.
      await vi.advanceTimersByTimeAsync(LOGOUT_STATUS_WAIT_MS);
      // Real timers return before the remaining awaits, which could otherwise hang on a clock
      // nobody advances.
      vi.useRealTimers();
      await leaving;
      await until(app, () => app.user === null);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('overlapping authentication events', () => {
  /** Delivers authentication events to the app's listener back to back, as the store would. */
  function authEvents(): (user: AuthUser | null) => void {
    const auth = stack.store.auth;
    const listeners: ((user: AuthUser | null) => void)[] = [];
    // Bound before the spy is installed, so the replacement calls the real method and not itself.
    const listen = auth.onAuthStateChanged.bind(auth);
    // Captures listeners registered from now on, so authEvents must be called before the app is
    // built.
    vi.spyOn(auth, 'onAuthStateChanged').mockImplementation((next) => {
      listeners.push(next);
      return listen(next);
    });
    return (user) => listeners.forEach((next) => next(user));
  }

  it('a stale event does not open feeds after a newer sign-out', async () => {
    const emit = authEvents();
    const { app } = await session();
    // Kept while signed in, since app.user is cleared later and the event needs a real user.
    const user = app.user;
    // Both arrive before either has finished stopping the tracking.
    emit(user);
    emit(null);
    await until(app, () => app.user === null && !app.loading, 'the signed-out state');
    // One more timer turn gives the overtaken sign-in a chance to open feeds late, which the next
    // two checks would catch.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.user).toBeNull();
    expect(stack.store.open.size).toBe(0);
  });

  it('only the latest of several events keeps its feeds', async () => {
    const emit = authEvents();
    const { app, uid } = await session();
    const user = app.user;
    // Starts watching before the events are sent, so the brief return to loading cannot be missed.
    const reopened = until(app, () => app.loading, 'the latest session to start');
    for (const next of [null, user, null, user]) emit(next);
    await reopened;
    expect(app.user?.uid).toBe(uid);
    // Two of the four events carry a user. Five open feeds mean one session, where ten would mean
    // that both had kept theirs.
    expect(stack.store.open.size).toBe(5);
    await until(app, () => app.courier !== null && !app.loading);
  });

  it('a late snapshot of a closed session changes nothing', async () => {
    const { app, uid } = await session();
    await signOut();
    await until(app, () => app.user === null);
    // Both writes match feeds of the closed session, so a listener left behind would bring back a
    // courier or an offer.
    await stack.update(`kuryeler/${uid}`, { name: 'Sonra' });
    await stack.set('orders/late', { offerTo: uid, status: 'offered' });
    await stack.store.flush();
    expect([app.courier, app.offers.length]).toEqual([null, 0]);
  });
});

describe('login', () => {
  // The three spellings lead to the same ten digits, 5001112233: spaces, brackets and dashes go,
  // and so does a leading 0 or +90.
  it.each(['0500 111 22 33', '+90 (500) 111-22-33', '5001112233'])('signs in with %j', async (typed) => {
    const uid = await stack.seedCourier();
    const app = new AppState({ platform: stack.device.platform });
    apps.push(app);
    await app.login(typed, PASSWORD);
    await until(app, () => app.user?.uid === uid);
  });

  it('fails with the credential error and leaves the state signed out', async () => {
    await stack.seedCourier();
    const app = new AppState({ platform: stack.device.platform });
    apps.push(app);
    await expect(app.login('0500 111 22 33', 'yanlis1')).rejects.toThrow(/auth\/invalid-credential/);
    // A failed sign-in must not leave the app loading.
    await until(app, () => !app.loading);
    expect(app.user).toBeNull();
  });

  it('sends the password exactly as typed', async () => {
    await stack.seedCourier({ password: ' bosluk ' });
    const app = new AppState({ platform: stack.device.platform });
    apps.push(app);
    // The stored password has a space at each end. The bare word must fail and the spaced one
    // succeed, which would break if login trimmed its input.
    await expect(app.login('5001112233', 'bosluk')).rejects.toThrow(/invalid-credential/);
    await app.login('5001112233', ' bosluk ');
  });
});
