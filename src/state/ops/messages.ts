// The courier's messages: a chat message about an order, and marking the courier's
// notifications read when the notifications screen opens.
import {
  collection,
  currentUser,
  doc,
  reportsLeftWrites,
  serverTimestamp,
  updateDoc,
  type RefusedQueuedWrite,
} from '../../store';
import { checkEarlierMessages as checkOutbox, noteAnswered, noteSending } from '../chatOutbox';
import { checkedId, isDocId, paths } from '../../store/layout';
import { keepLeftUnsent } from '../chatUnsent';
import { debugLog } from '../log';
import { requireUid, type Session } from '../session';
import { createCounted } from './quota';

/**
 * Adds one chat message from the courier to `tracking/{orderId}/messages`. Resolves once the
 * store has accepted the write. The text is stored as given; shortening it is the caller's
 * business, refusing it the store's (also past the bound on messages, in Turkish).
 */
export async function sendMessage(app: Pick<Session, 'uid'>, orderId: string, text: string): Promise<void> {
  const uid = requireUid(app);
  checkedId(orderId, 'sendMessage');
  const target = doc(collection(paths.messages(orderId)));
  // Where the store cannot tell of a write refused after a reload, the phone notes the message itself.
  const noted = !reportsLeftWrites();
  if (noted) noteSending({ path: target.path, orderId, text, uid });
  try {
    await createCounted(uid, 'chat', target, { from: 'courier', uid, text, createdAt: serverTimestamp() });
  } finally {
    if (noted) noteAnswered(target.path);
  }
}

/**
 * At a sign-in: the courier's messages written before a reload whose fate the store cannot report
 * are looked up (see chatOutbox); one the store does not hold goes back to its chat's field.
 */
export function checkEarlierMessages(uid: string): void {
  if (!reportsLeftWrites()) checkOutbox(uid);
}

/** The courier's chat message a refused queued commit held: its order, document and text. */
export function chatMessageOf(
  r: RefusedQueuedWrite,
): { orderId: string; path: string; text: string; uid: unknown } | null {
  for (const w of r.writes) {
    if (w.kind !== 'set') continue;
    const m = /^tracking\/([^/]+)\/messages\/[^/]+$/.exec(w.path);
    if (m && w.data.from === 'courier' && typeof w.data.text === 'string' && w.data.text.trim() !== '')
      return { orderId: m[1], path: w.path, text: w.data.text, uid: w.data.uid };
  }
  return null;
}

/**
 * A chat message queued earlier whose send is gone (before a reload, a closed tab) and that the
 * store refused. One an older build queued lacks what the store now asks of a message (its
 * counter): it is written again as this build writes it, under the same id. One that cannot be
 * written, or that this build made and the store refused for real, is kept for the chat's field
 * and the courier is told.
 */
export async function resendLeftMessage(refused: RefusedQueuedWrite): Promise<void> {
  const message = chatMessageOf(refused);
  if (!message) return;
  // The store sends a queued commit only while its author is signed in: that is the user now.
  const uid = currentUser()?.uid;
  if (refused.olderBuild && uid && uid === message.uid) {
    try {
      await createCounted(uid, 'chat', doc(message.path), {
        from: 'courier',
        uid,
        text: message.text,
        createdAt: serverTimestamp(),
      });
      return;
    } catch (e) {
      debugLog('chat: ', e);
    }
  }
  keepLeftUnsent(message.orderId, message.text);
}

/** Ids whose read mark is on its way, per session object: a second opening does not write them again. */
const marking = new WeakMap<object, Set<string>>();

/**
 * Starts marking every unread notification read (`read` not exactly true), in list order,
 * and returns at once. Failures are ignored: the notifications feed shows what the store
 * holds, so an entry whose mark failed simply stays unread and is tried again next time.
 */
export function markNotificationsRead(app: Pick<Session, 'notifications'>): void {
  let pending = marking.get(app);
  if (!pending) marking.set(app, (pending = new Set()));
  for (const n of app.notifications) {
    if (n.read === true || !isDocId(n.id) || pending.has(n.id)) continue;
    const id = n.id;
    pending.add(id);
    let write: Promise<void>;
    try {
      write = updateDoc(doc(paths.notification(id)), { read: true, readAt: serverTimestamp() });
    } catch (e) {
      write = Promise.reject(e);
    }
    write.catch(() => {}).finally(() => pending.delete(id));
  }
}
