// Chat messages and read marks against the real local client over the in-process backend
// and its access rules: what each writes, what it leaves alone, and how failures travel.
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../store';
import { signedInApp, until, type Stack } from '../../test/testStack';
import { stackPerTest } from '../../test/stackPerTest';

let stack: Stack;

const apps = stackPerTest((s) => (stack = s));

async function session() {
  const s = await signedInApp(stack, { courier: { name: 'Zavu Vez' } });
  apps.push(s.app);
  return s;
}

const time = (iso: string) => ({ __time: new Date(iso).getTime() });
/** Paths the app wrote to, leaving out its own session writes (the sign-in time). */
const writtenPaths = () =>
  stack.store.commits.flatMap((c) => c.writes.map((w) => w.path)).filter((p) => !p.startsWith('users/'));

describe('markNotificationsRead', () => {
  async function withNotifications() {
    const s = await session();
    const mine = (id: string, fields: Record<string, unknown>) =>
      stack.set(`notifications/${id}`, {
        userId: s.uid,
        title: id,
        body: '',
        createdAt: time('2025-08-07T09:00:00Z'),
        ...fields,
      });
    await mine('n-read', { read: true });
    await mine('n-false', { read: false });
    await mine('n-missing', {});
    await mine('n-text', { read: 'true' }); // only exactly true counts as read
    await stack.set('notifications/other', { userId: 'someone-else', title: 'x', read: false });
    await until(s.app, () => s.app.notifications.length === 4, 'the four notifications');
    return s;
  }

  it('writes read and the server time to every unread entry, and nothing else', async () => {
    const { app } = await withNotifications();
    expect(app.unread).toBe(3);
    await stack.store.flush();
    stack.store.commits.length = 0;

    app.markNotificationsRead();
    await until(app, () => app.unread === 0, 'every entry read');
    await stack.store.flush();

    expect(writtenPaths().sort()).toEqual([
      'notifications/n-false',
      'notifications/n-missing',
      'notifications/n-text',
    ]);
    for (const id of ['n-false', 'n-missing', 'n-text']) {
      const stored = await stack.get(`notifications/${id}`);
      expect(stored).toMatchObject({ read: true, readAt: { __time: expect.any(Number) } });
    }
    expect(await stack.get('notifications/n-read')).not.toHaveProperty('readAt');
    expect(await stack.get('notifications/other')).toMatchObject({ read: false });
  });

  it('writes each entry once, however often it is called', async () => {
    const { app } = await withNotifications();
    await stack.store.flush();
    stack.store.commits.length = 0;
    app.markNotificationsRead();
    app.markNotificationsRead(); // before the first marks have come back
    await until(app, () => app.unread === 0);
    await stack.store.flush();
    app.markNotificationsRead(); // after: all read
    await stack.store.flush();
    expect(writtenPaths()).toHaveLength(3);
  });

  it('returns at once, ignores a refused mark, and tries it again on the next call', async () => {
    const { app } = await withNotifications();
    stack.store.refuse = () => new StoreError('permission-denied', 'Missing or insufficient permissions');
    expect(app.markNotificationsRead()).toBeUndefined();
    await stack.store.flush();
    expect(app.unread).toBe(3);

    stack.store.refuse = null;
    app.markNotificationsRead();
    await until(app, () => app.unread === 0, 'the retried marks');
  });
});

describe('sendMessage', () => {
  async function withOrder(courierId?: string) {
    const s = await session();
    await stack.set('orders/o1', { code: 'A12', status: 'on_the_way', courierId: courierId ?? s.uid });
    await stack.set('tracking/o1', { status: 'on_the_way' });
    return s;
  }
  const messages = async () =>
    (await stack.core.admin.query({ collection: 'tracking/o1/messages' })).docs.map((d) => d.data);

  it('adds the message from the courier with the server time, stored once accepted', async () => {
    const { app, uid } = await withOrder();
    await app.sendMessage('o1', '  Kapıdayım  ');
    expect(await messages()).toEqual([
      { from: 'courier', uid, text: '  Kapıdayım  ', createdAt: { __time: expect.any(Number) } },
    ]);
  });

  it('sends two identical messages as two documents', async () => {
    const { app } = await withOrder();
    await Promise.all([app.sendMessage('o1', 'Kapıdayım'), app.sendMessage('o1', 'Kapıdayım')]);
    expect((await messages()).map((m) => m.text)).toEqual(['Kapıdayım', 'Kapıdayım']);
  });

  it.each([
    ['the chat of another courier’s order', 'o1', 'Merhaba', 'someone-else', /permission-denied/],
    ['a text longer than the store allows', 'o1', 'x'.repeat(301), undefined, /permission-denied/],
    ['an empty text', 'o1', '', undefined, /permission-denied/],
  ])('passes the refusal of %s to the caller', async (_what, orderId, text, courierId, error) => {
    const { app } = await withOrder(courierId);
    await expect(app.sendMessage(orderId, text)).rejects.toThrow(error);
    expect(await messages()).toEqual([]);
  });

  it.each([['o1/messages/x'], [''], ['..']])('refuses the order id %j before writing', async (orderId) => {
    const { app } = await withOrder();
    await expect(app.sendMessage(orderId, 'Merhaba')).rejects.toThrow(/sendMessage: not an order id/);
    expect(writtenPaths().filter((p) => p.includes('/messages/'))).toEqual([]);
  });
});
