// The distance filter and interval of the position stream, applied to fixes as they arrive.
// The browser has neither, and the phone's background plugin has no interval setting, so both
// implementations pass their fixes through this gate to deliver what the settings promise.
import LatLon from 'geodesy/latlon-spherical.js';
import type { PositionFix, PositionStreamSettings } from './types';

/** Metres between two fixes (great circle; plenty for a filter of a few tens of metres). */
export function metresBetween(
  a: Pick<PositionFix, 'lat' | 'lng'>,
  b: Pick<PositionFix, 'lat' | 'lng'>,
): number {
  return new LatLon(a.lat, a.lng).distanceTo(new LatLon(b.lat, b.lng));
}

export function isUsableFix(fix: PositionFix): boolean {
  return (
    Number.isFinite(fix.lat) &&
    Number.isFinite(fix.lng) &&
    Math.abs(fix.lat) <= 90 &&
    Math.abs(fix.lng) <= 180
  );
}

export interface FixGate {
  /** true when this fix is to be delivered; `now` is the phone clock in millis. */
  accept(fix: PositionFix, now: number): boolean;
}

/**
 * The first usable fix always passes. Each later one passes only when at least `intervalMs`
 * have gone by since the last delivered fix and the phone has moved at least `distanceFilter`
 * metres from it. Dropped fixes leave the reference point where it was, so slow movement
 * still adds up to a delivery.
 */
export function createFixGate(
  settings: Pick<PositionStreamSettings, 'distanceFilter' | 'intervalMs'>,
): FixGate {
  let last: { fix: PositionFix; at: number } | null = null;
  return {
    accept(fix, now) {
      if (!isUsableFix(fix)) return false;
      if (last) {
        // A clock that went backwards (time zone or manual change) restarts the interval.
        const elapsed = now - last.at;
        if (elapsed >= 0 && elapsed < settings.intervalMs) return false;
        if (metresBetween(last.fix, fix) < settings.distanceFilter) return false;
      }
      last = { fix, at: now };
      return true;
    },
  };
}
