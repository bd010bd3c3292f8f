// Bounds on what a courier creates. Every support ticket, chat message and payout request is written
// in one batch with the courier's counter of its kind (`kuryeler/{uid}/quota/{kind}`), and the store
// refuses a create past the bound. The counter keeps a window while its count is under the bound and
// opens a new one only once the bound is reached; whether the old window is over is the store's
// clock's to say, so the phone's clock never matters.
import { QUOTAS, type QuotaKind } from '../../models/vocabulary';
import { num } from '../../models/fields';
import {
  StoreError,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  writeBatch,
  type Data,
  type DocRef,
} from '../../store';
import { paths } from '../../store/layout';

export type { QuotaKind };

export const QUOTA_MESSAGES: Record<QuotaKind, string> = {
  support: 'Çok fazla destek talebi gönderdin. Biraz bekleyip tekrar dene.',
  chat: 'Çok fazla mesaj gönderdin. Biraz bekleyip tekrar dene.',
  payout: 'Çok fazla ödeme talebi gönderdin. Biraz bekleyip tekrar dene.',
};

interface Counts {
  minuteCount: number;
  dayCount: number;
}

function isRefused(e: unknown): boolean {
  return e instanceof StoreError ? e.code === 'permission-denied' : String(e).includes('permission-denied');
}

/** The counter as the store (or, offline, the cache) has it; null when there is none or it is not known. */
async function readCounts(ref: DocRef): Promise<Counts | null> {
  try {
    const snap = await getDoc(ref);
    if (!snap.exists()) return null;
    return { minuteCount: num(snap.get('minuteCount')), dayCount: num(snap.get('dayCount')) };
  } catch {
    // offline and never read: written as a first counter; should the store have one, it refuses and we retry
    return null;
  }
}

function atBound(kind: QuotaKind, c: Counts | null): boolean {
  return !!c && (c.minuteCount >= QUOTAS[kind].perMinute || c.dayCount >= QUOTAS[kind].perDay);
}

/** One window: one more while under the bound (an increment, so queued writes add up), else opened anew. */
function windowWrite(start: string, count: string, current: number, bound: number): Data {
  return current < bound ? { [count]: increment(1) } : { [start]: serverTimestamp(), [count]: 1 };
}

/** A document written in the same batch as the counted one (a payout request's pending mark). */
export interface AlsoWritten {
  ref: DocRef;
  data: Data;
}

async function commitCounted(
  kind: QuotaKind,
  counter: DocRef,
  target: DocRef,
  data: Data,
  also: readonly AlsoWritten[],
): Promise<void> {
  const counts = await readCounts(counter);
  const batch = writeBatch();
  batch.set(target, data);
  for (const w of also) batch.set(w.ref, w.data);
  const mark = { lastCreated: target.path, updatedAt: serverTimestamp() };
  if (counts === null) {
    const now = serverTimestamp();
    batch.set(counter, { minuteStart: now, minuteCount: 1, dayStart: now, dayCount: 1, ...mark });
  } else {
    const { perMinute, perDay } = QUOTAS[kind];
    batch.update(counter, {
      ...windowWrite('minuteStart', 'minuteCount', counts.minuteCount, perMinute),
      ...windowWrite('dayStart', 'dayCount', counts.dayCount, perDay),
      ...mark,
    });
  }
  await batch.commit();
}

/**
 * Writes `data` as the new document `target`, counted on the courier's counter of `kind`. Resolves when
 * the store has both. A refusal may come from a stale counter (a write made offline, another phone), so
 * it is tried once more from the store's counter; a second refusal at the bound says so in Turkish.
 */
export async function createCounted(
  uid: string,
  kind: QuotaKind,
  target: DocRef,
  data: Data,
  also: readonly AlsoWritten[] = [],
): Promise<void> {
  const counter = doc(paths.quotaCounter(uid, kind));
  try {
    await commitCounted(kind, counter, target, data, also);
    return;
  } catch (e) {
    if (!isRefused(e)) throw e;
  }
  try {
    await commitCounted(kind, counter, target, data, also);
  } catch (e) {
    if (isRefused(e) && atBound(kind, await readCounts(counter))) throw new Error(QUOTA_MESSAGES[kind]);
    throw e;
  }
}
