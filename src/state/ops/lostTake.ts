// A take (accept or claim) whose answer never came back: the commit may have landed or not.
// The order's own document, as the server has it, tells which, before the courier is told anything.
import { isActiveStatus } from '../../models';
import { doc, onSnapshot, StoreError } from '../../store';
import type { Data } from '../../store';
import { paths } from '../../store/layout';

/** How long a take with a lost answer waits for the server's view of the order. */
export const LOST_ANSWER_WAIT_MS = 10_000;

/**
 * ours: the order is this courier's job (the take landed). open: the server still has it as the
 * take found it (the take did not land). gone: it went elsewhere. unknown: no word from the server.
 */
export type TakeOutcome = 'ours' | 'open' | 'gone' | 'unknown';

/** The order is this courier's running job. */
export function isOurs(data: Data | null | undefined, uid: string): boolean {
  return data?.courierId === uid && isActiveStatus(data.status);
}

/** A refusal by the access rules, as a store error or as its text. */
export function isRefused(e: unknown): boolean {
  return e instanceof StoreError ? e.code === 'permission-denied' : String(e).includes('permission-denied');
}

/** The failures after which a sent commit may still have landed. */
export function answerMayBeLost(e: unknown): boolean {
  return e instanceof StoreError && (e.code === 'unavailable' || e.code === 'deadline-exceeded');
}

/**
 * Follows the order until the server speaks (at most `waitMs`). A cached view is trusted only
 * when it shows the job as ours, since only the server puts it there; a read the rules refuse
 * means the order went to someone else.
 */
export function outcomeOfTake(
  orderId: string,
  uid: string,
  stillOpen: (data: Data) => boolean,
  waitMs = LOST_ANSWER_WAIT_MS,
): Promise<TakeOutcome> {
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (outcome: TakeOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve(outcome);
    };
    const timer = setTimeout(() => finish('unknown'), waitMs);
    stop = onSnapshot(
      doc(paths.order(orderId)),
      { includeMetadataChanges: true },
      (snap) => {
        const data = snap.data();
        if (isOurs(data, uid)) finish('ours');
        else if (!snap.metadata.fromCache) finish(data && stillOpen(data) ? 'open' : 'gone');
      },
      (e) => finish(isRefused(e) ? 'gone' : 'unknown'),
    );
    if (done) stop();
  });
}
