// Cloud Firestore behind the store port: a chunk of its own, which the firebase adapter loads
// only once a session is known, so the sign-in screen needs nothing but Authentication.
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  doc as fsDoc,
  collection as fsCollection,
  enableNetwork,
  getDoc as fsGetDoc,
  getDocFromCache,
  getDocs as fsGetDocs,
  initializeFirestore,
  limit as fsLimit,
  memoryLocalCache,
  onSnapshot as fsOnSnapshot,
  orderBy as fsOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  persistentSingleTabManager,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  terminate as fsTerminate,
  where as fsWhere,
  writeBatch as fsWriteBatch,
  Timestamp as SdkTimestamp,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint as FsConstraint,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';
import { storeError } from './errors';
import type {
  Data,
  DocListener,
  DocRef,
  DocSnapshot,
  ListenError,
  ListenOptions,
  Query,
  QueryListener,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
  Write,
} from '../types';
import { docRef } from '../paths';
import { noteServerTime } from '../clock';
import { isFieldValue } from '../values';
import { dataToSdk, fromSdk, toSdk } from './values';

export interface FirestoreOptions {
  /** 'persistent' (IndexedDB, the default in browsers) or 'memory' (Node, tests). */
  cache: 'persistent' | 'memory';
  /**
   * Whether the app may run in a second window beside this one ('many', a browser's tabs) or
   * never does ('one', a phone's WebView): only 'many' pays for sharing the cache between tabs.
   */
  windows?: 'one' | 'many';
  /** the emulator's host:port */
  emulator?: string;
}

/**
 * Splits at the last colon, so 'localhost:8080' gives i = 9 and ['localhost', 8080]. The text must
 * contain a port.
 */
function hostPort(hp: string): [string, number] {
  const i = hp.lastIndexOf(':');
  return [hp.slice(0, i), Number(hp.slice(i + 1))];
}

/**
 * The id, path and metadata are read now, while field values are converted on each call of data or
 * get.
 */
function wrapDoc(s: DocumentSnapshot): DocSnapshot {
  const ref = docRef(s.ref.path);
  return {
    id: s.id,
    ref,
    metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
    exists: () => s.exists(),
    data: () => {
      // The SDK gives undefined for a missing document; that is passed on as it is, so callers can
      // tell it from an empty one.
      const d = s.data();
      return d === undefined ? undefined : (fromSdk(d) as Data);
    },
    get: (field: string) => fromSdk(s.get(field)),
  };
}

function wrapQuery(s: FsQuerySnapshot): QuerySnapshot {
  const docs = s.docs.map(wrapDoc);
  // Lets docChanges hand out the same wrapped objects as docs, instead of a second wrapper for
  // each document.
  const byPath = new Map(docs.map((d) => [d.ref.path, d]));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { fromCache: s.metadata.fromCache, hasPendingWrites: s.metadata.hasPendingWrites },
    // A removed document is no longer in docs, so the lookup finds nothing and it is wrapped from
    // the change itself.
    docChanges: () =>
      s.docChanges().map((c) => ({ type: c.type, doc: byPath.get(c.doc.ref.path) ?? wrapDoc(c.doc) })),
  };
}

/**
 * The persistent cache's bound. Listened documents and queued writes are never collected; what
 * goes is what no screen listens to any more (yesterday's jobs, closed offers). A day's use grows
 * the cache by about 2.5 MB over the 2.6 MB a session holds at its start: 4 MB keeps a session's
 * documents with room to spare, so the collector (every few minutes, once over the bound) does not
 * work on every run for nothing, and trims a day's leftovers the same day, which keeps the
 * queries answered from the cache (they scan the cached documents of their collection) short.
 */
export const CACHE_SIZE_BYTES = 4 * 1024 * 1024;

/** The cache settings for these options. */
export function localCacheOf(options: FirestoreOptions) {
  if (options.cache === 'memory') return memoryLocalCache();
  // One window: no state shared through local storage on every write and listen. Ownership is
  // taken, not asked for: a WebView killed with the app leaves its lease behind for a few
  // seconds, and a start that found it would fall back to the memory cache without the queue.
  const tabManager =
    options.windows === 'one'
      ? persistentSingleTabManager({ forceOwnership: true })
      : persistentMultipleTabManager();
  return persistentLocalCache({ tabManager, cacheSizeBytes: CACHE_SIZE_BYTES });
}

export class FirestoreStore {
  readonly db: Firestore;

  constructor(app: FirebaseApp, options: FirestoreOptions) {
    // The cache size belongs inside the cache settings: the SDK refuses it beside `localCache`.
    this.db = initializeFirestore(app, { localCache: localCacheOf(options) });
    if (options.emulator) connectFirestoreEmulator(this.db, ...hostPort(options.emulator));
  }

  #ref(path: string) {
    return fsDoc(this.db, path);
  }

  /**
   * Filter values go through toSdk, so a port Timestamp is compared as an SDK one. The order of
   * the orderBy entries is kept, as the first is the main sort key.
   */
  #query(q: Query) {
    const constraints: FsConstraint[] = [
      ...q.where.map((w) => fsWhere(w.field, w.op, toSdk(w.value))),
      ...q.orderBy.map((o) => fsOrderBy(o.field, o.dir)),
    ];
    // Null means no limit. The test is against null and not for a falsy value, so a limit of 0
    // still reaches the SDK, which refuses it.
    if (q.limit !== null) constraints.push(fsLimit(q.limit));
    return fsQuery(fsCollection(this.db, q.collection.path), ...constraints);
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    try {
      // The await inside the try matters: returning the bare promise would let its rejection pass
      // the catch unconverted.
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

  listenDoc(ref: DocRef, options: ListenOptions, next: DocListener, error?: ListenError): Unsubscribe {
    try {
      // Failures come two ways: a reference the SDK refuses throws right here, while a later one,
      // such as a denied read, goes to the error callback and ends the listener.
      return fsOnSnapshot(
        this.#ref(ref.path),
        { includeMetadataChanges: !!options.includeMetadataChanges },
        (s) => next(wrapDoc(s)),
        (e) => error?.(storeError(e)),
      );
    } catch (e) {
      throw storeError(e);
    }
  }

  listenQuery(target: Query, options: ListenOptions, next: QueryListener, error?: ListenError): Unsubscribe {
    try {
      // The query is built inside the try, so constraints the SDK refuses are thrown as port
      // errors too.
      return fsOnSnapshot(
        this.#query(target),
        { includeMetadataChanges: !!options.includeMetadataChanges },
        (s) => next(wrapQuery(s)),
        (e) => error?.(storeError(e)),
      );
    } catch (e) {
      throw storeError(e);
    }
  }

  /**
   * Hands the writes to the SDK as one batch. Throws at once when the SDK refuses them (bad data);
   * otherwise the promise settles with the server's answer.
   */
  startCommit(writes: readonly Write[]): Promise<void> {
    let sent: Promise<void>;
    try {
      const batch = fsWriteBatch(this.db);
      for (const w of writes) {
        const ref = this.#ref(w.path);
        if (w.kind === 'set') batch.set(ref, dataToSdk(w.data));
        else if (w.kind === 'update') batch.update(ref, dataToSdk(w.data));
        else batch.delete(ref);
      }
      sent = batch.commit();
    } catch (e) {
      throw storeError(e);
    }
    const timed = serverTimedField(writes);
    const at = Date.now();
    if (timed) void sent.then(() => this.#learnServerTime(timed.path, timed.field, at), ignore);
    return sent.catch((e: unknown) => {
      throw storeError(e);
    });
  }

  /**
   * The server time a confirmed write of ours resolved, read back from the cache: the server took it
   * between the write's start and its confirmation, which tells the store's clock how far off the
   * phone's is. A write that waited offline says nothing and is left out by the round trip's bound.
   */
  async #learnServerTime(path: string, field: string, sentMs: number): Promise<void> {
    const confirmedMs = Date.now();
    try {
      const resolved: unknown = (await getDocFromCache(this.#ref(path))).get(field);
      if (resolved instanceof SdkTimestamp) noteServerTime(resolved.toMillis(), sentMs, confirmedMs);
    } catch {
      // not in the cache (evicted, or a cache that keeps nothing): no sample this time
    }
  }

  /**
   * The SDK may run fn again when a document it read has changed meanwhile, up to five attempts in
   * all, so fn should have no effects outside tx. It must also do its reads before its writes.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await fsRunTransaction(
        this.db,
        async (sdkTx) => {
          // The port's transaction is made anew for each attempt; set and update return it, and
          // not the SDK's, so chained calls keep converting.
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
      // An error thrown by fn itself also lands here; storeError returns the port's own errors and
      // plain ones without a code unchanged.
      throw storeError(e);
    }
  }

  disableNetwork(): Promise<void> {
    // The bare name is the imported SDK function and not this method, so there is no recursion.
    return disableNetwork(this.db);
  }
  enableNetwork(): Promise<void> {
    return enableNetwork(this.db);
  }

  async terminate(): Promise<void> {
    await fsTerminate(this.db);
  }
}

/** The first top-level field of a set or update that the server fills with its time, if any. */
export function serverTimedField(writes: readonly Write[]): { path: string; field: string } | null {
  for (const w of writes) {
    if (w.kind === 'delete') continue;
    for (const [field, value] of Object.entries(w.data)) {
      if (isFieldValue(value) && value.__fieldValue === 'serverTimestamp' && !field.includes('.')) {
        return { path: w.path, field };
      }
    }
  }
  return null;
}

function ignore(): void {
  // the commit's own caller hears of its failure
}
