// Whether the store serves the courier document from the phone's cache: the one live read behind
// the offline banner and the dashboard's connection dot. Right after the app opens the store has
// not reached the server yet and answers from the cache for a moment; that is no loss of the
// connection, so the phone reads as offline only after a real one.
import { doc, onSnapshot } from '../store';
import { paths } from '../store/layout';

/** How long a store that has not reached the server yet may try before the phone reads as offline. */
export const CONNECT_GRACE_MS = 2000;

/** Reports `fromCache` on every delivery (metadata changes included); a failed read counts as connected. */
export function subscribeFromCache(uid: string, onChange: (fromCache: boolean) => void): () => void {
  return onSnapshot(
    doc(paths.courier(uid)),
    { includeMetadataChanges: true },
    (snap) => onChange(snap.metadata.fromCache),
    () => onChange(false),
  );
}

/** True when the browser says it has no network: then there is nothing to wait for. */
const browserOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export interface LossDecision {
  /** One delivery of the listener: served from the cache or not. */
  report(fromCache: boolean): void;
  stop(): void;
}

/**
 * Turns a listener's `fromCache` reports into "offline" only after a real loss: the store had
 * reached the server and answers from the cache again, or it has not reached it within the grace
 * (at once when the browser says it is offline). Calls `onChange` only when the answer changes.
 */
export function lossDecision(
  onChange: (offline: boolean) => void,
  options: { graceMs?: number; browserOffline?: () => boolean } = {},
): LossDecision {
  const { graceMs = CONNECT_GRACE_MS, browserOffline: noNetwork = browserOffline } = options;
  let offline = false;
  let connected = false;
  const set = (next: boolean) => {
    if (next === offline) return;
    offline = next;
    onChange(next);
  };
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    if (!connected) set(true);
  }, graceMs);
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  if (noNetwork()) set(true);
  return {
    report(fromCache) {
      if (!fromCache) {
        connected = true;
        stopTimer();
        set(false);
      } else if (connected || noNetwork()) {
        set(true);
      }
    },
    stop: stopTimer,
  };
}

interface SharedDecision {
  offline: boolean;
  readonly watchers: Set<(offline: boolean) => void>;
  stop(): void;
}

// One decision per courier for the whole app, so that a part opened later (a sheet, the dot)
// reads what is already known instead of waiting out the grace again.
const shared = new Map<string, SharedDecision>();

function sharedDecision(uid: string): SharedDecision {
  const known = shared.get(uid);
  if (known) return known;
  const entry: SharedDecision = { offline: false, watchers: new Set(), stop: () => {} };
  const decision = lossDecision((offline) => {
    entry.offline = offline;
    for (const watcher of [...entry.watchers]) watcher(offline);
  });
  const unsubscribe = subscribeFromCache(uid, (fromCache) => decision.report(fromCache));
  entry.stop = () => {
    decision.stop();
    unsubscribe();
  };
  shared.set(uid, entry);
  return entry;
}

/** Reports whether the phone reads as offline for the courier (see `lossDecision`). */
export function subscribeOffline(uid: string, onChange: (offline: boolean) => void): () => void {
  const entry = sharedDecision(uid);
  entry.watchers.add(onChange);
  if (entry.offline) onChange(true);
  return () => {
    entry.watchers.delete(onChange);
    if (entry.watchers.size > 0 || shared.get(uid) !== entry) return;
    entry.stop();
    shared.delete(uid);
  };
}
