// The finished screen's moment: a new offer waits until the courier has seen how the job ended
// (the earning above all) before its page opens over it. Counted on the store's clock, as every
// countdown of the app, so that all of them agree.
import { storeNow } from '../../store';

/** How long the finished screen stays uncovered once shown. */
export const FINISHED_HOLD_MS = 2000;

let heldUntil = 0;

/** Keeps new offer pages closed for `ms` from now (never shortens a longer hold). */
export function holdOffers(ms: number = FINISHED_HOLD_MS): void {
  heldUntil = Math.max(heldUntil, storeNow() + ms);
}

/** Milliseconds until offer pages may open again; 0 when they may open now. */
export function offerHoldLeft(): number {
  return Math.max(0, heldUntil - storeNow());
}
