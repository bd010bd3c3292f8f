// The live query of the courier's order history.
import { useLiveQuery, type LiveQuery } from '../../hooks/useLiveQuery';
import { OrderM } from '../../models';
import { queries } from '../../store/layout';
import { HISTORY_LIMIT, historyRow, type HistoryRow } from './jobsHistory';

/** The courier's orders, newest first; the live query lives as long as the view is shown. */
export function useHistory(uid: string): LiveQuery<HistoryRow[]> {
  return useLiveQuery(
    uid || null,
    () => queries.history(uid, HISTORY_LIMIT),
    (docs) => docs.map((d) => historyRow(OrderM.of(d))),
    // Drawn in the background: each step of a job changes the history under the job's page.
    { transition: true },
  );
}
