// The courier's one payout request that the operators have not answered yet, live: its mark is
// written with the request and cleared by the back office when it pays or refuses it.
import { useEffect, useState } from 'react';
import { num } from '../../models/fields';
import { doc, getDoc, onSnapshot, type DocSnapshot } from '../../store';
import { paths } from '../../store/layout';

/** The amount asked for, or null when no request waits. */
export type PendingPayout = number | null;

export function pendingOf(snap: DocSnapshot): PendingPayout {
  return snap.exists() ? num(snap.get('amount')) : null;
}

/** The pending request as the store (or, offline, the cache) has it now. Rejects when it cannot be read. */
export async function readPendingPayout(uid: string): Promise<PendingPayout> {
  return pendingOf(await getDoc(doc(paths.pendingPayout(uid))));
}

/** Live: undefined until the first answer (and when it cannot be read), then the pending amount or null. */
export function usePendingPayout(uid: string): PendingPayout | undefined {
  const [state, setState] = useState<{ uid: string; value: PendingPayout | undefined }>({
    uid,
    value: undefined,
  });
  useEffect(() => {
    if (!uid) return;
    let open = true;
    let stop = () => {};
    try {
      stop = onSnapshot(
        doc(paths.pendingPayout(uid)),
        (snap) => {
          if (open) setState({ uid, value: pendingOf(snap) });
        },
        () => {
          if (open) setState({ uid, value: undefined });
        },
      );
    } catch {
      // a uid the store cannot address: nothing is known to be pending
    }
    return () => {
      open = false;
      stop();
    };
  }, [uid]);
  return state.uid === uid ? state.value : undefined;
}
