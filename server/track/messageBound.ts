// The recipient's chat messages are bounded per order as the courier's are (a minute and a day
// window each): the page needs no account, so whoever holds the link could otherwise flood the
// courier's chat. The tracking page runs in the back office's one process, so the count lives in
// memory; a restart forgets it, which costs at most one more window's worth.
import { DAY_MS, MINUTE_MS } from '../../src/models/vocabulary';

export interface Bound {
  perMinute: number;
  perDay: number;
}

interface Windows {
  minuteStart: number;
  minuteCount: number;
  dayStart: number;
  dayCount: number;
}

/** Counts creates per key; `take` answers whether one more fits and counts it when it does. */
export function messageBound(bound: Bound, now: () => number = Date.now) {
  const byKey = new Map<string, Windows>();
  return {
    take(key: string): boolean {
      const t = now();
      const w = byKey.get(key) ?? { minuteStart: t, minuteCount: 0, dayStart: t, dayCount: 0 };
      if (t - w.minuteStart >= MINUTE_MS) Object.assign(w, { minuteStart: t, minuteCount: 0 });
      if (t - w.dayStart >= DAY_MS) Object.assign(w, { dayStart: t, dayCount: 0 });
      if (w.minuteCount >= bound.perMinute || w.dayCount >= bound.perDay) return false;
      w.minuteCount++;
      w.dayCount++;
      byKey.set(key, w);
      // Orders end within a day: windows of a day ago are dropped so the map stays small.
      if (byKey.size > 1000) for (const [k, v] of byKey) if (t - v.dayStart >= DAY_MS) byKey.delete(k);
      return true;
    },
  };
}
