// The order pool's list: distance to each pickup point, the filter and order of the rows (an
// order the courier turned down comes back after a cool-down), and the line under each business name.
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { listOf, ts, type OrderM } from '../../models';
import { cooledDown } from '../../models/reoffer';

/** The distance of an order whose pickup point or courier position is unknown. */
export const UNKNOWN_DISTANCE = 999;

export interface Position {
  lat: number;
  lng: number;
}

/**
 * Kilometres from the courier's position to the order's pickup point (Vincenty on WGS-84,
 * rounded to the metre); 999 without a position or pickup coordinates.
 */
export function dist(order: OrderM, position: Position | null): number {
  const lat = order.pLat;
  const lng = order.pLng;
  if (!position || lat === null || lng === null) return UNKNOWN_DISTANCE;
  let metres: number;
  try {
    metres = Math.round(new LatLon(position.lat, position.lng).distanceTo(new LatLon(lat, lng)));
  } catch {
    metres = NaN;
  }
  if (!Number.isFinite(metres)) metres = 0;
  return metres / 1000;
}

export interface PoolRow {
  order: OrderM;
  /** kilometres, UNKNOWN_DISTANCE when it cannot be computed */
  distance: number;
  /** the courier turned it down once; it is shown again after the cool-down */
  rejectedBefore: boolean;
}

/** When an order was last handed back to the pool (its `updatedAt`), in milliseconds; null when unknown. */
export function handedBackAt(order: OrderM): number | null {
  return ts(order.data.updatedAt)?.getTime() ?? null;
}

export interface Cooldown {
  now: number;
  ms: number;
}

/**
 * The orders for this courier, nearest pickup first, at most `limit` of them: those they have not
 * turned down, and those they turned down whose cool-down is over.
 */
export function poolRows(
  orders: readonly OrderM[],
  uid: string,
  position: Position | null,
  limit: number | undefined,
  cooldown: Cooldown,
): PoolRow[] {
  const rows = orders
    .map((order) => ({ order, rejectedBefore: listOf(order.data.rejectedBy).includes(uid) }))
    .filter((r) => !r.rejectedBefore || cooledDown(handedBackAt(r.order), cooldown.now, cooldown.ms))
    .map((r) => ({ ...r, distance: dist(r.order, position) }))
    .sort((a, b) => a.distance - b.distance);
  return limit === undefined ? rows : rows.slice(0, Math.max(0, limit));
}

/** When the next order this courier turned down comes back into the pool; null when none waits. */
export function nextReturn(orders: readonly OrderM[], uid: string, cooldown: Cooldown): number | null {
  let next: number | null = null;
  for (const order of orders) {
    const back = handedBackAt(order);
    if (back === null || !listOf(order.data.rejectedBy).includes(uid)) continue;
    const end = back + cooldown.ms;
    if (end > cooldown.now && (next === null || end < next)) next = end;
  }
  return next;
}

/** "2.4 km uzakta · 3.5 km teslimat"; without a known distance only the delivery part. */
export function poolRowLine(row: PoolRow): string {
  const delivery = `${String(row.order.distanceKm)} km teslimat`;
  if (row.distance >= UNKNOWN_DISTANCE) return delivery;
  return `${row.distance.toFixed(1)} km uzakta · ${delivery}`;
}
