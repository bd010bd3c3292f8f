// Firestore answers a new listener from the device's cache at once, marked `fromCache`, also while
// it is online and the server's answer is a moment away. The app reads `fromCache` on such listeners
// as "no connection" (the banner, the indicator), so a screen opened online would flash it. As the
// embedded client does, a listener that follows the metadata waits for the server's first answer
// while the device is online; the cache's answer is shown after a short grace, or at once offline.

/** How long a new listener waits for the server before it shows the cache's answer. */
export const SERVER_GRACE_MS = 1500;

interface WithMetadata {
  readonly metadata: { readonly fromCache: boolean; readonly hasPendingWrites: boolean };
}

export interface HeldListener<S> {
  next(snap: S): void;
  /** Drops a held answer (the listener is closed). */
  cancel(): void;
}

/**
 * Wraps `next`: until the first answer that is not from the cache, cached answers are held while
 * `online()` says so, for at most `graceMs`. A local write (pending) shows at once, as always.
 * The first answer shown after held ones were dropped goes through `asFirst`, since the listener
 * saw none of them (a query's changes then list every document as added).
 */
export function firstFromServer<S extends WithMetadata>(
  next: (snap: S) => void,
  online: () => boolean,
  options: { graceMs?: number; asFirst?: (snap: S) => S } = {},
): HeldListener<S> {
  const { graceMs = SERVER_GRACE_MS, asFirst = (snap: S) => snap } = options;
  let settled = false;
  let held: S | null = null;
  let dropped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const settle = () => {
    settled = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    held = null;
  };
  const first = (snap: S) => (dropped ? asFirst(snap) : snap);
  return {
    next(snap) {
      if (settled) return next(snap);
      if (held) dropped = true;
      if (snap.metadata.fromCache && !snap.metadata.hasPendingWrites && online()) {
        held = snap;
        timer ??= setTimeout(() => {
          const last = held;
          settle();
          if (last) next(first(last));
        }, graceMs);
        return;
      }
      settle();
      next(first(snap));
    },
    cancel: settle,
  };
}
