// The order pool's list: distance to each pickup point, the filter and order of the rows, and
// the line under each business name.
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { listOf, type OrderM } from '../../models';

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
}

/** The orders this courier has not turned down, nearest pickup first, at most `limit` of them. */
export function poolRows(
  orders: readonly OrderM[],
  uid: string,
  position: Position | null,
  limit?: number,
): PoolRow[] {
  const rows = orders
    .filter((o) => !listOf(o.data.rejectedBy).includes(uid))
    .map((order) => ({ order, distance: dist(order, position) }))
    .sort((a, b) => a.distance - b.distance);
  return limit === undefined ? rows : rows.slice(0, Math.max(0, limit));
}

/** "2.4 km uzakta · 3.5 km teslimat"; without a known distance only the delivery part. */
export function poolRowLine(row: PoolRow): string {
  const delivery = `${String(row.order.distanceKm)} km teslimat`;
  if (row.distance >= UNKNOWN_DISTANCE) return delivery;
  return `${row.distance.toFixed(1)} km uzakta · ${delivery}`;
}
