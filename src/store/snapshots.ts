// Snapshot objects handed to the app, and the comparison that yields docChanges().
import { docRef } from './paths';
import type { Data, DocChange, DocRef, DocSnapshot, QuerySnapshot, SnapshotMetadata } from './types';
import { Timestamp } from './values';
import { getField, valuesEqual } from './wire/evaluate';

/** A deep copy, so that the app changing what it read cannot change the cache. */
export function cloneValue<T>(v: T): T {
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  if (v && typeof v === 'object' && !(v instanceof Timestamp)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = cloneValue(e);
    return out as T;
  }
  return v;
}

/** One document as a view shows it. */
export interface ViewDoc {
  path: string;
  /** null: the document does not exist */
  data: Data | null;
  /** a local write not yet acknowledged touches it */
  pending: boolean;
}

class LocalDocSnapshot implements DocSnapshot {
  readonly id: string;
  readonly ref: DocRef;
  readonly metadata: SnapshotMetadata;
  readonly #data: Data | null;

  constructor(doc: ViewDoc, fromCache: boolean) {
    this.ref = docRef(doc.path);
    this.id = this.ref.id;
    this.#data = doc.data;
    this.metadata = Object.freeze({ fromCache, hasPendingWrites: doc.pending });
  }
  exists(): boolean {
    return this.#data !== null;
  }
  data(): Data | undefined {
    return this.#data === null ? undefined : cloneValue(this.#data);
  }
  get(field: string): unknown {
    return cloneValue(getField(this.#data, field));
  }
}

export function docSnapshot(doc: ViewDoc, fromCache: boolean): DocSnapshot {
  return new LocalDocSnapshot(doc, fromCache);
}

export function querySnapshot(
  docs: readonly ViewDoc[],
  fromCache: boolean,
  changes: readonly { type: DocChange['type']; doc: ViewDoc }[],
): QuerySnapshot {
  const snaps = docs.map((d) => docSnapshot(d, fromCache));
  const byPath = new Map(snaps.map((s) => [s.ref.path, s]));
  const changeList: DocChange[] = changes.map((c) => ({
    type: c.type,
    doc: byPath.get(c.doc.path) ?? docSnapshot(c.doc, fromCache),
  }));
  return {
    docs: snaps,
    size: snaps.length,
    empty: snaps.length === 0,
    metadata: Object.freeze({ fromCache, hasPendingWrites: docs.some((d) => d.pending) }),
    docChanges: () => changeList,
  };
}

export function sameData(a: Data | null, b: Data | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/**
 * What changed between two results of a query (in result order): removed, then added, then
 * modified, as Firestore lists them. `metadataOnly` tells whether some document kept its data
 * but changed its pending state.
 */
export function diffResults(
  before: readonly ViewDoc[],
  after: readonly ViewDoc[],
): { changes: { type: DocChange['type']; doc: ViewDoc }[]; metadataOnly: boolean } {
  const old = new Map(before.map((d) => [d.path, d]));
  const now = new Set(after.map((d) => d.path));
  const removed = before.filter((d) => !now.has(d.path)).map((doc) => ({ type: 'removed' as const, doc }));
  const added: { type: 'added'; doc: ViewDoc }[] = [];
  const modified: { type: 'modified'; doc: ViewDoc }[] = [];
  let metadataOnly = false;
  for (const d of after) {
    const o = old.get(d.path);
    if (!o) added.push({ type: 'added', doc: d });
    else if (!sameData(o.data, d.data)) modified.push({ type: 'modified', doc: d });
    else if (o.pending !== d.pending) metadataOnly = true;
  }
  return { changes: [...removed, ...added, ...modified], metadataOnly };
}
