// A tiny document map that applies wire writes the way the engine does, so the rules module can be run
// against the case table without a backend. Server times resolve to one request time per commit.
import type { WireData, WireWrite } from '../../src/store/wire/protocol';
import { Timestamp } from '../../src/store/values';
import { deepEqual, isMap } from '../rules/check';
import type { CheckedWrite, CommitContext, Data } from '../rules/types';

type Marker = { __serverTime: true } | { __increment: number } | { __arrayUnion: unknown[] };

function isMarker(v: unknown): v is Marker {
  return isMap(v) && ('__serverTime' in v || '__increment' in v || '__arrayUnion' in v);
}

/** Wire value to stored value: `{__time}` becomes a Timestamp; write markers resolve against the old value. */
function resolve(v: unknown, old: unknown, now: Timestamp): unknown {
  if (isMarker(v)) {
    if ('__serverTime' in v) return now;
    if ('__increment' in v) return (typeof old === 'number' ? old : 0) + v.__increment;
    const list = Array.isArray(old) ? [...old] : [];
    for (const el of v.__arrayUnion.map((x) => resolve(x, undefined, now))) {
      if (!list.some((x) => deepEqual(x, el))) list.push(el);
    }
    return list;
  }
  if (isMap(v)) {
    if ('__time' in v && typeof v.__time === 'number') return Timestamp.fromMillis(v.__time);
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolve(x, undefined, now)]));
  }
  if (Array.isArray(v)) return v.map((x) => resolve(x, undefined, now));
  return v;
}

function applyData(base: Data, data: WireData, now: Timestamp): Data {
  const out: Data = { ...base };
  for (const [k, v] of Object.entries(data)) out[k] = resolve(v, base[k], now);
  return out;
}

export class RuleDocs {
  readonly docs = new Map<string, Data>();

  get(path: string): Data | null {
    return this.docs.get(path) ?? null;
  }

  /** The writes as the engine would check them, with the document map after the whole batch. */
  plan(writes: WireWrite[], now: Timestamp): { checked: CheckedWrite[]; after: Map<string, Data | null> } {
    const after = new Map<string, Data | null>();
    const current = (p: string) => (after.has(p) ? after.get(p)! : this.get(p));
    const checked: CheckedWrite[] = [];
    for (const w of writes) {
      const path = 'set' in w ? w.set : 'update' in w ? w.update : w.delete;
      const before = this.get(path);
      let next: Data | null;
      if ('set' in w) next = applyData({}, w.data, now);
      else if ('update' in w) {
        const cur = current(path);
        if (!cur) throw new Error(`not-found: update of missing ${path}`);
        next = applyData(cur, w.data, now);
      } else next = null;
      after.set(path, next);
      const kind = 'set' in w ? 'set' : 'update' in w ? 'update' : 'delete';
      const changedKeys = 'update' in w ? Object.keys(w.data) : Object.keys({ ...before, ...next });
      checked.push({ kind, path, before, after: next, changedKeys });
    }
    return { checked, after };
  }

  /** Applies the writes without any rules, as the admin API does. */
  apply(writes: WireWrite[], now: Timestamp): void {
    const { after } = this.plan(writes, now);
    for (const [p, d] of after) {
      if (d) this.docs.set(p, d);
      else this.docs.delete(p);
    }
  }

  commitContext(
    uid: string | null,
    email: string | null,
    after: Map<string, Data | null>,
    now: Timestamp,
  ): CommitContext {
    return {
      uid,
      email,
      requestTime: now,
      getBefore: (p) => this.get(p),
      getAfter: (p) => (after.has(p) ? after.get(p)! : this.get(p)),
    };
  }
}
