// Small value checks shared by the rules, shaped like the functions of firestore.rules.
import { Timestamp } from '../../src/store/values';
import { text } from '../../src/models/fields';
import { accountView, courierView } from '../../src/models/views';
import type { CommitContext, Data, RulesContext } from './types';

export function isString(v: unknown, max = Infinity): v is string {
  return typeof v === 'string' && v.length <= max;
}
export function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
export function isMap(v: unknown): v is Data {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}
export function isTimestamp(v: unknown): v is Timestamp {
  return v instanceof Timestamp;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEqual(x, b[i]))
    );
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && deepEqual(a[k], b[k]));
  }
  return false;
}

/** The top-level fields whose value differs between the stored document and the written one. */
export function affectedKeys(before: Data | null, after: Data | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !(k in a) || !(k in b) || !deepEqual(a[k], b[k]));
}

export function onlyKeys(keys: readonly string[], allowed: readonly string[]): boolean {
  return keys.every((k) => allowed.includes(k));
}

/** The document has exactly these fields. */
export function hasExactly(data: Data, keys: readonly string[]): boolean {
  const own = Object.keys(data);
  return own.length === keys.length && keys.every((k) => k in data);
}

/** `after` is `before` (missing counts as empty) with exactly one element appended, as an array union adds it. */
export function appendedOne(before: unknown, after: unknown): unknown {
  const prev = Array.isArray(before) ? before : before === undefined ? [] : null;
  if (prev === null || !Array.isArray(after) || after.length !== prev.length + 1) return undefined;
  return prev.every((x, i) => deepEqual(x, after[i])) ? after[after.length - 1] : undefined;
}

/** A position record (`location`, `courierLocation`): degrees, heading and speed as reported, server time. */
export function validLocation(req: Req, v: unknown): boolean {
  if (!isMap(v) || !hasExactly(v, ['lat', 'lng', 'heading', 'speed', 'updatedAt'])) return false;
  const { lat, lng, heading, speed } = v;
  return (
    isNumber(lat) &&
    isNumber(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180 &&
    (heading === null || isNumber(heading)) &&
    (speed === null || isNumber(speed)) &&
    req.isNow(v.updatedAt)
  );
}

/**
 * The view of one request the rules work with: who asks, the stored documents, the documents after the batch
 * and the request time that server timestamps resolve to.
 */
export class Req {
  readonly uid: string | null;
  constructor(private readonly ctx: RulesContext | CommitContext) {
    this.uid = ctx.uid;
  }

  get(path: string): Data | null {
    return this.ctx.getBefore(path);
  }
  getAfter(path: string): Data | null {
    return 'getAfter' in this.ctx ? this.ctx.getAfter(path) : this.ctx.getBefore(path);
  }

  /** A server timestamp of this request. Without a known request time, any timestamp passes the type check. */
  isNow(v: unknown): boolean {
    if (!(v instanceof Timestamp)) return false;
    const t = 'requestTime' in this.ctx ? this.ctx.requestTime : undefined;
    return t ? v.isEqual(t) : true;
  }

  /** The request's time in milliseconds: the commit's server time, else the clock. */
  nowMillis(): number {
    const t = 'requestTime' in this.ctx ? this.ctx.requestTime : undefined;
    return t ? t.toMillis() : Date.now();
  }

  /**
   * Whether the session signed in after the account last ended its sessions (a password change,
   * "sign out everywhere"); a session the account ended reaches nothing.
   */
  sessionLive(): boolean {
    const validAfter = this.account()?.sessionsValidAfter;
    const at = this.ctx.authTime;
    return !(validAfter instanceof Timestamp) || at == null || at >= validAfter.toMillis();
  }

  /** An end of the sessions this session may write: not later than now, not before its own sign-in. */
  sessionsEndOk(v: unknown): boolean {
    if (!(v instanceof Timestamp)) return false;
    const at = this.ctx.authTime;
    return v.toMillis() <= this.nowMillis() && (at == null || v.toMillis() >= at);
  }

  /** The signed-in account's sign-in address, when the backend tells it. */
  get email(): string | null | undefined {
    return this.ctx.email;
  }

  courier(): Data | null {
    return this.uid ? this.get(`kuryeler/${this.uid}`) : null;
  }
  account(): Data | null {
    return this.uid ? this.get(`users/${this.uid}`) : null;
  }

  /**
   * The courier's region: the account's `regionId`, else the courier document's. An empty region
   * passes to the next source here, as in firestore.rules; "" takes no pool at all.
   */
  region(): string {
    return text(this.account()?.regionId) || text(this.courier()?.regionId);
  }

  /**
   * The names the app may write for the courier (`AppState.name`): the courier's, the account's, or "".
   * A decision, so only stored texts count, each as it stands.
   */
  names(): unknown[] {
    return [this.courier()?.name, this.account()?.name, ''].filter((v) => isString(v));
  }
  /** The phones the app may write for the courier (`AppState.phone`). */
  phones(): unknown[] {
    return [this.courier()?.phone, this.account()?.phone, ''].filter((v) => isString(v));
  }

  /** An approved, active courier account: the operators' grants that taking an order needs. */
  mayWork(): boolean {
    const k = this.courier();
    const u = this.account();
    if (!k || !u) return false;
    const courier = courierView(k);
    const account = accountView(u);
    return courier.kyc === 'approved' && courier.active && account.active && account.role === 'kurye';
  }
}
