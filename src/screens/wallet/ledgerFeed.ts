// The live query of the courier's ledger.
import { useLiveQuery, type LiveQuery } from '../../hooks/useLiveQuery';
import { LEDGER_LIMIT, ledgerEntry, type LedgerEntry } from '../../models/walletFigures';
import { queries } from '../../store/layout';

/** The live ledger query of the courier: newest first, the 500 most recent entries. */
export function useLedger(uid: string): LiveQuery<LedgerEntry[]> {
  return useLiveQuery(
    uid || null,
    () => queries.ledger(uid, LEDGER_LIMIT),
    (docs) => docs.map((d) => ledgerEntry(d.data(), d.id)),
    // Drawn in the background: a hand-over changes the ledger under the job's page.
    { transition: true },
  );
}
