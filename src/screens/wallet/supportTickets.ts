// Support tickets: the ticket the "Yeni talep" form stores, and how a stored ticket is shown.
import {
  dmy,
  MAX_MESSAGE,
  MAX_ORDER_CODE,
  MAX_SUBJECT,
  supportTicketView,
  text,
  type TicketType,
  trimText,
  isPlainAscii,
} from '../../models';
import type { Data } from '../../store';
import { collection, doc, serverTimestamp, storeNow } from '../../store';
import { createCounted } from '../../state/ops/quota';
import { colorPairs, type ColorPair } from '../../widgets/colors';

export type { TicketType };

export const TICKET_TYPES: readonly { value: TicketType; label: string }[] = Object.freeze([
  { value: 'destek', label: 'Destek' },
  { value: 'uyusmazlik', label: 'İtiraz / uyuşmazlık' },
]);

/** How many tickets the screen loads (the store's first ones by document id). */
export const TICKET_LIMIT = 100;

/** Longest texts the store takes; the form's fields stop there. */
export { MAX_MESSAGE, MAX_ORDER_CODE, MAX_SUBJECT };

export interface TicketForm {
  type: TicketType;
  orderCode: string;
  subject: string;
  message: string;
}

export interface TicketAuthor {
  uid: string;
  name: string;
  /** the courier document's `bayiId`, whatever it holds */
  bayiId: unknown;
}

/**
 * The new ticket's fields, or null when the trimmed subject or message is empty (the form
 * then stores nothing and says nothing). The order code is trimmed and put in capitals by
 * the language-neutral rule, so a typed i becomes I.
 */
export function newTicket(form: TicketForm, author: TicketAuthor): Data | null {
  const subject = trimText(String(form.subject ?? ''));
  const message = trimText(String(form.message ?? ''));
  if (subject === '' || message === '') return null;
  return {
    uid: author.uid,
    name: author.name,
    role: 'kurye',
    bayiId: text(author.bayiId),
    type: form.type === 'uyusmazlik' ? 'uyusmazlik' : 'destek',
    subject,
    message,
    orderCode: trimText(String(form.orderCode ?? '')).toUpperCase(),
    status: 'open',
    replies: [],
    createdAt: serverTimestamp(),
  };
}

/** Order codes are A-Z, digits and marks; the store refuses other letters. */
export const ORDER_CODE_NOT_ASCII =
  'Sipariş kodu yalnızca İngilizce harfler, rakamlar ve işaretler içerebilir.';

/** What the store would refuse in a new ticket, in Turkish, or null. */
export function ticketProblem(ticket: Data): string | null {
  return isPlainAscii(text(ticket.orderCode)) ? null : ORDER_CODE_NOT_ASCII;
}

/** Stores a new ticket, counted against the bound on tickets; settles when the store has it. */
export async function addTicket(uid: string, ticket: Data): Promise<void> {
  const problem = ticketProblem(ticket);
  if (problem) throw new Error(problem);
  await createCounted(uid, 'support', doc(collection('support')), ticket);
}

export interface TicketReply {
  /** "{name}: {text}" */
  text: string;
  /** a reply of the back office (`staff` exactly true): drawn on the brand tint */
  staff: boolean;
}

export interface TicketView {
  id: string;
  subject: string;
  message: string;
  status: { text: string } & ColorPair;
  replies: TicketReply[];
  time: string;
}

/** "Açık" while the ticket is open; any other status counts as closed. */
export function ticketStatus(status: unknown): { text: string } & ColorPair {
  return status === 'open'
    ? { text: 'Açık', ...colorPairs.warning }
    : { text: 'Kapalı', ...colorPairs.success };
}

/** The tickets newest first; a ticket without a time yet counts as written now. */
export function ticketViews(docs: readonly { id: string; data: Data }[], now = storeNow()): TicketView[] {
  return docs
    .map((d) => ({ id: d.id, t: supportTicketView(d.data) }))
    .sort((a, b) => (b.t.createdAt?.getTime() ?? now) - (a.t.createdAt?.getTime() ?? now))
    .map(({ id, t }) => ({
      id,
      subject: t.subject,
      message: t.message,
      status: ticketStatus(t.status),
      replies: t.replies.map((r) => ({ text: `${r.name}: ${r.text}`, staff: r.staff })),
      time: dmy(t.createdAt),
    }));
}
