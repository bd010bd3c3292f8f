// The courier's messages: a chat message about an order, and marking the courier's
// notifications read when the notifications screen opens.
import { collection, doc, serverTimestamp, updateDoc } from '../../store';
import { checkedId, isDocId, paths } from '../../store/layout';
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
  await createCounted(uid, 'chat', doc(collection(paths.messages(orderId))), {
    from: 'courier',
    uid,
    text,
    createdAt: serverTimestamp(),
  });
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
