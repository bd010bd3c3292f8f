// The app's writes and transactions that wait for the store's answer. A store that is reachable
// but does not answer (frozen, or its traffic held on the way) leaves the listeners' snapshots as
// they were, confirmed by the server; only the writes that never come back tell the truth.

type Watcher = (waiting: boolean) => void;

let pending = 0;
const watchers = new Set<Watcher>();

function tell(waiting: boolean): void {
  for (const watcher of [...watchers]) watcher(waiting);
}

/** Counts `answer` as waiting until it settles (either way); hands it back as it is. */
export function awaitingAnswer<T>(answer: Promise<T>): Promise<T> {
  if (++pending === 1) tell(true);
  const settled = () => {
    if (--pending === 0) tell(false);
  };
  answer.then(settled, settled);
  return answer;
}

/** Reports whether any write waits for its answer: now, and at every change. */
export function subscribeWaitingWrites(watcher: Watcher): () => void {
  watchers.add(watcher);
  watcher(pending > 0);
  return () => {
    watchers.delete(watcher);
  };
}
