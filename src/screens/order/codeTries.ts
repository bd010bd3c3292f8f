// The codes tried at the door, as the store counts them on the order's tracking document.
import { useEffect, useState } from 'react';
import { doc, onSnapshot } from '../../store';
import { isDocId, paths } from '../../store/layout';
import { codeTriesLeft } from '../../state/ops/delivery';

export interface CodeTries {
  /** codes tried so far */
  used: number;
  /** codes the courier may still try */
  left: number;
}

/** The store's count of tried codes, live while `on`; null until it is known or when it cannot be read. */
export function useCodeTries(orderId: string, on: boolean): CodeTries | null {
  const [tries, setTries] = useState<CodeTries | null>(null);
  useEffect(() => {
    setTries(null);
    if (!on || !isDocId(orderId)) return;
    return onSnapshot(
      doc(paths.tracking(orderId)),
      (snap) => {
        const count = snap.get('codeTries');
        const used = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, count) : 0;
        setTries((prev) => (prev?.used === used ? prev : { used, left: codeTriesLeft(used) }));
      },
      () => setTries(null),
    );
  }, [orderId, on]);
  return tries;
}
