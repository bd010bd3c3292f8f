// Writes to the courier's own documents: the account, the courier document, uploads and private info.
import { affectedKeys, hasExactly, isString, onlyKeys, validLocation, type Req } from './check';
import type { CheckedWrite, Data } from './types';
import { Timestamp } from '../../src/store/values';
import { safeId } from './orders';
import { num, text } from './settlement';
import { isPlainAscii, isTrimmed } from '../../src/models/fields';
import {
  ACTIVE_STATUSES,
  AFTER_JOB_STATUSES,
  DATA_URL_PREFIX,
  DOC_KINDS,
  MAX_NAME,
  MAX_PLATE,
  MAX_UPLOAD_BYTES,
  SWITCH_STATUSES,
  VEHICLES,
} from './vocab';

/** Why a write is refused; null when it is allowed. */
export type Refusal = string | null;

/**
 * Checked only on creation, as the complete key set. lastLoginAt is left out because it first
 * appears through a later update, so a registration that already carries it is refused.
 */
const ACCOUNT_FIELDS = [
  'role',
  'name',
  'phone',
  'email',
  'regionId',
  'bayiId',
  'active',
  'createdAt',
  'selfRegistered',
];
/**
 * The complete key set at creation. lastSeen and updatedAt are absent because later updates bring
 * them in. The name, phone, regionId and bayiId repeat the account's values and are compared with
 * them in courierRegistration.
 */
const COURIER_FIELDS = [
  'name',
  'phone',
  'regionId',
  'bayiId',
  'vehicle',
  'plate',
  'status',
  'kycStatus',
  'active',
  'deliveredCount',
  'rating',
  'activeOrderId',
  'location',
  'createdAt',
];

function validName(v: unknown): boolean {
  return isString(v, MAX_NAME) && isTrimmed(v) && v.length >= 3;
}

/** The region a registration names: it exists and is offered (not switched off). */
function registrationRegion(req: Req, regionId: unknown): Data | null {
  // The id comes from the client and becomes part of a path, so a slash is refused first:
  // "merkez/x" would otherwise address something deeper than a region.
  if (!isString(regionId, 200) || regionId === '' || regionId.includes('/')) return null;
  // A region without an active field still counts as open; only an explicit false closes it.
  const region = req.get(`regions/${regionId}`);
  return region && region.active !== false ? region : null;
}

/** `users/{uid}`: created by the registration batch; afterwards only the sign-in time. */
export function accountWrite(req: Req, w: CheckedWrite, uid: string): Refusal {
  if (req.uid !== uid) return 'not your account';
  if (w.kind === 'delete' || !w.after) return 'accounts are never deleted';
  const a = w.after;
  if (!w.before) {
    if (!hasExactly(a, ACCOUNT_FIELDS)) return 'registration writes exactly the account fields';
    if (a.role !== 'kurye' || a.active !== true || a.selfRegistered !== true)
      return 'registration sets role kurye, active, selfRegistered';
    if (!validName(a.name)) return 'name must be 3 to 100 characters, trimmed';
    if (!isString(a.phone) || !/^\d{10}$/.test(a.phone)) return 'phone must be ten digits';
    if (!isString(a.email) || !a.email.startsWith(`${a.phone}@`) || a.email.length <= a.phone.length + 1) {
      return 'email must be the phone digits at the sign-in domain';
    }
    if (req.email != null && a.email !== req.email) return 'email must be the sign-in address of the account';
    const region = registrationRegion(req, a.regionId);
    if (!region) return 'unknown or closed region';
    if (a.bayiId !== text(region.bayiId)) return 'bayiId must be the region dealer';
    if (!req.isNow(a.createdAt)) return 'createdAt must be server time';
    if (req.get(`kuryeler/${uid}`) !== null || req.getAfter(`kuryeler/${uid}`) === null) {
      return 'the account is created together with a new courier document';
    }
    return null;
  }
  const changed = affectedKeys(w.before, a);
  if (!onlyKeys(changed, ['lastLoginAt', 'sessionsValidAfter']))
    return `the account may change only lastLoginAt and sessionsValidAfter (not ${changed.join(', ')})`;
  if (changed.includes('lastLoginAt') && !req.isNow(a.lastLoginAt)) return 'lastLoginAt must be server time';
  if (changed.includes('sessionsValidAfter') && !req.sessionsEndOk(a.sessionsValidAfter)) {
    return 'sessionsValidAfter must lie between the own sign-in and now';
  }
  return null;
}

function courierRegistration(req: Req, uid: string, a: Data): Refusal {
  if (!hasExactly(a, COURIER_FIELDS)) return 'registration writes exactly the courier fields';
  const account = req.getAfter(`users/${uid}`);
  if (req.get(`users/${uid}`) !== null || !account)
    return 'the courier document is created together with a new account';
  for (const k of ['name', 'phone', 'regionId', 'bayiId'] as const) {
    if (a[k] !== account[k]) return `${k} must equal the account's`;
  }
  if (!VEHICLES.includes(a.vehicle as (typeof VEHICLES)[number])) return 'unknown vehicle';
  if (!isString(a.plate, MAX_PLATE) || !isPlainAscii(a.plate) || a.plate !== a.plate.trim().toUpperCase())
    return 'plate must be trimmed ASCII capitals';
  if (a.status !== 'offline' || a.kycStatus !== 'incomplete' || a.active !== true)
    return 'a new courier is offline, incomplete, active';
  if (a.deliveredCount !== 0 || a.rating !== 5 || a.activeOrderId !== null || a.location !== null) {
    return 'a new courier starts with 0 deliveries, rating 5, no order, no location';
  }
  if (!req.isNow(a.createdAt)) return 'createdAt must be server time';
  return null;
}

function isSwitchStatus(v: unknown): boolean {
  return SWITCH_STATUSES.includes(v as (typeof SWITCH_STATUSES)[number]);
}

/** The start of a break is written with the status that begins it, and only then, as server time. */
function breakSinceRefusal(req: Req, a: Data, changed: string[]): Refusal {
  const begins = changed.includes('status') && a.status === 'break';
  if (changed.includes('breakSince') !== begins) return 'breakSince is written exactly when a break begins';
  if (begins && !req.isNow(a.breakSince)) return 'breakSince must be server time';
  return null;
}

/** An order that keeps the courier busy: in an active status and theirs. */
function isActiveOrderOf(order: Data | null, uid: string): boolean {
  // A missing order gives false, so a courier whose order document is gone can still be released.
  return !!order && ACTIVE_STATUSES.includes(order.status as string) && order.courierId === uid;
}

/**
 * `kuryeler/{uid}` updates, each one of the app's operations:
 * the status switch, a position, the documents submit, taking an order, and releasing it
 * (delivery, failure, or the repair after the order left the active statuses).
 */
function courierUpdate(req: Req, uid: string, b: Data, a: Data): Refusal {
  const changed = affectedKeys(b, a);
  if (changed.length === 0) return null;
  const has = (k: string) => changed.includes(k);

  // Status switch and position: the status among the three the courier chooses, with the server time.
  // A second one in the same millisecond leaves lastSeen as it was, and is a write of lastSeen all the
  // same (production's store never gives two writes of one document the same time).
  const seenNow =
    has('lastSeen') || (a.lastSeen instanceof Timestamp && a.lastSeen.toMillis() === req.nowMillis());
  if (seenNow && onlyKeys(changed, ['status', 'location', 'lastSeen', 'breakSince'])) {
    if (!req.isNow(a.lastSeen)) return 'lastSeen must be server time';
    if (has('status') && !isSwitchStatus(a.status)) {
      return 'the courier may choose only offline, online or break';
    }
    if (has('location') && !validLocation(req, a.location))
      return 'location must be lat, lng, heading, speed, updatedAt';
    return breakSinceRefusal(req, a, changed);
  }

  // The status chosen for when the running job ends, or taken back.
  if (onlyKeys(changed, ['afterJob'])) {
    if (a.afterJob === null) return null;
    if (!AFTER_JOB_STATUSES.includes(a.afterJob as string)) return 'afterJob must be break, offline or null';
    if (b.status !== 'busy' || !safeId(b.activeOrderId)) return 'afterJob is chosen only during a job';
    return null;
  }

  // Documents submit: to pending, never past the operators' approval.
  if (onlyKeys(changed, ['kycStatus', 'updatedAt'])) {
    if (a.kycStatus !== 'pending') return 'the courier may set kycStatus only to pending';
    if (b.kycStatus === 'approved') return 'an approved courier stays approved';
    if (!req.isNow(a.updatedAt)) return 'updatedAt must be server time';
    return null;
  }

  const jobKeys = ['activeOrderId', 'status', 'deliveredCount', 'afterJob', 'breakSince'];
  if (!onlyKeys(changed, jobKeys)) {
    return `the courier may not change ${changed.filter((k) => !jobKeys.includes(k)).join(', ')}`;
  }

  // Taking an order: busy with the order this batch assigns to the courier.
  if (a.status === 'busy' && typeof a.activeOrderId === 'string' && !has('deliveredCount')) {
    if (has('breakSince')) return 'a break does not begin with a job';
    // A job taken during a break ends back on the break; any other take chooses nothing yet.
    if (has('afterJob') && a.afterJob !== null && !(a.afterJob === 'break' && b.status === 'break'))
      return 'a job ends on a break only when it was taken during one';
    const path = `orders/${a.activeOrderId}`;
    const before = req.get(path);
    const after = req.getAfter(path);
    const taken =
      !!before &&
      !!after &&
      (before.status === 'offered' || before.status === 'pending') &&
      after.status === 'assigned' &&
      after.courierId === uid;
    return taken ? null : 'busy with an order only when this batch takes it';
  }

  // Releasing: the order named before is no longer an active order of this courier after the batch.
  if (a.activeOrderId !== null) return 'activeOrderId may only be cleared here';
  if (has('status') && !isSwitchStatus(a.status))
    return 'a released courier becomes online, break or offline';
  if (has('afterJob') && a.afterJob !== null) return 'the choice for after the job is used up with it';
  const breakRefusal = breakSinceRefusal(req, a, changed);
  if (breakRefusal) return breakRefusal;
  const orderId = b.activeOrderId;
  const orderPath = safeId(orderId) ? `orders/${orderId}` : null;
  if (orderPath && isActiveOrderOf(req.getAfter(orderPath), uid)) return 'the active order is still running';
  if (has('deliveredCount')) {
    const before = orderPath ? req.get(orderPath) : null;
    const after = orderPath ? req.getAfter(orderPath) : null;
    const delivered =
      !!before && before.status === 'at_dropoff' && before.courierId === uid && after?.status === 'delivered';
    const prev = num(b.deliveredCount);
    if (!delivered) return 'deliveredCount changes only with a delivery';
    if (a.deliveredCount !== prev + 1) return 'deliveredCount goes up by exactly 1';
  }
  return null;
}

/** `kuryeler/{uid}`: created by the registration batch, then changed only as the app's operations change it. */
export function courierWrite(req: Req, w: CheckedWrite, uid: string): Refusal {
  if (req.uid !== uid) return 'not your courier document';
  if (w.kind === 'delete' || !w.after) return 'courier documents are never deleted';
  // The earlier document, not the kind of write, separates creation from update, so overwriting an
  // existing courier is judged by the keys that differ.
  return w.before ? courierUpdate(req, uid, w.before, w.after) : courierRegistration(req, uid, w.after);
}

/** `kuryeler/{uid}/belgeler/{kind}`: the app's upload, written whole, waiting for review. */
export function uploadWrite(req: Req, w: CheckedWrite, uid: string, kind: string): Refusal {
  if (req.uid !== uid) return 'not your documents';
  if (w.kind === 'delete' || !w.after) return 'uploads are never deleted';
  if (!DOC_KINDS.includes(kind as (typeof DOC_KINDS)[number])) return 'unknown document kind';
  const a = w.after;
  if (!hasExactly(a, ['type', 'data', 'status', 'size', 'uploadedAt', 'note']))
    return 'an upload is written whole';
  if (a.type !== kind || a.status !== 'pending' || a.note !== '')
    return 'an upload is of its kind, pending, with an empty note';
  const size = a.size;
  // Ensures a positive whole number before the length is calculated from it.
  if (!Number.isInteger(size) || (size as number) < 1 || (size as number) > MAX_UPLOAD_BYTES)
    return 'size out of range';
  // Base64 turns each started group of three bytes into four characters: size 3 gives 4, while
  // sizes 4, 5 and 6 all give 8.
  const base64Length = 4 * Math.ceil((size as number) / 3);
  if (
    !isString(a.data) ||
    !a.data.startsWith(DATA_URL_PREFIX) ||
    a.data.length !== DATA_URL_PREFIX.length + base64Length
  ) {
    return 'data must be the JPEG data URL of size bytes';
  }
  if (!req.isNow(a.uploadedAt)) return 'uploadedAt must be server time';
  return null;
}

/** `kuryeler/{uid}/private/info`: identity number and payout account, written whole. */
export function privateInfoWrite(req: Req, w: CheckedWrite, uid: string, docId: string): Refusal {
  if (req.uid !== uid) return 'not your private info';
  if (docId !== 'info') return 'only private/info is written';
  if (!req.sessionLive()) return 'the session was ended by the account';
  if (w.kind === 'delete' || !w.after) return 'private info is never deleted';
  const a = w.after;
  if (!hasExactly(a, ['tc', 'iban', 'ibanName', 'updatedAt'])) return 'private info is written whole';
  if (!isString(a.tc) || !/^\d{11}$/.test(a.tc)) return 'tc must be 11 digits';
  if (!isString(a.iban) || !/^TR\d{24}$/.test(a.iban)) return 'iban must be TR and 24 digits';
  if (!validName(a.ibanName)) return 'ibanName must be 3 to 100 characters, trimmed';
  if (!req.isNow(a.updatedAt)) return 'updatedAt must be server time';
  return null;
}
