// The live documents behind today's dashboard figures.
import { useEffect, useState } from 'react';
import { useAppStateOnce, useFeedRedraw } from '../../state/useAppState';
import { onSnapshot, type Data } from '../../store';
import { queries } from '../../store/layout';
import { startOfToday } from './today';
import { notePace } from './courierPace';

/** The live documents of a query bound by the start of today (taken when the section is built). */
export function useToday(name: 'todaysLedger' | 'todaysOrders'): Data[] {
  const { uid } = useAppStateOnce();
  const [since] = useState(() => startOfToday());
  const [docs, setDocs] = useState<Data[]>([]);
  const redraw = useFeedRedraw();
  useEffect(
    () =>
      onSnapshot(
        queries[name](uid, since),
        // In the background while these figures sit under another page or tab; at once in sight.
        (snap) => {
          const docs = snap.docs.map((d) => d.data() ?? {});
          // the courier's pace for the offers, from the same documents
          if (name === 'todaysOrders') notePace(uid, docs);
          redraw(() => setDocs(docs));
        },
        () => setDocs([]),
      ),
    [name, uid, since, redraw],
  );
  return docs;
}
