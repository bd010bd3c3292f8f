// The store port over the embedded backend: one connection, a persistent cache with pending
// writes laid over it, live listeners resumed after every reconnect, a queue of commits that
// survives reloads, optimistic transactions and the account session.
import { StoreError, type StoreErrorCode } from '../errors';
import { autoId, parentPath } from '../paths';
import type {
  DocListener,
  DocRef,
  DocSnapshot,
  ListenError,
  ListenOptions,
  Query,
  QueryListener,
  QuerySnapshot,
  RefusedQueuedWrite,
  StoreBackend,
  Transaction,
  Unsubscribe,
  Write,
} from '../types';
import { DEVICE_KEY, LocalAuth, REVOKE_KEY, SESSION_KEY } from './auth';
import { decodeData, decodeWrite, encodeQuery, encodeWrite, wireSize } from '../wire/codec';
import {
  Connection,
  OfflineError,
  ServerError,
  frameBytes,
  type ConnectionOptions,
  type OkMessage,
} from './connection';
import { LocalDocuments } from './documents';
import { compileQuery, type CompiledQuery } from '../wire/evaluate';
import {
  QUEUE_FORMAT,
  indexedDbPersistence,
  memoryPersistence,
  type Persistence,
  type QueuedCommit,
} from './persistence';
import { browserTabs, singleTab, type TabPeers } from './tabs';
import {
  MAX_DOC_BYTES,
  MAX_FRAME_BYTES,
  type ServerMessage,
  type WireDoc,
  type WirePrecondition,
  type WireQuery,
  type WireWrite,
} from '../wire/protocol';
import { diffResults, docSnapshot, querySnapshot, sameData, type ViewDoc } from '../snapshots';
import type { Transport } from './transport';

export interface LocalBackendOptions extends ConnectionOptions {
  transport: Transport;
  /**
   * Where the cache, the write queue and the session are kept: an IndexedDB database name
   * (default 'ulakto-store'), a ready Persistence, or false for memory only.
   */
  persistence?: string | Persistence | false;
  /**
   * The other tabs sharing the stored queue (default: the browser's tabs on the same database, none
   * for memory persistence).
   */
  tabs?: TabPeers;
  /** Attempts of a transaction before it fails `aborted` (default 5). */
  maxTransactionAttempts?: number;
  /** Debug lines (never shown to the courier). Default console.debug with prefix "store: ". */
  log?: (line: string) => void;
}

/**
 * Error codes after which a queued commit is tried again later rather than given up: the store has
 * not refused it for good (a full disk, a fault of the server), so it stays queued, as with Firestore.
 */
const TRANSIENT = new Set([
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'cancelled',
  'internal',
  'unknown',
]);
const STORE_CODES = new Set<string>([
  'permission-denied',
  'unavailable',
  'not-found',
  'already-exists',
  'aborted',
  'invalid-argument',
  'failed-precondition',
  'resource-exhausted',
  'unauthenticated',
  'cancelled',
  'deadline-exceeded',
  'internal',
  'unknown',
]);

function storeError(e: unknown): Error {
  if (e instanceof StoreError) return e;
  if (e instanceof OfflineError)
    return new StoreError('unavailable', `Failed to reach the server: ${e.message}`);
  if (e instanceof ServerError) {
    if (STORE_CODES.has(e.code)) return new StoreError(e.code as StoreErrorCode, e.message);
    return new StoreError('unknown', `${e.code}: ${e.message}`);
  }
  return e instanceof Error ? e : new StoreError('unknown', String(e));
}

interface PendingCommit extends QueuedCommit {
  /** app values of the writes (decoded from the wire form, so later changes by the caller do not leak in) */
  decoded: Write[];
  stored: Promise<void>;
  /** an earlier attempt may have reached the server (sent without an answer, or left by an earlier run) */
  mayBeApplied: boolean;
  resolve?: () => void;
  reject?: (e: Error) => void;
}

type ListenTarget = { doc: string } | { query: WireQuery; compiled: CompiledQuery };

/**
 * One listen on the wire, shared by every listener of the same document or the same query: the
 * server sends each change once, and each listener makes its own snapshots from it.
 */
interface WireTarget {
  /** the same key for the same document or the same query */
  key: string;
  target: ListenTarget;
  listeners: Set<Listener>;
  /** listen id on the current connection; 0 when not listening */
  serverId: number;
  /** the current listen has had its first result (later ones are pushes) */
  answered: boolean;
  /** the server's latest result (paths); null when none */
  serverPaths: string[] | null;
  /** has a result from the server on the current connection */
  synced: boolean;
}

interface Listener {
  wire: WireTarget;
  options: ListenOptions;
  next: (snap: any) => void;
  error?: (e: Error) => void;
  last: { docs: ViewDoc[]; fromCache: boolean; pending: boolean } | null;
  live: boolean;
}

function targetKey(target: ListenTarget): string {
  return 'doc' in target ? `doc ${target.doc}` : `query ${JSON.stringify(target.query)}`;
}

export class LocalBackend implements StoreBackend {
  readonly name = 'local';
  readonly auth: LocalAuth;
  readonly #connection: Connection;
  readonly #docs: LocalDocuments;
  readonly #persistence: Persistence;
  /** every listener, in the order they were opened (their snapshots come in that order) */
  readonly #listeners = new Set<Listener>();
  readonly #wires = new Map<string, WireTarget>();
  readonly #byServerId = new Map<number, WireTarget>();
  #queue: PendingCommit[] = [];
  #seq = 0;
  #pumping = false;
  #refreshScheduled = false;
  #terminated = false;
  /** the code of the store's last "not now" to the queued writes (see `onWritesHeld`) */
  #heldBy: string | null = null;
  readonly #heldWatchers = new Set<(code: string | null) => void>();
  readonly #tabs: TabPeers;
  /** a scan of the stored queue for commits left by closed tabs is running / is wanted again */
  #scanning = false;
  #scanAgain = false;
  /** ids of commits this tab has settled lately: a stored copy read before its deletion is not taken again */
  readonly #settledIds = new Set<string>();
  readonly #leftRefusedListeners = new Set<(r: RefusedQueuedWrite) => void>();
  /** refusals of left commits before anyone listened; told to the first listener */
  #unheardRefusals: RefusedQueuedWrite[] = [];
  readonly #log: (line: string) => void;
  readonly #maxAttempts: number;

  /** Opens the persistence, restores the cache, the queue and the session, and starts connecting. */
  static async open(options: LocalBackendOptions): Promise<LocalBackend> {
    const log = options.log ?? ((line: string) => console.debug(`store: ${line}`));
    let persistence: Persistence;
    let tabs = options.tabs;
    if (options.persistence === false) persistence = memoryPersistence();
    else if (typeof options.persistence === 'object') persistence = options.persistence;
    else {
      const name = options.persistence ?? 'ulakto-store';
      try {
        persistence = await indexedDbPersistence(name);
        tabs ??= browserTabs(name);
      } catch (e) {
        // Private mode or an old WebView: work on, but only in memory.
        log(`no persistent cache: ${(e as Error).message}`);
        persistence = memoryPersistence();
      }
    }
    tabs ??= singleTab();
    const stored = await persistence.load();
    const open = await tabs.openTabs();
    const backend = new LocalBackend(options, persistence, tabs, stored, open, log);
    backend.#connection.start();
    tabs.start(() => void backend.#takeOverLeftCommits());
    return backend;
  }

  private constructor(
    options: LocalBackendOptions,
    persistence: Persistence,
    tabs: TabPeers,
    stored: Awaited<ReturnType<Persistence['load']>>,
    openTabs: Set<string> | null,
    log: (line: string) => void,
  ) {
    this.#log = log;
    this.#persistence = persistence;
    this.#tabs = tabs;
    this.#maxAttempts = options.maxTransactionAttempts ?? 5;
    this.#docs = new LocalDocuments(persistence, log);
    this.#docs.restore(stored.docs);
    for (const c of stored.queue) this.#takeOver(c, openTabs);
    this.#connection = new Connection(
      options.transport,
      {
        handshake: (link) => this.auth.handshake(link),
        online: () => this.#online(),
        offline: () => this.#offline(),
        push: (msg) => this.#push(msg),
      },
      { ...options, log },
    );
    this.auth = new LocalAuth(
      this.#connection,
      persistence,
      {
        session: stored.meta.get(SESSION_KEY),
        revoke: stored.meta.get(REVOKE_KEY),
        device: stored.meta.get(DEVICE_KEY),
      },
      () => this.#userChanged(),
      log,
    );
    this.#updateOverlay();
  }

  /** 'unknown' until the first attempt ends, then 'online' / 'offline'. */
  get connectionState(): Connection['state'] {
    return this.#connection.state;
  }

  /** Resolves once the first connection attempt has ended. */
  whenSettled(): Promise<void> {
    return this.#connection.whenSettled();
  }

  /** Tries to connect at once instead of waiting out the backoff. */
  reconnectNow(): void {
    this.#connection.reconnectNow();
  }

  onWritesHeld(next: (code: string | null) => void): Unsubscribe {
    this.#heldWatchers.add(next);
    const known = this.#heldBy;
    if (known !== null) queueMicrotask(() => this.#heldWatchers.has(next) && next(known));
    return () => this.#heldWatchers.delete(next);
  }

  #setHeld(code: string | null): void {
    if (code === this.#heldBy) return;
    this.#heldBy = code;
    for (const w of [...this.#heldWatchers]) w(code);
  }

  /**
   * Calls `listener` for each queued commit refused for good whose caller is gone: one an earlier
   * run of the app (perhaps an older build) or a tab since closed left in the stored queue.
   * Refusals from before the first listener are told to it at once.
   */
  onLeftWriteRefused(listener: (r: RefusedQueuedWrite) => void): Unsubscribe {
    this.#leftRefusedListeners.add(listener);
    const unheard = this.#unheardRefusals;
    this.#unheardRefusals = [];
    for (const r of unheard) this.#tellLeftRefused(listener, r);
    return () => void this.#leftRefusedListeners.delete(listener);
  }

  /** Commits not yet acknowledged by the server (all users). */
  get pendingCommitCount(): number {
    return this.#queue.length;
  }

  newId(): string {
    return autoId();
  }

  // ---- reads ----

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    this.#checkOpen();
    try {
      const ok = await this.#connection.request({ t: 'get', path: ref.path });
      if (ok.doc) this.#takeDocs([ok.doc], ok.id);
      const v = this.#docs.view(ref.path);
      return docSnapshot(v, false);
    } catch (e) {
      if (!(e instanceof OfflineError)) throw storeError(e);
    }
    const v = this.#docs.view(ref.path);
    if (!v.known) {
      throw new StoreError('unavailable', 'Failed to get document because the client is offline.');
    }
    return docSnapshot(v, true);
  }

  async getDocs(target: Query): Promise<QuerySnapshot> {
    this.#checkOpen();
    const wire = encodeQuery(target);
    const compiled = compileQuery(wire);
    let serverPaths: string[] | null = null;
    let fromCache = true;
    try {
      const ok = await this.#connection.request({ t: 'query', query: wire });
      const docs = ok.docs ?? [];
      this.#takeDocs(docs, ok.id);
      serverPaths = docs.map((d) => d.path);
      fromCache = false;
    } catch (e) {
      if (!(e instanceof OfflineError)) throw storeError(e);
    }
    const docs = this.#docs.query(compiled, serverPaths);
    return querySnapshot(
      docs,
      fromCache,
      docs.map((doc) => ({ type: 'added' as const, doc })),
    );
  }

  listenDoc(ref: DocRef, options: ListenOptions, next: DocListener, error?: ListenError): Unsubscribe {
    return this.#listen({ doc: ref.path }, options, next, error);
  }

  listenQuery(target: Query, options: ListenOptions, next: QueryListener, error?: ListenError): Unsubscribe {
    const wire = encodeQuery(target);
    return this.#listen({ query: wire, compiled: compileQuery(wire) }, options, next, error);
  }

  // ---- writes ----

  commit(writes: readonly Write[]): Promise<void> {
    if (this.#terminated)
      return Promise.reject(new StoreError('failed-precondition', 'The client was terminated'));
    let wire: WireWrite[];
    let decoded: Write[];
    try {
      wire = writes.map(encodeWrite);
      decoded = wire.map(decodeWrite);
    } catch (e) {
      return Promise.reject(storeError(e));
    }
    if (wire.length === 0) return Promise.resolve();
    const cid = autoId();
    const tooLarge = checkSizes(wire, cid);
    if (tooLarge) return Promise.reject(tooLarge);
    return new Promise<void>((resolve, reject) => {
      // Time-based, so that commits stored by another tab sort sensibly after a reload.
      this.#seq = Math.max(this.#seq + 1, Date.now());
      const entry: PendingCommit = {
        seq: this.#seq,
        cid,
        uid: this.auth.uid,
        writes: wire,
        v: QUEUE_FORMAT,
        tab: this.#tabs.id,
        decoded,
        stored: Promise.resolve(),
        mayBeApplied: false,
        resolve,
        reject,
      };
      const { resolve: _r, reject: _j, decoded: _d, stored: _s, mayBeApplied: _m, ...record } = entry;
      // Kept before it is sent, so that a killed app still sends it after the restart.
      entry.stored = this.#persistence.putCommit(record).then(
        () => this.#tabs.stored(),
        (e: Error) => this.#log(`queue: cannot store a commit: ${e.message}`),
      );
      this.#queue.push(entry);
      this.#updateOverlay();
      this.#scheduleRefresh();
      void this.#pump();
    });
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    this.#checkOpen();
    for (let attempt = 1; ; attempt++) {
      await this.#connection.whenSettled();
      if (this.#connection.state !== 'online') {
        throw new StoreError('unavailable', 'Transactions need a connection; the client is offline.');
      }
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          if (writes.length > 0) {
            throw new StoreError(
              'invalid-argument',
              'Transactions require all reads to be executed before all writes.',
            );
          }
          let ok: OkMessage;
          try {
            ok = await this.#connection.request({ t: 'get', path: ref.path });
          } catch (e) {
            throw storeError(e);
          }
          const doc = ok.doc ?? { path: ref.path, version: 0, updateTime: 0 };
          this.#takeDocs([doc], ok.id);
          const seen = reads.get(ref.path);
          if (seen !== undefined && seen !== doc.version) {
            throw new StoreError('aborted', 'The document changed while the transaction read it');
          }
          reads.set(ref.path, doc.version);
          return docSnapshot(
            { path: ref.path, data: doc.data ? decodeData(doc.data, 'read') : null, pending: false },
            false,
          );
        },
        set: (ref, data) => {
          writes.push({ kind: 'set', path: ref.path, data });
          return tx;
        },
        update: (ref, data) => {
          writes.push({ kind: 'update', path: ref.path, data });
          return tx;
        },
      };
      const result = await fn(tx);
      if (writes.length === 0) return result;
      const preconditions: WirePrecondition[] = [...reads].map(([path, version]) => ({ path, version }));
      try {
        const wire = writes.map(encodeWrite);
        const ok = await this.#connection.request({ t: 'commit', writes: wire, preconditions });
        this.#afterAck(wire, ok);
        return result;
      } catch (e) {
        const err = storeError(e);
        if (!(err instanceof StoreError) || err.code !== 'aborted' || attempt >= this.#maxAttempts) throw err;
        this.#log(`transaction: attempt ${attempt} aborted, retrying`);
        await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
      }
    }
  }

  async terminate(): Promise<void> {
    if (this.#terminated) return;
    this.#terminated = true;
    for (const l of this.#listeners) l.live = false;
    this.#listeners.clear();
    this.#wires.clear();
    this.#byServerId.clear();
    this.#connection.close();
    this.#tabs.close();
    await Promise.all(this.#queue.map((c) => c.stored));
    await this.#docs.flush();
    this.#persistence.close();
  }

  // ---- listeners ----

  #listen(
    target: ListenTarget,
    options: ListenOptions,
    next: (snap: any) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    this.#checkOpen();
    const key = targetKey(target);
    let wire = this.#wires.get(key);
    const opened = !wire;
    if (!wire) {
      wire = {
        key,
        target,
        listeners: new Set(),
        serverId: 0,
        answered: false,
        serverPaths: null,
        synced: false,
      };
      this.#wires.set(key, wire);
    }
    const l: Listener = { wire, options, next, error, last: null, live: true };
    wire.listeners.add(l);
    this.#listeners.add(l);
    if (opened && this.#connection.state === 'online') this.#sendListen(wire);
    // A cached answer (or the shared listen's server result) comes at once; without one, the
    // listener waits for the server while online.
    this.#scheduleRefresh();
    return () => {
      if (!l.live) return;
      l.live = false;
      this.#listeners.delete(l);
      this.#leave(l);
    };
  }

  /** Takes the listener off its wire listen; the last one to leave ends the listen. */
  #leave(l: Listener): void {
    const wire = l.wire;
    wire.listeners.delete(l);
    if (wire.listeners.size > 0 || this.#wires.get(wire.key) !== wire) return;
    this.#wires.delete(wire.key);
    this.#stopListen(wire);
  }

  #sendListen(w: WireTarget): void {
    this.#stopListen(w);
    const id = this.#connection.newId();
    w.serverId = id;
    w.answered = false;
    this.#byServerId.set(id, w);
    const sent = this.#connection.send(
      'doc' in w.target ? { t: 'listen', id, doc: w.target.doc } : { t: 'listen', id, query: w.target.query },
    );
    if (!sent) {
      this.#byServerId.delete(id);
      w.serverId = 0;
    }
  }

  #stopListen(w: WireTarget): void {
    if (!w.serverId) return;
    this.#byServerId.delete(w.serverId);
    this.#connection.send({ t: 'unlisten', id: w.serverId });
    w.serverId = 0;
  }

  /** The server ended the listen: every listener on it ends with the error. */
  #fail(w: WireTarget, e: Error): void {
    if (this.#wires.get(w.key) === w) this.#wires.delete(w.key);
    if (w.serverId) this.#byServerId.delete(w.serverId);
    w.serverId = 0;
    for (const l of [...w.listeners]) {
      w.listeners.delete(l);
      if (!l.live) continue;
      l.live = false;
      this.#listeners.delete(l);
      try {
        if (l.error) l.error(e);
        else this.#log(`listener ended: ${e.message}`);
      } catch (x) {
        this.#log(`listener error callback failed: ${(x as Error).message}`);
      }
    }
  }

  #scheduleRefresh(): void {
    if (this.#refreshScheduled) return;
    this.#refreshScheduled = true;
    queueMicrotask(() => {
      this.#refreshScheduled = false;
      for (const l of [...this.#listeners]) this.#refresh(l);
    });
  }

  /** Recomputes one listener's view and delivers it when something it shows changed. */
  #refresh(l: Listener): void {
    if (!l.live) return;
    const { target, synced, serverPaths } = l.wire;
    const fromCache = !synced;
    let docs: ViewDoc[];
    let known: boolean;
    const offline = this.#connection.state === 'offline';
    if ('doc' in target) {
      const v = this.#docs.view(target.doc);
      // A document this client knows nothing of yet (its server copy is still to come, or held
      // back until the answer to a commit with an update of it) is reported missing only from
      // the cache while offline: never on the server's word.
      if (!v.known && !(fromCache && offline)) return;
      docs = [v];
      known = v.known;
    } else {
      // Likewise a server result with such a document waits for that answer.
      if (synced && serverPaths?.some((p) => this.#docs.awaitingBase(p))) return;
      docs = this.#docs.query(target.compiled, serverPaths);
      known = docs.length > 0;
    }
    const pending = docs.some((d) => d.pending);
    const last = l.last;
    let changes: ReturnType<typeof diffResults>['changes'] = [];
    if (!last) {
      // The first answer: from the server, or from the cache when it has something or the line is down.
      if (fromCache && !known && !offline) return;
      if (!('doc' in target)) changes = docs.map((doc) => ({ type: 'added' as const, doc }));
    } else {
      let dataChanged: boolean;
      let docPendingChanged: boolean;
      if ('doc' in target) {
        dataChanged = !sameData(last.docs[0].data, docs[0].data);
        docPendingChanged = last.docs[0].pending !== docs[0].pending;
      } else {
        const diff = diffResults(last.docs, docs);
        changes = diff.changes;
        dataChanged = changes.length > 0;
        docPendingChanged = diff.metadataOnly;
      }
      const metadataChanged = docPendingChanged || last.fromCache !== fromCache || last.pending !== pending;
      if (!dataChanged) {
        if (!metadataChanged) return;
        if (!l.options.includeMetadataChanges) {
          // Not delivered, but remembered, so the next comparison starts from what is true now.
          l.last = { docs, fromCache, pending };
          return;
        }
      }
    }
    l.last = { docs, fromCache, pending };
    try {
      if ('doc' in target) l.next(docSnapshot(docs[0], fromCache));
      else l.next(querySnapshot(docs, fromCache, changes));
    } catch (e) {
      this.#log(`listener callback failed: ${(e as Error).message}`);
    }
  }

  // ---- server messages ----

  #push(msg: ServerMessage): void {
    switch (msg.t) {
      case 'snapshot': {
        const w = this.#byServerId.get(msg.id);
        if (!w) return;
        this.#takeSnapshot(w, msg.docs);
        return;
      }
      case 'listenError': {
        const w = this.#byServerId.get(msg.id);
        if (w) this.#fail(w, storeError(new ServerError(msg.code, msg.message)));
        return;
      }
      case 'auth':
        void this.auth.applyServerState(msg);
        return;
      default:
        return;
    }
  }

  #takeSnapshot(w: WireTarget, docs: WireDoc[]): void {
    // The first result answers the listen; the ones after it are pushes.
    const answerTo = w.answered ? undefined : w.serverId;
    w.answered = true;
    const target = w.target;
    if ('doc' in target) {
      const d = docs.find((x) => x.path === target.doc) ?? {
        path: target.doc,
        version: 0,
        updateTime: 0,
      };
      this.#takeDocs([d], answerTo);
      w.serverPaths = [d.path];
    } else {
      const compiled = target.compiled;
      // Before the listener's first server result, what it would show is the cache's answer:
      // a cached document in it that the server leaves out is as stale as one that left.
      const previous = w.serverPaths ?? this.#docs.query(compiled, null).map((d) => d.path);
      this.#takeDocs(docs, answerTo);
      const now = docs.map((d) => d.path);
      w.serverPaths = now;
      // A document that left the result while its cached state still matches has changed
      // in a way this client did not see (deleted, or no longer readable): forget it, unless
      // a local write of it is still on its way.
      const nowSet = new Set(now);
      const stale = previous.filter((p) => {
        if (nowSet.has(p) || this.#heldElsewhere(p, w) || this.#docs.isPending(p)) return false;
        const data = this.#docs.cached(p);
        return data != null && compiled.matches({ path: p, data });
      });
      if (stale.length) this.#docs.evict(stale);
    }
    w.synced = true;
    this.#scheduleRefresh();
  }

  /** Whether another synced listen's server result contains the path. */
  #heldElsewhere(path: string, except: WireTarget): boolean {
    for (const o of this.#wires.values()) {
      if (o !== except && o.synced && o.serverPaths?.includes(path)) return true;
    }
    return false;
  }

  /** `answerTo`: the id of the request or listen the documents answer; none for pushes. */
  #takeDocs(docs: readonly WireDoc[], answerTo?: number): void {
    if (docs.length) this.#docs.put(docs, answerTo);
  }

  #online(): void {
    for (const w of this.#wires.values()) this.#sendListen(w);
    void this.#pump();
    void this.#takeOverLeftCommits();
    this.#scheduleRefresh();
  }

  #offline(): void {
    this.#setHeld(null);
    this.#byServerId.clear();
    for (const w of this.#wires.values()) {
      w.serverId = 0;
      w.synced = false;
    }
    this.#scheduleRefresh();
  }

  #userChanged(): void {
    this.#setHeld(null);
    this.#updateOverlay();
    // The server checks access with the new user: listen again, and send that user's writes.
    if (this.#connection.state === 'online') {
      for (const w of this.#wires.values()) this.#sendListen(w);
      void this.#pump();
    }
    this.#scheduleRefresh();
  }

  // ---- the write queue ----

  #updateOverlay(): void {
    const uid = this.auth?.uid ?? null;
    this.#docs.setPending(this.#queue.filter((c) => c.uid === uid).map((c) => ({ writes: c.decoded })));
  }

  /** Sends the signed-in user's queued commits one after another, in order, while online. */
  async #pump(): Promise<void> {
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      let transientFailures = 0;
      while (!this.#terminated && this.#connection.state === 'online') {
        const uid = this.auth.uid;
        const c = this.#queue.find((x) => x.uid === uid);
        if (!c) {
          this.#setHeld(null);
          break;
        }
        // Held from here on, before the listeners' answers after a reconnect can arrive: they
        // already contain the commit if an earlier attempt of it reached the server.
        this.#docs.holdWhileInFlight(c.writes.map(pathOf), !c.mayBeApplied);
        await c.stored;
        if (this.#terminated || this.#connection.state !== 'online' || this.auth.uid !== uid) {
          this.#docs.release(!c.mayBeApplied);
          break;
        }
        // It goes out at once (the line is up): every id up to lastId was sent before it.
        this.#docs.commitSent(this.#connection.lastId);
        let ok: OkMessage;
        try {
          // `cid` names the commit so that the server can recognise a replay after a lost answer.
          const msg = { t: 'commit' as const, writes: c.writes, cid: c.cid };
          ok = await this.#connection.request(msg);
        } catch (e) {
          if (e instanceof OfflineError) {
            c.mayBeApplied = true;
            this.#docs.release(false);
            break; // sent again after the reconnect
          }
          const retried = e instanceof ServerError && TRANSIENT.has(e.code);
          // A refused commit drops out of the overlay, so what was held is taken; one tried again
          // stays pending, so what was held is taken only if it cannot contain an earlier attempt.
          this.#docs.release(!retried || !c.mayBeApplied);
          if (retried) {
            this.#setHeld(e.code);
            transientFailures++;
            this.#log(`queue: commit failed (${e.code}), trying again`);
            await new Promise((r) => setTimeout(r, Math.min(10000, 250 * 2 ** transientFailures)));
            continue;
          }
          this.#setHeld(null);
          this.#settle(c, storeError(e));
          continue;
        }
        this.#setHeld(null);
        this.#docs.release();
        transientFailures = 0;
        this.#afterAck(c.writes, ok);
        this.#settle(c, null);
      }
    } finally {
      this.#pumping = false;
    }
  }

  #settle(c: PendingCommit, error: Error | null): void {
    this.#queue = this.#queue.filter((x) => x !== c);
    this.#settledIds.add(c.cid);
    if (this.#settledIds.size > 1000) this.#settledIds.delete(this.#settledIds.values().next().value!);
    void this.#persistence.deleteCommit(c.cid).catch(() => {});
    if (error) {
      this.#log(`queue: the server refused a commit: ${error.message}`);
      // The overlay goes; what the cache holds for these documents may be stale too.
      this.#docs.evict(c.writes.map(pathOf).filter((p) => !this.#heldByAnyone(p)));
    }
    this.#updateOverlay();
    this.#scheduleRefresh();
    if (error && !c.reject)
      this.#leftRefused({ writes: c.decoded, olderBuild: (c.v ?? 1) < QUEUE_FORMAT, error });
    if (error) c.reject?.(error);
    else c.resolve?.();
  }

  #leftRefused(r: RefusedQueuedWrite): void {
    if (this.#leftRefusedListeners.size === 0) {
      if (this.#unheardRefusals.length < 100) this.#unheardRefusals.push(r);
      return;
    }
    for (const l of [...this.#leftRefusedListeners]) this.#tellLeftRefused(l, r);
  }

  #tellLeftRefused(l: (r: RefusedQueuedWrite) => void, r: RefusedQueuedWrite): void {
    try {
      l(r);
    } catch (e) {
      this.#log(`left write refusal listener failed: ${(e as Error).message}`);
    }
  }

  // ---- commits left by other tabs ----

  /**
   * Queues a stored commit this tab did not make in this run (left by an earlier run, or by another
   * tab) unless its tab is still open: that tab sends it, and this one takes it once that tab is gone.
   * Returns whether it was taken.
   */
  #takeOver(c: QueuedCommit, openTabs: Set<string> | null): boolean {
    if (this.#settledIds.has(c.cid) || this.#queue.some((x) => x.cid === c.cid)) return false;
    if (c.tab && c.tab !== this.#tabs.id && openTabs?.has(c.tab)) {
      this.#tabs.watch(c.tab);
      return false;
    }
    let decoded: Write[];
    try {
      decoded = c.writes.map(decodeWrite);
    } catch (e) {
      this.#log(`queue: dropping an unreadable stored commit: ${(e as Error).message}`);
      void this.#persistence.deleteCommit(c.cid).catch(() => {});
      return false;
    }
    const { seq, cid, uid, writes, v } = c;
    const record: QueuedCommit = {
      seq,
      cid,
      uid,
      writes,
      ...(v === undefined ? {} : { v }),
      tab: this.#tabs.id,
    };
    // Marked as this tab's, so that a third tab leaves it to this one.
    const stored =
      c.tab === this.#tabs.id
        ? Promise.resolve()
        : this.#persistence.putCommit(record).catch((e: Error) => {
            this.#log(`queue: cannot store a commit taken over: ${e.message}`);
          });
    this.#queue.push({ ...record, decoded, stored, mayBeApplied: true });
    this.#queue.sort((a, b) => a.seq - b.seq);
    this.#seq = Math.max(this.#seq, c.seq);
    return true;
  }

  /** Takes the stored commits of closed tabs into this tab's queue and sends them. */
  async #takeOverLeftCommits(): Promise<void> {
    if (this.#scanning) {
      this.#scanAgain = true;
      return;
    }
    this.#scanning = true;
    try {
      do {
        this.#scanAgain = false;
        const [stored, open] = await Promise.all([this.#persistence.loadQueue(), this.#tabs.openTabs()]);
        if (this.#terminated) return;
        let taken = 0;
        for (const c of stored) if (this.#takeOver(c, open)) taken++;
        if (taken > 0) {
          this.#log(`queue: took over ${taken} commit(s) left by another tab`);
          this.#updateOverlay();
          this.#scheduleRefresh();
          void this.#pump();
        }
      } while (this.#scanAgain && !this.#terminated);
    } catch (e) {
      this.#log(`queue: cannot read the stored queue: ${(e as Error).message}`);
    } finally {
      this.#scanning = false;
    }
  }

  /** After an acknowledged commit: take the documents the server returned, forget unwatched ones it changed. */
  #afterAck(writes: readonly WireWrite[], ok: OkMessage): void {
    if (ok.docs?.length) this.#takeDocs(ok.docs);
    const returned = new Set((ok.docs ?? []).map((d) => d.path));
    this.#docs.evict(writes.map(pathOf).filter((p) => !returned.has(p) && !this.#heldByAnyone(p)));
  }

  #heldByAnyone(path: string): boolean {
    for (const o of this.#wires.values()) {
      if (!o.synced) continue;
      if (
        'doc' in o.target
          ? o.target.doc === path
          : parentPath(path) === o.target.query.collection && o.serverPaths?.includes(path)
      ) {
        return true;
      }
    }
    return false;
  }

  #checkOpen(): void {
    if (this.#terminated) throw new StoreError('failed-precondition', 'The client was terminated');
  }
}

/**
 * A commit the server could never take (a document over 1 MiB, a frame over the socket's
 * limit) is refused before it is queued: queued, it would block the queue for good.
 */
function checkSizes(writes: readonly WireWrite[], cid: string): StoreError | null {
  for (const w of writes) {
    if ('set' in w && wireSize(w.data, w.set) > MAX_DOC_BYTES) {
      return new StoreError('invalid-argument', `Document ${w.set} is larger than ${MAX_DOC_BYTES} bytes`);
    }
  }
  const frame = JSON.stringify({ t: 'commit', id: Number.MAX_SAFE_INTEGER, writes, cid });
  if (frameBytes(frame) > MAX_FRAME_BYTES) {
    return new StoreError('invalid-argument', `The commit is larger than ${MAX_FRAME_BYTES} bytes`);
  }
  return null;
}

function pathOf(w: WireWrite): string {
  return 'set' in w ? w.set : 'update' in w ? w.update : w.delete;
}
