// The live query of the courier's ledger.
import { useLiveQuery } from '../../hooks/useLiveQuery';
import { LEDGER_LIMIT, ledgerEntry, type LedgerEntry } from '../../models/walletFigures';
import { queries } from '../../store/layout';

type Ledger =
  { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'ready'; entries: LedgerEntry[] };

/** The live ledger query of the courier: newest first, the 500 most recent entries. */
export function useLedger(uid: string): Ledger {
  const feed = useLiveQuery(
    uid || null,
    () => queries.ledger(uid, LEDGER_LIMIT),
    (docs) => docs.map((d) => ledgerEntry(d.data(), d.id)),
  );
  return feed.state === 'ready' ? { state: 'ready', entries: feed.value } : feed;
}
