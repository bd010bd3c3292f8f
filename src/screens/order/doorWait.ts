// The wait at the door, counted from the store's start time: when it started, how long it has left,
// and how that reads on the timer. Every moment here is on the store's clock (`storeNow`), as the
// store decides when the wait is over; the phone's own clock may be minutes off.
import { DOOR_EVENTS, recipientWaitMinutes, ts, type OrderM } from '../../models';
import { storeClockOffset } from '../../store';

/** When this phone started an order's wait, on the store's clock (this session only). */
const startedHere = new Map<string, number>();

export function markWaitStarted(orderId: string, nowMs: number): void {
  if (!startedHere.has(orderId)) startedHere.set(orderId, nowMs);
}

/** Forgets the starts this phone made (each screen test starts from a phone that made none). */
export function forgetWaitStarts(): void {
  startedHere.clear();
}

/** Whether the order's wait has begun: stored, or written by this phone and not yet confirmed. */
export function waitStarted(order: OrderM): boolean {
  if (order.data.waitStartedAt != null || startedHere.has(order.id)) return true;
  return timelineOf(order).some((e) => e.s === DOOR_EVENTS.waitStarted);
}

/**
 * The start the timer counts from, in the store's milliseconds: the later of the store's start time
 * and this phone's own start moment. The store decides whether the wait is over, so the timer never
 * ends before the store's start plus the wait; a start that reached the store late (queued offline)
 * counts from when it got there. Null while neither is known.
 */
export function waitStartMs(serverStart: Date | null, localStart: number | undefined): number | null {
  const server = serverStart ? serverStart.getTime() : null;
  if (server === null) return localStart ?? null;
  return localStart === undefined ? server : Math.max(server, localStart);
}

/** Whole seconds left of a wait of `minutes` from `startMs` at `nowMs`, never below 0. */
export function secondsLeft(startMs: number, minutes: number, nowMs: number): number {
  return Math.max(0, Math.ceil((startMs + minutes * 60_000 - nowMs) / 1000));
}

/** "04:05" for 245 seconds. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The order's wait start for the timer (see `waitStartMs`), or null. Before the store has it (queued
 * offline, then the app reloaded), the time of the wait's timeline entry, which holds the phone's
 * clock and is moved onto the store's.
 */
export function orderWaitStart(order: OrderM): number | null {
  const start = waitStartMs(ts(order.data.waitStartedAt), startedHere.get(order.id));
  if (start !== null) return start;
  const entry = timelineOf(order).find((e) => e.s === DOOR_EVENTS.waitStarted);
  const phoneTime = ts(entry?.t)?.getTime();
  return phoneTime === undefined ? null : phoneTime + storeClockOffset();
}

function timelineOf(order: OrderM): { s?: unknown; t?: unknown }[] {
  const timeline: unknown = order.data.timeline;
  return Array.isArray(timeline)
    ? timeline.filter((e): e is { s?: unknown; t?: unknown } => typeof e === 'object' && e !== null)
    : [];
}

export { recipientWaitMinutes };
