// The courier's own pace, from the day's orders that the dashboard already follows: the offer
// reads it when it opens, so that no offer opens a query of its own.
import type { Data } from '../../store';
import { courierSpeed, DEFAULT_SPEED_KMH } from './offerFigures';

let known: { uid: string; speed: number } | null = null;

/** The dashboard's orders of the day, as they arrive. */
export function notePace(uid: string, orders: readonly Data[]): void {
  known = { uid, speed: courierSpeed(orders) };
}

/** km/h of this courier's recent deliveries; the default before any are known. */
export function paceOf(uid: string): number {
  return known?.uid === uid ? known.speed : DEFAULT_SPEED_KMH;
}
