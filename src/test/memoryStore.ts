// An in-memory store backend that records every write: for the screen tests and the look
// gallery of the journeys. Collection queries return the direct children ordered by id.
import { isFieldValue, StoreError, Timestamp } from '../store';
import type { Data, DocRef, DocSnapshot, Query, QuerySnapshot, StoreBackend, Write } from '../store';
import { signedOutAuth, stubDocSnapshot, stubQuerySnapshot } from './stubSnapshots';

/** A query result whose documents all count as added (a first answer). */
function allAdded(docs: DocSnapshot[]): QuerySnapshot {
  return stubQuerySnapshot(
    docs,
    docs.map((doc) => ({ type: 'added' as const, doc })),
  );
}

function resolveValues(data: Data): Data {
  const out: Data = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = isFieldValue(v) && v.__fieldValue === 'serverTimestamp' ? Timestamp.now() : v;
  }
  return out;
}

/** Documents in a Map; collection queries return the direct children ordered by id. */
export class MemoryStore implements StoreBackend {
  readonly name = 'memory';
  readonly docs = new Map<string, Data>();
  /** Every commit in order, as the screens sent it (field values unresolved). */
  readonly commits: Write[][] = [];
  /** Runs before a commit lands; throw (or reject) to refuse it. */
  beforeCommit: (writes: readonly Write[]) => void | Promise<void> = () => {};
  /** Runs before a read; throw to fail it. */
  beforeRead: (path: string) => void = () => {};
  #listeners = new Set<{ collection: string; next: (s: QuerySnapshot) => void }>();
  #ids = 0;

  readonly auth = signedOutAuth('not in these tests');

  newId(): string {
    return `id${++this.#ids}`;
  }

  /** Puts documents in place without recording a commit. */
  seed(docs: Record<string, Data>): void {
    for (const [path, data] of Object.entries(docs)) this.docs.set(path, data);
    this.#emitAll();
  }

  #children(collection: string): DocSnapshot[] {
    return [...this.docs.entries()]
      .filter(([p]) => p.startsWith(`${collection}/`) && !p.slice(collection.length + 1).includes('/'))
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([p, d]) => stubDocSnapshot(p, d));
  }

  #emitAll(): void {
    for (const l of this.#listeners) {
      const snap = allAdded(this.#children(l.collection));
      queueMicrotask(() => {
        if (this.#listeners.has(l)) l.next(snap);
      });
    }
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    this.beforeRead(ref.path);
    return stubDocSnapshot(ref.path, this.docs.get(ref.path));
  }

  async getDocs(target: Query): Promise<QuerySnapshot> {
    this.beforeRead(target.collection.path);
    return allAdded(this.#children(target.collection.path));
  }

  listenDoc(): () => void {
    throw new Error('document listeners are not used by these screens');
  }

  listenQuery(target: Query, _options: unknown, next: (s: QuerySnapshot) => void): () => void {
    const l = { collection: target.collection.path, next };
    this.#listeners.add(l);
    const first = allAdded(this.#children(l.collection));
    queueMicrotask(() => {
      if (this.#listeners.has(l)) next(first);
    });
    return () => void this.#listeners.delete(l);
  }

  async commit(writes: readonly Write[]): Promise<void> {
    this.commits.push([...writes]);
    await this.beforeCommit(writes);
    for (const w of writes) {
      if (w.kind === 'delete') this.docs.delete(w.path);
      else if (w.kind === 'set') this.docs.set(w.path, resolveValues(w.data));
      else {
        const before = this.docs.get(w.path);
        if (!before) throw new StoreError('not-found', `No document to update: ${w.path}`);
        this.docs.set(w.path, { ...before, ...resolveValues(w.data) });
      }
    }
    this.#emitAll();
  }

  runTransaction<T>(): Promise<T> {
    return Promise.reject(new Error('transactions are not used by these screens'));
  }

  /** The writes of every commit, flattened. */
  writes(): Write[] {
    return this.commits.flat();
  }
}
