// Who may read which document, and which queries a courier may run.
import type { WireFilter, WireQuery } from '../../src/store/wire/protocol';
import type { Req } from './check';
import { safeId } from './orders';
import type { Data } from './types';

/** Why a read is refused; null when it is allowed. */
export type ReadRefusal = string | null;

/** An order the courier may see: their own, offered to them, or waiting in the pool of their region. */
function orderVisible(req: Req, order: Data): boolean {
  const uid = req.uid;
  if (order.courierId === uid || order.offerTo === uid) return true;
  // The pool shows recipients' names, phones and addresses: only to couriers the operators approved.
  const region = req.region();
  return order.status === 'pending' && region !== '' && order.regionId === region && req.mayWork();
}

function isOrdersCourier(req: Req, orderId: string): boolean {
  return req.get(`orders/${orderId}`)?.courierId === req.uid;
}

export function readDocRule(req: Req, path: string, data: Data | null): ReadRefusal {
  const seg = path.split('/');
  const [col, id] = seg;
  if (seg.length === 2 && col === 'regions') return null;
  if (!req.uid) return 'not signed in';
  const uid = req.uid;
  if (seg.length === 2) {
    switch (col) {
      case 'users':
        if (id !== uid) return 'not yours';
        return req.sessionLive() ? null : 'the session was ended by the account';
      case 'kuryeler':
        return id === uid ? null : 'not yours';
      case 'settings':
        return id === 'global' ? null : 'only settings/global is readable';
      case 'orders':
        // A missing order reads as missing, so a deleted order shows as "not found".
        return data === null || orderVisible(req, data) ? null : 'not your order';
      case 'tracking':
        return isOrdersCourier(req, id) ? null : "only the order's courier";
      case 'ledger':
        return data?.accountId === uid ? null : 'not your ledger entry';
      case 'notifications':
        return data?.userId === uid ? null : 'not your notification';
      case 'support':
        return data?.uid === uid ? null : 'not your ticket';
      case 'refusedHandovers':
        return data?.courierId === uid ? null : 'not your hand-over';
      default:
        return `${col} is not readable`;
    }
  }
  if (seg.length === 4 && col === 'kuryeler' && id === uid) {
    if (seg[2] === 'belgeler') return null;
    if (seg[2] === 'private' && seg[3] === 'info') {
      return req.sessionLive() ? null : 'the session was ended by the account';
    }
    if (seg[2] === 'quota') return null;
    if (seg[2] === 'pending' && seg[3] === 'payout') return null;
  }
  if (seg.length === 4 && col === 'tracking' && seg[2] === 'messages') {
    return isOrdersCourier(req, id) ? null : "only the order's courier reads its chat";
  }
  return 'not readable';
}

/**
 * The value of an equality filter on `field`, when the query has one. An `in` with one value is that
 * equality (production's rules see it so too).
 */
function equals(q: WireQuery, field: string): unknown {
  const f = q.where.find(
    (w: WireFilter) =>
      w.field === field &&
      (w.op === '==' || (w.op === 'in' && Array.isArray(w.value) && w.value.length === 1)),
  );
  if (!f) return undefined;
  return f.op === 'in' ? (f.value as unknown[])[0] : f.value;
}

/** A query is allowed only when its filters guarantee that every result is readable. */
export function readQueryRule(req: Req, q: WireQuery): ReadRefusal {
  const seg = q.collection.split('/');
  if (seg.length === 1 && seg[0] === 'regions') return null;
  if (!req.uid) return 'not signed in';
  const uid = req.uid;
  if (seg.length === 1) {
    switch (seg[0]) {
      case 'orders': {
        if (equals(q, 'courierId') === uid || equals(q, 'offerTo') === uid) return null;
        const region = req.region();
        if (equals(q, 'status') === 'pending' && region !== '' && equals(q, 'regionId') === region)
          return req.mayWork() ? null : 'only an approved, active courier sees the pool';
        return 'orders are listed only by courierId, offerTo or the pending pool of your region';
      }
      case 'notifications':
        return equals(q, 'userId') === uid ? null : 'notifications are listed by userId = you';
      case 'ledger':
        return equals(q, 'accountId') === uid ? null : 'ledger entries are listed by accountId = you';
      case 'support':
        return equals(q, 'uid') === uid ? null : 'tickets are listed by uid = you';
      default:
        return `${seg[0]} cannot be listed`;
    }
  }
  if (seg.length === 3 && seg[0] === 'kuryeler' && seg[2] === 'belgeler') {
    return seg[1] === uid ? null : 'not your documents';
  }
  if (seg.length === 3 && seg[0] === 'tracking' && seg[2] === 'messages' && safeId(seg[1])) {
    return isOrdersCourier(req, seg[1]) ? null : "only the order's courier reads its chat";
  }
  return `${q.collection} cannot be listed`;
}
