// The live read of an offer's own order document.
import { doc, onSnapshot, type Data } from '../../store';
import { paths } from '../../store/layout';

/**
 * Calls `onGone` whenever the order is no longer offered to `uid`: another status, another
 * courier, a deleted document (with the fields as read), or a read the rules refuse (without).
 */
export function watchOfferGone(orderId: string, uid: string, onGone: (data?: Data) => void): () => void {
  return onSnapshot(
    doc(paths.order(orderId)),
    (snap) => {
      const data = snap.data();
      if (snap.exists() && data?.status === 'offered' && data.offerTo === uid) return;
      onGone(data);
    },
    () => onGone(),
  );
}
