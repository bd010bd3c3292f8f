// The document engine: documents keyed by path in one SQLite table, queries over one collection,
// atomic commits with preconditions, and change notification per collection.
//
// Every commit takes one new number from a store-wide counter and gives it as the version of each
// document it writes, so versions only grow, also across a delete and a re-create (a transaction
// that read a document can never be fooled by an older one of the same path).
import type { Database, Statement } from 'better-sqlite3';
import { encodeData, isWellFormedText, splitFieldPath, wireSize } from '../../src/store/wire/codec';
import {
  applyWrite,
  compareStrings,
  compileQuery,
  getField,
  valuesEqual,
  type CompiledQuery,
} from '../../src/store/wire/evaluate';
import { MAX_DOC_BYTES, type WirePrecondition, type WireQuery } from '../../src/store/wire/protocol';
import { StoreError } from '../../src/store/errors';
import { assertCollectionPath, assertDocPath, parentPath } from '../../src/store/paths';
import type { Data, Write } from '../../src/store/types';
import { Timestamp } from '../../src/store/values';
import type { CheckedWrite, Verdict } from '../rules/types';
import { StoredDoc } from './doc';
import { storageFailure } from './storageErrors';

/** Firestore's limit of writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;

export interface BatchView {
  /** the stored document before the commit (null when missing) */
  getBefore(path: string): Data | null;
  /** the document after the whole batch (null when missing or deleted) */
  getAfter(path: string): Data | null;
  /** the time every server timestamp of this commit resolves to */
  requestTime: Timestamp;
}

/** Decides on a whole batch inside the commit's transaction; a refusal fails it with permission-denied. */
export type CommitAuthorizer = (view: BatchView, writes: CheckedWrite[]) => Verdict;

export interface CommitResult {
  /** the version given to every written document */
  version: number;
  /** server time of the commit, millis */
  updateTime: number;
  /** true when the commit id was seen before and nothing was applied again */
  duplicate: boolean;
}

/** The documents a commit wrote (after state; missing = deleted), grouped by collection path. */
export type ChangeSet = ReadonlyMap<string, readonly StoredDoc[]>;
export type ChangeHandler = (changed: readonly StoredDoc[]) => void;

/**
 * Narrows which commits reach a handler, so that a commit costs the listeners it can concern and not
 * every listener of its collection: one document, or the documents whose fields (each a path of
 * segments) all equal their values before or after the commit (which covers a document entering and
 * leaving a result). A scope of every equality filter of a query keeps a commit to one region's
 * waiting orders from waking the pool listeners of all the others.
 */
export type ChangeScope =
  { path: string } | { equal: readonly { field: readonly string[]; value: string | number | boolean }[] };

interface Subscription {
  handler: ChangeHandler;
}

/** The index key of a value an equality scope can name; undefined for any other value. */
function scopeKey(v: unknown): string | undefined {
  if (typeof v === 'string') return `s:${v}`;
  if (typeof v === 'number') return Number.isFinite(v) ? `n:${v === 0 ? 0 : v}` : undefined;
  if (typeof v === 'boolean') return `b:${v}`;
  return undefined;
}

/** The key of a document's (or a scope's) values of some fields; undefined when one cannot be keyed. */
function compoundKey(values: readonly unknown[]): string | undefined {
  const keys: string[] = [];
  for (const v of values) {
    const key = scopeKey(v);
    if (key === undefined) return undefined;
    keys.push(key);
  }
  return JSON.stringify(keys);
}

/** Listeners of one collection scoped by the same fields, by the key of their values. */
interface FieldIndex {
  fields: readonly (readonly string[])[];
  byValues: Map<string, Set<Subscription>>;
}

interface Row {
  path: string;
  data: string;
  version: number;
  update_time: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  update_time INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_by_collection ON docs (collection, id);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
INSERT OR IGNORE INTO meta (key, value) VALUES ('version', 0);
CREATE TABLE IF NOT EXISTS applied_commits (
  owner TEXT NOT NULL,
  cid TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (owner, cid)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_commits_by_time ON applied_commits (at);
CREATE INDEX IF NOT EXISTS applied_commits_by_owner ON applied_commits (owner, at);
`;

/** How long a client's commit id is remembered, so that a replay after a lost answer applies once. */
const COMMIT_ID_MEMORY_MS = 7 * 24 * 3600 * 1000;
/**
 * The newest commit ids remembered per user. A client replays only the commit it had in flight when
 * its answer was lost (one per device), so a few hundred is plenty, and a flood of commits cannot
 * grow the store by their ids.
 */
export const COMMIT_IDS_PER_USER = 200;

// Field paths simple enough to hand to json_extract as '$.a.b'.
const SQL_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Most (collection, field) pairs that get an index of their own (each costs the collection's writes a little). */
const MAX_FIELD_INDEXES = 32;
// Top-level collection names simple enough to write into SQL as a literal.
const PLAIN_COLLECTION = /^[A-Za-z0-9_-]+$/;

/** A path must come back from SQLite as it went in. */
function storable(path: string): void {
  if (!isWellFormedText(path))
    throw new StoreError('invalid-argument', 'A path with a lone UTF-16 surrogate cannot be stored');
}

function fromRow(r: Row): StoredDoc {
  return new StoredDoc(r.path, r.data, r.version, r.update_time);
}

function changedKeys(write: Write, before: Data | null, after: Data | null): string[] {
  if (write.kind === 'update') {
    return [...new Set(Object.keys(write.data).map((k) => splitFieldPath(k)[0]))];
  }
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => {
    const had = before !== null && Object.hasOwn(before, k);
    const has = after !== null && Object.hasOwn(after, k);
    return had !== has || (had && !valuesEqual(before[k], after![k]));
  });
}

export class Engine {
  readonly #db: Database;
  readonly #now: () => number;
  /** handlers of a whole collection */
  readonly #handlers = new Map<string, Set<Subscription>>();
  /** handlers of one document, by path */
  readonly #docHandlers = new Map<string, Set<Subscription>>();
  /** handlers of an equality scope: collection → the scope's fields → the key of their values → handlers */
  readonly #fieldHandlers = new Map<string, Map<string, FieldIndex>>();
  readonly #stmt;
  readonly #queries = new Map<string, Statement<unknown[], Row>>();
  /** (collection, field) pairs whose equality filters an index serves (made on first use) */
  readonly #indexed = new Set<string>();

  constructor(db: Database, now: () => number) {
    this.#db = db;
    this.#now = now;
    db.exec(SCHEMA);
    this.#stmt = {
      get: db.prepare<[string], Row>('SELECT path, data, version, update_time FROM docs WHERE path = ?'),
      upsert: db.prepare(
        `INSERT INTO docs (path, collection, id, data, version, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
           update_time = excluded.update_time`,
      ),
      remove: db.prepare('DELETE FROM docs WHERE path = ?'),
      version: db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'version'"),
      setVersion: db.prepare("UPDATE meta SET value = ? WHERE key = 'version'"),
      any: db.prepare<[], { one: number }>('SELECT 1 AS one FROM docs LIMIT 1'),
      seenCommit: db.prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM applied_commits WHERE owner = ? AND cid = ?',
      ),
      rememberCommit: db.prepare('INSERT INTO applied_commits (owner, cid, at) VALUES (?, ?, ?)'),
      forgetCommits: db.prepare('DELETE FROM applied_commits WHERE at < ?'),
      // NULL (fewer ids than kept) compares false, so nothing goes then
      trimCommits: db.prepare(
        `DELETE FROM applied_commits WHERE owner = ? AND at < (
           SELECT at FROM applied_commits WHERE owner = ? ORDER BY at DESC LIMIT 1 OFFSET ?)`,
      ),
    };
  }

  isEmpty(): boolean {
    return this.#stmt.any.get() === undefined;
  }

  get(path: string): StoredDoc {
    assertDocPath(path);
    storable(path);
    const row = this.#stmt.get.get(path);
    return row ? fromRow(row) : StoredDoc.missing(path);
  }

  /** Runs a query over its one collection. Accepts a compiled query so listeners compile once. */
  query(q: WireQuery | CompiledQuery): StoredDoc[] {
    const cq = 'matches' in q ? q : compileQuery(q);
    assertCollectionPath(cq.query.collection);
    storable(cq.query.collection);
    const { sql, params, exact } = this.#prefilter(cq.query);
    let stmt = this.#queries.get(sql);
    if (!stmt) {
      if (this.#queries.size >= 256) this.#queries.clear(); // the shapes of queries are few; a flood of odd ones is not kept
      this.#queries.set(sql, (stmt = this.#db.prepare<unknown[], Row>(sql)));
    }
    const rows = stmt.all(...params).map(fromRow);
    // When SQLite has applied every filter exactly and the order is by id, no document needs decoding.
    if (exact && cq.query.orderBy.length === 0) {
      const out = rows.sort((a, b) => compareStrings(a.id, b.id));
      return cq.query.limit === null ? out : out.slice(0, cq.query.limit);
    }
    return cq.run(rows);
  }

  /**
   * Narrows the SQL scan with the equality filters on plain field paths and text or number values.
   * It may let through too much (JSON true reads as 1), never too little: the exact match is evaluate's.
   * `exact` says that SQLite applied every filter exactly: text values only, none that could be the
   * JSON text of a map or a list (json_extract gives those as text too).
   */
  #prefilter(q: WireQuery): { sql: string; params: unknown[]; exact: boolean } {
    // A top-level collection is named in the SQL itself, which lets SQLite use its field indexes.
    const named = PLAIN_COLLECTION.test(q.collection);
    let sql = `SELECT path, data, version, update_time FROM docs WHERE collection = ${named ? `'${q.collection}'` : '?'}`;
    const params: unknown[] = named ? [] : [q.collection];
    let exact = true;
    for (const f of q.where) {
      const segments = f.field.split('.');
      const values = f.op === '==' ? [f.value] : f.op === 'in' ? (f.value as unknown[]) : null;
      if (
        !segments.every((s) => SQL_FIELD.test(s)) ||
        !values ||
        !values.every((v) => typeof v === 'string' || typeof v === 'number')
      ) {
        exact = false;
        continue;
      }
      if (!values.every((v) => typeof v === 'string' && !/^[[{]/.test(v))) exact = false;
      if (named) this.#index(q.collection, segments.join('.'));
      sql += ` AND json_extract(data, '$.${segments.join('.')}') IN (${values.map(() => '?').join(', ')})`;
      params.push(...values);
    }
    return { sql, params, exact };
  }

  /**
   * An index of one collection's documents by a field's value, the first time a query filters that
   * collection on the field, so that the query reads the documents it wants instead of the whole
   * collection. Partial (only that collection's rows), so a write elsewhere does not maintain it; the
   * expression is the prefilter's own, which is what lets SQLite use it.
   */
  #index(collection: string, field: string): void {
    const key = `${collection}\u0000${field}`;
    if (this.#indexed.has(key) || this.#indexed.size >= MAX_FIELD_INDEXES) return;
    this.#indexed.add(key);
    const hex = (text: string) => Buffer.from(text).toString('hex');
    this.#db.exec(
      `CREATE INDEX IF NOT EXISTS docs_by_${hex(collection)}_${hex(field)} ON docs (json_extract(data, '$.${field}')) WHERE collection = '${collection}'`,
    );
  }

  /**
   * Calls `handler` with the documents of `collection` that each commit writes; with a scope, only for
   * the commits that write a document of that scope (the handler still gets all of the collection's).
   */
  subscribe(collection: string, handler: ChangeHandler, scope?: ChangeScope): () => void {
    const sub: Subscription = { handler };
    let set: Set<Subscription>;
    let forget: () => void;
    const equal =
      scope && 'equal' in scope
        ? [...scope.equal].sort((a, b) => compareStrings(a.field.join('.'), b.field.join('.')))
        : [];
    const key = equal.length > 0 ? compoundKey(equal.map((e) => e.value)) : undefined;
    if (scope && 'path' in scope) {
      set = this.#docHandlers.get(scope.path) ?? new Set();
      this.#docHandlers.set(scope.path, set);
      forget = () => this.#docHandlers.delete(scope.path);
    } else if (key !== undefined) {
      let indexes = this.#fieldHandlers.get(collection);
      if (!indexes) this.#fieldHandlers.set(collection, (indexes = new Map()));
      const fieldsKey = JSON.stringify(equal.map((e) => e.field));
      let index = indexes.get(fieldsKey);
      if (!index)
        indexes.set(fieldsKey, (index = { fields: equal.map((e) => [...e.field]), byValues: new Map() }));
      set = index.byValues.get(key) ?? new Set();
      index.byValues.set(key, set);
      const byValues = index.byValues;
      forget = () => {
        byValues.delete(key);
        if (byValues.size > 0) return;
        indexes.delete(fieldsKey);
        if (indexes.size === 0) this.#fieldHandlers.delete(collection);
      };
    } else {
      set = this.#handlers.get(collection) ?? new Set();
      this.#handlers.set(collection, set);
      forget = () => this.#handlers.delete(collection);
    }
    set.add(sub);
    return () => {
      if (!set.delete(sub)) return;
      if (set.size === 0) forget();
    };
  }

  /**
   * Applies every write or none, in one SQLite transaction. Fails `aborted` when a precondition does not
   * hold, `not-found` on an update of a missing document, `invalid-argument` on a document over 1 MiB,
   * `permission-denied` when `authorize` refuses the batch.
   */
  commit(
    writes: readonly Write[],
    preconditions: readonly WirePrecondition[] = [],
    authorize?: CommitAuthorizer,
    commitId?: { owner: string; cid: string },
  ): CommitResult {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new StoreError('invalid-argument', `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes`);
    }
    const updateTime = this.#now();
    const serverTime = Timestamp.fromMillis(updateTime);
    const run = this.#db.transaction(() => {
      if (commitId && this.#stmt.seenCommit.get(commitId.owner, commitId.cid)) {
        return {
          version: this.#stmt.version.get()!.value,
          written: [] as { doc: StoredDoc; before: Data | null }[],
          duplicate: true,
        };
      }
      const stored = new Map<string, StoredDoc>();
      const load = (path: string): StoredDoc => {
        let d = stored.get(path);
        if (!d) stored.set(path, (d = this.get(path)));
        return d;
      };
      for (const p of preconditions) {
        if (load(p.path).version !== p.version) {
          throw new StoreError('aborted', `The document ${p.path} changed since it was read`);
        }
      }
      const after = new Map<string, Data | null>();
      const checked: CheckedWrite[] = [];
      /** documents whose size after the batch includes what was stored */
      const merged = new Set<string>();
      for (const w of writes) {
        const before = after.has(w.path) ? (after.get(w.path) ?? null) : load(w.path).data;
        const next = applyWrite(before, w, serverTime);
        if (w.kind === 'update' && load(w.path).exists) merged.add(w.path);
        else if (w.kind !== 'update') merged.delete(w.path);
        after.set(w.path, next);
        checked.push({
          kind: w.kind,
          path: w.path,
          before,
          after: next,
          changedKeys: changedKeys(w, before, next),
        });
      }
      // The rules judge the batch before any document is encoded: a refused one costs no more.
      if (authorize) {
        const view: BatchView = {
          getBefore: (path) => load(path).data,
          getAfter: (path) => (after.has(path) ? (after.get(path) ?? null) : load(path).data),
          requestTime: serverTime,
        };
        const verdict = authorize(view, checked);
        if (!verdict.allow)
          throw new StoreError('permission-denied', `Missing or insufficient permissions: ${verdict.reason}`);
      }
      const encoded = new Map<string, string | null>();
      for (const [path, data] of after) {
        if (data === null) {
          encoded.set(path, null);
          continue;
        }
        const wire = encodeData(data, 'read');
        const size = wireSize(wire, path);
        if (size > MAX_DOC_BYTES) {
          const error = new StoreError(
            'invalid-argument',
            `The document ${path} would be ${size} bytes, over the limit of ${MAX_DOC_BYTES}`,
          );
          // Told only now that the rules have let the writer in: a size the stored document adds to
          // must not tell an outsider about it.
          throw error;
        }
        encoded.set(path, JSON.stringify(wire));
      }
      const version = this.#stmt.version.get()!.value + 1;
      this.#stmt.setVersion.run(version);
      const written: { doc: StoredDoc; before: Data | null }[] = [];
      for (const [path, json] of encoded) {
        const before = load(path).data;
        if (json === null) {
          this.#stmt.remove.run(path);
          written.push({ doc: StoredDoc.missing(path), before });
        } else {
          this.#stmt.upsert.run(
            path,
            parentPath(path),
            path.slice(path.lastIndexOf('/') + 1),
            json,
            version,
            updateTime,
          );
          written.push({ doc: new StoredDoc(path, json, version, updateTime), before });
        }
      }
      if (commitId) {
        this.#stmt.forgetCommits.run(updateTime - COMMIT_ID_MEMORY_MS);
        this.#stmt.rememberCommit.run(commitId.owner, commitId.cid, updateTime);
        this.#stmt.trimCommits.run(commitId.owner, commitId.owner, COMMIT_IDS_PER_USER);
      }
      return { version, written, duplicate: false };
    });
    let result: ReturnType<typeof run>;
    try {
      result = run();
    } catch (err) {
      throw storageFailure(err);
    }
    const { version, written, duplicate } = result;
    this.#notify(written);
    return { version, updateTime, duplicate };
  }

  #notify(written: { doc: StoredDoc; before: Data | null }[]): void {
    const byCollection = new Map<string, { doc: StoredDoc; before: Data | null }[]>();
    for (const w of written) {
      const c = parentPath(w.doc.path);
      const list = byCollection.get(c);
      if (list) list.push(w);
      else byCollection.set(c, [w]);
    }
    for (const [collection, changes] of byCollection) {
      // A commit costs a lookup per changed document and scope shape, however many listeners wait.
      const targets = new Set<Subscription>(this.#handlers.get(collection));
      for (const { doc } of changes)
        for (const sub of this.#docHandlers.get(doc.path) ?? []) targets.add(sub);
      for (const { fields, byValues } of this.#fieldHandlers.get(collection)?.values() ?? []) {
        for (const { doc, before } of changes) {
          for (const data of [before, doc.data]) {
            const key = compoundKey(fields.map((f) => getField(data, f as string[])));
            for (const sub of (key !== undefined && byValues.get(key)) || []) targets.add(sub);
          }
        }
      }
      const docs = changes.map((c) => c.doc);
      for (const { handler } of targets) {
        try {
          handler(docs);
        } catch (err) {
          // One broken listener must not keep the others from hearing about the commit.
          console.error('listener failed:', err);
        }
      }
    }
  }
}
