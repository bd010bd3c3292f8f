// The live documents behind today's dashboard figures.
import { useEffect, useState } from 'react';
import { redrawInBackground, useAppStateOnce } from '../../state/useAppState';
import { onSnapshot, type Data } from '../../store';
import { queries } from '../../store/layout';
import { startOfToday } from './today';

/** The live documents of a query bound by the start of today (taken when the section is built). */
export function useToday(name: 'todaysLedger' | 'todaysOrders'): Data[] {
  const { uid } = useAppStateOnce();
  const [since] = useState(() => startOfToday());
  const [docs, setDocs] = useState<Data[]>([]);
  useEffect(
    () =>
      onSnapshot(
        queries[name](uid, since),
        // Drawn in the background: these figures sit under whatever page the courier is on.
        (snap) => redrawInBackground(() => setDocs(snap.docs.map((d) => d.data() ?? {}))),
        () => setDocs([]),
      ),
    [name, uid, since],
  );
  return docs;
}
