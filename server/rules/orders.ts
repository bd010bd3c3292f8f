// Writes around an order: the courier's order operations, the tracking document, chat messages and the ledger.
import { counted } from './quota';
import type { Refusal } from './accounts';
import {
  affectedKeys,
  appendedOne,
  deepEqual,
  hasExactly,
  isMap,
  isNumber,
  isString,
  isTimestamp,
  onlyKeys,
  validLocation,
  type Req,
} from './check';
import { Timestamp } from '../../src/store/values';
import { isBlank, isTrimmed } from '../../src/models/fields';
import { hasCash, ledgerId, num, orderText, requiresCode, settlementEntries } from './settlement';
import type { CheckedWrite, Data } from './types';
import {
  ACTIVE_STATUSES,
  CONTACT_KINDS,
  DOOR_EVENTS,
  FAIL_REASONS,
  MAX_FAIL_NOTE,
  RECIPIENT_UNREACHED,
  RETURNING,
  WAIT_CLOCK_SKEW_MS,
  hasPackage,
  recipientWaitMinutes,
  MAX_CHAT_TEXT,
  MAX_CODE_TRIES,
  MAX_NAME,
  MAX_NOTE,
  OFFER_CLOCK_SKEW_MS,
  STEP_TIME_FIELD,
  nextStep,
} from './vocab';

const FINAL_STATUSES = ['delivered', 'failed', 'cancelled'];
const TAKE_FIELDS = [
  'status',
  'courierId',
  'courierName',
  'courierPhone',
  'offerTo',
  'offerExpiresAt',
  'assignedAt',
  'timeline',
  'updatedAt',
];
const REJECT_FIELDS = ['status', 'offerTo', 'offerExpiresAt', 'rejectedBy', 'updatedAt'];
const DELIVER_FIELDS = [
  'status',
  'deliveredAt',
  'deliveryCodeEntered',
  'proof',
  'cashCollected',
  'timeline',
  'updatedAt',
];
const FAIL_FIELDS = ['status', 'failReason', 'failNote', 'returnStartedAt', 'timeline', 'updatedAt'];
const HAND_BACK_FIELDS = ['status', 'returnedAt', 'timeline', 'updatedAt'];
const TRACKING_FIELDS = [
  'status',
  'timeline',
  'courierId',
  'courierName',
  'courierPhone',
  'vehicle',
  'plate',
  'courierLocation',
  'updatedAt',
];
/**
 * Shares only `updatedAt` with TRACKING_FIELDS, so a code try cannot travel in the same tracking
 * write as a status or position change.
 */
const CODE_TRY_FIELDS = ['codeTries', 'codeTry', 'updatedAt'];
/**
 * A ledger entry is matched by `hasExactly`, so here every field is required as well as no other
 * allowed.
 */
const LEDGER_FIELDS = [
  'orderId',
  'orderCode',
  'bayiId',
  'createdAt',
  'createdBy',
  'type',
  'accountId',
  'accountRole',
  'amount',
];

/**
 * Run this before putting a stored or written id into a path: an empty id or one with a slash
 * would address something other than the intended document.
 */
export function safeId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

/** The timeline entry the write appends (`_tl`): the new status, the phone's time, the courier's name. */
function appendedEntry(req: Req, b: Data, a: Data, status: string, note?: string): Refusal {
  // `appendedOne` gives undefined when an old entry was altered, removed or joined by more than
  // one new entry, and `isMap` then refuses it.
  const entry = appendedOne(b.timeline, a.timeline);
  if (!isMap(entry)) return 'the timeline gets exactly one new entry';
  if (
    !onlyKeys(Object.keys(entry), ['s', 't', 'by', 'note']) ||
    !('s' in entry && 't' in entry && 'by' in entry)
  ) {
    return 'a timeline entry holds s, t, by and an optional note';
  }
  if (entry.s !== status) return `the timeline entry must say ${status}`;
  // Only the type is checked, since this is the phone's time and need not equal the request's.
  if (!isTimestamp(entry.t)) return 'the timeline entry time must be a timestamp';
  if (!req.names().includes(entry.by)) return "the timeline entry's by must be the courier's name";
  // Without a `note` argument the key itself must be absent; with one the text must match exactly,
  // which is how `fail` ties the note to its reason.
  if (note === undefined ? 'note' in entry : entry.note !== note) return 'wrong timeline note';
  return null;
}

/** The courier's job pointer names an order that is still theirs and active. */
function holdsActiveOrder(req: Req, uid: string): boolean {
  const id = req.courier()?.activeOrderId;
  if (!safeId(id)) return false;
  // Reads the order as stored, so a pointer left on a finished or reassigned order does not block
  // new work.
  const order = req.get(`orders/${id}`);
  return !!order && order.courierId === uid && ACTIVE_STATUSES.includes(order.status as string);
}

/**
 * Serves both ways of getting an order: an offer made to this courier and the open pool of their
 * region. Who may take it is settled from stored data first, then the written fields are checked,
 * and last the courier document of the same batch.
 */
function take(req: Req, orderId: string, b: Data, a: Data, changed: string[]): Refusal {
  const uid = req.uid as string;
  if (!req.mayWork()) return 'only an approved, active courier takes orders';
  if (holdsActiveOrder(req, uid)) return 'one job at a time: finish the active order first';
  if (b.status === 'offered' && b.offerTo !== uid) return 'this offer is not yours';
  if (b.status === 'offered' && b.offerExpiresAt instanceof Timestamp) {
    // The skew is added to the expiry, so an offer ending at time E can still be taken at E +
    // OFFER_CLOCK_SKEW_MS and is refused one millisecond later.
    if (req.nowMillis() > b.offerExpiresAt.toMillis() + OFFER_CLOCK_SKEW_MS) return 'the offer has run out';
  }
  if (b.status === 'pending') {
    // The loose comparison covers both a null and a missing `courierId`.
    if (b.courierId != null) return 'this order already has a courier';
    // The empty region is tested on its own because an order with an empty `regionId` would
    // otherwise equal it.
    if (req.region() === '' || b.regionId !== req.region()) return 'the order is not in your region';
  }
  if (!onlyKeys(changed, TAKE_FIELDS)) return 'taking an order writes only the take fields';
  if (a.courierId !== uid) return 'courierId must be you';
  // `names` and `phones` both include "", so a courier without a stored name or phone can still
  // take an order.
  if (!req.names().includes(a.courierName) || !req.phones().includes(a.courierPhone))
    return 'courierName and courierPhone must be yours';
  if (a.offerTo !== null || a.offerExpiresAt !== null) return 'taking clears the offer';
  if (!req.isNow(a.assignedAt) || !req.isNow(a.updatedAt))
    return 'assignedAt and updatedAt must be server time';
  const entry = appendedEntry(req, b, a, 'assigned');
  if (entry) return entry;
  // Looks at the state after the batch, because the pointer is written together with the order.
  // `holdsActiveOrder` relies on it: a take that left the pointer unset would let the courier take
  // a second order.
  const courier = req.getAfter(`kuryeler/${uid}`);
  if (!courier || courier.activeOrderId !== orderId || courier.status !== 'busy') {
    return 'taking an order makes the courier busy with it in the same batch';
  }
  return null;
}

function reject(req: Req, b: Data, a: Data, changed: string[]): Refusal {
  const uid = req.uid as string;
  // A countdown that fires after the offer went elsewhere must not put someone else's order back to the pool.
  if (b.offerTo !== uid) return 'this offer is no longer yours';
  if (!onlyKeys(changed, REJECT_FIELDS)) return 'a reject writes only the reject fields';
  if (a.offerTo !== null || a.offerExpiresAt !== null) return 'a reject clears the offer';
  if (!req.isNow(a.updatedAt)) return 'updatedAt must be server time';
  // An array union adds nothing when the uid is already listed. So for courier u1, `[u2]` must
  // become `[u2, u1]`, while `[u2, u1]` must stay as it is.
  const already =
    Array.isArray(b.rejectedBy) && b.rejectedBy.includes(uid) && deepEqual(a.rejectedBy, b.rejectedBy);
  if (!already && appendedOne(b.rejectedBy, a.rejectedBy) !== uid) return 'rejectedBy gets your uid';
  return null;
}

function advance(req: Req, b: Data, a: Data, changed: string[], next: string): Refusal {
  // Steps without an entry in STEP_TIME_FIELD may change three fields, the others a fourth.
  const timeField = STEP_TIME_FIELD[next];
  const allowed = ['status', 'timeline', 'updatedAt', ...(timeField ? [timeField] : [])];
  if (!onlyKeys(changed, allowed)) return `the step to ${next} writes only ${allowed.join(', ')}`;
  if (!req.isNow(a.updatedAt)) return 'updatedAt must be server time';
  // The step's time may be left out, but once written it must be the server's.
  if (timeField && changed.includes(timeField) && !req.isNow(a[timeField]))
    return `${timeField} must be server time`;
  return appendedEntry(req, b, a, next);
}

function validProof(v: unknown): boolean {
  if (!isMap(v) || !onlyKeys(Object.keys(v), ['recipient', 'note', 'at', 'lat', 'lng'])) return false;
  if (!isString(v.recipient, MAX_NAME) || !isString(v.note, MAX_NOTE) || !isTimestamp(v.at)) return false;
  const hasLat = 'lat' in v;
  // `in` binds tighter than `!==`, so this compares the two presence tests: both coordinates or
  // neither.
  if (hasLat !== 'lng' in v) return false;
  return !hasLat || (isNumber(v.lat) && isNumber(v.lng));
}

/** The ledger entry of the settlement table for this order and suffix, as the delivery batch must write it. */
function expectedLedgerEntry(req: Req, id: string, entry: Data | null): Refusal {
  // `entry` is null when the batch wrote no such document, which is how `deliver` notices a
  // missing entry.
  if (!entry || !hasExactly(entry, LEDGER_FIELDS)) return `ledger/${id} must be a whole settlement entry`;
  const orderId = entry.orderId;
  if (!safeId(orderId)) return 'ledger entry without its order';
  const order = req.get(`orders/${orderId}`);
  const after = req.getAfter(`orders/${orderId}`);
  const uid = req.uid as string;
  // The stored order must still be at the door and the same batch must make it delivered. Either
  // condition alone would let entries be written before the delivery or after it.
  if (!order || order.status !== 'at_dropoff' || order.courierId !== uid || after?.status !== 'delivered') {
    return 'ledger entries are written only by the delivery of your order';
  }
  // The figures come from the stored order, not the written one, and the document id selects the
  // entry they are compared with.
  const expected = settlementEntries(order, uid).find((e) => ledgerId(orderId, e.suffix) === id);
  if (!expected) return `ledger/${id} is not an entry of this order's settlement`;
  const same =
    entry.type === expected.type &&
    entry.accountId === expected.accountId &&
    entry.accountRole === expected.accountRole &&
    entry.amount === expected.amount &&
    entry.orderCode === orderText(order.code) &&
    entry.bayiId === orderText(order.bayiId) &&
    entry.createdBy === uid &&
    req.isNow(entry.createdAt);
  return same ? null : `ledger/${id} must carry the order's own figures`;
}

function deliver(req: Req, orderId: string, b: Data, a: Data, changed: string[]): Refusal {
  if (b.status !== 'at_dropoff') return 'delivery only from at_dropoff';
  if (!onlyKeys(changed, DELIVER_FIELDS)) return 'a delivery writes only the delivery fields';
  if (!req.isNow(a.deliveredAt) || !req.isNow(a.updatedAt))
    return 'deliveredAt and updatedAt must be server time';
  if (requiresCode(b)) {
    // The try first: a batch without its counted try learns nothing about the code.
    const tracking = req.get(`tracking/${orderId}`);
    if (!tracking || tracking.codeTry !== a.deliveryCodeEntered || num(tracking.codeTries) > MAX_CODE_TRIES)
      return 'the code is delivered only as the latest of at most five tries';
    const code = req.get(`orderSecrets/${orderId}`)?.deliveryCode;
    if (typeof code !== 'string' || a.deliveryCodeEntered !== code) return 'wrong delivery code';
  } else if (a.deliveryCodeEntered !== '') {
    return 'no code is entered for an order without one';
  }
  if (!validProof(a.proof)) return 'proof holds recipient, note, at and an optional lat/lng';
  if (a.cashCollected !== hasCash(b)) return 'cashCollected must confirm the cash due';
  const entry = appendedEntry(req, b, a, 'delivered');
  if (entry) return entry;
  for (const e of settlementEntries(b, req.uid as string)) {
    const id = ledgerId(orderId, e.suffix);
    const refusal = expectedLedgerEntry(req, id, req.getAfter(`ledger/${id}`));
    if (refusal) return refusal;
  }
  return null;
}

/** The wait at the door is over by the store's clock (the setting's minutes from its stored start). */
function waitOver(req: Req, b: Data): boolean {
  if (!isTimestamp(b.waitStartedAt)) return false;
  const minutes = recipientWaitMinutes(req.get('settings/global')?.recipientWaitMinutes);
  return req.nowMillis() >= b.waitStartedAt.toMillis() + minutes * 60_000 - WAIT_CLOCK_SKEW_MS;
}

function fail(req: Req, b: Data, a: Data, changed: string[]): Refusal {
  if (!onlyKeys(changed, FAIL_FIELDS)) return 'a failure writes only the failure fields';
  const reason = a.failReason;
  if (!FAIL_REASONS.includes(reason as (typeof FAIL_REASONS)[number]))
    return 'failReason must be one of the six reasons';
  if (!req.isNow(a.updatedAt)) return 'updatedAt must be server time';
  // With the package in hand the job goes on as a return to the pickup.
  const returning = hasPackage(b.status);
  if (a.status !== (returning ? RETURNING : 'failed'))
    return returning
      ? 'with the package in hand a failure is a return'
      : 'before the pickup a failure ends the job';
  if (returning ? !req.isNow(a.returnStartedAt) : changed.includes('returnStartedAt'))
    return 'returnStartedAt is the server time of a failure with the package in hand';
  if (changed.includes('failNote')) {
    const note = a.failNote;
    if (reason !== RECIPIENT_UNREACHED) return `only "${RECIPIENT_UNREACHED}" takes a typed reason`;
    if (!isString(note, MAX_FAIL_NOTE) || note === '' || !isTrimmed(note))
      return `a typed reason has 1 to ${MAX_FAIL_NOTE} characters, trimmed`;
  } else if (reason === RECIPIENT_UNREACHED && !waitOver(req, b)) {
    return 'an unreachable recipient needs the wait at the door over, or a typed reason';
  }
  return appendedEntry(req, b, a, a.status as string, reason as string);
}

/** "İşletmeye teslim ettim": the return ends, and the order with it, failed with its reason. */
function handBack(req: Req, b: Data, a: Data, changed: string[]): Refusal {
  if (a.status !== 'failed') return 'a return ends only with the package handed back';
  if (!onlyKeys(changed, HAND_BACK_FIELDS)) return 'the hand-back writes only status, returnedAt, timeline';
  if (!req.isNow(a.returnedAt) || !req.isNow(a.updatedAt))
    return 'returnedAt and updatedAt must be server time';
  return appendedEntry(req, b, a, 'failed', typeof b.failReason === 'string' ? b.failReason : '');
}

/** At the door, no status change: the wait starts (once), or a call or message to the recipient is kept. */
function doorEvent(req: Req, b: Data, a: Data, changed: string[]): Refusal {
  if (b.status !== 'at_dropoff') return 'the wait and the tries to reach the recipient are at the door';
  if (!req.isNow(a.updatedAt)) return 'updatedAt must be server time';
  if (changed.includes('waitStartedAt')) {
    if (!onlyKeys(changed, ['waitStartedAt', 'timeline', 'updatedAt']))
      return 'the wait writes only waitStartedAt, timeline, updatedAt';
    if (b.waitStartedAt != null) return 'the wait starts once';
    if (!req.isNow(a.waitStartedAt)) return 'waitStartedAt must be server time';
    return appendedEntry(req, b, a, DOOR_EVENTS.waitStarted);
  }
  if (!onlyKeys(changed, ['timeline', 'updatedAt'])) return 'at the door only the wait and contacts are kept';
  if (!isTimestamp(b.waitStartedAt)) return 'calls and messages are kept during the wait';
  const entry = appendedOne(b.timeline, a.timeline);
  const kind = isMap(entry) ? entry.s : undefined;
  if (!(CONTACT_KINDS as readonly unknown[]).includes(kind)) return 'a contact is a call or a message';
  return appendedEntry(req, b, a, kind as string);
}

/** `orders/{id}`: created by the operators; a courier changes it only through take, reject, step, the wait at the door, delivery, failure and the return. */
export function orderWrite(req: Req, w: CheckedWrite, orderId: string): Refusal {
  const uid = req.uid as string;
  if (w.kind === 'delete' || !w.after) return 'orders are never deleted by a courier';
  if (!w.before) return 'orders are created by the operators';
  const b = w.before;
  const a = w.after;
  if (FINAL_STATUSES.includes(b.status as string)) return 'a finished order never changes';
  const changed = affectedKeys(b, a);
  if (changed.length === 0) return null;
  if (a.status === 'assigned' && (b.status === 'offered' || b.status === 'pending'))
    return take(req, orderId, b, a, changed);
  if (b.status === 'offered' && a.status === 'pending') return reject(req, b, a, changed);
  if (b.courierId !== uid || !ACTIVE_STATUSES.includes(b.status as string)) return 'not your active order';
  if (b.status === RETURNING) return handBack(req, b, a, changed);
  if (!changed.includes('status')) return doorEvent(req, b, a, changed);
  if (a.status === 'delivered') return deliver(req, orderId, b, a, changed);
  if (a.status === 'failed' || a.status === RETURNING) return fail(req, b, a, changed);
  const next = nextStep(b.status);
  if (next && a.status === next) return advance(req, b, a, changed, next);
  return `an order at ${String(b.status)} does not move to ${String(a.status)}`;
}

/** `ledger/{id}`: created only inside the delivery batch, exactly as the settlement table says, never changed. */
export function ledgerWrite(req: Req, w: CheckedWrite, id: string): Refusal {
  if (w.kind === 'delete') return 'ledger entries are never deleted';
  if (w.before) return 'ledger entries are never changed';
  // The same check runs from `deliver`, so an entry is held to one standard from both sides of the
  // batch.
  return expectedLedgerEntry(req, id, w.after);
}

/**
 * A delivery code about to be sent, counted on the order's tracking document (which always exists):
 * one more try, never past MAX_CODE_TRIES. The delivery batch passes only with the latest try's code,
 * so each code tested costs a try (see firestore.rules for why the trace is written first).
 */
function codeTry(order: Data, b: Data, a: Data): Refusal {
  // `order` is the order after the batch, so a try cannot share a batch with the delivery itself.
  if (order.status !== 'at_dropoff' || !requiresCode(order)) return 'a code is tried only at the door';
  const prev = num(b.codeTries);
  if (a.codeTries !== prev + 1) return 'each try counts one';
  // With a cap of five, a stored 4 may become 5; from 5 the count would have to be 6, which is
  // refused here.
  if (prev + 1 > MAX_CODE_TRIES) return `at most ${MAX_CODE_TRIES} tries`;
  // The code stays a string so that leading zeros count: `0042` passes, the number 42 does not.
  if (typeof a.codeTry !== 'string' || !/^[0-9]{4}$/.test(a.codeTry)) return 'a code is four digits';
  return null;
}

/** `tracking/{id}`: only the order's courier, only the status, timeline, courier fields, position and code tries. */
export function trackingWrite(req: Req, w: CheckedWrite, orderId: string): Refusal {
  const uid = req.uid as string;
  if (w.kind === 'delete' || !w.after) return 'tracking documents are never deleted by a courier';
  if (!w.before) return 'tracking documents are created by the operators';
  // Uses the order after the batch, so the batch that takes an order can already fill in its
  // tracking.
  const order = req.getAfter(`orders/${orderId}`);
  if (!order || order.courierId !== uid) return "only the order's courier updates its tracking";
  const a = w.after;
  const changed = affectedKeys(w.before, a);
  if (changed.length === 0) return null;
  if (!req.isNow(a.updatedAt)) return 'updatedAt must be server time';
  // Touching either try field puts the write on this branch, where both the count and the code are
  // checked.
  if (changed.includes('codeTries') || changed.includes('codeTry')) {
    if (!onlyKeys(changed, CODE_TRY_FIELDS)) return 'a code try writes only codeTries, codeTry and updatedAt';
    return codeTry(order, w.before, a);
  }
  if (!onlyKeys(changed, TRACKING_FIELDS))
    return 'tracking gets only status, timeline, courier fields and position';
  const has = (k: string) => changed.includes(k);
  if (has('status')) {
    const stored = req.get(`orders/${orderId}`);
    // The status must match the order's new one and the stored order must differ, so tracking
    // moves only in the batch that moves the order.
    if (a.status !== order.status || stored?.status === order.status)
      return "tracking follows the order's new status";
  }
  if (has('timeline')) {
    const entry = appendedOne(w.before.timeline, a.timeline);
    const orderTimeline = Array.isArray(order.timeline) ? order.timeline : [];
    // The undefined test comes first: with an empty order timeline the last element is undefined
    // too, and `deepEqual` would call the two equal.
    if (entry === undefined || !deepEqual(entry, orderTimeline[orderTimeline.length - 1])) {
      return "tracking gets the order's new timeline entry";
    }
  }
  if (has('courierId') && a.courierId !== uid) return 'courierId must be you';
  if (has('courierName') && !req.names().includes(a.courierName)) return 'courierName must be yours';
  if (has('courierPhone') && !req.phones().includes(a.courierPhone)) return 'courierPhone must be yours';
  const courier = req.courier();
  // An empty text is accepted for vehicle and plate; anything else must equal the stored courier
  // document.
  if (has('vehicle') && a.vehicle !== '' && a.vehicle !== courier?.vehicle) return 'vehicle must be yours';
  if (has('plate') && a.plate !== '' && a.plate !== courier?.plate) return 'plate must be yours';
  if (has('courierLocation') && !validLocation(req, a.courierLocation))
    return 'courierLocation must be a position record';
  return null;
}

/** `tracking/{id}/messages/{id}`: the order's courier adds messages from `courier` with their own uid. */
export function messageWrite(req: Req, w: CheckedWrite, orderId: string): Refusal {
  const uid = req.uid as string;
  if (w.kind === 'delete' || w.before) return 'chat messages are never changed';
  const order = req.get(`orders/${orderId}`);
  if (!order || order.courierId !== uid) return "only the order's courier writes in its chat";
  const a = w.after as Data;
  if (!hasExactly(a, ['from', 'uid', 'text', 'createdAt']))
    return 'a message holds from, uid, text, createdAt';
  if (a.from !== 'courier' || a.uid !== uid) return 'a message is from courier with your uid';
  if (!isString(a.text, MAX_CHAT_TEXT) || isBlank(a.text))
    return `a message has 1 to ${MAX_CHAT_TEXT} characters`;
  if (!req.isNow(a.createdAt)) return 'createdAt must be server time';
  return counted(req, 'chat', w.path);
}
