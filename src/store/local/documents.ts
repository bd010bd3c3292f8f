// The client's picture of the documents: the cache of what the server last said, with the
// pending local writes laid over it (latency compensation). Evaluated with the same rules as
// the server, in pending mode (an unresolved server time reads as null).
import { StoreError } from '../errors';
import { parentPath } from '../paths';
import type { Data, Write } from '../types';
import { decodeData } from '../wire/codec';
import { applyWrite, type CompiledQuery } from '../wire/evaluate';
import type { Persistence } from './persistence';
import type { WireDoc } from '../wire/protocol';
import type { ViewDoc } from '../snapshots';

export interface PendingWrites {
  /** the writes of one commit, in order */
  readonly writes: readonly Write[];
}

interface CachedDoc {
  wire: WireDoc;
  /** decoded fields; null when the server said the document does not exist */
  data: Data | null;
}

export class LocalDocuments {
  readonly #cache = new Map<string, CachedDoc>();
  /** collection path -> cached document paths in it */
  readonly #byCollection = new Map<string, Set<string>>();
  #pending: readonly PendingWrites[] = [];
  /** paths of the commit on its way to the server; their server documents wait for its answer */
  #holdPaths: Set<string> | null = null;
  readonly #held = new Map<string, WireDoc>();
  /** answers to requests with an id up to this one predate the commit in flight; null: none do */
  #sentBefore: number | null = null;
  /** held documents known to predate the commit: the base its overlay is laid on */
  readonly #heldBases = new Map<string, CachedDoc>();
  #dirty = new Set<string>();
  #flushScheduled = false;
  #flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly persistence: Persistence,
    private readonly log: (line: string) => void,
  ) {}

  /** Loads what a previous run stored (not persisted again). */
  restore(docs: readonly WireDoc[]): void {
    for (const d of docs) this.#store(d);
  }

  /**
   * Takes documents as the server sent them. `answerTo` is the id of the request or listen they
   * answer (a listener's first result); pushed documents have none.
   */
  put(docs: readonly WireDoc[], answerTo?: number): void {
    for (const d of docs) {
      if (this.#holdPaths?.has(d.path)) this.#hold(d, answerTo);
      else if (this.#store(d)) this.#markDirty(d.path);
    }
  }

  /**
   * While a commit is on its way, the server's new state of its documents (sent before the
   * answer) is held back and taken together with dropping the commit's overlay, so that a view
   * never shows the write twice (an increment counted on top of its own result).
   *
   * The server handles a connection's frames in order, so an answer to a request sent before the
   * commit cannot contain it: such a held copy is the base the overlay is laid on (a listener
   * opened just before an update sees the server's document with the update, not "missing").
   * `trustAnswers` is false when an earlier attempt of the commit may have reached the server:
   * then no answer is known to predate it.
   */
  holdWhileInFlight(paths: readonly string[], trustAnswers: boolean): void {
    this.#holdPaths = new Set(paths);
    this.#sentBefore = trustAnswers ? Infinity : null;
  }

  /** The commit in flight went out after the request or listen `lastId`: later answers may contain it. */
  commitSent(lastId: number): void {
    if (this.#sentBefore !== null) this.#sentBefore = lastId;
  }

  /**
   * Ends the hold and takes what was held, unless `take` is false: when the commit stays pending
   * and what was held may contain it (the line dropped before the answer), it is dropped instead,
   * so that the overlay lies on the cache as before (the listeners' answers after the reconnect
   * bring the server's state).
   */
  release(take = true): void {
    const held = [...this.#held.values()];
    this.#holdPaths = null;
    this.#sentBefore = null;
    this.#held.clear();
    this.#heldBases.clear();
    if (take) this.put(held);
  }

  /** Whether the server's copy of the path is held back and no base is known to lay the pending writes on. */
  awaitingBase(path: string): boolean {
    return this.#held.has(path) && !this.view(path).known;
  }

  /** Forgets documents whose cached state may be stale. */
  evict(paths: Iterable<string>): void {
    for (const p of paths) {
      if (!this.#cache.has(p)) continue;
      this.#cache.delete(p);
      this.#byCollection.get(parentPath(p))?.delete(p);
      this.#markDirty(p);
    }
  }

  has(path: string): boolean {
    return this.#cache.has(path);
  }

  /** The cached server state (without pending writes). */
  cached(path: string): Data | null | undefined {
    return this.#cache.get(path)?.data;
  }

  /** The visible commits (of the signed-in user), oldest first. */
  setPending(pending: readonly PendingWrites[]): void {
    this.#pending = pending;
  }

  /** The local view of one document; `known` false when neither the cache nor a pending write says anything. */
  view(path: string): ViewDoc & { known: boolean } {
    const c = this.#heldBases.get(path) ?? this.#cache.get(path);
    let data: Data | null = c ? c.data : null;
    let known = c !== undefined;
    let pending = false;
    for (const commit of this.#pending) {
      for (const w of commit.writes) {
        if (w.path !== path) continue;
        if (w.kind === 'update' && !known) {
          pending = true;
          continue; // unknown base: the server decides
        }
        try {
          data = applyWrite(data, w, null);
          known = true;
          pending = true;
        } catch (e) {
          // An update of a missing document changes nothing here (nor pending, as in Firestore);
          // the server refuses it with not-found.
          if (!(e instanceof StoreError)) throw e;
        }
      }
    }
    return { path, data, pending, known };
  }

  /**
   * The local result of a query. Candidates are the server's last result (or, without one,
   * every cached document of the collection) plus the documents pending writes touch.
   */
  query(q: CompiledQuery, serverPaths: readonly string[] | null): ViewDoc[] {
    const collection = q.query.collection;
    const candidates = new Set<string>(serverPaths ?? this.#byCollection.get(collection) ?? []);
    for (const commit of this.#pending) {
      for (const w of commit.writes) if (parentPath(w.path) === collection) candidates.add(w.path);
    }
    const docs: (ViewDoc & { data: Data })[] = [];
    for (const p of candidates) {
      const v = this.view(p);
      if (v.data !== null) docs.push({ path: p, data: v.data, pending: v.pending });
    }
    return q.run(docs);
  }

  /** Whether a pending write touches the path. */
  isPending(path: string): boolean {
    return this.#pending.some((c) => c.writes.some((w) => w.path === path));
  }

  // ---- internals ----

  #hold(d: WireDoc, answerTo: number | undefined): void {
    this.#held.set(d.path, d);
    if (answerTo === undefined || this.#sentBefore === null || answerTo > this.#sentBefore) return;
    const base = this.#decode(d);
    if (base) this.#heldBases.set(d.path, base);
  }

  #decode(d: WireDoc): CachedDoc | null {
    if (d.data === undefined) return { wire: d, data: null };
    try {
      return { wire: d, data: decodeData(d.data, 'read') };
    } catch (e) {
      this.log(`cache: unreadable document ${d.path}: ${(e as Error).message}`);
      return null;
    }
  }

  #store(d: WireDoc): boolean {
    const decoded = this.#decode(d);
    if (!decoded) return false;
    this.#cache.set(d.path, decoded);
    const col = parentPath(d.path);
    let set = this.#byCollection.get(col);
    if (!set) this.#byCollection.set(col, (set = new Set()));
    set.add(d.path);
    return true;
  }

  #markDirty(path: string): void {
    this.#dirty.add(path);
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    // Many documents arrive together (a query result): store them in one go.
    setTimeout(() => void this.flush(), 0);
  }

  /**
   * Writes the changed cache entries to persistence. Flushes run one after another, so that a
   * flush awaited before closing (terminate) also waits for one already under way.
   */
  flush(): Promise<void> {
    const run = this.#flushing.then(() => this.#flushNow());
    this.#flushing = run;
    return run;
  }

  async #flushNow(): Promise<void> {
    this.#flushScheduled = false;
    if (this.#dirty.size === 0) return;
    const paths = [...this.#dirty];
    this.#dirty.clear();
    const put: WireDoc[] = [];
    const gone: string[] = [];
    for (const p of paths) {
      const c = this.#cache.get(p);
      if (c) put.push(c.wire);
      else gone.push(p);
    }
    try {
      if (put.length) await this.persistence.putDocs(put);
      if (gone.length) await this.persistence.deleteDocs(gone);
    } catch (e) {
      this.log(`cache: cannot store documents: ${(e as Error).message}`);
    }
  }
}
