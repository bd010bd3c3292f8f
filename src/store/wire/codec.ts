// Encoding between app values and the JSON forms of the wire protocol (protocol.ts), shared by the
// local client and the embedded backend. Every function validates strictly and throws
// StoreError('invalid-argument') with the offending field named.
//
//   app value                              wire form
//   null, boolean, finite number, string   the same
//   Timestamp (or Date, when encoding)     {"__time": MILLIS}
//   array (no arrays directly inside)      array
//   plain object                           object (keys not empty, not starting with "__")
//   serverTimestamp()        (writes only) {"__serverTime": true}
//   increment(n)             (writes only) {"__increment": n}
//   arrayUnion(...elements)  (writes only) {"__arrayUnion": [ ... ]}
//
// Mode 'read' refuses the write sentinels (documents, query values); mode 'write' allows them in
// maps (not inside arrays, as Firestore). Decoding validates as strictly as encoding, because the
// server decodes what untrusted clients send.
//
// API:
//   encodeValue(value, mode, field?)   app -> wire          decodeValue(wire, mode, field?)  wire -> app
//   encodeData(data, mode)             a document's fields  decodeData(wire, mode)
//   encodeWrite(write) / decodeWrite(wire)   one write of a commit (path and update field paths checked)
//   encodeQuery(query)                 the port's Query -> WireQuery (filter values encoded)
//   splitFieldPath(path)               'customer.lat' -> ['customer', 'lat'], validated
//   wireSize(wireData)                 UTF-8 bytes of the JSON form (the document size limit)
//   isWellFormedText(s)                false for text with lone surrogates, which UTF-8 storage would alter
import { StoreError } from '../errors';
import { assertDocPath } from '../paths';
import type { Data, Query, Write } from '../types';
import { Timestamp, arrayUnion, increment, isFieldValue, serverTimestamp } from '../values';
import type { WireData, WireFilter, WireQuery, WireValue, WireWrite } from './protocol';

export type CodecMode = 'read' | 'write';

/** Deepest nesting: a value's field path (array indexes included) has at most this many steps. */
export const MAX_DEPTH = 20;
/** Timestamps the store can hold: 0001-01-01 .. 9999-12-31 (UTC), as Firestore. */
export const MIN_TIME_MILLIS = -62135596800000;
export const MAX_TIME_MILLIS = 253402300799999;

function fail(field: string, what: string): never {
  throw new StoreError('invalid-argument', `${what}${field ? ` (found in field ${field})` : ''}`);
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'number') return String(v);
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object' && v !== null) return `an object of type ${v.constructor?.name ?? 'unknown'}`;
  return typeof v;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function child(field: string, key: string | number): string {
  return typeof key === 'number' ? `${field}[${key}]` : field ? `${field}.${key}` : key;
}

// A lone UTF-16 surrogate has no UTF-8 form: stored, it would silently turn into another character.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text survives UTF-8 storage unchanged (no lone surrogates). */
export function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

function checkText(s: string, field: string): string {
  if (!isWellFormedText(s)) fail(field, 'Text with a lone UTF-16 surrogate cannot be stored');
  return s;
}

function checkKey(key: string, field: string): void {
  if (key === '') fail(field, 'Field names must not be empty');
  checkText(key, field);
  if (key.startsWith('__'))
    fail(child(field, key), `Field names starting with "__" are reserved: ${JSON.stringify(key)}`);
}

function checkMillis(ms: unknown, field: string): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) fail(field, 'A timestamp needs finite milliseconds');
  if (ms < MIN_TIME_MILLIS || ms > MAX_TIME_MILLIS) fail(field, `Timestamp out of range: ${ms}`);
  return ms;
}

function checkNumber(n: unknown, field: string): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) fail(field, `Unsupported number: ${describe(n)}`);
  return n;
}

/** Where a value sits: inside an array (no arrays, no sentinels) and how deep. */
interface Place {
  field: string;
  depth: number;
  inArray: boolean;
}

function checkDepth(p: Place): void {
  if (p.depth > MAX_DEPTH) fail(p.field, `Value nested deeper than ${MAX_DEPTH} levels`);
}

// ---- encoding (app -> wire) ----

function encodeAt(v: unknown, mode: CodecMode, p: Place): WireValue {
  checkDepth(p);
  if (v === null || typeof v === 'boolean') return v;
  if (typeof v === 'string') return checkText(v, p.field);
  if (typeof v === 'number') return checkNumber(v, p.field);
  if (v instanceof Timestamp) return { __time: checkMillis(v.toMillis(), p.field) };
  if (v instanceof Date) return { __time: checkMillis(v.getTime(), p.field) };
  if (Array.isArray(v)) {
    if (p.inArray) fail(p.field, 'Arrays directly inside arrays are not supported');
    return v.map((e, i) =>
      encodeAt(e, mode, { field: child(p.field, i), depth: p.depth + 1, inArray: true }),
    );
  }
  if (isFieldValue(v)) {
    if (mode !== 'write') fail(p.field, `${v.__fieldValue}() can only be used in writes`);
    if (p.inArray) fail(p.field, `${v.__fieldValue}() cannot be used inside an array`);
    switch (v.__fieldValue) {
      case 'serverTimestamp':
        return { __serverTime: true };
      case 'increment':
        return { __increment: checkNumber(v.by, p.field) };
      case 'arrayUnion':
        return { __arrayUnion: encodeElements(v.elements, p) };
      default:
        return fail(p.field, 'Unknown field value');
    }
  }
  if (isPlainObject(v)) {
    const out: Record<string, WireValue> = {};
    for (const [k, e] of Object.entries(v)) {
      checkKey(k, p.field);
      out[k] = encodeAt(e, mode, { field: child(p.field, k), depth: p.depth + 1, inArray: false });
    }
    return out;
  }
  return fail(p.field, `Unsupported field value: ${describe(v)}`);
}

function encodeElements(elements: unknown, p: Place): WireValue[] {
  if (!Array.isArray(elements)) fail(p.field, 'arrayUnion() needs a list of elements');
  return elements.map((e, i) =>
    encodeAt(e, 'read', { field: child(p.field, i), depth: p.depth + 1, inArray: true }),
  );
}

export function encodeValue(value: unknown, mode: CodecMode = 'read', field = ''): WireValue {
  return encodeAt(value, mode, { field, depth: 0, inArray: false });
}

export function encodeData(data: Data, mode: CodecMode = 'read'): WireData {
  if (!isPlainObject(data)) fail('', `Document data must be a plain object, not ${describe(data)}`);
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) {
    checkKey(k, '');
    out[k] = encodeAt(v, mode, { field: k, depth: 1, inArray: false });
  }
  return out;
}

// ---- decoding (wire -> app) ----

function sentinelKey(o: Record<string, unknown>): string | null {
  const keys = Object.keys(o);
  return keys.length === 1 && keys[0].startsWith('__') ? keys[0] : null;
}

function decodeAt(w: unknown, mode: CodecMode, p: Place): unknown {
  checkDepth(p);
  if (w === null || typeof w === 'boolean') return w;
  if (typeof w === 'string') return checkText(w, p.field);
  if (typeof w === 'number') return checkNumber(w, p.field);
  if (Array.isArray(w)) {
    if (p.inArray) fail(p.field, 'Arrays directly inside arrays are not supported');
    return w.map((e, i) =>
      decodeAt(e, mode, { field: child(p.field, i), depth: p.depth + 1, inArray: true }),
    );
  }
  if (isPlainObject(w)) {
    const special = sentinelKey(w);
    if (special === '__time') return Timestamp.fromMillis(checkMillis(w.__time, p.field));
    if (special === '__serverTime' || special === '__increment' || special === '__arrayUnion') {
      if (mode !== 'write') fail(p.field, `${special} can only be used in writes`);
      if (p.inArray) fail(p.field, `${special} cannot be used inside an array`);
      if (special === '__serverTime') {
        if (w.__serverTime !== true) fail(p.field, '__serverTime must be true');
        return serverTimestamp();
      }
      if (special === '__increment') return increment(checkNumber(w.__increment, p.field));
      const elements = w.__arrayUnion;
      if (!Array.isArray(elements)) fail(p.field, '__arrayUnion needs a list of elements');
      return arrayUnion(
        ...elements.map((e, i) =>
          decodeAt(e, 'read', { field: child(p.field, i), depth: p.depth + 1, inArray: true }),
        ),
      );
    }
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(w)) {
      checkKey(k, p.field);
      out[k] = decodeAt(e, mode, { field: child(p.field, k), depth: p.depth + 1, inArray: false });
    }
    return out;
  }
  return fail(p.field, `Unsupported wire value: ${describe(w)}`);
}

export function decodeValue(wire: unknown, mode: CodecMode = 'read', field = ''): unknown {
  return decodeAt(wire, mode, { field, depth: 0, inArray: false });
}

export function decodeData(wire: unknown, mode: CodecMode = 'read'): Data {
  if (!isPlainObject(wire)) fail('', `Document data must be an object, not ${describe(wire)}`);
  const out: Data = {};
  for (const [k, v] of Object.entries(wire)) {
    checkKey(k, '');
    out[k] = decodeAt(v, mode, { field: k, depth: 1, inArray: false });
  }
  return out;
}

// ---- field paths ----

/** Splits a dotted field path ('customer.lat'); every segment non-empty and not starting with "__". */
export function splitFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') {
    throw new StoreError('invalid-argument', `Invalid field path: ${JSON.stringify(path)}`);
  }
  const segments = path.split('.');
  for (const s of segments) {
    if (s === '' || s.startsWith('__')) {
      throw new StoreError('invalid-argument', `Invalid field path: ${JSON.stringify(path.slice(0, 200))}`);
    }
  }
  if (segments.length > MAX_DEPTH + 1) {
    throw new StoreError(
      'invalid-argument',
      `Field path nested deeper than ${MAX_DEPTH} levels: ${path.slice(0, 200)}`,
    );
  }
  return segments;
}

// ---- writes ----

function checkUpdateKeys(data: Record<string, unknown>): void {
  const keys = Object.keys(data);
  if (keys.length === 0) throw new StoreError('invalid-argument', 'An update needs at least one field');
  const paths = keys.map((k) => splitFieldPath(k).join('.'));
  // Firestore refuses an update naming both 'a' and 'a.b': which one wins would be ambiguous.
  const sorted = [...paths].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(`${sorted[i - 1]}.`)) {
      throw new StoreError('invalid-argument', `Update names both ${sorted[i - 1]} and ${sorted[i]}`);
    }
  }
}

/** Update data: top-level keys are dotted field paths; the values below them are literal. */
function encodeUpdateData(data: Data): WireData {
  if (!isPlainObject(data)) fail('', `Update data must be a plain object, not ${describe(data)}`);
  checkUpdateKeys(data);
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = encodeAt(v, 'write', { field: k, depth: splitFieldPath(k).length, inArray: false });
  }
  return out;
}

function decodeUpdateData(wire: unknown): Data {
  if (!isPlainObject(wire)) fail('', `Update data must be an object, not ${describe(wire)}`);
  checkUpdateKeys(wire);
  const out: Data = {};
  for (const [k, v] of Object.entries(wire)) {
    out[k] = decodeAt(v, 'write', { field: k, depth: splitFieldPath(k).length, inArray: false });
  }
  return out;
}

export function encodeWrite(write: Write): WireWrite {
  assertDocPath(write.path);
  switch (write.kind) {
    case 'set':
      return { set: write.path, data: encodeData(write.data, 'write') };
    case 'update':
      return { update: write.path, data: encodeUpdateData(write.data) };
    case 'delete':
      return { delete: write.path };
    default:
      throw new StoreError('invalid-argument', 'Unknown write kind');
  }
}

/** Validates one write as received (shape, path, values) and returns it with app values. */
export function decodeWrite(wire: unknown): Write {
  if (!isPlainObject(wire)) throw new StoreError('invalid-argument', 'A write must be an object');
  const kinds = (['set', 'update', 'delete'] as const).filter((k) => k in wire);
  if (kinds.length !== 1) {
    throw new StoreError('invalid-argument', 'A write needs exactly one of "set", "update", "delete"');
  }
  const kind = kinds[0];
  const path = wire[kind];
  if (typeof path !== 'string') throw new StoreError('invalid-argument', `The ${kind} path must be a string`);
  assertDocPath(path);
  if (kind === 'delete') return { kind, path };
  if (kind === 'set') return { kind, path, data: decodeData(wire.data, 'write') };
  return { kind, path, data: decodeUpdateData(wire.data) };
}

// ---- queries ----

export function encodeQuery(q: Query): WireQuery {
  return {
    collection: q.collection.path,
    where: q.where.map((w): WireFilter => ({
      field: w.field,
      op: w.op,
      value: encodeValue(w.value, 'read', w.field),
    })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, dir: o.dir })),
    limit: q.limit,
  };
}

// ---- size ----

const utf8 = new TextEncoder();

/** Size of a document in UTF-8 bytes of its JSON form; compared with MAX_DOC_BYTES. */
export function wireSize(data: WireData, path = ''): number {
  return utf8.encode(JSON.stringify(data)).length + utf8.encode(path).length;
}
