// The store port used by the app. `configureStore` picks the backend once at start-up;
// everything else is Firestore-shaped free functions over it.
import { StoreError } from './errors';
import { rememberSession } from './sessionHint';
import { awaitingAnswer, forgetWaitingWrites } from './unanswered';
import { assertCollectionPath, collectionRef, docRef } from './paths';
import type {
  AuthUser,
  CollectionRef,
  Data,
  DocRef,
  DocSnapshot,
  LimitConstraint,
  ListenOptions,
  OrderByConstraint,
  Query,
  QueryConstraint,
  QuerySnapshot,
  RefusedQueuedWrite,
  StoreBackend,
  Transaction,
  Unsubscribe,
  WhereConstraint,
  WhereOp,
  Write,
  WriteBatch,
} from './types';

export * from './types';
export { StoreError, AuthError } from './errors';
export type { StoreErrorCode, AuthErrorCode } from './errors';
export { Timestamp, serverTimestamp, arrayUnion, increment, isFieldValue } from './values';
export type { FieldValue } from './values';
export { storeNow, storeSurelyPast, storeClockKnown, storeClockOffset } from './clock';
export { subscribeWaitingWrites } from './unanswered';

let backend: StoreBackend | null = null;

export function configureStore(b: StoreBackend): void {
  backend = b;
}

export function currentBackend(): StoreBackend {
  if (!backend) throw new StoreError('failed-precondition', 'The store is not configured yet');
  return backend;
}

// ---- references and queries ----

export function collection(path: string): CollectionRef {
  assertCollectionPath(path);
  return collectionRef(path);
}

/** `doc('orders/o1')`, or `doc(collectionRef)` for a new document with a generated id. */
export function doc(pathOrCollection: string | CollectionRef): DocRef {
  const path =
    typeof pathOrCollection === 'string'
      ? pathOrCollection
      : `${pathOrCollection.path}/${currentBackend().newId()}`;
  return docRef(path);
}

export function where(field: string, op: WhereOp, value: unknown): WhereConstraint {
  return { type: 'where', field, op, value };
}
export function orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): OrderByConstraint {
  return { type: 'orderBy', field, dir };
}
export function limit(n: number): LimitConstraint {
  return { type: 'limit', n };
}

export function query(c: CollectionRef | Query, ...constraints: QueryConstraint[]): Query {
  const base: Query =
    c.type === 'query' ? c : { type: 'query', collection: c, where: [], orderBy: [], limit: null };
  let q = base;
  for (const k of constraints) {
    if (k.type === 'where') q = { ...q, where: [...q.where, k] };
    else if (k.type === 'orderBy') q = { ...q, orderBy: [...q.orderBy, k] };
    else q = { ...q, limit: k.n };
  }
  return q;
}

function asQuery(t: CollectionRef | Query): Query {
  return t.type === 'query' ? t : query(t);
}

// ---- reads ----

export function getDoc(ref: DocRef): Promise<DocSnapshot> {
  return currentBackend().getDoc(ref);
}

export function getDocs(target: CollectionRef | Query): Promise<QuerySnapshot> {
  return currentBackend().getDocs(asQuery(target));
}

export function onSnapshot(
  target: DocRef,
  options: ListenOptions,
  next: (s: DocSnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocRef,
  next: (s: DocSnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: CollectionRef | Query,
  options: ListenOptions,
  next: (s: QuerySnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: CollectionRef | Query,
  next: (s: QuerySnapshot) => void,
  error?: (e: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocRef | CollectionRef | Query,
  a: ListenOptions | ((s: any) => void),
  b?: ((s: any) => void) | ((e: Error) => void),
  c?: (e: Error) => void,
): Unsubscribe {
  const options: ListenOptions = typeof a === 'function' ? {} : a;
  const next = (typeof a === 'function' ? a : b) as (s: any) => void;
  const error = (typeof a === 'function' ? b : c) as ((e: Error) => void) | undefined;
  if (target.type === 'document') return currentBackend().listenDoc(target, options, next, error);
  return currentBackend().listenQuery(asQuery(target), options, next, error);
}

// ---- writes ----

export function setDoc(ref: DocRef, data: Data): Promise<void> {
  return awaitingAnswer(currentBackend().commit([{ kind: 'set', path: ref.path, data }]));
}

/** Fails with not-found when the document does not exist. */
export function updateDoc(ref: DocRef, data: Data): Promise<void> {
  return awaitingAnswer(currentBackend().commit([{ kind: 'update', path: ref.path, data }]));
}

export async function addDoc(c: CollectionRef, data: Data): Promise<DocRef> {
  const ref = doc(c);
  await setDoc(ref, data);
  return ref;
}

export function writeBatch(): WriteBatch {
  const writes: Write[] = [];
  let committed = false;
  const batch: WriteBatch = {
    set(ref, data) {
      writes.push({ kind: 'set', path: ref.path, data });
      return batch;
    },
    update(ref, data) {
      writes.push({ kind: 'update', path: ref.path, data });
      return batch;
    },
    commit() {
      if (committed)
        return Promise.reject(new StoreError('failed-precondition', 'A batch can be committed once'));
      committed = true;
      return awaitingAnswer(currentBackend().commit(writes));
    },
  };
  return batch;
}

/** Optimistic: reads before writes, retried on contention (at most 5 attempts), `unavailable` offline. */
/**
 * Calls `listener` for every queued write refused for good after its caller was gone (an earlier run,
 * a closed tab); only where the store keeps the queue itself (the embedded backend).
 */
export function onLeftWriteRefused(listener: (r: RefusedQueuedWrite) => void): Unsubscribe {
  return currentBackend().onLeftWriteRefused?.(listener) ?? (() => {});
}

/** Whether `onLeftWriteRefused` hears of refused writes at all (the store keeps the queue itself). */
export function reportsLeftWrites(): boolean {
  return typeof currentBackend().onLeftWriteRefused === 'function';
}

export function runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return awaitingAnswer(currentBackend().runTransaction(fn));
}

/** See `StoreBackend.onWritesHeld`; a backend that cannot tell (or none yet) never reports. */
export function onWritesHeld(next: (code: string | null) => void): Unsubscribe {
  return backend?.onWritesHeld?.(next) ?? (() => {});
}

// ---- auth ----

/** The account of the last authentication event; undefined before the first. */
let sessionUid: string | null | undefined;

export function onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
  return currentBackend().auth.onAuthStateChanged((user) => {
    // Before the app hears of it: the next start's first paint picks its screen from this.
    rememberSession(user);
    const uid = user?.uid ?? null;
    if (sessionUid !== undefined && uid !== sessionUid) forgetWaitingWrites();
    sessionUid = uid;
    next(user);
  });
}
export function currentUser(): AuthUser | null {
  return currentBackend().auth.currentUser();
}
export function signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
  return currentBackend().auth.signInWithEmailAndPassword(email, password);
}
export function createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
  return currentBackend().auth.createUserWithEmailAndPassword(email, password);
}
export function reauthenticate(email: string, password: string): Promise<void> {
  return currentBackend().auth.reauthenticate(email, password);
}
export function updatePassword(newPassword: string): Promise<void> {
  return currentBackend().auth.updatePassword(newPassword);
}
export function signOut(): Promise<void> {
  return currentBackend().auth.signOut();
}
export function signOutEverywhere(): Promise<void> {
  return currentBackend().auth.signOutEverywhere();
}
export function onSessionEnded(next: () => void): Unsubscribe {
  return currentBackend().auth.onSessionEnded(next);
}
