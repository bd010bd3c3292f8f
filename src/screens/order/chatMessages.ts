// What the order chat shows and sends: the messages in time order as bubbles, the three
// quick replies, and the typed text made ready to send.
import { hm, MAX_CHAT_TEXT, text, trimText, ts } from '../../models';
import { storeNow, type Data } from '../../store';

/** The quick replies for the usual moments at the door, in the order they are offered. */
export const QUICK_REPLIES = Object.freeze([
  'Yoldayım, 5 dk içinde oradayım',
  'Kapıdayım',
  'Adresi bulamadım, arayabilir misiniz?',
] as const);

/** Longest text the courier sends; longer typed text is cut. */
export { MAX_CHAT_TEXT };

/** How many messages the conversation loads (the store's first ones by document id). */
export const CHAT_LIMIT = 100;

export interface ChatBubble {
  id: string;
  /** written by this app's courier side: drawn on the right */
  mine: boolean;
  /** "Alıcı" or "İşletme" above another side's text; null on the courier's own */
  sender: string | null;
  text: string;
  /** "HH:mm", or "-" while the store time is not set */
  time: string;
}

/** The label above a message from the other side: the recipient, or anyone else as the business. */
export function senderLabel(from: unknown): string | null {
  if (from === 'courier') return null;
  return from === 'customer' ? 'Alıcı' : 'İşletme';
}

/**
 * The messages oldest first. A message whose time is not set yet (a write still on its
 * way) sorts as written now, so after every dated one; ties keep the store's order.
 */
export function chatBubbles(docs: readonly { id: string; data: Data }[], now = storeNow()): ChatBubble[] {
  return docs
    .map((d) => ({ d, at: ts(d.data.createdAt) }))
    .sort((a, b) => (a.at?.getTime() ?? now) - (b.at?.getTime() ?? now))
    .map(({ d, at }) => ({
      id: d.id,
      mine: d.data.from === 'courier',
      sender: senderLabel(d.data.from),
      text: text(d.data.text),
      time: hm(at),
    }));
}

/**
 * The typed text as it is sent: without blanks at either end and cut to its first 300
 * characters; null when nothing is left. A cut never splits a character made of two UTF-16
 * units (an emoji), which could not be stored.
 */
export function outgoingText(typed: string): string | null {
  const text = trimText(String(typed ?? ''));
  if (text === '') return null;
  if (text.length <= MAX_CHAT_TEXT) return text;
  let cut = text.slice(0, MAX_CHAT_TEXT);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
