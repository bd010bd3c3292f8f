// Chat texts the store refused (past the bound on messages, or the job is no longer the courier's):
// kept per order for the life of the process and put back in the message field, so that a message
// written offline and refused later is never lost without a word. One refused after its page and
// its send were gone (written before a reload or an update) is also told app-wide.
const unsent = new Map<string, string>();
const listeners = new Map<string, Set<(text: string) => void>>();
const tellers = new Set<(sentence: string) => void>();
/** said before anyone could show it (the interface still starting): said to the first teller */
let untold: string | null = null;

/** What the courier reads when a message written earlier is refused and kept. */
export const LEFT_MESSAGE_KEPT = 'Bir mesajın gönderilemedi. Metni sohbette, mesaj alanında duruyor.';

function hand(orderId: string): void {
  const text = unsent.get(orderId);
  const open = listeners.get(orderId);
  if (text === undefined || !open || open.size === 0) return;
  unsent.delete(orderId);
  for (const l of [...open]) l(text);
}

/** Keeps a refused text until the order's chat page takes it. */
export function keepUnsent(orderId: string, text: string): void {
  const before = unsent.get(orderId);
  unsent.set(orderId, before === undefined ? text : `${before} ${text}`);
  hand(orderId);
}

/** Keeps a refused text whose send is gone, and says so wherever the courier is. */
export function keepLeftUnsent(orderId: string, text: string): void {
  keepUnsent(orderId, text);
  if (tellers.size === 0) untold = LEFT_MESSAGE_KEPT;
  for (const t of [...tellers]) t(LEFT_MESSAGE_KEPT);
}

/** Hands the order's refused texts to `take`, now and whenever another is refused; returns the unsubscribe. */
export function onUnsent(orderId: string, take: (text: string) => void): () => void {
  let open = listeners.get(orderId);
  if (!open) listeners.set(orderId, (open = new Set()));
  open.add(take);
  hand(orderId);
  return () => void open.delete(take);
}

/** Calls `tell` with the sentence for the courier whenever `keepLeftUnsent` keeps a text. */
export function onLeftUnsentKept(tell: (sentence: string) => void): () => void {
  tellers.add(tell);
  if (untold !== null) tell(untold);
  untold = null;
  return () => void tellers.delete(tell);
}
