// Conversion between the port's values and the Firebase SDK's: timestamps and the write
// sentinels (server time, array union, increment), recursively through maps and arrays.
import {
  Timestamp as FsTimestamp,
  arrayUnion as fsArrayUnion,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
} from 'firebase/firestore';
import { StoreError } from '../errors';
import type { Data } from '../types';
import { Timestamp, isFieldValue } from '../values';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Port value -> SDK value (for writes and query values). */
export function toSdk(v: unknown): unknown {
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (isFieldValue(v)) {
    switch (v.__fieldValue) {
      case 'serverTimestamp':
        return fsServerTimestamp();
      case 'increment':
        return fsIncrement(v.by);
      case 'arrayUnion':
        return fsArrayUnion(...v.elements.map(toSdk));
      default:
        throw new StoreError('invalid-argument', 'Unknown field value');
    }
  }
  if (Array.isArray(v)) return v.map(toSdk);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = toSdk(e);
    return out;
  }
  return v;
}

export function dataToSdk(data: Data): Record<string, unknown> {
  return toSdk(data) as Record<string, unknown>;
}

/** SDK value -> port value (for what is read). */
export function fromSdk(v: unknown): unknown {
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdk);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = fromSdk(e);
    return out;
  }
  return v;
}
