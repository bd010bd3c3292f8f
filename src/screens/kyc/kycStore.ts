// What the documents screen reads and writes: the uploaded photos, the private payout details
// and the review request on the courier document.
import { collection, doc, getDoc, onSnapshot, serverTimestamp, setDoc, updateDoc } from '../../store';
import type { Data } from '../../store';
import { paths } from '../../store/layout';
import { text } from '../../models';
import { privateInfoDocument, uploadDocument, type DocKindId, type PayoutForm, type Uploads } from './kyc';

/** The courier's uploads by kind, live. Throws at once when the store cannot address the uid. */
export function subscribeUploads(uid: string, onUploads: (uploads: Uploads) => void, onError: () => void) {
  return onSnapshot(
    collection(paths.uploads(uid)),
    (snap) => {
      const next: Record<string, Data> = {};
      for (const d of snap.docs) next[d.id] = d.data() ?? {};
      onUploads(next);
    },
    onError,
  );
}

/** The stored payout details, or null when there are none. Rejects when the read fails. */
export async function readPayoutForm(uid: string): Promise<PayoutForm | null> {
  const snap = await getDoc(doc(paths.privateInfo(uid)));
  const info = snap.data();
  if (!snap.exists() || !info) return null;
  return {
    tc: text(info.tc),
    // The form's own start text, shown before any IBAN is stored.
    iban: text(info.iban, 'TR'),
    ibanName: text(info.ibanName),
  };
}

/** Stores one photo as the upload of its kind. */
export function saveUpload(uid: string, kind: DocKindId, bytes: Uint8Array): Promise<void> {
  return setDoc(doc(paths.upload(uid, kind)), uploadDocument(kind, bytes));
}

/** Stores the payout details. */
export function savePayoutDetails(uid: string, form: PayoutForm): Promise<void> {
  return setDoc(doc(paths.privateInfo(uid)), privateInfoDocument(form));
}

/** Puts the courier's documents up for review. */
export function requestReview(uid: string): Promise<void> {
  return updateDoc(doc(paths.courier(uid)), { kycStatus: 'pending', updatedAt: serverTimestamp() });
}
