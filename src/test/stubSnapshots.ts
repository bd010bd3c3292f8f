// Test support (imported by tests only): the snapshots and the signed-out auth of the store
// stand-ins that have no server behind them.
import { doc as docRef } from '../store';
import type { AuthBackend, Data, DocChange, DocSnapshot, QuerySnapshot, SnapshotMetadata } from '../store';

/** What the server has confirmed: not from the cache, no pending write. */
export const SERVER_METADATA: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

/** A snapshot of `path`; undefined data: the document does not exist. */
export function stubDocSnapshot(
  path: string,
  data: Data | undefined,
  metadata = SERVER_METADATA,
): DocSnapshot {
  return {
    id: path.slice(path.lastIndexOf('/') + 1),
    ref: docRef(path),
    metadata,
    exists: () => data !== undefined,
    data: () => (data === undefined ? undefined : { ...data }),
    get: (field: string) => data?.[field],
  };
}

export function stubQuerySnapshot(docs: DocSnapshot[], changes: DocChange[] = []): QuerySnapshot {
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: SERVER_METADATA,
    docChanges: () => changes,
  };
}

/** An auth with nobody signed in that refuses every sign-in with `reason`. */
export function signedOutAuth(reason: string): AuthBackend {
  const refuse = () => Promise.reject(new Error(reason));
  return {
    onAuthStateChanged: () => () => {},
    currentUser: () => null,
    signInWithEmailAndPassword: refuse,
    createUserWithEmailAndPassword: refuse,
    reauthenticate: refuse,
    updatePassword: refuse,
    signOut: () => Promise.resolve(),
    signOutEverywhere: () => Promise.resolve(),
    onSessionEnded: () => () => {},
  };
}
