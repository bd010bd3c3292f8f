// Messages of the other side (the recipient or the business) that the courier has not seen yet:
// the flow page shows their number on its chat button, tells of each new one with a snack (and a
// local alert while the app is in the background), and the chat page marks what it shows as seen.
// What was seen is kept per order for the life of the process.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePage } from '../../app/PageStack';
import { useAppStateOnce } from '../../state/useAppState';
import { onSnapshot } from '../../store';
import { queries } from '../../store/layout';
import { snack } from '../../widgets';
import { CHAT_LIMIT, chatBubbles, type ChatBubble } from './chatMessages';

const seen = new Map<string, ReadonlySet<string>>();
const listeners = new Set<() => void>();
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

/** The chat page has shown these messages of the order. */
export function markChatSeen(orderId: string, ids: readonly string[]): void {
  const before = seen.get(orderId) ?? new Set<string>();
  if (ids.every((id) => before.has(id))) return;
  seen.set(orderId, new Set([...before, ...ids]));
  for (const l of [...listeners]) l();
}

const NO_IDS: ReadonlySet<string> = new Set();
function useSeen(orderId: string): ReadonlySet<string> {
  return useSyncExternalStore(subscribe, () => seen.get(orderId) ?? NO_IDS);
}

/** The first words of a message, for the snack and the alert. */
export function firstWords(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** "Alıcı: Kapıdayım" */
export function incomingLine(m: ChatBubble): string {
  return `${m.sender ?? ''}: ${firstWords(m.text)}`;
}

/**
 * Follows the order's messages for the flow page: the number not yet seen, and a snack (on top)
 * or a local alert (in the background) for each that arrives while the page lives. The messages
 * there when the page opens only count.
 */
export function useUnreadMessages(orderId: string): number {
  const app = useAppStateOnce();
  const { isTop } = usePage();
  const seenIds = useSeen(orderId);
  const [others, setOthersNow] = useState<readonly string[]>([]);
  // Snapshots repeat often: keep the same list while its ids are unchanged.
  const setOthers = useCallback(
    (next: readonly string[]) =>
      setOthersNow((prev) =>
        prev.length === next.length && prev.every((id, i) => id === next[i]) ? prev : next,
      ),
    [],
  );
  const top = useRef(isTop);
  useEffect(() => {
    top.current = isTop;
  }, [isTop]);

  useEffect(() => {
    let known: Set<string> | null = null;
    let stop = () => {};
    try {
      stop = onSnapshot(
        queries.chat(orderId, CHAT_LIMIT),
        (snap) => {
          const bubbles = chatBubbles(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))).filter(
            (b) => !b.mine,
          );
          const fresh = known === null ? [] : bubbles.filter((b) => !known!.has(b.id));
          known = new Set(bubbles.map((b) => b.id));
          setOthers(bubbles.map((b) => b.id));
          const latest = fresh.at(-1);
          if (!latest || (seen.get(orderId)?.has(latest.id) ?? false)) return;
          if (typeof document !== 'undefined' && document.hidden) {
            void app.showLocal(`Yeni mesaj · ${latest.sender ?? ''}`, firstWords(latest.text));
          } else if (top.current) {
            snack(incomingLine(latest));
          }
        },
        () => {},
      );
    } catch {
      // not an order id the store can address: no messages
    }
    return () => stop();
  }, [orderId, app, setOthers]);

  return others.filter((id) => !seenIds.has(id)).length;
}
