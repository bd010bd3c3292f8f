// The live query of an order's chat messages.
import { useLiveQuery } from '../../hooks/useLiveQuery';
import { queries } from '../../store/layout';
import { CHAT_LIMIT, chatBubbles, type ChatBubble } from './chatMessages';

const NO_MESSAGES: ChatBubble[] = [];

/**
 * The order's messages, oldest first; empty before the first delivery, after an error and for
 * an id the store cannot address.
 */
export function useMessages(orderId: string): ChatBubble[] {
  const feed = useLiveQuery(
    orderId,
    () => queries.chat(orderId, CHAT_LIMIT),
    (docs) => chatBubbles(docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))),
  );
  return feed.state === 'ready' ? feed.value : NO_MESSAGES;
}
