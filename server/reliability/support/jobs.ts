// The writes of a job as the app makes them (the step button, the delivery batch with its
// settlement, the failed delivery), in app values for the store client. Raw-protocol tests turn
// them into wire form with `encodeWrite`.
import { Timestamp, arrayUnion, increment, serverTimestamp } from '../../../src/store';
import type { Data, Write } from '../../../src/store/types';
import { ledgerId, settlementEntries, text } from '../../rules/settlement';
import { STEP_TIME_FIELD } from '../../rules/vocab';

export interface Worker {
  uid: string;
  name: string;
}

const entry = (w: Worker, s: string, note?: string): Data => ({
  s,
  t: Timestamp.now(),
  by: w.name,
  ...(note ? { note } : {}),
});

/** The step button: the next status, its time field, a timeline entry, on the order and its tracking. */
export function stepWrites(w: Worker, orderId: string, status: string): Write[] {
  const e = entry(w, status);
  const order: Data = { status, timeline: arrayUnion(e), updatedAt: serverTimestamp() };
  const timeField = STEP_TIME_FIELD[status];
  if (timeField) order[timeField] = serverTimestamp();
  return [
    { kind: 'update', path: `orders/${orderId}`, data: order },
    {
      kind: 'update',
      path: `tracking/${orderId}`,
      data: { status, timeline: arrayUnion(e), updatedAt: serverTimestamp() },
    },
  ];
}

/** The delivery batch: order, tracking, the courier freed and counted, and the settlement entries. */
export function deliveryWrites(w: Worker, orderId: string, order: Data, code: string): Write[] {
  const e = entry(w, 'delivered');
  const requireCode = order.requireCode !== false;
  const cash = typeof order.cashToCollect === 'number' && order.cashToCollect > 0;
  return [
    {
      kind: 'update',
      path: `orders/${orderId}`,
      data: {
        status: 'delivered',
        deliveredAt: serverTimestamp(),
        deliveryCodeEntered: requireCode ? code : '',
        proof: { recipient: 'Alıcı', note: '', at: Timestamp.now() },
        cashCollected: cash,
        timeline: arrayUnion(e),
        updatedAt: serverTimestamp(),
      },
    },
    {
      kind: 'update',
      path: `tracking/${orderId}`,
      data: { status: 'delivered', timeline: arrayUnion(e), updatedAt: serverTimestamp() },
    },
    {
      kind: 'update',
      path: `kuryeler/${w.uid}`,
      data: { activeOrderId: null, status: 'online', deliveredCount: increment(1) },
    },
    ...settlementEntries(order, w.uid).map((l): Write => ({
      kind: 'set',
      path: `ledger/${ledgerId(orderId, l.suffix)}`,
      data: {
        orderId,
        orderCode: text(order.code),
        bayiId: text(order.bayiId),
        createdAt: serverTimestamp(),
        createdBy: w.uid,
        type: l.type,
        accountId: l.accountId,
        accountRole: l.accountRole,
        amount: l.amount,
      },
    })),
  ];
}

/** The failed delivery: order and tracking with the reason, the courier freed. */
export function failWrites(w: Worker, orderId: string, reason: string): Write[] {
  const e = entry(w, 'failed', reason);
  return [
    {
      kind: 'update',
      path: `orders/${orderId}`,
      data: { status: 'failed', failReason: reason, timeline: arrayUnion(e), updatedAt: serverTimestamp() },
    },
    {
      kind: 'update',
      path: `tracking/${orderId}`,
      data: { status: 'failed', timeline: arrayUnion(e), updatedAt: serverTimestamp() },
    },
    { kind: 'update', path: `kuryeler/${w.uid}`, data: { activeOrderId: null, status: 'online' } },
  ];
}

/** A position write of the working courier, as the tracking code makes it. */
export function positionWrite(w: Worker, lat: number, lng: number): Write {
  return {
    kind: 'update',
    path: `kuryeler/${w.uid}`,
    data: {
      location: { lat, lng, heading: 0, speed: 0, updatedAt: serverTimestamp() },
      lastSeen: serverTimestamp(),
    },
  };
}
