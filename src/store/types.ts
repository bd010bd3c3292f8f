// The store port: a Firestore-shaped surface, as small as the app needs.
// Only src/store/ knows which backend is behind it.

export type Data = Record<string, unknown>;
export type Unsubscribe = () => void;

export interface CollectionRef {
  readonly type: 'collection';
  /** 'kuryeler/UID/belgeler' */
  readonly path: string;
  readonly id: string;
}

export interface DocRef {
  readonly type: 'document';
  /** 'kuryeler/UID' */
  readonly path: string;
  readonly id: string;
  readonly parent: CollectionRef;
}

export type WhereOp = '==' | 'in' | '>=' | '>' | '<=' | '<';

export interface WhereConstraint {
  readonly type: 'where';
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}
export interface OrderByConstraint {
  readonly type: 'orderBy';
  readonly field: string;
  readonly dir: 'asc' | 'desc';
}
export interface LimitConstraint {
  readonly type: 'limit';
  readonly n: number;
}
export type QueryConstraint = WhereConstraint | OrderByConstraint | LimitConstraint;

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionRef;
  readonly where: readonly WhereConstraint[];
  readonly orderBy: readonly OrderByConstraint[];
  readonly limit: number | null;
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The fields, or undefined when the document does not exist. Unresolved server times read as null. */
  data(): Data | undefined;
  get(field: string): unknown;
}

export interface DocChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocSnapshot;
}

export interface QuerySnapshot {
  readonly docs: readonly DocSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): readonly DocChange[];
}

export interface ListenOptions {
  includeMetadataChanges?: boolean;
}

/** One write of a batch or transaction, as handed to a backend. */
export type Write =
  | { readonly kind: 'set'; readonly path: string; readonly data: Data }
  | { readonly kind: 'update'; readonly path: string; readonly data: Data }
  | { readonly kind: 'delete'; readonly path: string };

export interface Transaction {
  get(ref: DocRef): Promise<DocSnapshot>;
  set(ref: DocRef, data: Data): Transaction;
  update(ref: DocRef, data: Data): Transaction;
}

export interface WriteBatch {
  set(ref: DocRef, data: Data): WriteBatch;
  update(ref: DocRef, data: Data): WriteBatch;
  /** Resolves on the server's acknowledgement; rejects when the server refuses the batch. */
  commit(): Promise<void>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface AuthBackend {
  /** The first event is the restored session (or null); then one event per change. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs in as it. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  reauthenticate(email: string, password: string): Promise<void>;
  /** Sets the new password and ends the account's sessions on every other device. */
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** Ends the account's sessions on every device, this one too. */
  signOutEverywhere(): Promise<void>;
  /**
   * Told when the account ended this device's session from elsewhere (a password change, "sign out
   * everywhere"); the sign-out event follows.
   */
  onSessionEnded(next: () => void): Unsubscribe;
}

/** The callbacks of a live listener: every snapshot, and the error that ends it. */
export type DocListener = (snap: DocSnapshot) => void;
export type QueryListener = (snap: QuerySnapshot) => void;
export type ListenError = (err: Error) => void;

/**
 * A queued write refused for good whose caller is gone: made by an earlier run of the app (perhaps
 * an older build) or by a tab since closed, so no promise is left to reject.
 */
export interface RefusedQueuedWrite {
  readonly writes: readonly Write[];
  /** made by an older build, whose writes may lack what this build's operations write now */
  readonly olderBuild: boolean;
  readonly error: Error;
}

/** What an adapter (local or firebase) implements; src/store/index.ts fronts it. */
export interface StoreBackend {
  readonly name: 'local' | 'firebase' | string;
  readonly auth: AuthBackend;
  newId(): string;
  getDoc(ref: DocRef): Promise<DocSnapshot>;
  getDocs(target: Query): Promise<QuerySnapshot>;
  listenDoc(ref: DocRef, options: ListenOptions, next: DocListener, error?: ListenError): Unsubscribe;
  listenQuery(target: Query, options: ListenOptions, next: QueryListener, error?: ListenError): Unsubscribe;
  /** All writes land atomically, or none; resolves on the server's acknowledgement. */
  commit(writes: readonly Write[]): Promise<void>;
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Reports the code with which the store, reached, last refused the signed-in user's queued
   * writes for now (e.g. `resource-exhausted`: it cannot store them; they stay queued and are sent
   * again), and null once it takes one, nothing waits, or the connection is lost. A backend that
   * cannot tell never reports.
   */
  onWritesHeld?(next: (code: string | null) => void): Unsubscribe;
  /** Where the backend keeps the queue itself: each refused write whose caller is gone. */
  onLeftWriteRefused?(listener: (r: RefusedQueuedWrite) => void): Unsubscribe;
  /** Closes sockets and listeners (tests, shutdown). */
  terminate?(): Promise<void>;
}
