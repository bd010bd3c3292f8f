// The offer countdown's numbers: the answer time from the settings, the seconds left at the
// start (clamped to 0..600) and how full the countdown bar is.

import { num } from '../../models/fields';

export const DEFAULT_OFFER_TIMEOUT = 30;
/** The countdown never starts above ten minutes, whatever the deadline says. */
export const MAX_REMAINING = 600;

/** The `offerTimeout` setting as whole seconds; 30 when it is absent or not a number. */
export function offerTimeoutSeconds(setting: unknown): number {
  return Math.trunc(num(setting, DEFAULT_OFFER_TIMEOUT));
}

/** Whole seconds from `now` to the deadline (`expiresAt`, else now + timeout), within 0..600. */
export function initialRemaining(expiresAt: Date | null, timeoutSeconds: number, now: number): number {
  const deadline = expiresAt ? expiresAt.getTime() : now + timeoutSeconds * 1000;
  const seconds = Math.trunc((deadline - now) / 1000);
  return Math.min(MAX_REMAINING, Math.max(0, seconds));
}

/** How full the countdown bar is, 0..1; empty when the answer time is 0 (or less). */
export function barFraction(remaining: number, timeoutSeconds: number): number {
  if (timeoutSeconds <= 0) return 0;
  return Math.min(1, Math.max(0, remaining / timeoutSeconds));
}
