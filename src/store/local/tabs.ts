// The other tabs of the app on this device share one stored write queue. A tab sends the commits
// it made; those of a tab that was closed before sending them (offline, or killed) are taken over
// by a tab that stays open. A tab holds a lock named after it for as long as it lives, so its
// commits are taken over only once it is gone, and a waiting request for that lock says when.
// Without locks (an old WebView) every tab takes every stored commit: the server recognises a
// commit it has applied already by its id, so a commit sent by two tabs is applied once.

export interface TabPeers {
  /** this tab's id, kept with every commit it stores */
  readonly id: string;
  /** Calls `changed` whenever another tab's stored commits may have become this tab's to send. */
  start(changed: () => void): void;
  /** Tells the other tabs that this tab stored a commit. */
  stored(): void;
  /** The ids of the tabs open now; null when that cannot be known (every tab counts as gone). */
  openTabs(): Promise<Set<string> | null>;
  /** Calls the `changed` of `start` once the tab `id` is gone. */
  watch(id: string): void;
  close(): void;
}

const LOCK_PREFIX = 'ulakto-tab:';

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown> | unknown): Promise<unknown>;
  request(name: string, options: { signal?: AbortSignal }, callback: () => unknown): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

function randomId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

const TAB_ID_KEY = 'ulakto-tab-id';

/**
 * The tab's id, kept over reloads (sessionStorage is the tab's own): the commits a tab queued before
 * a reload stay its own at once, without waiting for the lock of the page it replaced.
 */
function tabId(): string {
  try {
    const kept = sessionStorage.getItem(TAB_ID_KEY);
    if (kept) return kept;
    const id = randomId();
    sessionStorage.setItem(TAB_ID_KEY, id);
    return id;
  } catch {
    return randomId();
  }
}

/** The tabs of this browser profile that share the database `name`. */
export function browserTabs(name: string): TabPeers {
  const id = tabId();
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const stop = new AbortController();
  let release: () => void = () => {};
  if (locks) {
    const held = new Promise<void>((r) => (release = r));
    locks.request(LOCK_PREFIX + id, () => held).catch(() => {});
  }
  const channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(`ulakto-queue:${name}`) : null;
  (channel as { unref?: () => void } | null)?.unref?.();
  const watched = new Set<string>();
  /** tabs whose lock this tab was granted: gone for good (while this tab holds their lock, a query lists it) */
  const gone = new Set<string>();
  let changed: () => void = () => {};
  const onFocus = () => changed();
  const onVisible = () => {
    if (document.visibilityState === 'visible') changed();
  };
  return {
    id,
    start(listener) {
      changed = listener;
      if (channel) channel.onmessage = () => changed();
      // A tab that was closed without a word (killed) is noticed when the courier comes back.
      if (typeof window !== 'undefined') {
        window.addEventListener('focus', onFocus);
        window.addEventListener('online', onFocus);
        document.addEventListener('visibilitychange', onVisible);
      }
    },
    stored() {
      channel?.postMessage('stored');
    },
    async openTabs() {
      if (!locks) return null;
      try {
        const state = await locks.query();
        const open = new Set<string>();
        for (const l of state.held ?? []) {
          const tab = l.name?.startsWith(LOCK_PREFIX) ? l.name.slice(LOCK_PREFIX.length) : null;
          if (tab && !gone.has(tab)) open.add(tab);
        }
        return open;
      } catch {
        return null;
      }
    },
    watch(other) {
      if (!locks || watched.has(other) || gone.has(other)) return;
      watched.add(other);
      // Granted only once that tab has let go of its lock, that is once it is closed.
      locks
        .request(LOCK_PREFIX + other, { signal: stop.signal }, () => {
          watched.delete(other);
          gone.add(other);
          changed();
        })
        .catch(() => {});
    },
    close() {
      stop.abort();
      release();
      channel?.close();
      if (typeof window !== 'undefined') {
        window.removeEventListener('focus', onFocus);
        window.removeEventListener('online', onFocus);
        document.removeEventListener('visibilitychange', onVisible);
      }
    },
  };
}

/** A tab alone (memory persistence, tests). */
export function singleTab(): TabPeers {
  return {
    id: randomId(),
    start() {},
    stored() {},
    openTabs: async () => new Set(),
    watch() {},
    close() {},
  };
}
