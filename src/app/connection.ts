// Whether the store serves the courier document from the phone's cache: the one live read behind
// the offline banner and the dashboard's connection dot.
import { doc, onSnapshot } from '../store';
import { paths } from '../store/layout';

/** Reports `fromCache` on every delivery (metadata changes included); a failed read counts as connected. */
export function subscribeFromCache(uid: string, onChange: (fromCache: boolean) => void): () => void {
  return onSnapshot(
    doc(paths.courier(uid)),
    { includeMetadataChanges: true },
    (snap) => onChange(snap.metadata.fromCache),
    () => onChange(false),
  );
}
