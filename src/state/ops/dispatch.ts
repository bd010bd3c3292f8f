// Taking and handing back orders: accepting an offer, rejecting it (or letting it run out),
// claiming an order from the pool, and the timeline entry every status change appends.
// The transactions are the only guard against two couriers taking one order.
import { ACCEPT_WITH_ACTIVE_JOB_MESSAGE, isActiveStatus, type OrderM, courierView, ts } from '../../models';
import { arrayUnion, doc, runTransaction, serverTimestamp, storeNow, Timestamp } from '../../store';
import type { Data, DocRef, DocSnapshot, Transaction } from '../../store';
import { checkedId, isDocId, paths } from '../../store/layout';
import { requireUid, type Session } from '../session';
import { afterJobOfTake } from './afterJob';
import { answerMayBeLost, isOurs, isRefused, outcomeOfTake } from './lostTake';

export const OFFER_GONE_MESSAGE = 'Bu teklifin süresi doldu veya başka kuryeye verildi.';
/** A "Kabul et" that reached the store after the offer's end. */
export const OFFER_EXPIRED_MESSAGE = 'Teklifin süresi dolduğu için kabul edilemedi.';
export const CLAIM_LOST_MESSAGE = 'Bu iş başka bir kuryeye verildi.';

/** What dispatch reads of the session. */
type Courier = Pick<Session, 'uid' | 'name' | 'phone' | 'courier'>;

/** One timeline entry: the status reached, the phone's time, the courier's name, a note only when given. */
export function _tl(app: Pick<Session, 'name'>, status: string, note = ''): Data {
  const entry: Data = { s: status, t: Timestamp.now(), by: app.name };
  if (note !== '') entry.note = note;
  return entry;
}

function orderRef(order: OrderM): DocRef {
  return doc(paths.order(checkedId(order?.id, 'dispatch')));
}

/**
 * Reads the order inside the transaction. An order the courier may no longer read (offered or
 * given to someone else, under the access rules) is as gone for us as one in another state,
 * so a refused read answers `null` instead of failing.
 */
async function readOrder(tx: Transaction, ref: DocRef): Promise<Data | null> {
  let snap: DocSnapshot;
  try {
    snap = await tx.get(ref);
  } catch (e) {
    if (isRefused(e)) return null;
    throw e;
  }
  return snap.data() ?? {};
}

/**
 * Refuses a take while the courier already runs another job. Reading the courier document inside
 * the transaction also makes two takes from two devices of one courier conflict, so only one wins.
 * A stale `activeOrderId` (its order finished meanwhile) does not block. Answers the courier document
 * as the transaction read it.
 */
async function ensureFree(tx: Transaction, uid: string, orderId: string): Promise<Data> {
  const courier = (await tx.get(doc(paths.courier(uid)))).data() ?? {};
  const current = courier.activeOrderId;
  if (!isDocId(current) || current === orderId) return courier;
  const running = await readOrder(tx, doc(paths.order(current)));
  const active = isActiveStatus(running?.status);
  if (running && active && running.courierId === uid) throw new Error(ACCEPT_WITH_ACTIVE_JOB_MESSAGE);
  return courier;
}

/** The writes of a take (accept or claim): the order, its tracking document and the courier become one job. */
function writeTake(tx: Transaction, app: Courier, uid: string, orderId: string, stored: Data): void {
  const entry = _tl(app, 'assigned');
  const courier = app.courier;
  const { vehicle, plate } = courierView(courier);
  tx.update(doc(paths.order(orderId)), {
    status: 'assigned',
    courierId: uid,
    courierName: app.name,
    courierPhone: app.phone,
    offerTo: null,
    offerExpiresAt: null,
    assignedAt: serverTimestamp(),
    timeline: arrayUnion(entry),
    updatedAt: serverTimestamp(),
  });
  tx.update(doc(paths.tracking(orderId)), {
    status: 'assigned',
    courierId: uid,
    courierName: app.name,
    courierPhone: app.phone,
    vehicle,
    plate,
    timeline: arrayUnion(entry),
    updatedAt: serverTimestamp(),
  });
  // Also clears a choice for after the job that an earlier job left behind.
  tx.update(doc(paths.courier(uid)), {
    activeOrderId: orderId,
    status: 'busy',
    afterJob: afterJobOfTake(stored),
  });
}

/**
 * One take: the transaction re-reads the order and fails with `lostMessage` unless `open` still
 * holds. An order that is already this courier's job is a take that landed before (its answer was
 * lost): done, nothing written again. When the answer to the commit is lost, the order as the
 * server has it decides: ours is a success, gone fails with `lostMessage`, otherwise the store's
 * error stands (nothing is claimed either way).
 */
async function take(
  app: Courier,
  order: OrderM,
  open: (data: Data, uid: string) => boolean,
  lostMessage: string,
): Promise<void> {
  const uid = requireUid(app);
  const ref = orderRef(order);
  let sent = false;
  let end: Date | null = null;
  try {
    await runTransaction(async (tx) => {
      const data = await readOrder(tx, ref);
      if (isOurs(data, uid)) return;
      if (!data || !open(data, uid)) throw new Error(lostMessage);
      end = ts(data.offerExpiresAt);
      const stored = await ensureFree(tx, uid, order.id);
      writeTake(tx, app, uid, order.id, stored);
      sent = true;
    });
  } catch (e) {
    // The rules judge an offer's end on the store's clock: a refusal after it is a late answer,
    // not a missing right, and the courier is told so.
    if (isRefused(e) && lateFor(end)) throw new Error(OFFER_EXPIRED_MESSAGE);
    if (!sent || !answerMayBeLost(e)) throw e;
    const outcome = await outcomeOfTake(order.id, uid, (data) => open(data, uid));
    if (outcome === 'ours') return;
    if (outcome === 'gone') throw new Error(lostMessage);
    throw e;
  }
}

/** Whether the store's clock has passed an offer's end (null: an offer without one). */
function lateFor(end: Date | null): boolean {
  return end !== null && storeNow() >= end.getTime();
}

const offeredTo = (data: Data, uid: string) => data.status === 'offered' && data.offerTo === uid;
const free = (data: Data) => data.status === 'pending' && data.courierId == null;

/** Takes an order offered to this courier; fails with OFFER_GONE_MESSAGE when the offer is no longer theirs. */
export function acceptOffer(app: Courier, order: OrderM): Promise<void> {
  return take(app, order, offeredTo, OFFER_GONE_MESSAGE);
}

/**
 * Hands an offer back to the pool with this courier in `rejectedBy`. Only an offer that is
 * still this courier's is touched: a countdown that fires after the back office re-offered the
 * order, or after someone took it, changes nothing. With `timeout` every failure is swallowed.
 */
export async function rejectOffer(
  app: Courier,
  order: OrderM,
  options: { timeout?: boolean } = {},
): Promise<void> {
  try {
    const uid = requireUid(app);
    const ref = orderRef(order);
    await runTransaction(async (tx) => {
      const data = await readOrder(tx, ref);
      if (!data || data.status !== 'offered' || data.offerTo !== uid) return;
      tx.update(ref, {
        status: 'pending',
        offerTo: null,
        offerExpiresAt: null,
        rejectedBy: arrayUnion(uid),
        updatedAt: serverTimestamp(),
      });
    });
  } catch (e) {
    if (options.timeout === true) return;
    throw e;
  }
}

/** Takes a free order from the pool; fails with CLAIM_LOST_MESSAGE when it is no longer free. */
export function claim(app: Courier, order: OrderM): Promise<void> {
  return take(app, order, free, CLAIM_LOST_MESSAGE);
}
