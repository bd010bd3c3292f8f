// Writes of notifications, payout requests and support tickets.
import type { Refusal } from './accounts';
import { affectedKeys, deepEqual, hasExactly, isNumber, isString, isMap, onlyKeys, type Req } from './check';
import { safeId } from './orders';
import { counted } from './quota';
import { orderText, text } from './settlement';
import { isPlainAscii, isTrimmed } from '../../src/models/fields';
import type { CheckedWrite, Data } from './types';
import {
  businessNoticeId,
  DELIVERED_TITLE,
  FAILED_TITLE,
  MAX_MESSAGE,
  MAX_ORDER_CODE,
  MAX_PAYOUT,
  MAX_SUBJECT,
  RETURNING,
  SUPPORT_TYPES,
} from './vocab';

/**
 * The business notification that follows the courier's own delivery or failure of the order it names.
 * Its id is the order's and its kind's, so there is one of each per order: a second write of it is an
 * update, which only the business may make.
 */
function businessNotification(req: Req, id: string, a: Data): Refusal {
  if (!hasExactly(a, ['userId', 'title', 'body', 'read', 'createdAt', 'orderId'])) {
    return 'a notification holds userId, title, body, read, createdAt and the orderId it follows';
  }
  if (a.read !== false || !req.isNow(a.createdAt))
    return 'a new notification is unread, created at server time';
  if (!safeId(a.orderId)) return 'the notification names its order';
  if (id !== businessNoticeId(a.orderId, a.title === DELIVERED_TITLE ? 'teslim' : 'basarisiz'))
    return "a business notification's id is its order's and its kind's";
  const order = req.getAfter(`orders/${a.orderId}`);
  if (!order || order.courierId !== req.uid) return 'only after your own order';
  if (a.userId !== orderText(order.businessId)) return "the notification goes to the order's business";
  const code = orderText(order.code);
  if (a.title === DELIVERED_TITLE && order.status === 'delivered') {
    const recipient = isMap(order.proof) ? text(order.proof.recipient) : '';
    return a.body === `#${code} · ${recipient} teslim aldı`
      ? null
      : 'the delivery notification tells code and recipient';
  }
  if (a.title === FAILED_TITLE && (order.status === 'failed' || order.status === RETURNING)) {
    return a.body === `#${code}: ${text(order.failReason)}`
      ? null
      : 'the failure notification tells code and reason';
  }
  return 'only the delivered or failed notification of a finished or returning order';
}

/** `notifications/{id}`: mark one's own read; create the two business notifications. */
export function notificationWrite(req: Req, w: CheckedWrite): Refusal {
  if (w.kind === 'delete' || !w.after) return 'notifications are never deleted';
  if (!w.before) return businessNotification(req, w.path.split('/')[1], w.after);
  if (w.before.userId !== req.uid) return 'not your notification';
  const changed = affectedKeys(w.before, w.after);
  if (!onlyKeys(changed, ['read', 'readAt'])) return 'a notification may only be marked read';
  if (changed.length > 0 && (w.after.read !== true || !req.isNow(w.after.readAt)))
    return 'read = true, readAt = server time';
  return null;
}

/** `payouts/{id}`: the courier's own request, to the IBAN of the private info, pending. */
export function payoutWrite(req: Req, w: CheckedWrite): Refusal {
  const uid = req.uid as string;
  if (w.kind === 'delete' || w.before || !w.after) return 'payout requests are only created';
  const a = w.after;
  const fields = [
    'accountId',
    'accountRole',
    'name',
    'bayiId',
    'amount',
    'iban',
    'ibanName',
    'status',
    'createdAt',
  ];
  if (!hasExactly(a, fields)) return 'a payout request holds exactly its fields';
  if (a.accountId !== uid || a.accountRole !== 'kurye') return 'a payout request is your own';
  if (!req.names().includes(a.name)) return 'name must be yours';
  if (a.bayiId !== text(req.courier()?.bayiId)) return "bayiId must be your courier document's";
  if (!isNumber(a.amount) || a.amount <= 0) return 'amount must be a positive number';
  if (a.amount > MAX_PAYOUT) return `a payout request asks for at most ${MAX_PAYOUT}`;
  const info = req.get(`kuryeler/${uid}/private/info`);
  if (!info || typeof info.iban !== 'string' || a.iban !== info.iban || a.ibanName !== text(info.ibanName)) {
    return 'iban and ibanName come from your private info';
  }
  if (a.status !== 'pending' || !req.isNow(a.createdAt))
    return 'a new request is pending, created at server time';
  const marker = req.getAfter(pendingPayoutPath(uid));
  if (!marker || marker.payoutId !== w.path.split('/')[1] || !req.isNow(marker.createdAt))
    return `the same batch marks it on ${pendingPayoutPath('{uid}')}, one pending request at a time`;
  return counted(req, 'payout', w.path);
}

/** Where the courier's one unanswered payout request is marked; the back office clears it. */
export function pendingPayoutPath(uid: string): string {
  return `kuryeler/${uid}/pending/payout`;
}

/**
 * `kuryeler/{uid}/pending/payout`: created with the request it names, never changed or removed by
 * the courier. Only a create is allowed, so a second request cannot be marked while one waits.
 */
export function pendingPayoutWrite(req: Req, w: CheckedWrite, uid: string, docId: string): Refusal {
  if (uid !== req.uid || docId !== 'payout') return 'only your own pending payout';
  if (w.kind === 'delete' || !w.after) return 'only the operators clear a pending payout';
  if (w.before) return 'one pending payout request at a time';
  const a = w.after;
  if (!hasExactly(a, ['payoutId', 'amount', 'createdAt']))
    return 'a pending mark holds payoutId, amount, createdAt';
  if (!safeId(a.payoutId) || !req.isNow(a.createdAt)) return 'the mark names its request, now';
  const request = req.getAfter(`payouts/${a.payoutId}`);
  if (!request || request.accountId !== uid || request.status !== 'pending' || !req.isNow(request.createdAt))
    return 'the mark goes with your request of this batch';
  if (request.amount !== a.amount) return "the mark carries the request's amount";
  return null;
}

function trimmedText(v: unknown, max: number): boolean {
  return isString(v, max) && isTrimmed(v) && v !== '';
}

/** `support/{id}`: the courier's own ticket, open, without replies. */
export function supportWrite(req: Req, w: CheckedWrite): Refusal {
  if (w.kind === 'delete' || w.before || !w.after) return 'support tickets are only created';
  const a = w.after;
  const fields = [
    'uid',
    'name',
    'role',
    'bayiId',
    'type',
    'subject',
    'message',
    'orderCode',
    'status',
    'replies',
    'createdAt',
  ];
  if (!hasExactly(a, fields)) return 'a ticket holds exactly its fields';
  if (a.uid !== req.uid || a.role !== 'kurye') return 'a ticket is your own';
  if (!req.names().includes(a.name)) return 'name must be yours';
  if (a.bayiId !== text(req.courier()?.bayiId)) return "bayiId must be your courier document's";
  if (!SUPPORT_TYPES.includes(a.type as (typeof SUPPORT_TYPES)[number]))
    return 'type must be destek or uyusmazlik';
  if (!trimmedText(a.subject, MAX_SUBJECT) || !trimmedText(a.message, MAX_MESSAGE))
    return 'subject and message are trimmed, not empty';
  if (
    !isString(a.orderCode, MAX_ORDER_CODE) ||
    !isPlainAscii(a.orderCode) ||
    a.orderCode !== a.orderCode.trim().toUpperCase()
  )
    return 'orderCode is trimmed ASCII capitals';
  if (a.status !== 'open' || !deepEqual(a.replies, [])) return 'a new ticket is open without replies';
  if (!req.isNow(a.createdAt)) return 'createdAt must be server time';
  return counted(req, 'support', w.path);
}
