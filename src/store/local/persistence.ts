// What the local client keeps across reloads: the cached server documents, the queue of
// commits not yet acknowledged, and small settings (the session). IndexedDB in the browser
// (fake-indexeddb in tests); a memory stand-in where there is none or persistence is off.
import type { WireDoc, WireWrite } from '../wire/protocol';

export interface QueuedCommit {
  /** order of the commit in the queue */
  seq: number;
  /** the client's id of the commit (the storage key), so that a replay is recognisable */
  cid: string;
  /** the signed-in user who made it (null: nobody); only sent while that user is signed in */
  uid: string | null;
  writes: WireWrite[];
  /**
   * The format of the commit's writes: what the build that made it wrote for each operation
   * (QUEUE_FORMAT). Missing in commits kept by builds before formats were numbered.
   */
  v?: number;
  /** the tab that made it (or took it over): another tab sends it only once that tab is gone */
  tab?: string;
}

/**
 * The format of the commits this build queues. Raised whenever an operation's writes change in a
 * way the server may refuse in the older form (a counter a create now needs, say), so that a
 * refused commit of an older build can be told from a refusal of this build's own.
 */
export const QUEUE_FORMAT = 2;

export interface StoredState {
  docs: WireDoc[];
  queue: QueuedCommit[];
  meta: Map<string, unknown>;
}

export interface Persistence {
  load(): Promise<StoredState>;
  /** The stored queue as it is now (other tabs write it too), in order. */
  loadQueue(): Promise<QueuedCommit[]>;
  putDocs(docs: readonly WireDoc[]): Promise<void>;
  deleteDocs(paths: readonly string[]): Promise<void>;
  putCommit(c: QueuedCommit): Promise<void>;
  deleteCommit(cid: string): Promise<void>;
  setMeta(key: string, value: unknown): Promise<void>;
  close(): void;
}

export function memoryPersistence(): Persistence {
  const docs = new Map<string, WireDoc>();
  const queue = new Map<string, QueuedCommit>();
  const meta = new Map<string, unknown>();
  return {
    async load() {
      return {
        docs: [...docs.values()],
        queue: [...queue.values()].sort((a, b) => a.seq - b.seq),
        meta: new Map(meta),
      };
    },
    async loadQueue() {
      return [...queue.values()].sort((a, b) => a.seq - b.seq);
    },
    async putDocs(list) {
      for (const d of list) docs.set(d.path, d);
    },
    async deleteDocs(paths) {
      for (const p of paths) docs.delete(p);
    },
    async putCommit(c) {
      queue.set(c.cid, c);
    },
    async deleteCommit(cid) {
      queue.delete(cid);
    },
    async setMeta(key, value) {
      if (value === undefined) meta.delete(key);
      else meta.set(key, value);
    },
    close() {},
  };
}

const DOCS = 'docs';
const QUEUE = 'queue';
const META = 'meta';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(name, 1);
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS, { keyPath: 'path' });
      if (!db.objectStoreNames.contains(QUEUE)) db.createObjectStore(QUEUE, { keyPath: 'cid' });
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked by another connection`));
  });
}

/** Opens (creating if needed) the database `name`; fails when IndexedDB is missing or refuses. */
export async function indexedDbPersistence(
  name: string,
  factory: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory }).indexedDB,
): Promise<Persistence> {
  if (!factory) throw new Error('IndexedDB is not available');
  const db = await openDb(factory, name);
  const write = async (stores: string[], fn: (tx: IDBTransaction) => void) => {
    const tx = db.transaction(stores, 'readwrite');
    fn(tx);
    await done(tx);
  };
  return {
    async load() {
      const tx = db.transaction([DOCS, QUEUE, META], 'readonly');
      const [docs, queue, keys, values] = await Promise.all([
        request(tx.objectStore(DOCS).getAll() as IDBRequest<WireDoc[]>),
        request(tx.objectStore(QUEUE).getAll() as IDBRequest<QueuedCommit[]>),
        request(tx.objectStore(META).getAllKeys()),
        request(tx.objectStore(META).getAll()),
      ]);
      const meta = new Map<string, unknown>();
      keys.forEach((k, i) => meta.set(String(k), values[i]));
      return { docs, queue: queue.sort((a, b) => a.seq - b.seq), meta };
    },
    async loadQueue() {
      const tx = db.transaction([QUEUE], 'readonly');
      const queue = await request(tx.objectStore(QUEUE).getAll() as IDBRequest<QueuedCommit[]>);
      return queue.sort((a, b) => a.seq - b.seq);
    },
    putDocs: (list) =>
      write([DOCS], (tx) => {
        const s = tx.objectStore(DOCS);
        for (const d of list) s.put(d);
      }),
    deleteDocs: (paths) =>
      write([DOCS], (tx) => {
        const s = tx.objectStore(DOCS);
        for (const p of paths) s.delete(p);
      }),
    putCommit: (c) => write([QUEUE], (tx) => void tx.objectStore(QUEUE).put(c)),
    deleteCommit: (cid) => write([QUEUE], (tx) => void tx.objectStore(QUEUE).delete(cid)),
    setMeta: (key, value) =>
      write([META], (tx) => {
        if (value === undefined) tx.objectStore(META).delete(key);
        else tx.objectStore(META).put(value, key);
      }),
    close: () => db.close(),
  };
}
