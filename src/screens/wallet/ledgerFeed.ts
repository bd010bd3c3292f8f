// The live query of the courier's ledger.
import { useEffect, useState } from 'react';
import { LEDGER_LIMIT, ledgerEntry, type LedgerEntry } from '../../models/walletFigures';
import { redrawInBackground } from '../../state/useAppState';
import { onSnapshot } from '../../store';
import { queries } from '../../store/layout';

type Ledger =
  { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'ready'; entries: LedgerEntry[] };

/** The live ledger query of the courier: newest first, the 500 most recent entries. */
export function useLedger(uid: string): Ledger {
  // Kept with the uid it belongs to: what arrived for another account is never shown.
  const [ledger, setLedger] = useState<Ledger & { uid: string }>({ uid, state: 'loading' });
  useEffect(() => {
    if (!uid) return;
    return onSnapshot(
      queries.ledger(uid, LEDGER_LIMIT),
      // Drawn in the background: a hand-over changes the ledger under the job's page.
      (snap) =>
        redrawInBackground(() =>
          setLedger({ uid, state: 'ready', entries: snap.docs.map((d) => ledgerEntry(d.data(), d.id)) }),
        ),
      (error) => setLedger({ uid, state: 'error', error }),
    );
  }, [uid]);
  return ledger.uid === uid ? ledger : { state: 'loading' };
}
