// Bounds on what a courier creates. Every support ticket, chat message and payout request is written
// in one batch with the courier's counter of its kind (`kuryeler/{uid}/quota/{kind}`), and the store
// refuses a create past the bound. The counter holds a minute and a day window: a write counts on in a
// window that still lasts and opens a new one once it is over. Only the store's clock says whether a
// window is over, so the phone's clock only makes the first guess; refused, the other choice is tried.
import { DAY_MS, MINUTE_MS, QUOTAS, type QuotaKind } from '../../models/vocabulary';
import { num } from '../../models/fields';
import {
  StoreError,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  Timestamp,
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

/** One window of the counter: its count and its start (null when it has none). */
interface Window {
  count: number;
  startMs: number | null;
}
interface Counts {
  minute: Window;
  day: Window;
}
type Choice = 'keep' | 'open';
/** What one counter write does with the minute and with the day window. */
type Plan = readonly [Choice, Choice];

function isRefused(e: unknown): boolean {
  return e instanceof StoreError ? e.code === 'permission-denied' : String(e).includes('permission-denied');
}

function windowOf(count: unknown, start: unknown): Window {
  return { count: num(count), startMs: start instanceof Timestamp ? start.toMillis() : null };
}

/** The counter as the store (or, offline, the cache) has it; null when there is none or it is not known. */
async function readCounts(ref: DocRef): Promise<Counts | null> {
  try {
    const snap = await getDoc(ref);
    if (!snap.exists()) return null;
    return {
      minute: windowOf(snap.get('minuteCount'), snap.get('minuteStart')),
      day: windowOf(snap.get('dayCount'), snap.get('dayStart')),
    };
  } catch {
    // offline and never read: written as a first counter; should the store have one, it refuses and we retry
    return null;
  }
}

function atBound(kind: QuotaKind, c: Counts | null): boolean {
  return !!c && (c.minute.count >= QUOTAS[kind].perMinute || c.day.count >= QUOTAS[kind].perDay);
}

/**
 * The choices worth trying for one window, the phone clock's guess first: a full window can only be
 * opened anew (the store refuses that until it is over); otherwise it is kept while it seems to last.
 */
function choices(w: Window, span: number, bound: number): Choice[] {
  if (w.count >= bound) return ['open'];
  const seemsOver = w.startMs === null || Date.now() >= w.startMs + span;
  return seemsOver ? ['open', 'keep'] : ['keep', 'open'];
}

/** Every plan for the counter `c`, the likeliest first. */
function plans(kind: QuotaKind, c: Counts): Plan[] {
  const { perMinute, perDay } = QUOTAS[kind];
  const minute = choices(c.minute, MINUTE_MS, perMinute);
  const day = choices(c.day, DAY_MS, perDay);
  return day.flatMap((d) => minute.map((m): Plan => [m, d]));
}

/** One window: one more (an increment, so queued writes add up), or opened anew at the store's time. */
function windowWrite(start: string, count: string, choice: Choice): Data {
  return choice === 'keep' ? { [count]: increment(1) } : { [start]: serverTimestamp(), [count]: 1 };
}

/** A document written in the same batch as the counted one (a payout request's pending mark). */
export interface AlsoWritten {
  ref: DocRef;
  data: Data;
}

async function commitCounted(
  counter: DocRef,
  plan: Plan | null,
  target: DocRef,
  data: Data,
  also: readonly AlsoWritten[],
): Promise<void> {
  const batch = writeBatch();
  batch.set(target, data);
  for (const w of also) batch.set(w.ref, w.data);
  const mark = { lastCreated: target.path, updatedAt: serverTimestamp() };
  if (plan === null) {
    const now = serverTimestamp();
    batch.set(counter, { minuteStart: now, minuteCount: 1, dayStart: now, dayCount: 1, ...mark });
  } else {
    batch.update(counter, {
      ...windowWrite('minuteStart', 'minuteCount', plan[0]),
      ...windowWrite('dayStart', 'dayCount', plan[1]),
      ...mark,
    });
  }
  await batch.commit();
}

/**
 * Writes `data` as the new document `target`, counted on the courier's counter of `kind`. Resolves when
 * the store has both. The first write follows the counter as known (maybe stale: a write made offline,
 * another phone) and the phone's clock; refused, each plan is tried on the store's counter in turn, and
 * when all are refused at the bound, the Turkish message says so.
 */
export async function createCounted(
  uid: string,
  kind: QuotaKind,
  target: DocRef,
  data: Data,
  also: readonly AlsoWritten[] = [],
): Promise<void> {
  const counter = doc(paths.quotaCounter(uid, kind));
  const known = await readCounts(counter);
  const first = known && plans(kind, known)[0];
  try {
    await commitCounted(counter, first, target, data, also);
    return;
  } catch (e) {
    if (!isRefused(e)) throw e;
  }
  const counts = await readCounts(counter);
  let refusal: unknown = null;
  for (const plan of counts ? plans(kind, counts) : [null]) {
    try {
      await commitCounted(counter, plan, target, data, also);
      return;
    } catch (e) {
      if (!isRefused(e)) throw e;
      refusal = e;
    }
  }
  if (atBound(kind, counts)) throw new Error(QUOTA_MESSAGES[kind]);
  throw refusal;
}
