import { describe, expect, it, vi } from 'vitest';
import { signOut } from '../store';
import { PASSWORD, PHONE, signedInApp, until, type Stack } from '../test/testStack';
import { stackPerTest } from '../test/stackPerTest';

/**
 * Reassigned through the stackPerTest callback, so it must be read inside a test or helper, not
 * while the file loads.
 */
let stack: Stack;
/**
 * The clock the stack is started with; the expected alert ids below are computed from it.
 */
const T0 = new Date('2025-08-07T09:05:00Z');

const apps = stackPerTest((s) => (stack = s), { now: T0 });

/**
 * Signs a courier in and waits until alerts can be shown. `before` receives the uid and serves to
 * store documents that the session should find already there.
 */
async function session(
  seed: Parameters<Stack['seedCourier']>[0] = {},
  before?: (uid: string) => Promise<void>,
) {
  const s = await signedInApp(stack, seed, before);
  // Registered before the wait, so the app is in the list even when the wait fails.
  apps.push(s.app);
  // An app whose notifications are not set up shows no alerts, so the checks on alerts need this
  // first.
  await until(s.app, () => s.app.notifReady, 'local notifications');
  return s;
}

/**
 * Leaves out the alert id, which depends on the clock and has its own tests at the end.
 */
const shown = () =>
  stack.device.notifications.shown.map(({ title, body, channel }) => ({ title, body, channel }));
const time = (d: string) => ({ __time: new Date(d).getTime() });

describe('global settings', () => {
  it('merges the settings document over the defaults without announcing it', async () => {
    await stack.set('settings/global', { offerTimeout: 45, other: 'x' });
    const { app } = await session();
    await until(app, () => app.settings.offerTimeout === 45);
    // The stored 45 replaces the default 30, and a key the defaults do not have is kept.
    expect(app.settings).toEqual({ offerTimeout: 45, other: 'x' });
  });

  it('keeps the default offer time without a settings document', async () => {
    const { app } = await session();
    // No change of state is expected that could be waited for, so the store is flushed before the
    // default is checked.
    await stack.store.flush();
    expect(app.settings).toEqual({ offerTimeout: 30 });
  });
});

describe('offers feed', () => {
  // An offer with all the parts the alert text uses; `extra` is spread last and can replace any of
  // them.
  const offer = (uid: string, extra: Record<string, unknown> = {}) => ({
    status: 'offered',
    offerTo: uid,
    businessName: 'Lezzet Dürüm',
    customer: { address: 'Moda Cad. 5' },
    courierEarning: 1234.5,
    ...extra,
  });

  it('lists offered orders and alerts once per new offer on the offers channel', async () => {
    const { app, uid } = await session();
    await stack.set('orders/o1', offer(uid));
    await until(app, () => app.offers.length === 1);
    expect(app.offers[0].id).toBe('o1');
    expect(shown()).toEqual([
      { title: 'Yeni iş teklifi · ₺1.234,50', body: 'Lezzet Dürüm → Moda Cad. 5', channel: 'offers' },
    ]);
    // a change of the same offer raises nothing new
    await stack.update('orders/o1', { note: 'kapıda' });
    // Waiting for the note proves that the change has reached the app; counting alerts earlier
    // could pass before a second one had its chance.
    await until(app, () => app.offers[0].note === 'kapıda');
    expect(shown()).toHaveLength(1);
  });

  it('shows zero lira and empty texts for an offer lacking them', async () => {
    const { app, uid } = await session();
    await stack.set('orders/o1', { status: 'offered', offerTo: uid, courierEarning: '50' });
    await until(app, () => app.offers.length === 1);
    // An earning stored as the text '50' is not converted and shows as zero. With both names
    // missing, only the arrow and its blanks remain of the body.
    expect(shown()).toEqual([{ title: 'Yeni iş teklifi · ₺0,00', body: ' → ', channel: 'offers' }]);
  });

  it('drops an order that stops being offered and alerts again when it comes back', async () => {
    const { app, uid } = await session();
    await stack.set('orders/o1', offer(uid));
    await until(app, () => app.offers.length === 1);
    await stack.update('orders/o1', { status: 'pending' });
    await until(app, () => app.offers.length === 0);
    await stack.update('orders/o1', { status: 'offered' });
    await until(app, () => app.offers.length === 1);
    // An order that leaves the offers is forgotten, so its return counts as a new offer and brings
    // the second alert.
    expect(shown()).toHaveLength(2);
  });

  it('alerts for every order already offered when a session starts', async () => {
    const { app } = await session({}, async (uid) => {
      await stack.set('orders/o1', offer(uid));
      await stack.set('orders/o2', offer(uid, { businessName: 'Pide' }));
      await stack.set('orders/o3', offer(uid, { status: 'assigned' }));
    });
    await until(app, () => app.offers.length === 2);
    // Offers found at the start do alert, unlike the backlog of the notifications feed. The
    // assigned order o3 is no offer and stays out.
    expect(shown().map((a) => a.body)).toEqual(['Lezzet Dürüm → Moda Cad. 5', 'Pide → Moda Cad. 5']);
  });
});

describe('active-orders feed', () => {
  // Has no creation time unless `extra` gives one, which the sorting cases rely on.
  const job = (uid: string, extra: Record<string, unknown> = {}) => ({
    courierId: uid,
    status: 'assigned',
    businessName: 'Lezzet Dürüm',
    code: 'A12',
    ...extra,
  });

  it('takes the oldest active order and alerts "İş atandı" once', async () => {
    const { app, uid } = await session();
    await stack.set('orders/new', job(uid, { createdAt: time('2025-08-07T09:00:00Z'), code: 'N' }));
    await until(app, () => app.active?.id === 'new');
    await stack.set('orders/old', job(uid, { createdAt: time('2025-08-07T08:00:00Z'), code: 'O' }));
    await until(app, () => app.active?.id === 'old');
    // The order from 08:00 takes over from the one from 09:00, but switching from one active order
    // to another raises no further alert.
    expect(shown()).toEqual([{ title: 'İş atandı', body: 'Lezzet Dürüm · #N', channel: 'general' }]);
  });

  it('sorts an order without a creation time after the others', async () => {
    const { app, uid } = await session();
    await stack.set('orders/b', job(uid));
    await stack.set('orders/a', job(uid, { createdAt: time('2025-08-07T09:00:00Z') }));
    // The undated order arrives first and is active until the dated one replaces it.
    await until(app, () => app.active?.id === 'a');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['busy', {}, { activeOrderId: null, status: 'online', afterJob: null, breakSince: false }],
    [
      'busy',
      { afterJob: 'break' },
      { activeOrderId: null, status: 'break', afterJob: null, breakSince: true },
    ],
    [
      'busy',
      { afterJob: 'offline' },
      { activeOrderId: null, status: 'offline', afterJob: null, breakSince: false },
    ],
    ['break', {}, { activeOrderId: null, status: 'break', afterJob: undefined, breakSince: false }],
  ])('frees a %s courier (%o) whose job left the active statuses', async (status, extra, expected) => {
    const { app, uid } = await session({ courier: { status, activeOrderId: 'o1', ...extra } });
    await stack.set('orders/o1', job(uid, { status: 'on_the_way' }));
    await until(app, () => app.active !== null);
    await stack.update('orders/o1', { status: 'cancelled' });
    await until(app, () => app.active === null);
    await stack.store.flush();
    const stored = await stack.get(`kuryeler/${uid}`);
    expect({
      activeOrderId: stored?.activeOrderId,
      status: stored?.status,
      afterJob: stored?.afterJob,
      breakSince: stored?.breakSince !== undefined,
    }).toEqual(expected);
  });

  it('writes nothing when the courier document has no active order id', async () => {
    const { app, uid } = await session({ courier: { status: 'busy', activeOrderId: null } });
    await stack.set('orders/o1', job(uid));
    await until(app, () => app.active !== null);
    await stack.update('orders/o1', { status: 'delivered' });
    await until(app, () => app.active === null);
    // Other writes to the courier document are allowed here; only updates that touch one of the
    // two repaired fields count.
    const repairs = stack.store
      .writesTo(`kuryeler/${uid}`)
      .filter((w) => w.kind === 'update' && ('activeOrderId' in w.data || 'status' in w.data));
    expect(repairs).toEqual([]);
  });

  it('raises "İş atandı" for a job already active when a session starts', async () => {
    const { app } = await session({}, (uid) => stack.set('orders/o1', job(uid)));
    await until(app, () => app.active !== null);
    // A job in the first delivery alerts just like one assigned later.
    expect(shown()).toEqual([{ title: 'İş atandı', body: 'Lezzet Dürüm · #A12', channel: 'general' }]);
  });
});

describe('courier document', () => {
  it.each([
    ['pending to approved alerts', 'pending', 'approved', 1],
    ['missing to approved stays quiet', undefined, 'approved', 0],
    ['rejected to pending stays quiet', 'rejected', 'pending', 0],
  ])('%s', async (_label, before, after, alerts) => {
    // The missing status is seeded as null, since the table's undefined stands for no value.
    const { app, uid } = await session({ courier: { kycStatus: before ?? null } });
    await stack.update(`kuryeler/${uid}`, { kycStatus: after });
    await until(app, () => app.kyc === after);
    // Only the step from pending to approved is announced. Approval after a missing status stays
    // quiet, so merely learning the status for the first time does not look like news.
    expect(shown()).toEqual(
      alerts
        ? [
            {
              title: 'Hesabınız onaylandı 🎉',
              body: 'Artık çalışmaya başlayıp iş alabilirsiniz.',
              channel: 'general',
            },
          ]
        : [],
    );
  });

  it('raises no alert for a session that starts approved', async () => {
    await session({ courier: { kycStatus: 'approved' } });
    await stack.store.flush();
    expect(shown()).toEqual([]);
  });
});

describe('notifications feed', () => {
  // Carries no `read` field, which counts as unread.
  const note = (uid: string, title: string, extra: Record<string, unknown> = {}) => ({
    userId: uid,
    title,
    body: `${title} gövde`,
    ...extra,
  });

  it('keeps the backlog quiet, alerts once for each unread arrival, newest first', async () => {
    const { app, uid } = await session({}, (id) =>
      stack.set('notifications/old', note(id, 'Eski', { createdAt: time('2025-08-01T10:00:00Z') })),
    );
    // The old notification must have arrived before the next ones are stored, or they could fall
    // into the same first delivery and be taken for backlog.
    await until(app, () => app.notifications.length === 1);

    await stack.set('notifications/n1', note(uid, 'Yeni', { createdAt: time('2025-08-07T09:00:00Z') }));
    await stack.set(
      'notifications/n2',
      note(uid, 'Okunmuş', { read: true, createdAt: time('2025-08-07T09:01:00Z') }),
    );
    await stack.set('notifications/n3', note(uid, 'Zamansız'));
    await until(app, () => app.notifications.length === 4);
    // An undated notification ranks as the newest, the opposite of the active orders, where an
    // undated one goes last. The others follow by time: 09:01, 09:00, then the one from 1 August.
    expect(app.notifications.map((n) => n.id)).toEqual(['n3', 'n2', 'n1', 'old']);
    expect(app.notifications[0]).toMatchObject({ id: 'n3', title: 'Zamansız', userId: uid });

    // changed or re-delivered, a seen notification stays quiet
    await stack.update('notifications/n1', { body: 'değişti' });
    await until(app, () => app.notifications.some((n) => n.body === 'değişti'));
    // Four are listed but two alert: 'Eski' was backlog and 'Okunmuş' is already read. The titles
    // are sorted because the order of the alerts is not the point here.
    expect(
      shown()
        .map((a) => a.title)
        .sort(),
    ).toEqual(['Yeni', 'Zamansız']);
    expect(shown().every((a) => a.channel === 'general')).toBe(true);
  });

  it('with nothing there at first, alerts for the first notification that arrives', async () => {
    const { app, uid } = await session();
    // Lets the empty first delivery pass, so that the next notification is an arrival and not
    // backlog.
    await stack.store.flush();
    await stack.set('notifications/n1', note(uid, 'İlk'));
    await until(app, () => app.notifications.length === 1);
    expect(shown().map((a) => a.title)).toEqual(['İlk']);
  });

  it('remembers seen notifications across sign-out and sign-in in the same process', async () => {
    const { app, uid } = await session({}, (id) => stack.set('notifications/seen', note(id, 'Görüldü')));
    await until(app, () => app.notifications.length === 1);
    await signOut();
    await until(app, () => app.user === null);
    expect(app.notifications).toHaveLength(1); // kept over the sign-out
    await stack.set('notifications/while-away', note(uid, 'Yokken'));
    await app.login(PHONE, PASSWORD);
    await until(app, () => app.notifications.length === 2 && app.user !== null);
    // After the second sign-in, 'Görüldü' and 'Yokken' are both already stored, yet only the
    // unseen one alerts. The backlog rule therefore holds for the first session only, and the ids
    // seen are kept by the app across the sign-out.
    expect(shown().map((a) => a.title)).toEqual(['Yokken']);
  });
});

describe('alert ids and failures', () => {
  it('numbers alerts by the second, so alerts of one second replace each other', async () => {
    const { app, uid } = await session();
    await stack.set('orders/o1', { status: 'offered', offerTo: uid });
    await stack.set('orders/o2', { status: 'offered', offerTo: uid });
    await until(app, () => app.offers.length === 2);
    // T0 is 1754557500 seconds, so the id is 57500.
    const second = Math.floor(T0.getTime() / 1000) % 100000;
    expect(stack.device.notifications.shown.map((a) => a.id)).toEqual([second, second]);
    // `shown` records both calls, while `visible` holds one alert because the second took over the
    // id of the first.
    expect(stack.device.notifications.visible).toHaveLength(1);
    // 1.5 seconds later, rounded down, is one second on: the id becomes 57501 and nothing is
    // replaced.
    vi.setSystemTime(T0.getTime() + 1500);
    await stack.set('orders/o3', { status: 'offered', offerTo: uid });
    await until(app, () => app.offers.length === 3);
    expect(stack.device.notifications.shown.at(-1)?.id).toBe((second + 1) % 100000);
  });

  it('updates every list but shows nothing when notifications could not be set up', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Set before the sign-in so that the setup itself fails. The session helper cannot be used
    // here, as it waits for notifReady, which stays false.
    stack.device.notifications.initError = new Error('no plugin');
    const { app, uid } = await signedInApp(stack);
    apps.push(app);
    await stack.set('orders/o1', { status: 'offered', offerTo: uid });
    await stack.set('notifications/n1', { userId: uid, title: 't' });
    await until(app, () => app.offers.length === 1);
    expect(app.notifReady).toBe(false);
    expect(stack.device.notifications.shown).toEqual([]);
    expect(debug).toHaveBeenCalledWith('notif init: no plugin');
  });

  it('writes a diagnostic line when an alert cannot be shown', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { app, uid } = await session();
    // Set only after the session is ready, so that the setup succeeds and just the showing fails.
    stack.device.notifications.showError = new Error('blocked');
    await stack.set('orders/o1', { status: 'offered', offerTo: uid });
    await until(app, () => app.offers.length === 1);
    // The failed alert may be reported after the list has changed, so the line is waited for.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('notif: blocked'));
  });

  // Two feeds read the orders collection, so the field name is needed to tell them apart.
  it.each([
    ['orders offerTo', 'offers: '],
    ['orders courierId', 'active: '],
    ['notifications', 'notif: '],
  ])('a %s feed error writes %j and keeps the last values', async (feed, prefix) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { app, uid } = await session();
    await stack.set('orders/o1', { status: 'offered', offerTo: uid });
    await until(app, () => app.offers.length === 1);
    // The count of 1 proves that the name matched exactly one running feed.
    expect(stack.store.failFeeds(`query ${feed}`, new Error('[unavailable] gone'))).toBe(1);
    expect(debug).toHaveBeenCalledWith(`${prefix}[unavailable] gone`);
    // The offer received before the error stays listed, whichever feed failed.
    expect(app.offers).toHaveLength(1);
  });
});
