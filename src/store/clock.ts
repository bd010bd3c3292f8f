// The store's clock as this phone sees it. The phone's own clock may be minutes off, while the
// store judges deadlines (an offer's end, a wait at the door) on its own time; every countdown
// counts from `storeNow()` instead of `Date.now()`. Both backends feed it: a moment of the store's
// time learnt during a request, with the phone's time when the request left and when its answer came.

/** An answer slower than this says too little about when the server looked at its clock. */
export const MAX_SAMPLE_ROUND_TRIP_MS = 10_000;

let offsetMs = 0;
/** How far the estimate may be off: half the round trip it came from. */
let errorMs = 0;
let known = false;

/**
 * Learns the store's time: `serverMs` was read on the server between `sentMs` and `receivedMs` of
 * the phone's clock. The middle of the round trip is the best guess; a sample from a slow or
 * impossible round trip (or unreadable numbers) is left out and the last good guess stays.
 */
export function noteServerTime(serverMs: unknown, sentMs: number, receivedMs: number): void {
  if (typeof serverMs !== 'number' || !Number.isFinite(serverMs) || serverMs <= 0) return;
  if (!Number.isFinite(sentMs) || !Number.isFinite(receivedMs)) return;
  const roundTrip = receivedMs - sentMs;
  if (roundTrip < 0 || roundTrip > MAX_SAMPLE_ROUND_TRIP_MS) return;
  offsetMs = serverMs - (sentMs + roundTrip / 2);
  errorMs = roundTrip / 2;
  known = true;
}

/** The store's current time in milliseconds: the phone's clock corrected by the last estimate. */
export function storeNow(): number {
  return Date.now() + offsetMs;
}

/**
 * Whether the store's clock has surely passed `ms`, also if the estimate errs the most it can:
 * what ends an offer by itself waits for this, so that it never ends before the store's end.
 */
export function storeSurelyPast(ms: number): boolean {
  return storeNow() - errorMs >= ms;
}

/** How far the phone's clock is behind the store's (negative: the phone is fast); 0 until known. */
export function storeClockOffset(): number {
  return offsetMs;
}

/** Whether the store has told its time yet in this session. */
export function storeClockKnown(): boolean {
  return known;
}

/** Forgets the estimate (tests start from a phone that has heard nothing). */
export function resetStoreClock(): void {
  offsetMs = 0;
  errorMs = 0;
  known = false;
}
