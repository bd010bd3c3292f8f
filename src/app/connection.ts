// Whether the store serves the courier document from the phone's cache: the one live read behind
// the offline banner and the dashboard's connection dot. Right after the app opens the store has
// not reached the server yet and answers from the cache for a moment; that is no loss of the
// connection, so the phone reads as offline only after a real one. A store that is reachable but
// does not answer keeps serving the last confirmed snapshots: then the writes that wait too long
// for their answer say it.
import { doc, onSnapshot, subscribeWaitingWrites } from '../store';
import { paths } from '../store/layout';

/** How long a store that has not reached the server yet may try before the phone reads as offline. */
export const CONNECT_GRACE_MS = 2000;
/** How long a write may wait for the store's answer, on a connection that reads as up, before it is not. */
export const WRITE_ANSWER_WAIT_MS = 6000;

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

export interface AnswerDecision {
  /** Whether any write waits for the store's answer. */
  waiting(waiting: boolean): void;
  /** The connection as read from the snapshots: a write's wait counts only while it reads as up. */
  connection(offline: boolean): void;
  stop(): void;
}

/**
 * Reports `true` once writes have waited `waitMs` for an answer while the connection read as up,
 * and `false` when they are answered or the snapshots say the connection is down (then that
 * says it, and the writes get a fresh wait once it is back).
 */
export function answerDecision(
  onChange: (unanswered: boolean) => void,
  options: { waitMs?: number } = {},
): AnswerDecision {
  const { waitMs = WRITE_ANSWER_WAIT_MS } = options;
  let writesWaiting = false;
  let down = false;
  let unanswered = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const set = (next: boolean) => {
    if (next === unanswered) return;
    unanswered = next;
    onChange(next);
  };
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const update = () => {
    if (!writesWaiting || down) {
      stopTimer();
      set(false);
    } else if (timer === null && !unanswered) {
      timer = setTimeout(() => {
        timer = null;
        set(true);
      }, waitMs);
    }
  };
  return {
    waiting(next) {
      writesWaiting = next;
      update();
    },
    connection(offline) {
      down = offline;
      update();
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
  let lost = false;
  let unanswered = false;
  const tell = () => {
    const offline = lost || unanswered;
    if (offline === entry.offline) return;
    entry.offline = offline;
    for (const watcher of [...entry.watchers]) watcher(offline);
  };
  const answers = answerDecision((next) => {
    unanswered = next;
    tell();
  });
  const decision = lossDecision((offline) => {
    lost = offline;
    answers.connection(offline);
    tell();
  });
  const unsubscribe = subscribeFromCache(uid, (fromCache) => decision.report(fromCache));
  const unsubscribeWrites = subscribeWaitingWrites((waiting) => answers.waiting(waiting));
  entry.stop = () => {
    decision.stop();
    answers.stop();
    unsubscribe();
    unsubscribeWrites();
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
