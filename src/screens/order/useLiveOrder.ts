// The live order document behind the active-order page, with the one rule that keeps a finish
// honest: a final status counts only once the store has confirmed it.
import { startTransition, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { FINAL_STATUSES as FINAL, OrderM } from '../../models';
import { doc, onSnapshot } from '../../store';
import { isDocId, paths } from '../../store/layout';
import { nextTask } from '../../widgets/afterPaint';
import { atTheDoor } from '../../state/handover';
import { useAppStateOnce } from '../../state/useAppState';

export const FINAL_STATUSES: readonly string[] = FINAL;

export type LiveOrder =
  /** before the first snapshot */
  | { kind: 'loading' }
  | { kind: 'missing' }
  /**
   * The order is no longer this courier's (given to another, taken back by the operators): seen
   * naming another courier, or refused to a signed-in courier. `order`: the last one seen, if any.
   */
  | { kind: 'notMine'; order: OrderM | null }
  /** The live read failed otherwise (signed out, for one); it does not come back by itself. */
  | { kind: 'failed'; error: unknown; order: OrderM | null }
  | { kind: 'finished'; order: OrderM }
  /**
   * `settling`: the local copy already shows a final status that the store has not confirmed
   * (a delivery whose code it has yet to check); `order` is then the last unfinished one seen.
   */
  | { kind: 'flow'; order: OrderM; settling: boolean };

/** One snapshot of the order document, as the page reads it. */
interface SeenOrder {
  exists: boolean;
  order: OrderM;
  hasPendingWrites: boolean;
}

/**
 * Reduces one snapshot of the order document into what the page shows; `uid` is the signed-in
 * courier's ("" when not known).
 */
export function nextLiveOrder(prev: LiveOrder, snap: SeenOrder, uid: string): LiveOrder {
  if (!snap.exists) return { kind: 'missing' };
  const { order } = snap;
  if (!FINAL_STATUSES.includes(order.status)) {
    // Only a courier named in the order counts: an order just taken may still be read before the
    // take (no courier yet), and an open job must not turn away then.
    const courier = order.data.courierId;
    if (uid !== '' && typeof courier === 'string' && courier !== '' && courier !== uid) {
      return { kind: 'notMine', order: lastSeen(prev) ?? order };
    }
    // The server's confirmation of what the page shows already changes nothing on it.
    if (prev.kind === 'flow' && !prev.settling && sameFields(prev.order, order)) return prev;
    return { kind: 'flow', order, settling: false };
  }
  if (!snap.hasPendingWrites) return { kind: 'finished', order };
  // Latency compensation shows our own final write at once; wait for the store's answer. Seen
  // first (a reload while a hand-over waits), the job stands at the door it was handed over at.
  return { kind: 'flow', order: prev.kind === 'flow' ? prev.order : unfinished(order), settling: true };
}

/** What a failed read reduces to: refused to a signed-in courier means the order went elsewhere. */
export function failedLiveOrder(prev: LiveOrder, error: unknown, uid: string): LiveOrder {
  const order = lastSeen(prev);
  if (uid !== '' && storeErrorCode(error) === 'permission-denied') return { kind: 'notMine', order };
  return { kind: 'failed', error, order };
}

/** The order the page last showed. */
function lastSeen(live: LiveOrder): OrderM | null {
  return live.kind === 'loading' || live.kind === 'missing' ? null : live.order;
}

/** The store's code of an error (SDK errors carry `code`; ours too), "" when it has none. */
function storeErrorCode(e: unknown): string {
  if (typeof e !== 'object' || e === null || !('code' in e)) return '';
  return typeof e.code === 'string' ? e.code : '';
}

/** A delivery not yet confirmed was made at the door; of another final status the step is not known. */
function unfinished(order: OrderM): OrderM {
  return order.status === 'delivered' ? atTheDoor(order) : order;
}

/** The same id and stored fields (a cheap comparison: one small document, its fields in the stored order). */
function sameFields(a: OrderM, b: OrderM): boolean {
  return a.id === b.id && JSON.stringify(a.data) === JSON.stringify(b.data);
}

const MISSING: LiveOrder = Object.freeze({ kind: 'missing' });

/** An id that names one order document (no path of its own). */
const isOrderId = isDocId;

export function useLiveOrder(orderId: string): LiveOrder {
  const app = useAppStateOnce();
  const [live, setLive] = useState<LiveOrder>({ kind: 'loading' });
  const valid = isOrderId(orderId);
  useEffect(() => {
    if (!valid) return;
    let shown: string | null = null;
    // Each update reduces the newest snapshot: one drawn in a task of its own then never overtakes
    // a later one.
    let latest: SeenOrder | null = null;
    let drawSoon = false;
    const update = () => setLive((prev) => (latest ? nextLiveOrder(prev, latest, app.uid) : prev));
    return onSnapshot(
      doc(paths.order(orderId)),
      { includeMetadataChanges: true },
      (snap) => {
        const seen: SeenOrder = {
          exists: snap.exists(),
          order: OrderM.of(snap),
          hasPendingWrites: snap.metadata.hasPendingWrites,
        };
        latest = seen;
        // What the page shows: the step, or the finish once the store has confirmed it (an
        // unconfirmed finish still shows the flow).
        const final = seen.exists && FINAL_STATUSES.includes(seen.order.status);
        const unconfirmedFinish = final && seen.hasPendingWrites;
        const shows = !seen.exists ? null : unconfirmedFinish ? 'settling' : seen.order.status;
        const newStep = shown !== null && shows !== shown;
        shown = shows;
        // Our own final write, not yet confirmed, changes nothing the courier sees under the
        // hand-over sheet (the step button waits): drawn in the background, so that the tap's own
        // answer (the sheet's spinner) and the store's confirmation come first.
        if (unconfirmedFinish) startTransition(update);
        // A new step or the finished screen is what the courier waits for: drawn in the next task,
        // at once. React lets a background redraw in progress (covered pages, hidden tabs) finish
        // before an ordinary update, which on a slow phone held the next step back by up to
        // 300 ms; in the tap's own task it would make that task long.
        else if (newStep) {
          if (drawSoon) return;
          drawSoon = true;
          nextTask(() => {
            drawSoon = false;
            flushSync(update);
          });
        } else update();
      },
      (error) => {
        // a snapshot drawn later must not cover the reason
        latest = null;
        setLive((prev) => failedLiveOrder(prev, error, app.uid));
      },
    );
  }, [app, orderId, valid]);
  return valid ? live : MISSING;
}
