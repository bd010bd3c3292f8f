// Today's figures on the dashboard: the start of the local day, the courier's earnings and
// the delivered orders of the day (counted by the day they were created).
import { LEDGER_TYPES, num } from '../../models';
import type { Data } from '../../store';
import { Timestamp } from '../../store';

/** The phone's local date at 00:00:00.000, as a store timestamp. */
export function startOfToday(now: Date = new Date()): Timestamp {
  return Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
}

/** The sum of the courier's earning entries; cash and every other type are left out. */
export function todayEarning(entries: readonly Data[]): number {
  return entries
    .filter((e) => e.type === LEDGER_TYPES.courierEarning)
    .reduce((sum, e) => sum + num(e.amount), 0);
}

/**
 * The cash taken at the door today: the day's cash entries, booked at each hand-over, so a job
 * created before midnight and delivered after it counts on the day the cash was taken.
 */
export function todayCash(entries: readonly Data[]): number {
  const sum = entries
    .filter((e) => e.type === LEDGER_TYPES.cashCollected)
    .reduce((s, e) => s + num(e.amount), 0);
  return Math.round(sum * 100) / 100;
}

export interface TodayStats {
  deliveries: number;
  /** kilometres */
  distance: number;
}

/** Only delivered orders count. */
export function todayStats(orders: readonly Data[]): TodayStats {
  const delivered = orders.filter((o) => o.status === 'delivered');
  return {
    deliveries: delivered.length,
    distance: delivered.reduce((sum, o) => sum + num(o.distanceKm), 0),
  };
}

/** "7.3 km": one decimal digit with a point. */
export function distanceText(km: number): string {
  return `${km.toFixed(1)} km`;
}

/** The part of the name before the first blank. */
export function firstName(name: string): string {
  return name.split(' ')[0];
}
