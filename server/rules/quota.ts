// Bounds on the documents a courier creates (tickets, chat messages, payout requests). Rules cannot
// count documents, so every create carries, in the same batch, a write of the courier's counter for its
// kind (`kuryeler/{uid}/quota/{kind}`) naming the created document; firestore.rules says the same and
// describes the design.
import type { Refusal } from './accounts';
import { deepEqual, hasExactly, isNumber, isString, type Req } from './check';
import type { CheckedWrite, Data } from './types';
import { Timestamp } from '../../src/store/values';
import { DAY_MS, MINUTE_MS, QUOTAS, QUOTA_FIELDS, QUOTA_KINDS, type QuotaKind } from './vocab';

export function quotaPath(uid: string, kind: QuotaKind): string {
  return `kuryeler/${uid}/quota/${kind}`;
}

/**
 * One window of the counter: either kept while it lasts (same start, one more, within the bound) or
 * opened anew at the request's time, which a new counter must do and a stored one must once its window
 * is over: a count into a window that is over would carry it on past its span.
 */
function windowOk(
  req: Req,
  b: Data,
  a: Data,
  startField: string,
  countField: string,
  span: number,
  max: number,
) {
  const start = b[startField];
  const next = a[countField];
  const over = !(start instanceof Timestamp) || req.nowMillis() >= start.toMillis() + span;
  const kept =
    !over &&
    deepEqual(a[startField], start) &&
    next === (isNumber(b[countField]) ? b[countField] : 0) + 1 &&
    next <= max;
  const opened = over && req.isNow(a[startField]) && next === 1;
  return kept || opened;
}

/** `kuryeler/{uid}/quota/{kind}`: only one's own, only counted up by one or opened anew when over. */
export function quotaWrite(req: Req, w: CheckedWrite, uid: string, kind: string): Refusal {
  if (uid !== req.uid) return 'not your counter';
  if (!QUOTA_KINDS.includes(kind as QuotaKind)) return `no counter ${kind}`;
  if (w.kind === 'delete' || !w.after) return 'counters are never deleted';
  const a = w.after;
  const b = w.before ?? {};
  const bound = QUOTAS[kind as QuotaKind];
  if (!hasExactly(a, QUOTA_FIELDS)) return `a counter holds ${QUOTA_FIELDS.join(', ')}`;
  if (!req.isNow(a.updatedAt) || !isString(a.lastCreated, 300)) return 'a counter names what it counted, now';
  if (!windowOk(req, b, a, 'minuteStart', 'minuteCount', MINUTE_MS, bound.perMinute))
    return `at most ${bound.perMinute} ${kind} a minute`;
  if (!windowOk(req, b, a, 'dayStart', 'dayCount', DAY_MS, bound.perDay))
    return `at most ${bound.perDay} ${kind} a day`;
  return null;
}

/** The create of `path` is counted: the batch writes the courier's counter of `kind` naming it. */
export function counted(req: Req, kind: QuotaKind, path: string): Refusal {
  const counter = req.getAfter(quotaPath(req.uid as string, kind));
  if (!counter || !req.isNow(counter.updatedAt) || counter.lastCreated !== path)
    return `the same batch counts it on ${quotaPath('{uid}', kind)}`;
  return null;
}
