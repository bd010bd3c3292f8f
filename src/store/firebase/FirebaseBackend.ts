// The store port over the Firebase JS SDK: Cloud Firestore with its persistent cache and
// Firebase Authentication (e-mail and password). A thin layer: values and errors converted,
// everything else is the SDK's own behaviour. Authentication starts with the app; Firestore's
// much larger SDK is loaded once it is needed, which is after a session is known.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  EmailAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, StoreError, type AuthErrorCode } from '../errors';
import { autoId } from '../paths';
import type {
  AuthBackend,
  AuthUser,
  DocListener,
  DocRef,
  DocSnapshot,
  ListenError,
  ListenOptions,
  Query,
  QueryListener,
  QuerySnapshot,
  StoreBackend,
  Transaction,
  Unsubscribe,
  Write,
} from '../types';
import { startAppCheck, type AppCheckSettings } from './appCheck';
import { storeError } from './errors';
import type { FirestoreStore } from './FirestoreStore';

export { storeError };
import { firstFromServer, type HeldListener } from './firstFromServer';
import { limitAuthAnswers } from './authAnswers';
import { LocalEcho } from './localEcho';
import { SessionWatch, endSessionsWrite, signedInAt } from './sessions';

export interface FirebaseBackendOptions {
  config: FirebaseOptions;
  /** A name for the Firebase app (several clients in one process, tests). */
  appName?: string;
  /** 'persistent' (IndexedDB, the default in browsers) or 'memory' (Node, tests). */
  cache?: 'persistent' | 'memory';
  /** 'one' where the app never runs in a second window (a phone), 'many' (default) where it may. */
  windows?: 'one' | 'many';
  /** Emulators, e.g. { firestore: 'localhost:8080', auth: 'localhost:9099' }. */
  emulators?: { firestore?: string; auth?: string };
  /** App Check's provider (appCheck.ts); absent: off (tests in Node). */
  appCheck?: AppCheckSettings;
}

// Projects with e-mail enumeration protection answer a wrong password or an unknown address with
// `auth/invalid-credential`; older projects (and the Auth emulator) still tell the two apart. The app
// treats both alike, so both backends answer with the protected form.
const SAME_AS_INVALID_CREDENTIAL = new Set([
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/invalid-login-credentials',
]);

/** An SDK auth failure as the port's AuthError with the SDK's code. */
export function authError(e: unknown): Error {
  const fe = e as { code?: unknown; message?: unknown };
  if (fe && typeof fe.code === 'string' && fe.code.startsWith('auth/')) {
    const code = SAME_AS_INVALID_CREDENTIAL.has(fe.code) ? 'auth/invalid-credential' : fe.code;
    const text = String(fe.message ?? '')
      .replace(/^Firebase: /, '')
      .replace(/ \(auth\/[^)]*\)\.?$/, '');
    return new AuthError(code as AuthErrorCode, text || 'Error');
  }
  return e instanceof Error ? e : new AuthError('auth/internal-error', String(e));
}

/** A query's answer as the first one a listener sees: every document added. */
function everyDocAdded<S extends DocSnapshot | QuerySnapshot>(snap: S): S {
  if (!('docs' in snap)) return snap;
  const changes = snap.docs.map((doc) => ({ type: 'added' as const, doc }));
  return { ...snap, docChanges: () => changes };
}

function toUser(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, email: u.email } : null;
}

/** True when the browser says it has no network (Node and older browsers say nothing). */
const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

class FirebaseAuth implements AuthBackend {
  readonly #ended = new Set<() => void>();
  /** while this device itself ends every session */
  endingAll = false;

  constructor(
    private readonly auth: Auth,
    /** True while the backend's network is switched off: Authentication is then offline too. */
    private readonly offline: () => boolean,
    /** Commits to the store (the end of the account's sessions is a field of its document). */
    private readonly commit: (writes: Write[]) => Promise<void>,
  ) {}

  /** The account ended this session elsewhere: told, then signed out here too. */
  sessionEnded(): void {
    for (const l of [...this.#ended]) l();
    void this.signOut().catch(() => {});
  }

  #needsNetwork(): void {
    if (this.offline()) throw new AuthError('auth/network-request-failed', 'Error');
  }

  /**
   * A failed request as the port's error. A network failure while the phone has a network is the
   * service's, not the phone's: the courier is told that Authentication does not answer.
   */
  #failure(e: unknown): Error {
    const error = authError(e);
    const network = error instanceof AuthError && error.code === 'auth/network-request-failed';
    if (!network || this.offline() || browserOffline()) return error;
    return new AuthError('auth/auth-unreachable', 'Authentication did not answer');
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (u) => next(toUser(u)));
  }
  currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }
  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.#needsNetwork();
    try {
      return toUser((await signInWithEmailAndPassword(this.auth, email, password)).user)!;
    } catch (e) {
      throw this.#failure(e);
    }
  }
  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.#needsNetwork();
    try {
      return toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user)!;
    } catch (e) {
      throw this.#failure(e);
    }
  }
  async reauthenticate(email: string, password: string): Promise<void> {
    this.#needsNetwork();
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('auth/no-current-user', 'No user is signed in');
    try {
      await reauthenticateWithCredential(u, EmailAuthProvider.credential(email, password));
    } catch (e) {
      throw this.#failure(e);
    }
  }
  async updatePassword(newPassword: string): Promise<void> {
    this.#needsNetwork();
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('auth/no-current-user', 'No user is signed in');
    try {
      await updatePassword(u, newPassword);
    } catch (e) {
      throw this.#failure(e);
    }
    // Sessions elsewhere signed in before this one: the rules refuse them from now on. An account
    // without its document (not registered yet) has nothing for them to reach.
    await this.commit([endSessionsWrite(u.uid, await signedInAt(u))]).catch((e: unknown) => {
      if ((e as { code?: string }).code !== 'not-found') throw e;
    });
  }
  async signOutEverywhere(): Promise<void> {
    this.#needsNetwork();
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('auth/no-current-user', 'No user is signed in');
    this.endingAll = true;
    try {
      await this.commit([endSessionsWrite(u.uid, 'now')]);
      await this.signOut();
    } finally {
      this.endingAll = false;
    }
  }
  onSessionEnded(next: () => void): Unsubscribe {
    this.#ended.add(next);
    return () => this.#ended.delete(next);
  }
  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (e) {
      throw authError(e);
    }
  }
}

export class FirebaseBackend implements StoreBackend {
  readonly name = 'firebase';
  readonly auth: AuthBackend;
  readonly app: FirebaseApp;
  readonly #options: FirebaseBackendOptions;
  #store: Promise<FirestoreStore> | null = null;
  #networkOff = false;
  /** this session's writes, shown at once on the documents listened to */
  readonly #echo = new LocalEcho();
  /** follows the account document's listeners for a session the account ended elsewhere */
  readonly #sessions: SessionWatch;

  constructor(options: FirebaseBackendOptions) {
    this.#options = options;
    this.app = initializeApp(options.config, options.appName);
    // Before Auth and Firestore, so their first requests carry a token.
    if (options.appCheck) startAppCheck(this.app, options.appCheck);
    // Not getAuth: it also sets up the popup/redirect sign-in, which loads a script of Google's at
    // every start. Password sign-in needs only the stored session, in IndexedDB where it can be.
    const auth = initializeAuth(this.app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    if (options.emulators?.auth)
      connectAuthEmulator(auth, `http://${options.emulators.auth}`, { disableWarnings: true });
    limitAuthAnswers(auth.authStateReady());
    const sessions = new FirebaseAuth(
      auth,
      () => this.#networkOff,
      (writes) => this.commit(writes),
    );
    this.auth = sessions;
    this.#sessions = new SessionWatch(
      auth,
      () => sessions.sessionEnded(),
      () => sessions.endingAll,
    );
  }

  /** Firestore, loaded and set up on first use (the session's first read). */
  firestore(): Promise<FirestoreStore> {
    this.#store ??= import('./FirestoreStore').then(
      ({ FirestoreStore }) =>
        new FirestoreStore(this.app, {
          cache: this.#options.cache ?? 'persistent',
          windows: this.#options.windows ?? 'many',
          emulator: this.#options.emulators?.firestore,
        }),
    );
    // A failed load (no network and nothing cached) is tried again on the next call.
    this.#store.catch(() => (this.#store = null));
    return this.#store;
  }

  newId(): string {
    return autoId();
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    return (await this.#firestoreOrError()).getDoc(ref);
  }

  async getDocs(target: Query): Promise<QuerySnapshot> {
    return (await this.#firestoreOrError()).getDocs(target);
  }

  listenDoc(ref: DocRef, options: ListenOptions, onNext: DocListener, onError?: ListenError): Unsubscribe {
    const { next, error } = this.#sessions.tap(ref.path, onNext, onError);
    const deliver = this.#deliver(options, next);
    const echo = this.#echo.listen(ref.path, deliver.next);
    return this.#closing(
      this.#listenOnceLoaded((s) => s.listenDoc(ref, options, echo.next, error), error),
      () => {
        echo.close();
        deliver.cancel();
      },
    );
  }

  listenQuery(target: Query, options: ListenOptions, next: QueryListener, error?: ListenError): Unsubscribe {
    const deliver = this.#deliver(options, next);
    return this.#closing(
      this.#listenOnceLoaded((s) => s.listenQuery(target, options, deliver.next, error), error),
      deliver.cancel,
    );
  }

  /** Whether the client means to talk to the server (its network on, the device online). */
  #online(): boolean {
    return !this.#networkOff && !(typeof navigator !== 'undefined' && navigator.onLine === false);
  }

  /** A listener that reads the metadata waits for the server's first answer while online. */
  #deliver<S extends DocSnapshot | QuerySnapshot>(
    options: ListenOptions,
    next: (snap: S) => void,
  ): HeldListener<S> {
    if (!options.includeMetadataChanges) return { next, cancel: () => {} };
    return firstFromServer(next, () => this.#online(), { asFirst: everyDocAdded });
  }

  #closing(unsubscribe: Unsubscribe, cancel: () => void): Unsubscribe {
    return () => {
      cancel();
      unsubscribe();
    };
  }

  async commit(writes: readonly Write[]): Promise<void> {
    const sent = (await this.#firestoreOrError()).startCommit(writes);
    const answered = this.#echo.committing(writes);
    sent.then(
      () => answered(true),
      () => answered(false),
    );
    return sent;
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // The SDK runs transactions over their own requests, past a disabled network, and without a
    // network only fails after its retries; the port fails them at once, as the embedded client does.
    if (!this.#online()) {
      throw new StoreError('unavailable', 'Transactions need a connection; the client is offline.');
    }
    return (await this.#firestoreOrError()).runTransaction(fn);
  }

  /** Test hooks: take the client off the network and back. */
  async disableNetwork(): Promise<void> {
    this.#networkOff = true;
    await (await this.firestore()).disableNetwork();
  }
  async enableNetwork(): Promise<void> {
    await (await this.firestore()).enableNetwork();
    this.#networkOff = false;
  }

  async terminate(): Promise<void> {
    if (this.#store) await (await this.#store).terminate();
  }

  async #firestoreOrError(): Promise<FirestoreStore> {
    try {
      return await this.firestore();
    } catch (e) {
      throw new StoreError('unavailable', `The Firestore client could not be loaded: ${String(e)}`);
    }
  }

  /** A listener that opens once Firestore is there; closing it first means it never opens. */
  #listenOnceLoaded(open: (s: FirestoreStore) => Unsubscribe, error?: ListenError): Unsubscribe {
    let closed = false;
    let close: Unsubscribe | null = null;
    this.#firestoreOrError().then(
      (s) => {
        if (closed) return;
        try {
          close = open(s);
        } catch (e) {
          error?.(storeError(e));
        }
      },
      (e: Error) => {
        if (!closed) error?.(e);
      },
    );
    return () => {
      closed = true;
      close?.();
    };
  }
}
