// An order every nearby courier turned down (rejected, or let its offer run out) is not stranded:
// after a cool-down it is offered to them again, and their pool shows it again, marked. The
// cool-down runs from the order's last hand-back to the pool, its `updatedAt`.
import { mapOf, num } from './fields';

/** The cool-down when the settings document gives none (`settings/global.rejectCooldownMinutes`). */
export const REJECT_COOLDOWN_MINUTES = 10;

/** The cool-down in milliseconds from the settings document; a missing, mistyped or non-positive value gives the default. */
export function rejectCooldownMs(settings: unknown): number {
  const minutes = num(mapOf(settings).rejectCooldownMinutes);
  return (minutes > 0 ? minutes : REJECT_COOLDOWN_MINUTES) * 60_000;
}

/**
 * Whether the cool-down since the order was last handed back (`handedBackAt`, milliseconds) is over
 * at `now`. An unknown time (not yet confirmed by the server) has not cooled down.
 */
export function cooledDown(handedBackAt: number | null, now: number, cooldownMs: number): boolean {
  return handedBackAt !== null && now - handedBackAt >= cooldownMs;
}
