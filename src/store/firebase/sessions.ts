// Sessions that end on every device. Firebase Authentication keeps an ID token valid for up to an hour
// after a password change or a sign-out elsewhere, so the account document keeps `sessionsValidAfter`
// and the access rules refuse every token that signed in before it. This device writes it on a password
// change (its own sign-in time, so that it stays signed in) and on "sign out everywhere" (the store's
// time). The app listens to its account document for the whole session; what that listener hears
// tells whether the account ended this device's session: a later `sessionsValidAfter` than its own
// sign-in, or the account document itself refused.
import { getIdTokenResult, type Auth, type User } from 'firebase/auth';
import { paths } from '../layout';
import type { DocListener, ListenError, Write } from '../types';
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

/**
 * Reads along the listeners of the signed-in account's document and calls `ended` once when the
 * account ended this device's session. `quiet()` is true while this device ends every session itself.
 */
export class SessionWatch {
  #endedFor: User | null = null;

  constructor(
    private readonly auth: Auth,
    private readonly ended: () => void,
    private readonly quiet: () => boolean,
  ) {}

  /** The listener's callbacks, watched when `path` is the signed-in account's document. */
  tap(path: string, next: DocListener, error?: ListenError): { next: DocListener; error?: ListenError } {
    const user = this.auth.currentUser;
    if (!user || path !== paths.account(user.uid)) return { next, error };
    return {
      next: (snap) => {
        next(snap);
        const v = snap.data()?.[SESSIONS_VALID_AFTER];
        if (!(v instanceof Timestamp)) return;
        signedInAt(user).then(
          (at) => {
            if (v.toMillis() > at) this.#end(user);
          },
          () => {},
        );
      },
      error: (err) => {
        // Only an ended session is refused its own account document.
        if ((err as { code?: string }).code === 'permission-denied') this.#end(user);
        error?.(err);
      },
    };
  }

  #end(user: User): void {
    if (this.#endedFor === user || this.quiet() || this.auth.currentUser !== user) return;
    this.#endedFor = user;
    this.ended();
  }
}
