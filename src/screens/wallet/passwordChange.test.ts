// The password change against the real local client over the in-process authentication.
import { describe, expect, it, vi } from 'vitest';
import { NOT_SIGNED_IN_MESSAGE } from '../../models';
import { PASSWORD, signedInApp, type Stack } from '../../test/testStack';
import { stackPerTest } from '../../test/stackPerTest';
import { changePassword } from './passwordChange';

/**
 * Runs `changePassword` against the test stack and checks that a refused change does not reach the
 * step that sets the password. The spies watch the inner authentication and still call through, so
 * a rejection comes from the real path.
 */
let stack: Stack;
const apps = stackPerTest((s) => (stack = s));

describe('changePassword', () => {
  it('refuses without a session and asks the authentication nothing', async () => {
    const reauth = vi.spyOn(stack.store.inner.auth, 'reauthenticate');
    const update = vi.spyOn(stack.store.inner.auth, 'updatePassword');
    await expect(changePassword({ current: PASSWORD, next: 'yeni-sifre' })).rejects.toThrow(
      NOT_SIGNED_IN_MESSAGE,
    );
    expect(reauth).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('sets no new password when the current one is wrong', async () => {
    const { app } = await signedInApp(stack);
    apps.push(app);
    const update = vi.spyOn(stack.store.inner.auth, 'updatePassword');
    // The rejection comes from the re-authentication, the step before the update; any error will
    // do, as its wording is not fixed here.
    await expect(changePassword({ current: 'yanlis', next: 'yeni-sifre' })).rejects.toThrow();
    expect(update).not.toHaveBeenCalled();
  });
});
