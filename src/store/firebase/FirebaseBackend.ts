// The store port over the Firebase JS SDK: Cloud Firestore with its persistent cache and
// Firebase Authentication (e-mail and password). A thin layer: values and errors converted,
// everything else is the SDK's own behaviour.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  EmailAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  CACHE_SIZE_UNLIMITED,
  connectFirestoreEmulator,
  disableNetwork,
  doc as fsDoc,
  collection as fsCollection,
  enableNetwork,
  getDoc as fsGetDoc,
  getDocs as fsGetDocs,
  initializeFirestore,
  limit as fsLimit,
  memoryLocalCache,
  onSnapshot as fsOnSnapshot,
  orderBy as fsOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  terminate as fsTerminate,
  where as fsWhere,
  writeBatch as fsWriteBatch,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint as FsConstraint,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';
import { AuthError, StoreError, type AuthErrorCode, type StoreErrorCode } from '../errors';
import { autoId } from '../paths';
import type {
  AuthBackend,
  AuthUser,
  Data,
  DocRef,
  DocSnapshot,
  ListenOptions,
  Query,
  QuerySnapshot,
  StoreBackend,
  Transaction,
  Unsubscribe,
  Write,
} from '../types';
import { docRef } from '../local/snapshots';
import { firstFromServer, type HeldListener } from './firstFromServer';
import { dataToSdk, fromSdk, toSdk } from './values';

export interface FirebaseBackendOptions {
  config: FirebaseOptions;
  /** A name for the Firebase app (several clients in one process, tests). */
  appName?: string;
  /** 'persistent' (IndexedDB, the default in browsers) or 'memory' (Node, tests). */
  cache?: 'persistent' | 'memory';
  /** Emulators, e.g. { firestore: 'localhost:8080', auth: 'localhost:9099' }. */
  emulators?: { firestore?: string; auth?: string };
}

/** An SDK failure as the port's StoreError, keeping the SDK's code (also in the text). */
export function storeError(e: unknown): Error {
  if (e instanceof StoreError || e instanceof AuthError) return e;
  const fe = e as { code?: unknown; message?: unknown };
  if (fe && typeof fe.code === 'string') {
    return new StoreError(fe.code as StoreErrorCode, String(fe.message ?? fe.code));
  }
  return e instanceof Error ? e : new StoreError('unknown', String(e));
}

// Projects with e-mail enumeration protection answer a wrong password or an unknown address with
// `auth/invalid-credential`; older projects (and the Auth emulator) still tell the two apart. The app
// treats both alike, so both backends answer with the protected form.
const SAME_AS_INVALID_CREDENTIAL = new Set(['auth/wrong-password', 'auth/user-not-found', 'auth/invalid-login-credentials']);

/** An SDK auth failure as the port's AuthError with the SDK's code. */
export function authError(e: unknown): Error {
  const fe = e as { code?: unknown; message?: unknown };
  if (fe && typeof fe.code === 'string' && fe.code.startsWith('auth/')) {
    const code = SAME_AS_INVALID_CREDENTIAL.has(fe.code) ? 'auth/invalid-credential' : fe.code;
    const text = String(fe.message ?? '').replace(/^Firebase: /, '').replace(/ \(auth\/[^)]*\)\.?$/, '');
    return new AuthError(code as AuthErrorCode, text || 'Error');
  }
  return e instanceof Error ? e : new AuthError('auth/internal-error', String(e));
}

function hostPort(hp: string): [string, number] {
  const i = hp.lastIndexOf(':');
  return [hp.slice(0, i), Number(hp.slice(i + 1))];
}

function wrapDoc(s: DocumentSnapshot): DocSnapshot {
  const ref = docRef(s.ref.path);
  return {
    id: s.id,
    ref,
    metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
    exists: () => s.exists(),
    data: () => {
      const d = s.data();
      return d === undefined ? undefined : (fromSdk(d) as Data);
    },
    get: (field: string) => fromSdk(s.get(field)),
  };
}

function wrapQuery(s: FsQuerySnapshot): QuerySnapshot {
  const docs = s.docs.map(wrapDoc);
  const byPath = new Map(docs.map((d) => [d.ref.path, d]));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
    docChanges: () =>
      s.docChanges().map((c) => ({ type: c.type, doc: byPath.get(c.doc.ref.path) ?? wrapDoc(c.doc) })),
  };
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

class FirebaseAuth implements AuthBackend {
  constructor(
    private readonly auth: Auth,
    /** True while the backend's network is switched off: Authentication is then offline too. */
    private readonly offline: () => boolean,
  ) {}

  #needsNetwork(): void {
    if (this.offline()) throw new AuthError('auth/network-request-failed', 'Error');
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
      throw authError(e);
    }
  }
  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.#needsNetwork();
    try {
      return toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user)!;
    } catch (e) {
      throw authError(e);
    }
  }
  async reauthenticate(email: string, password: string): Promise<void> {
    this.#needsNetwork();
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('auth/no-current-user', 'No user is signed in');
    try {
      await reauthenticateWithCredential(u, EmailAuthProvider.credential(email, password));
    } catch (e) {
      throw authError(e);
    }
  }
  async updatePassword(newPassword: string): Promise<void> {
    this.#needsNetwork();
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('auth/no-current-user', 'No user is signed in');
    try {
      await updatePassword(u, newPassword);
    } catch (e) {
      throw authError(e);
    }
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
  readonly db: Firestore;
  #networkOff = false;

  constructor(options: FirebaseBackendOptions) {
    this.app = initializeApp(options.config, options.appName);
    const persistent = (options.cache ?? 'persistent') === 'persistent';
    // The cache size belongs inside the cache settings: the SDK refuses it beside `localCache`.
    this.db = initializeFirestore(this.app, {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager(), cacheSizeBytes: CACHE_SIZE_UNLIMITED })
        : memoryLocalCache(),
    });
    const auth = getAuth(this.app);
    if (options.emulators?.firestore) connectFirestoreEmulator(this.db, ...hostPort(options.emulators.firestore));
    if (options.emulators?.auth) connectAuthEmulator(auth, `http://${options.emulators.auth}`, { disableWarnings: true });
    this.auth = new FirebaseAuth(auth, () => this.#networkOff);
  }

  newId(): string {
    return autoId();
  }

  #ref(path: string) {
    return fsDoc(this.db, path);
  }

  #query(q: Query) {
    const constraints: FsConstraint[] = [
      ...q.where.map((w) => fsWhere(w.field, w.op, toSdk(w.value))),
      ...q.orderBy.map((o) => fsOrderBy(o.field, o.dir)),
    ];
    if (q.limit !== null) constraints.push(fsLimit(q.limit));
    return fsQuery(fsCollection(this.db, q.collection.path), ...constraints);
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    try {
      return wrapDoc(await fsGetDoc(this.#ref(ref.path)));
    } catch (e) {
      throw storeError(e);
    }
  }

  async getDocs(target: Query): Promise<QuerySnapshot> {
    try {
      return wrapQuery(await fsGetDocs(this.#query(target)));
    } catch (e) {
      throw storeError(e);
    }
  }

  listenDoc(
    ref: DocRef,
    options: ListenOptions,
    next: (snap: DocSnapshot) => void,
    error?: (err: Error) => void,
  ): Unsubscribe {
    const deliver = this.#deliver(options, next);
    try {
      return this.#closing(
        fsOnSnapshot(
          this.#ref(ref.path),
          { includeMetadataChanges: !!options.includeMetadataChanges },
          (s) => deliver.next(wrapDoc(s)),
          (e) => error?.(storeError(e)),
        ),
        deliver.cancel,
      );
    } catch (e) {
      throw storeError(e);
    }
  }

  listenQuery(
    target: Query,
    options: ListenOptions,
    next: (snap: QuerySnapshot) => void,
    error?: (err: Error) => void,
  ): Unsubscribe {
    const deliver = this.#deliver(options, next);
    try {
      return this.#closing(
        fsOnSnapshot(
          this.#query(target),
          { includeMetadataChanges: !!options.includeMetadataChanges },
          (s) => deliver.next(wrapQuery(s)),
          (e) => error?.(storeError(e)),
        ),
        deliver.cancel,
      );
    } catch (e) {
      throw storeError(e);
    }
  }

  /** Whether the client means to talk to the server (its network on, the device online). */
  #online(): boolean {
    return !this.#networkOff && !(typeof navigator !== 'undefined' && navigator.onLine === false);
  }

  /** A listener that reads the metadata waits for the server's first answer while online. */
  #deliver<S extends DocSnapshot | QuerySnapshot>(options: ListenOptions, next: (snap: S) => void): HeldListener<S> {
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
    try {
      const batch = fsWriteBatch(this.db);
      for (const w of writes) {
        const ref = this.#ref(w.path);
        if (w.kind === 'set') batch.set(ref, dataToSdk(w.data));
        else if (w.kind === 'update') batch.update(ref, dataToSdk(w.data));
        else batch.delete(ref);
      }
      await batch.commit();
    } catch (e) {
      throw storeError(e);
    }
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // The SDK runs transactions over their own requests, past a disabled network, and without a
    // network only fails after its retries; the port fails them at once, as the embedded client does.
    if (!this.#online()) {
      throw new StoreError('unavailable', 'Transactions need a connection; the client is offline.');
    }
    try {
      return await fsRunTransaction(
        this.db,
        async (sdkTx) => {
          const tx: Transaction = {
            get: async (ref) => wrapDoc(await sdkTx.get(this.#ref(ref.path))),
            set: (ref, data) => {
              sdkTx.set(this.#ref(ref.path), dataToSdk(data));
              return tx;
            },
            update: (ref, data) => {
              sdkTx.update(this.#ref(ref.path), dataToSdk(data));
              return tx;
            },
          };
          return fn(tx);
        },
        { maxAttempts: 5 },
      );
    } catch (e) {
      throw storeError(e);
    }
  }

  /** Test hooks: take the client off the network and back. */
  disableNetwork(): Promise<void> {
    this.#networkOff = true;
    return disableNetwork(this.db);
  }
  async enableNetwork(): Promise<void> {
    await enableNetwork(this.db);
    this.#networkOff = false;
  }

  async terminate(): Promise<void> {
    await fsTerminate(this.db);
  }
}
