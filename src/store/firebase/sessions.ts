// Sessions that end on every device. Firebase Authentication keeps an ID token valid for up to an hour
// after a password change or a sign-out elsewhere, so the account document keeps `sessionsValidAfter`
// and the access rules refuse every token that signed in before it. This device writes it on a password
// change (its own sign-in time, so that it stays signed in) and on "sign out everywhere" (the store's
// time), and watches it: a later value than its own sign-in, or its own account refused, signs it out.
import { getIdTokenResult, type Auth, type User } from 'firebase/auth';
import { paths } from '../layout';
import { docRef } from '../paths';
import type { DocListener, DocRef, ListenError, Unsubscribe, Write } from '../types';
import { Timestamp, serverTimestamp } from '../values';

export const SESSIONS_VALID_AFTER = 'sessionsValidAfter';

/** When the user's current token signed in (millis; whole seconds, as the token's `auth_time`). */
export async function signedInAt(user: User): Promise<number> {
  const { claims } = await getIdTokenResult(user);
  return Number(claims.auth_time) * 1000;
}

/** The write that ends every session signed in before `at` ('now': the store's time of the write). */
export function endSessionsWrite(uid: string, at: number | 'now'): Write {
  const value = at === 'now' ? serverTimestamp() : Timestamp.fromMillis(at);
  return { kind: 'update', path: paths.account(uid), data: { [SESSIONS_VALID_AFTER]: value } };
}

const RETRY_MS = 1000;

type ListenDoc = (ref: DocRef, next: DocListener, error: ListenError) => Unsubscribe;

/**
 * Follows the signed-in account's document and calls `ended` once when the account ended this
 * device's session. `quiet()` is true while this device ends every session itself.
 */
export function watchSessions(
  auth: Auth,
  listen: ListenDoc,
  ended: (user: User) => void,
  quiet: () => boolean,
): Unsubscribe {
  let close: Unsubscribe | null = null;
  const stopAuth = auth.onAuthStateChanged((user) => {
    close?.();
    close = null;
    if (!user) return;
    let done = false;
    let retried = false;
    const end = () => {
      if (done || quiet() || auth.currentUser !== user) return;
      done = true;
      ended(user);
    };
    const open = () =>
      listen(
        docRef(paths.account(user.uid)),
        (snap) => {
          const v = snap.data()?.[SESSIONS_VALID_AFTER];
          if (!(v instanceof Timestamp)) return;
          signedInAt(user).then(
            (at) => {
              if (v.toMillis() > at) end();
            },
            () => {},
          );
        },
        (err) => {
          // Only an ended session is refused its own account document. Once, the refusal may be of
          // the token this device has just replaced (its own password change): asked again a moment
          // later, with the token the store uses by then, a second refusal decides.
          if ((err as { code?: string }).code !== 'permission-denied' || done) return;
          if (retried) return end();
          retried = true;
          setTimeout(() => {
            if (auth.currentUser === user && !done) close = open();
          }, RETRY_MS);
        },
      );
    close = open();
  });
  return () => {
    stopAuth();
    close?.();
  };
}
