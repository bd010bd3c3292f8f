// The live read of an offer's own order document.
import { doc, onSnapshot } from '../../store';
import { paths } from '../../store/layout';

/**
 * Calls `onGone` whenever the order is no longer offered to `uid`: another status, another
 * courier, a deleted document, or a read the rules refuse (the order went to someone else).
 */
export function watchOfferGone(orderId: string, uid: string, onGone: () => void): () => void {
  return onSnapshot(
    doc(paths.order(orderId)),
    (snap) => {
      const data = snap.data();
      if (snap.exists() && data?.status === 'offered' && data.offerTo === uid) return;
      onGone();
    },
    onGone,
  );
}
