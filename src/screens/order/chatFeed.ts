// The live query of an order's chat messages.
import { useEffect, useState } from 'react';
import { onSnapshot } from '../../store';
import { queries } from '../../store/layout';
import { CHAT_LIMIT, chatBubbles, type ChatBubble } from './chatMessages';

/** The order's messages, oldest first; empty before the first delivery and after an error. */
export function useMessages(orderId: string): ChatBubble[] {
  const [messages, setMessages] = useState<ChatBubble[]>([]);
  useEffect(() => {
    let open = true;
    let stop = () => {};
    try {
      stop = onSnapshot(
        queries.chat(orderId, CHAT_LIMIT),
        (snap) => {
          if (open) setMessages(chatBubbles(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))));
        },
        () => {
          if (open) setMessages([]);
        },
      );
    } catch {
      // not an order id the store can address: an empty conversation
      setMessages([]);
    }
    return () => {
      open = false;
      stop();
    };
  }, [orderId]);
  return messages;
}
