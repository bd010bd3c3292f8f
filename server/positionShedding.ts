// Which commits give way when the server is overloaded: only a courier's position (the courier
// document's location, a job's tracking position), never an order, an offer's answer or a hand-over.
// A shed position is answered as done with the reason, and the next one a few seconds later carries
// the same information; each document still takes one position per KEEP_EVERY_MS, so the dispatcher
// and the customer's tracking see a coarser, never a frozen, position.
import type { Write } from '../src/store/types';
import type { WirePrecondition } from '../src/store/wire/protocol';
import { COLLECTIONS } from '../src/store/layout';

/** Under overload, a document's position is still written when its last write is this old. */
export const KEEP_EVERY_MS = 60_000;

/** The fields a position write touches, per collection. */
const POSITION_FIELDS = new Map<string, ReadonlySet<string>>([
  [COLLECTIONS.couriers, new Set(['location', 'lastSeen'])],
  [COLLECTIONS.tracking, new Set(['courierLocation', 'updatedAt'])],
]);

/** True when every write of the commit only moves a position (an update of those fields alone). */
export function positionOnly(writes: readonly Write[], preconditions: readonly WirePrecondition[]): boolean {
  if (preconditions.length > 0 || writes.length === 0) return false;
  return writes.every((w) => {
    if (w.kind !== 'update') return false;
    const segments = w.path.split('/');
    const fields = segments.length === 2 ? POSITION_FIELDS.get(segments[0]) : undefined;
    const keys = Object.keys(w.data);
    return fields !== undefined && keys.length > 0 && keys.every((k) => fields.has(k));
  });
}

/**
 * The reason to shed this commit, or null to commit it: shed only under overload, only a position,
 * and only while every document it writes was written within KEEP_EVERY_MS (`updateTime` of each).
 */
export function shedReason(
  overload: string | null,
  writes: readonly Write[],
  preconditions: readonly WirePrecondition[],
  updateTime: (path: string) => number,
  now: number,
): string | null {
  if (overload === null || !positionOnly(writes, preconditions)) return null;
  if (writes.some((w) => now - updateTime(w.path) >= KEEP_EVERY_MS)) return null;
  return `Position not stored: the server is overloaded (${overload}); the next position is taken`;
}
