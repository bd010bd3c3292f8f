// Pure query and write evaluation with Firestore's semantics, shared by the embedded backend
// (authoritative, at commit) and the local client (its cache and pending writes). No I/O.
// Works on app values (Timestamp instances, FieldValue sentinels), i.e. after codec.decode*.
//
// Values:
//   typeOrder(v)                  null < boolean < number < timestamp < string < array < map
//   compareValues(a, b)           total order: by type, then within the type (strings by code point,
//                                 as Firestore's UTF-8 byte order; arrays and maps element-wise)
//   valuesEqual(a, b)             deep equality (1 == 1.0; timestamps by instant)
//   getField(data, 'a.b')         the value at a dotted field path, undefined when missing
//
// Queries:
//   compileQuery(wireQuery)       validates the query (ops, `in` with 1..30 values, limit) and decodes its
//                                 filter values once; returns a CompiledQuery:
//     .matches(doc)               every filter holds; a filter or orderBy on a missing field excludes the doc;
//                                 range filters only match values of the filter value's type
//     .compare(a, b)              orderBy fields in turn, then the document id (in the last orderBy's
//                                 direction; ascending without orderBy)
//     .run(docs)                  filter, sort, limit
//   A doc is anything with `path` (the document path) and `data` (app values; null = missing).
//
// Writes:
//   applyWrite(before, write, serverTime) -> the document after the write (null after a delete)
//     set replaces the document; update merges top-level keys or dotted field paths and throws
//     StoreError('not-found') when `before` is null. Transforms resolve against the value before:
//       serverTimestamp() -> serverTime, or null when serverTime is null ("pending": the client's
//                            optimistic view, where an unresolved server time reads as null)
//       increment(n)      -> old + n when old is a number, else n
//       arrayUnion(...e)  -> old array plus each element not already deeply equal to one in it
//                            (old non-array: the de-duplicated elements)
//     On a set there is no old value for a transformed field, as in Firestore.
import { StoreError } from '../errors';
import type { Data, Write } from '../types';
import { Timestamp, isFieldValue } from '../values';
import { decodeValue, splitFieldPath } from './codec';
import type { WireFilter, WireQuery } from './protocol';

// ---- value order ----

export const TYPE_ORDER = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  array: 5,
  map: 6,
} as const;

export function typeOrder(v: unknown): number {
  if (v === null || v === undefined) return TYPE_ORDER.null;
  if (typeof v === 'boolean') return TYPE_ORDER.boolean;
  if (typeof v === 'number') return TYPE_ORDER.number;
  if (v instanceof Timestamp) return TYPE_ORDER.timestamp;
  if (typeof v === 'string') return TYPE_ORDER.string;
  if (Array.isArray(v)) return TYPE_ORDER.array;
  return TYPE_ORDER.map;
}

/** Compares by Unicode code point, which is the order of the UTF-8 bytes Firestore compares. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Below the surrogate range UTF-16 order equals code point order; otherwise compare code points.
    if (x < 0xd800 && y < 0xd800) return x - y;
    return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0);
  }
  return a.length - b.length;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return sign(ta - tb);
  switch (ta) {
    case TYPE_ORDER.null:
      return 0;
    case TYPE_ORDER.boolean:
      return sign(Number(a) - Number(b));
    case TYPE_ORDER.number:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case TYPE_ORDER.timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case TYPE_ORDER.string:
      return sign(compareStrings(a as string, b as string));
    case TYPE_ORDER.array: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      // Maps: keys in order, comparing key then value, then the number of keys.
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = sign(compareStrings(kx[i], ky[i])) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !isFieldValue(v)
  );
}

/** The value at a dotted field path; undefined when any step is missing or not a map. */
export function getField(data: Data | null | undefined, fieldPath: string | string[]): unknown {
  const segments = typeof fieldPath === 'string' ? fieldPath.split('.') : fieldPath;
  let cur: unknown = data;
  for (const s of segments) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

// ---- queries ----

export interface EvalDoc {
  /** document path, e.g. 'orders/o1' */
  readonly path: string;
  /** the fields; null for a missing document, which never matches */
  readonly data: Data | null;
}

export interface CompiledQuery {
  readonly query: WireQuery;
  matches(doc: EvalDoc): boolean;
  compare(a: EvalDoc, b: EvalDoc): number;
  run<T extends EvalDoc>(docs: Iterable<T>): T[];
}

/** Most values an `in` filter may list, as Firestore. */
export const MAX_IN_VALUES = 30;

const OPS = new Set(['==', 'in', '>=', '>', '<=', '<']);

interface Filter {
  path: string[];
  op: WireFilter['op'];
  value: unknown;
}

function invalid(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function compileFilter(f: unknown): Filter {
  if (typeof f !== 'object' || f === null) invalid('A filter must be an object');
  const { field, op, value } = f as Partial<WireFilter>;
  const path = splitFieldPath(field);
  if (typeof op !== 'string' || !OPS.has(op)) invalid(`Unsupported filter operator: ${JSON.stringify(op)}`);
  const decoded = decodeValue(value, 'read', String(field));
  if (op === 'in') {
    if (!Array.isArray(decoded) || decoded.length === 0 || decoded.length > MAX_IN_VALUES) {
      invalid(`An "in" filter needs a list of 1 to ${MAX_IN_VALUES} values (field ${field})`);
    }
  } else if (decoded === null && op !== '==') {
    invalid(`Only "==" can compare with null (field ${field})`);
  }
  return { path, op, value: decoded };
}

function filterHolds(f: Filter, v: unknown): boolean {
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case 'in':
      return (f.value as unknown[]).some((x) => valuesEqual(v, x));
    default: {
      // A range filter only matches values of its own type, as Firestore.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

function docId(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function compileQuery(q: WireQuery): CompiledQuery {
  if (typeof q !== 'object' || q === null) invalid('A query must be an object');
  if (typeof q.collection !== 'string') invalid('A query needs a collection path');
  if (!Array.isArray(q.where)) invalid('A query needs a list of filters ("where")');
  if (!Array.isArray(q.orderBy)) invalid('A query needs a list of orderings ("orderBy")');
  if (q.limit !== null && (!Number.isInteger(q.limit) || q.limit < 0)) {
    invalid(`A query limit must be a whole number >= 0 or null, not ${JSON.stringify(q.limit)}`);
  }
  const filters = q.where.map(compileFilter);
  const orders = q.orderBy.map((o) => {
    if (typeof o !== 'object' || o === null) invalid('An ordering must be an object');
    if (o.dir !== 'asc' && o.dir !== 'desc') invalid(`An ordering direction must be "asc" or "desc"`);
    return { path: splitFieldPath(o.field), desc: o.dir === 'desc' };
  });
  const idDesc = orders.length > 0 && orders[orders.length - 1].desc;

  const matches = (doc: EvalDoc): boolean =>
    doc.data !== null &&
    filters.every((f) => filterHolds(f, getField(doc.data, f.path))) &&
    orders.every((o) => getField(doc.data, o.path) !== undefined);

  const compare = (a: EvalDoc, b: EvalDoc): number => {
    for (const o of orders) {
      const c = compareValues(getField(a.data, o.path), getField(b.data, o.path));
      if (c !== 0) return o.desc ? -c : c;
    }
    const c = sign(compareStrings(docId(a.path), docId(b.path)));
    return idDesc ? -c : c;
  };

  return {
    query: q,
    matches,
    compare,
    run<T extends EvalDoc>(docs: Iterable<T>): T[] {
      const out: T[] = [];
      for (const d of docs) if (matches(d)) out.push(d);
      out.sort(compare);
      return q.limit === null ? out : out.slice(0, q.limit);
    },
  };
}

// ---- writes ----

/** Resolves the sentinels in a value given the value it replaces (undefined when none). */
function resolveValue(v: unknown, old: unknown, serverTime: Timestamp | null): unknown {
  if (isFieldValue(v)) {
    switch (v.__fieldValue) {
      case 'serverTimestamp':
        return serverTime;
      case 'increment':
        return (typeof old === 'number' ? old : 0) + v.by;
      case 'arrayUnion': {
        const out = Array.isArray(old) ? [...old] : [];
        for (const e of v.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
        return out;
      }
    }
  }
  if (isMap(v)) {
    const out: Data = {};
    for (const [k, e] of Object.entries(v)) out[k] = resolveValue(e, undefined, serverTime);
    return out;
  }
  return v;
}

/** Copies the maps along a field path so the caller may replace the value at its end. */
function setAtPath(doc: Data, path: string[], make: (old: unknown) => unknown): void {
  let cur = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const next = cur[path[i]];
    const copy: Data = isMap(next) ? { ...next } : {};
    cur[path[i]] = copy;
    cur = copy;
  }
  const last = path[path.length - 1];
  cur[last] = make(Object.prototype.hasOwnProperty.call(cur, last) ? cur[last] : undefined);
}

/**
 * The document after `write`, given the document before it (null = missing).
 * `serverTime` null is the pending mode: server timestamps resolve to null.
 */
export function applyWrite(before: Data | null, write: Write, serverTime: Timestamp | null): Data | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      return resolveValue(write.data, undefined, serverTime) as Data;
    case 'update': {
      if (before === null) throw new StoreError('not-found', `No document to update: ${write.path}`);
      const after: Data = { ...before };
      for (const [key, value] of Object.entries(write.data)) {
        setAtPath(after, splitFieldPath(key), (old) => resolveValue(value, old, serverTime));
      }
      return after;
    }
    default:
      return invalid('Unknown write kind');
  }
}
