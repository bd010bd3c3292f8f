// Chat messages on their way to the store, noted on the phone until the store has answered. Where
// the store's client keeps its write queue out of the app's reach (Firebase), a message written
// before a reload and refused after it has nobody left to tell: at the next start each message
// noted here is looked up on the server, and one the store does not hold is kept for the chat's
// field and told.
import { doc, onSnapshot, type Unsubscribe } from '../store';
import { keepLeftUnsent } from './chatUnsent';

const KEY = 'ulakto-chat-outbox';

export interface OutboxEntry {
  path: string;
  orderId: string;
  text: string;
  uid: string;
}

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return [e.path, e.orderId, e.text, e.uid].every((x) => typeof x === 'string');
}

function read(): OutboxEntry[] {
  try {
    const raw = typeof localStorage === 'undefined' ? null : localStorage.getItem(KEY);
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    return [];
  }
}

function write(list: readonly OutboxEntry[]): void {
  try {
    if (list.length === 0) localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, JSON.stringify(list));
  } catch {
    // no storage (private mode, full): the message is still sent, only not looked after past a reload
  }
}

/** Messages of this run: their own send reports their fate, so they are not looked up. */
const ofThisRun = new Set<string>();

/** Notes a message before its write starts. */
export function noteSending(e: OutboxEntry): void {
  ofThisRun.add(e.path);
  write([...read().filter((x) => x.path !== e.path), e]);
}

/** Forgets a message once its write has been answered, either way. */
export function noteAnswered(path: string): void {
  write(read().filter((x) => x.path !== path));
}

const watching = new Map<string, Unsubscribe>();

/**
 * Looks up the messages `uid` noted in an earlier run: one the server holds is forgotten, one it
 * does not (refused, or never sent) goes back to its chat's field, with a word to the courier.
 * Waits while the store's client still has the write queued.
 */
export function checkEarlierMessages(uid: string): void {
  for (const e of read()) {
    if (e.uid !== uid || ofThisRun.has(e.path) || watching.has(e.path)) continue;
    let settled = false;
    const settle = (held: boolean) => {
      if (settled) return;
      settled = true;
      watching.get(e.path)?.();
      watching.delete(e.path);
      noteAnswered(e.path);
      if (!held) keepLeftUnsent(e.orderId, e.text);
    };
    const stop = onSnapshot(
      doc(e.path),
      { includeMetadataChanges: true },
      (snap) => {
        if (snap.metadata.hasPendingWrites || snap.metadata.fromCache) return;
        settle(snap.exists());
      },
      // No longer readable (the order left the courier): it cannot be confirmed, so it is kept.
      () => settle(false),
    );
    if (settled) stop();
    else watching.set(e.path, stop);
  }
}
