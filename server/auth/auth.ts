// E-mail and password accounts of the embedded backend, with Firebase Auth's error codes.
// Passwords are kept as scrypt hashes; a session token is 32 random bytes handed to the client once
// and stored only as its SHA-256 hash, so a copy of the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { AuthError } from '../../src/store/errors';
import { autoId } from '../../src/store/paths';
import { DEFAULT_LIMITS, HASH_CONCURRENCY } from '../limits/limits';
import { HashQueue } from './hashQueue';
import { dummyHash, hashPassword, verifyPassword } from './passwords';

export const MIN_PASSWORD_LENGTH = 6;
/** As Firebase Auth: a longer password is refused before it is hashed. */
export const MAX_PASSWORD_LENGTH = 4096;
export const SESSION_DAYS = 30;
/**
 * Failed sign-ins of one account from one source (an address, or a device that signed in to it
 * before) within the window before that source is refused. Strangers cannot lock a courier out:
 * their failures count against their own address, and the account's known devices never share them.
 */
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
/**
 * Failures of an account from all unknown sources together after which unknown sources are slowed:
 * one attempt per STRANGER_PAUSE_MS for the account, however many addresses ask.
 */
export const STRANGER_FAILURES_BEFORE_SLOWING = 10;
export const STRANGER_PAUSE_MS = 30_000;
/** Devices remembered per account (the most recent sign-ins). */
export const KNOWN_DEVICES_PER_ACCOUNT = 20;
/** The longest device key the server takes. */
export const MAX_DEVICE_KEY = 200;
/** A password change needs a sign-in or re-authentication this recent, as Firebase Auth. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AuthUser {
  uid: string;
  email: string;
}

export interface Session {
  user: AuthUser;
  /** SHA-256 of the token, the session's id on the server */
  tokenHash: string;
  /** when the session ends unless it is used again (millis); a resume elsewhere may have moved it on */
  expiresAt: number;
  /** when it signed in or last re-authenticated (millis): the `auth_time` the access rules compare */
  authAt: number;
}

/** Where a sign-in comes from: the socket's address, and the device key the app keeps, if any. */
export interface SignInSource {
  address?: string | null;
  device?: string | null;
}

export interface IssuedSession extends Session {
  /** the token itself: handed to the client once, never stored or logged */
  token: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_auth_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS sign_in_failures (email TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_email ON sign_in_failures (email, at);
CREATE TABLE IF NOT EXISTS known_devices (
  uid TEXT NOT NULL,
  device_hash TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (uid, device_hash)
);
`;

/** Stores from before sources were told apart get the column (their failures count as strangers'). */
function addFailureSource(db: Database): void {
  const cols = db.prepare<[], { name: string }>('PRAGMA table_info(sign_in_failures)').all();
  if (!cols.some((c) => c.name === 'source')) {
    db.exec("ALTER TABLE sign_in_failures ADD COLUMN source TEXT NOT NULL DEFAULT 'address:'");
    db.exec('ALTER TABLE sign_in_failures ADD COLUMN known INTEGER NOT NULL DEFAULT 0');
  }
  db.exec('CREATE INDEX IF NOT EXISTS sign_in_failures_by_source ON sign_in_failures (email, source, at)');
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function normalizeEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e))
    throw new AuthError('auth/invalid-email', 'The email address is badly formatted');
  return e;
}

export function checkStrength(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      'auth/invalid-password',
      `Password must be at most ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      'auth/weak-password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
}

/** Whose failures a sign-in counts with, and whether it is a device the account knows. */
interface Source {
  key: string;
  known: boolean;
}

/** A device key as the app sends it; anything else is no key. */
function deviceKey(v: unknown): string | null {
  return typeof v === 'string' && v.length >= 16 && v.length <= MAX_DEVICE_KEY ? v : null;
}

const invalidCredential = () => new AuthError('auth/invalid-credential', 'Wrong e-mail address or password');

export class AuthService {
  readonly #db: Database;
  readonly #now: () => number;
  readonly #q;
  readonly #hashing: HashQueue;

  /** `hashQueue`: password hashes that may wait for their turn before further sign-ins are refused. */
  constructor(db: Database, now: () => number, options: { hashQueue?: number } = {}) {
    this.#db = db;
    this.#now = now;
    this.#hashing = new HashQueue(HASH_CONCURRENCY, options.hashQueue ?? DEFAULT_LIMITS.passwordHashQueue);
    db.exec(SCHEMA);
    addFailureSource(db);
    this.#q = {
      userByEmail: db.prepare<[string], UserRow>(
        'SELECT uid, email, password_hash FROM users WHERE email = ?',
      ),
      userByUid: db.prepare<[string], UserRow>('SELECT uid, email, password_hash FROM users WHERE uid = ?'),
      insertUser: db.prepare('INSERT INTO users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
      setHash: db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?'),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, created_at, expires_at, last_auth_at) VALUES (?, ?, ?, ?, ?)',
      ),
      expiry: db.prepare<[string], { expires_at: number }>(
        'SELECT expires_at FROM sessions WHERE token_hash = ?',
      ),
      session: db.prepare<[string], { uid: string; expires_at: number; last_auth_at: number }>(
        'SELECT uid, expires_at, last_auth_at FROM sessions WHERE token_hash = ?',
      ),
      extend: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
      touchAuth: db.prepare('UPDATE sessions SET last_auth_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      otherSessions: db.prepare<[string, string], { token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE uid = ? AND token_hash <> ?',
      ),
      deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?'),
      pruneSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      failures: db.prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sign_in_failures WHERE email = ? AND source = ? AND at > ?',
      ),
      strangerFailures: db.prepare<[string, number], { n: number; last: number | null }>(
        'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE email = ? AND known = 0 AND at > ?',
      ),
      addFailure: db.prepare('INSERT INTO sign_in_failures (email, at, source, known) VALUES (?, ?, ?, ?)'),
      clearFailures: db.prepare('DELETE FROM sign_in_failures WHERE email = ? AND source = ?'),
      knownDevice: db.prepare<[string, string], { last_at: number }>(
        'SELECT last_at FROM known_devices WHERE uid = ? AND device_hash = ?',
      ),
      rememberDevice: db.prepare(
        'INSERT INTO known_devices (uid, device_hash, last_at) VALUES (?, ?, ?) ON CONFLICT (uid, device_hash) DO UPDATE SET last_at = excluded.last_at',
      ),
      forgetOldDevices: db.prepare(
        'DELETE FROM known_devices WHERE uid = ? AND device_hash NOT IN (SELECT device_hash FROM known_devices WHERE uid = ? ORDER BY last_at DESC LIMIT ?)',
      ),
      pruneFailures: db.prepare('DELETE FROM sign_in_failures WHERE at <= ?'),
    };
  }

  /** Creates an account; no session (the admin API, the seed: they wait for their turn to hash). */
  createUser(email: string, password: string): Promise<AuthUser> {
    return this.#create(email, password, false);
  }

  async #create(email: string, password: string, mayRefuse: boolean): Promise<AuthUser> {
    const e = normalizeEmail(email);
    checkStrength(password);
    if (this.#q.userByEmail.get(e))
      throw new AuthError('auth/email-already-in-use', 'The email address is already in use');
    const hash = await this.#hashing.run(() => hashPassword(password), mayRefuse);
    const uid = autoId();
    try {
      this.#q.insertUser.run(uid, e, hash, this.#now());
    } catch (err) {
      // Two sign-ups of one address at once: the second loses at the unique index.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AuthError('auth/email-already-in-use', 'The email address is already in use');
      }
      throw err;
    }
    return { uid, email: e };
  }

  /** Creates an account and signs in as it. */
  async signUp(email: string, password: string): Promise<IssuedSession> {
    const user = await this.#create(email, password, true);
    return this.#issue(user);
  }

  async signIn(email: string, password: string, from: SignInSource = {}): Promise<IssuedSession> {
    const user = await this.#verify(email, password, this.#sourceOf(email, from));
    const device = deviceKey(from.device);
    if (device) {
      this.#q.rememberDevice.run(user.uid, hashToken(device), this.#now());
      this.#q.forgetOldDevices.run(user.uid, user.uid, KNOWN_DEVICES_PER_ACCOUNT);
    }
    this.#pruneExpired();
    return this.#issue(user);
  }

  /**
   * Whether the device key belongs to a device that signed in to this account before: such a
   * device is not held back by what strangers try against the account.
   */
  isKnownDevice(email: string, device: unknown): boolean {
    const key = deviceKey(device);
    if (!key) return false;
    let e: string;
    try {
      e = normalizeEmail(email);
    } catch {
      return false;
    }
    const user = this.#q.userByEmail.get(e);
    return !!user && !!this.#q.knownDevice.get(user.uid, hashToken(key));
  }

  #sourceOf(email: string, from: SignInSource): Source {
    const key = deviceKey(from.device);
    if (key && this.isKnownDevice(email, key)) return { key: `device:${hashToken(key)}`, known: true };
    return { key: `address:${from.address ?? ''}`, known: false };
  }

  /** The session of a stored token, its expiry moved on; null when unknown, revoked or expired. */
  resume(token: string): Session | null {
    const tokenHash = hashToken(token);
    const s = this.#q.session.get(tokenHash);
    if (!s) return null;
    const now = this.#now();
    if (s.expires_at <= now) {
      this.#q.deleteSession.run(tokenHash);
      return null;
    }
    const user = this.#q.userByUid.get(s.uid);
    if (!user) return null;
    const expiresAt = now + SESSION_DAYS * DAY_MS;
    this.#q.extend.run(expiresAt, tokenHash);
    return { user: { uid: user.uid, email: user.email }, tokenHash, expiresAt, authAt: s.last_auth_at };
  }

  /** When a stored session ends; null when it is gone (signed out, revoked) or already over. */
  expiresAt(tokenHash: string): number | null {
    const s = this.#q.expiry.get(tokenHash);
    return s && s.expires_at > this.#now() ? s.expires_at : null;
  }

  /** Whether a session is still valid (not signed out, not revoked by a password change, not expired). */
  isValid(tokenHash: string): boolean {
    const s = this.#q.session.get(tokenHash);
    return !!s && s.expires_at > this.#now();
  }

  /**
   * Confirms the password of the session's own account again, which allows a password change;
   * returns the new time of the session's authentication.
   */
  async reauthenticate(session: Session, email: string, password: string): Promise<number> {
    if (!this.isValid(session.tokenHash)) throw new AuthError('auth/no-current-user', 'No user is signed in');
    // A live session is a known device of its account.
    const user = await this.#verify(email, password, { key: `session:${session.tokenHash}`, known: true });
    if (user.uid !== session.user.uid) throw invalidCredential();
    const now = this.#now();
    this.#q.touchAuth.run(now, session.tokenHash);
    return now;
  }

  /** Changes the password and revokes the account's other sessions; returns their token hashes. */
  async updatePassword(session: Session, newPassword: string): Promise<string[]> {
    const s = this.#q.session.get(session.tokenHash);
    if (!s || s.expires_at <= this.#now())
      throw new AuthError('auth/no-current-user', 'No user is signed in');
    if (this.#now() - s.last_auth_at > RECENT_LOGIN_MS) {
      throw new AuthError('auth/requires-recent-login', 'Sign in again before changing the password');
    }
    checkStrength(newPassword);
    const hash = await this.#hashing.run(() => hashPassword(newPassword));
    return this.#db.transaction(() => {
      const revoked = this.#q.otherSessions.all(s.uid, session.tokenHash).map((r) => r.token_hash);
      this.#q.setHash.run(hash, s.uid);
      this.#q.deleteOtherSessions.run(s.uid, session.tokenHash);
      return revoked;
    })();
  }

  signOut(session: Session): void {
    this.#q.deleteSession.run(session.tokenHash);
  }

  /** "Sign out everywhere": ends every session of the account; returns their token hashes. */
  signOutEverywhere(session: Session): string[] {
    if (!this.isValid(session.tokenHash)) throw new AuthError('auth/no-current-user', 'No user is signed in');
    const uid = session.user.uid;
    return this.#db.transaction(() => {
      const ended = this.#q.otherSessions.all(uid, '').map((r) => r.token_hash);
      this.#q.deleteOtherSessions.run(uid, '');
      return ended;
    })();
  }

  async #verify(email: string, password: string, source: Source): Promise<AuthUser> {
    let e: string;
    try {
      e = normalizeEmail(email);
    } catch {
      throw invalidCredential();
    }
    // No account has a longer password: refused without the cost of a hash.
    if (password.length > MAX_PASSWORD_LENGTH) throw invalidCredential();
    const now = this.#now();
    const since = now - FAILURE_WINDOW_MS;
    if (this.#q.failures.get(e, source.key, since)!.n >= MAX_FAILURES) {
      throw new AuthError('auth/too-many-requests', 'Too many failed sign-in attempts; try again later');
    }
    if (!source.known) {
      const strangers = this.#q.strangerFailures.get(e, since)!;
      if (
        strangers.n >= STRANGER_FAILURES_BEFORE_SLOWING &&
        now - (strangers.last ?? 0) < STRANGER_PAUSE_MS
      ) {
        throw new AuthError(
          'auth/too-many-requests',
          'Too many failed sign-in attempts for this account; try again in a moment',
        );
      }
    }
    this.#hashing.assertRoom(source.known);
    // Counted as a failure before the password is checked, so that guesses sent in parallel see
    // each other; a right password takes the count of its own source away again.
    this.#q.addFailure.run(e, now, source.key, source.known ? 1 : 0);
    const user = this.#q.userByEmail.get(e);
    const stored = user?.password_hash ?? (await dummyHash());
    const ok = await this.#hashing.run(() => verifyPassword(password, stored), true, source.known);
    if (!user || !ok) throw invalidCredential();
    this.#q.clearFailures.run(e, source.key);
    return { uid: user.uid, email: user.email };
  }

  #issue(user: AuthUser): IssuedSession {
    const token = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    const now = this.#now();
    const expiresAt = now + SESSION_DAYS * DAY_MS;
    this.#q.insertSession.run(tokenHash, user.uid, now, expiresAt, now);
    return { user, tokenHash, token, expiresAt, authAt: now };
  }

  #pruneExpired(): void {
    const now = this.#now();
    this.#q.pruneSessions.run(now);
    this.#q.pruneFailures.run(now - FAILURE_WINDOW_MS);
  }
}
