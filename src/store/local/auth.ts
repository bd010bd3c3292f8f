// E-mail and password accounts over the protocol. The session (uid, e-mail, token) is kept
// in the client's persistence so that a reload restores it without the network; the server
// confirms it on every connect (`hello`) and the session ends when the server refuses it.
import { AuthError, type AuthErrorCode } from '../errors';
import type { AuthBackend, AuthUser, Unsubscribe } from '../types';
import {
  OfflineError,
  ServerError,
  type AuthMessage,
  type Connection,
  type HandshakeLink,
  type Request,
} from './connection';
import type { Persistence } from './persistence';

export interface StoredSession {
  uid: string;
  email: string | null;
  token: string;
}

export const SESSION_KEY = 'session';
/** Tokens of sessions ended while offline; the server is told once connected. */
export const REVOKE_KEY = 'revokeTokens';
/**
 * A random key of this installation, sent with each sign-in: once it signed in to an account, the
 * server lets it through however many wrong passwords strangers try against that account.
 */
export const DEVICE_KEY = 'deviceKey';

function newDeviceKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

const AUTH_CODES = new Set<string>([
  'auth/invalid-credential',
  'auth/email-already-in-use',
  'auth/weak-password',
  'auth/invalid-password',
  'auth/too-many-requests',
  'auth/quota-exceeded',
  'auth/network-request-failed',
  'auth/invalid-email',
  'auth/requires-recent-login',
  'auth/user-disabled',
  'auth/no-current-user',
  'auth/internal-error',
]);

function authError(e: unknown): Error {
  if (e instanceof OfflineError)
    return new AuthError('auth/network-request-failed', 'A network error has occurred');
  if (e instanceof ServerError) {
    if (AUTH_CODES.has(e.code)) return new AuthError(e.code as AuthErrorCode, e.message);
    // The rate limits answer auth/too-many-requests themselves; resource-exhausted is the server's
    // store that cannot keep the session (a full disk), which is no fault of the courier's tries.
    if (e.code === 'resource-exhausted') return new AuthError('auth/quota-exceeded', e.message);
    if (e.code === 'invalid-argument') return new AuthError('auth/invalid-email', e.message);
    if (e.code === 'unauthenticated') return new AuthError('auth/no-current-user', e.message);
    return new AuthError('auth/internal-error', `${e.code}: ${e.message}`);
  }
  return e instanceof Error ? e : new AuthError('auth/internal-error', String(e));
}

export class LocalAuth implements AuthBackend {
  #session: StoredSession | null;
  #user: AuthUser | null;
  #revoke: string[];
  #device: string | null;
  readonly #listeners = new Set<(u: AuthUser | null) => void>();
  readonly #ended = new Set<() => void>();
  /** while this device itself ends every session: the server's sign-out is no news from elsewhere */
  #endingAll = false;

  constructor(
    private readonly connection: Connection,
    private readonly persistence: Persistence,
    restored: { session?: unknown; revoke?: unknown; device?: unknown },
    /** Called after the signed-in user changed (listeners and queue follow the session). */
    private readonly userChanged: () => void,
    private readonly log: (line: string) => void,
  ) {
    this.#session = isSession(restored.session) ? restored.session : null;
    this.#user = this.#session ? { uid: this.#session.uid, email: this.#session.email } : null;
    this.#revoke = Array.isArray(restored.revoke) ? restored.revoke.filter((t) => typeof t === 'string') : [];
    this.#device = typeof restored.device === 'string' ? restored.device : null;
  }

  /** This installation's device key, made and stored on first use. */
  async #deviceKey(): Promise<string> {
    if (!this.#device) {
      this.#device = newDeviceKey();
      await this.persistence.setMeta(DEVICE_KEY, this.#device).catch(() => {});
    }
    return this.#device;
  }

  get uid(): string | null {
    return this.#user?.uid ?? null;
  }

  currentUser(): AuthUser | null {
    return this.#user;
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    this.#listeners.add(next);
    let live = true;
    // As Firebase: the first event comes asynchronously, with the state at that moment.
    queueMicrotask(() => {
      if (live) next(this.#user);
    });
    return () => {
      live = false;
      this.#listeners.delete(next);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.#signIn({ t: 'signIn', email, password, device: await this.#deviceKey() });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.#signIn({ t: 'signUp', email, password });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    if (!this.#user) throw new AuthError('auth/no-current-user', 'No user is signed in');
    try {
      const ok = await this.connection.request({ t: 'reauth', email, password });
      if (ok.token && ok.user) await this.#adopt(ok.user, ok.token);
    } catch (e) {
      throw authError(e);
    }
  }

  async updatePassword(newPassword: string): Promise<void> {
    if (!this.#user) throw new AuthError('auth/no-current-user', 'No user is signed in');
    try {
      const ok = await this.connection.request({ t: 'updatePassword', password: newPassword });
      if (ok.token && ok.user) await this.#adopt(ok.user, ok.token);
    } catch (e) {
      throw authError(e);
    }
  }

  async signOut(): Promise<void> {
    const token = this.#session?.token;
    await this.#setSession(null);
    if (!token) return;
    try {
      await this.connection.request({ t: 'signOut' });
    } catch (e) {
      if (!(e instanceof OfflineError)) {
        this.log(`signOut: ${(e as Error).message}`);
        return;
      }
      // Offline: the session ends here at once; the server learns it on the next connect.
      this.#revoke.push(token);
      await this.persistence.setMeta(REVOKE_KEY, [...this.#revoke]).catch(() => {});
    }
  }

  async signOutEverywhere(): Promise<void> {
    if (!this.#user) throw new AuthError('auth/no-current-user', 'No user is signed in');
    this.#endingAll = true;
    try {
      // Ending the others needs the server: offline, nothing ends, and the courier is told.
      await this.connection.request({ t: 'signOutEverywhere' });
    } catch (e) {
      throw authError(e);
    } finally {
      this.#endingAll = false;
    }
    await this.#setSession(null);
  }

  onSessionEnded(next: () => void): Unsubscribe {
    this.#ended.add(next);
    return () => this.#ended.delete(next);
  }

  /** Part of the connection handshake: end revoked sessions, then resume the stored one. */
  async handshake(link: HandshakeLink): Promise<void> {
    for (const token of [...this.#revoke]) {
      link.send({ t: 'hello', token });
      await link.nextAuth();
      await link.request({ t: 'signOut' }).catch(() => {});
      this.#revoke = this.#revoke.filter((t) => t !== token);
      await this.persistence.setMeta(REVOKE_KEY, [...this.#revoke]).catch(() => {});
    }
    const sent = this.#session?.token;
    link.send(sent ? { t: 'hello', token: sent } : { t: 'hello' });
    const answer = await link.nextAuth();
    // A sign-in finished meanwhile decides; the answer is about the token sent.
    if (this.#session?.token === sent) await this.applyServerState(answer);
  }

  /** The server told the session state (handshake answer or a push). */
  async applyServerState(msg: AuthMessage): Promise<void> {
    if (!msg.user) {
      if (this.#session && !this.#endingAll) {
        this.log('auth: the server ended the stored session');
        for (const l of [...this.#ended]) l();
      }
      await this.#setSession(null);
      return;
    }
    const token = msg.token ?? (this.#session?.uid === msg.user.uid ? this.#session.token : undefined);
    if (!token) {
      // A user without a token we could keep: count it for this connection only.
      this.#setUser({ uid: msg.user.uid, email: msg.user.email ?? null });
      return;
    }
    await this.#adopt(msg.user, token);
  }

  // ---- internals ----

  async #signIn(msg: Request & { t: 'signIn' | 'signUp' }): Promise<AuthUser> {
    let ok;
    try {
      ok = await this.connection.request(msg);
    } catch (e) {
      throw authError(e);
    }
    if (!ok.user || !ok.token) {
      throw new AuthError('auth/internal-error', 'The server did not return the signed-in account');
    }
    await this.#adopt(ok.user, ok.token);
    return this.#user!;
  }

  async #adopt(user: { uid: string; email: string | null }, token: string): Promise<void> {
    await this.#setSession({ uid: user.uid, email: user.email ?? null, token });
  }

  async #setSession(s: StoredSession | null): Promise<void> {
    this.#session = s;
    this.#setUser(s ? { uid: s.uid, email: s.email } : null);
    try {
      await this.persistence.setMeta(SESSION_KEY, s ?? undefined);
    } catch (e) {
      this.log(`auth: cannot store the session: ${(e as Error).message}`);
    }
  }

  #setUser(u: AuthUser | null): void {
    const before = this.#user;
    this.#user = u;
    const changed = (before?.uid ?? null) !== (u?.uid ?? null);
    if (!changed) return;
    this.userChanged();
    for (const l of [...this.#listeners]) l(u);
  }
}

function isSession(v: unknown): v is StoredSession {
  const s = v as StoredSession;
  return !!s && typeof s === 'object' && typeof s.uid === 'string' && typeof s.token === 'string';
}
