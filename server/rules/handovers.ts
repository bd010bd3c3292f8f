// The evidence of a hand-over the store refused: the courier handed the package over at the door
// (code typed, cash ticked), and the operators cancelled the order or gave it to another courier
// before the delivery reached the store. The courier files it once; only the operators change it.
import type { Refusal } from './accounts';
import { hasExactly, isNumber, isString, isTimestamp, type Req } from './check';
import { safeId } from './orders';
import { num, orderText } from './settlement';
import type { CheckedWrite, Data } from './types';
import { MAX_NAME, MAX_NOTE, refusedHandoverId } from './vocab';

const FIELDS = [
  'orderId',
  'orderCode',
  'courierId',
  'courierName',
  'recipient',
  'note',
  'cashConfirmed',
  'cashToCollect',
  'codeEntered',
  'handedAt',
  'lat',
  'lng',
  'outcome',
  'createdAt',
];

/** A position kept with the evidence: both degrees, or neither (null). */
function validPosition(lat: unknown, lng: unknown): boolean {
  if (lat === null && lng === null) return true;
  return isNumber(lat) && isNumber(lng) && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}

/** Whether the order's data names the courier: its courier now, or one it was taken from. */
function wasAssigned(order: Data, uid: string): boolean {
  const former = order.formerCourierIds;
  return order.courierId === uid || (Array.isArray(former) && former.includes(uid));
}

/** `refusedHandovers/{orderId}_{uid}`: created once by that courier, matching what the order says. */
export function refusedHandoverWrite(req: Req, w: CheckedWrite, id: string): Refusal {
  const uid = req.uid as string;
  if (w.kind === 'delete' || w.before || !w.after) return 'the evidence of a hand-over is only created';
  const a = w.after;
  if (!hasExactly(a, FIELDS)) return 'the evidence holds exactly its fields';
  if (a.courierId !== uid || !req.names().includes(a.courierName)) return 'the evidence is your own';
  if (!safeId(a.orderId) || id !== refusedHandoverId(a.orderId, uid))
    return 'its id is the order id and yours: one record per order and courier';
  const order = req.get(`orders/${a.orderId}`);
  if (!order || !wasAssigned(order, uid)) return 'only for an order you were given';
  if (a.orderCode !== orderText(order.code)) return "orderCode is the order's";
  if (a.cashToCollect !== num(order.cashToCollect)) return "cashToCollect is the order's";
  if (a.outcome === 'cancelled' ? order.status !== 'cancelled' : a.outcome !== 'reassigned')
    return 'outcome cancelled for a cancelled order, or reassigned';
  if (a.outcome === 'reassigned' && order.courierId === uid) return 'the order is still yours';
  if (!isString(a.recipient, MAX_NAME) || !isString(a.note, MAX_NOTE))
    return 'recipient and note are bounded texts';
  if (typeof a.cashConfirmed !== 'boolean') return 'cashConfirmed is true or false';
  if (!isString(a.codeEntered) || !/^[0-9]{0,4}$/.test(a.codeEntered))
    return 'codeEntered is up to four digits';
  if (!isTimestamp(a.handedAt) || !validPosition(a.lat, a.lng))
    return 'handedAt is a time, lat and lng a position or null';
  if (!req.isNow(a.createdAt)) return 'createdAt must be server time';
  return null;
}
