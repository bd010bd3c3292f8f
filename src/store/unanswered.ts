// The app's writes and transactions that wait for the store's answer. A store that is reachable
// but does not answer (frozen, or its traffic held on the way) leaves the listeners' snapshots as
// they were, confirmed by the server; only the writes that never come back tell the truth.

type Watcher = (waiting: boolean) => void;

let pending = 0;
/** Bumped when the session changes: the writes of the last one are no longer this one's to wait for. */
let session = 0;
const watchers = new Set<Watcher>();

function tell(waiting: boolean): void {
  for (const watcher of [...watchers]) watcher(waiting);
}

/** Counts `answer` as waiting until it settles (either way); hands it back as it is. */
export function awaitingAnswer<T>(answer: Promise<T>): Promise<T> {
  const mine = session;
  if (++pending === 1) tell(true);
  const settled = () => {
    if (mine === session && --pending === 0) tell(false);
  };
  answer.then(settled, settled);
  return answer;
}

/**
 * Forgets the writes still waiting: another account signed in (or none). A store keeps a signed-out
 * account's writes until it signs in again, so their answers may never come in this session.
 */
export function forgetWaitingWrites(): void {
  session++;
  if (pending === 0) return;
  pending = 0;
  tell(false);
}

/** Reports whether any write waits for its answer: now, and at every change. */
export function subscribeWaitingWrites(watcher: Watcher): () => void {
  watchers.add(watcher);
  watcher(pending > 0);
  return () => {
    watchers.delete(watcher);
  };
}
