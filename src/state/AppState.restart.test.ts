// What AppState tells the screens about a start: whether the session was restored (a reload, a
// restart) or begun by signing in, and whether the server has named the active job yet.
import { describe, expect, it } from 'vitest';
import { AppState } from './AppState';
import { signedInApp, until, type Stack } from '../test/testStack';
import { stackPerTest } from '../test/stackPerTest';

let stack: Stack;
const apps = stackPerTest((s) => (stack = s));

describe('a start', () => {
  it('counts a sign-in by hand as a new session, and the session already signed in as restored', async () => {
    const { app, uid } = await signedInApp(stack, {}, async (id) => {
      await stack.set('orders/o1', {
        status: 'picked_up',
        courierId: id,
        code: 'K1',
        createdAt: { __time: Date.now() },
      });
    });
    apps.push(app);
    await until(app, () => app.activeConfirmed && app.active?.id === 'o1', 'the job from the server');
    expect(app.sessionRestored).toBe(false);

    // The app starts again on the same phone: the stored session is the first event.
    const again = new AppState({ platform: stack.device.platform });
    apps.push(again);
    await until(again, () => again.user?.uid === uid && again.activeConfirmed, 'the restored session');
    expect(again.sessionRestored).toBe(true);
    expect(again.active?.id).toBe('o1');
  });
});
