// The offer countdown's numbers: the answer time from the settings, the offer's end, the seconds
// left at a moment (clamped to 0..600) and how full the countdown bar is. The moments are the
// store's (`storeNow`): the store decides when an offer ends, whatever the phone's clock says.

import { num } from '../../models/fields';

export const DEFAULT_OFFER_TIMEOUT = 30;
/** The countdown never starts above ten minutes, whatever the deadline says. */
export const MAX_REMAINING = 600;

/** The `offerTimeout` setting as whole seconds; 30 when it is absent or not a number. */
export function offerTimeoutSeconds(setting: unknown): number {
  return Math.trunc(num(setting, DEFAULT_OFFER_TIMEOUT));
}

/** When the offer ends, in the store's milliseconds: `expiresAt`, else `now` plus the answer time. */
export function offerDeadline(expiresAt: Date | null, timeoutSeconds: number, now: number): number {
  return expiresAt ? expiresAt.getTime() : now + timeoutSeconds * 1000;
}

/** Whole seconds from `now` to the deadline (fraction dropped), within 0..600. */
export function remainingAt(deadline: number, now: number): number {
  const seconds = Math.trunc((deadline - now) / 1000);
  return Math.min(MAX_REMAINING, Math.max(0, seconds));
}

/** Whole seconds from `now` to the deadline (`expiresAt`, else now + timeout), within 0..600. */
export function initialRemaining(expiresAt: Date | null, timeoutSeconds: number, now: number): number {
  return remainingAt(offerDeadline(expiresAt, timeoutSeconds, now), now);
}

/** How full the countdown bar is, 0..1; empty when the answer time is 0 (or less). */
export function barFraction(remaining: number, timeoutSeconds: number): number {
  if (timeoutSeconds <= 0) return 0;
  return Math.min(1, Math.max(0, remaining / timeoutSeconds));
}
