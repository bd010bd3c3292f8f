// "Adrese vardım" far from the door: how far the phone is from the drop-off point, and the
// question the courier is asked once more before the recipient is told.
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';

/** Further than this from the door, "Adrese vardım" asks once more. */
export const ARRIVAL_RADIUS_M = 300;

export interface Spot {
  lat: number;
  lng: number;
}

/**
 * Metres from the phone to the door (Vincenty on WGS-84); null when either is unknown or the
 * distance cannot be computed (then nothing is asked).
 */
export function metresToDoor(
  phone: Spot | null,
  doorLat: number | null,
  doorLng: number | null,
): number | null {
  if (!phone || doorLat === null || doorLng === null) return null;
  try {
    const metres = new LatLon(phone.lat, phone.lng).distanceTo(new LatLon(doorLat, doorLng));
    return Number.isFinite(metres) ? metres : null;
  } catch {
    return null;
  }
}

/** Whether "Adrese vardım" asks once more at this distance. */
export function farFromDoor(metres: number | null): metres is number {
  return metres !== null && metres > ARRIVAL_RADIUS_M;
}

const KM = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "850 m" below a kilometre (to ten metres), "1,2 km" from there on. */
export function distanceWords(metres: number): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  return `${KM.format(metres / 1000)} km`;
}

/** The question of a courier far from the door. */
export function farQuestion(metres: number): string {
  return `Adrese ${distanceWords(metres)} uzaktasın. Yine de vardım mı?`;
}
