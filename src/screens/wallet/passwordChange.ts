// The password change of the profile tab: re-authentication first, so that a wrong current
// password changes nothing. The new password's length is left to the authentication service.
import { NOT_SIGNED_IN_MESSAGE } from '../../models';
import { currentUser, reauthenticate, updatePassword } from '../../store';

export interface PasswordAnswer {
  current: string;
  next: string;
}

/** Re-authenticates the signed-in account with `current`, then sets `next` as its password. */
export async function changePassword({ current, next }: PasswordAnswer): Promise<void> {
  const user = currentUser();
  if (!user?.email) throw new Error(NOT_SIGNED_IN_MESSAGE);
  await reauthenticate(user.email, current);
  await updatePassword(next);
}
