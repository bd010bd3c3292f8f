// The live query of the courier's order history.
import { useEffect, useState } from 'react';
import { OrderM } from '../../models';
import { redrawInBackground } from '../../state/useAppState';
import { onSnapshot } from '../../store';
import { queries } from '../../store/layout';
import { HISTORY_LIMIT, historyRow, type HistoryRow } from './jobsHistory';

type Orders =
  { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'ready'; rows: HistoryRow[] };

/** The courier's orders, newest first; the live query lives as long as the view is shown. */
export function useHistory(uid: string): Orders {
  // Kept with the uid it belongs to: what arrived for another account is never shown.
  const [orders, setOrders] = useState<Orders & { uid: string }>({ uid, state: 'loading' });
  useEffect(() => {
    if (!uid) return;
    return onSnapshot(
      queries.history(uid, HISTORY_LIMIT),
      // Drawn in the background: each step of a job changes the history under the job's page.
      (snap) =>
        redrawInBackground(() =>
          setOrders({ uid, state: 'ready', rows: snap.docs.map((d) => historyRow(OrderM.of(d))) }),
        ),
      (error) => setOrders({ uid, state: 'error', error }),
    );
  }, [uid]);
  return orders.uid === uid ? orders : { state: 'loading' };
}
