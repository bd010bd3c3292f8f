// The operators' back office, as far as the demo needs it: create, offer and cancel orders, read a delivery
// code, review documents, notify a courier, book payouts and cash hand-overs. Everything goes through the
// admin API (in process or over HTTP), with version preconditions so a concurrent change is never overwritten.
// The seed, the dispatcher and `npm run ops` share these operations.
import { randomBytes, randomInt } from 'node:crypto';
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import {
  APPROVED_BODY,
  APPROVED_TITLE,
  isFinalStatus,
  LEDGER_TYPES,
  normPhone,
  REJECTED_TITLE,
  returnRideFee,
  type OperatorEntry,
  type PaymentKind,
} from '../src/models';
import type { WireData, WirePrecondition, WireWrite } from '../src/store/wire/protocol';
import { autoId } from '../src/store/paths';
import { money } from '../src/models';
import { ledgerEntry, walletFigures } from '../src/models/walletFigures';
import { coord, mapOf, num, text, textOrNull, wireMillis } from '../src/models/fields';
import { courierView, payoutView } from '../src/models/views';
import { COLLECTIONS, paths } from '../src/store/layout';
import type { AdminApi, AdminDoc } from './admin';

/** The part of the admin API the back office uses; `npm run ops` provides it over HTTP. */
export type Admin = Pick<AdminApi, 'get' | 'query' | 'commit'>;

/** A refusal of the back office: nothing was written, the message says why. */
export class BackOfficeError extends Error {
  override name = 'BackOfficeError';
}

export const SERVER_TIME = { __serverTime: true } as const;
export const at = (millis: number) => ({ __time: millis });
const union = (...elements: unknown[]) => ({ __arrayUnion: elements });

const OPERATOR = 'Operatör';

async function read(admin: Admin, path: string): Promise<{ data: WireData; version: number } | null> {
  const d = await admin.get({ path });
  return d.exists && d.data ? { data: d.data, version: d.version } : null;
}

function pre(path: string, version: number): WirePrecondition {
  return { path, version };
}

function needText(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new BackOfficeError(`${what} must not be empty`);
  const t = value.trim();
  if (t.length > max) throw new BackOfficeError(`${what} is longer than ${max} characters`);
  return t;
}

function safeDocId(id: unknown, what: string): string {
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,100}$/.test(id)) {
    throw new BackOfficeError(
      `${what} must be a document id (letters, digits, - and _), not ${JSON.stringify(id)}`,
    );
  }
  return id;
}

// ---- couriers ----

export interface CourierRef {
  uid: string;
  data: WireData;
  version: number;
}

/** The courier with this phone number (as typed) or uid. */
export async function findCourier(admin: Admin, phoneOrUid: string): Promise<CourierRef> {
  const phone = normPhone(phoneOrUid);
  if (phone.length === 10) {
    const { docs } = await admin.query({
      collection: COLLECTIONS.couriers,
      where: [['phone', '==', phone]],
      limit: 2,
    });
    if (docs.length === 1) return { uid: docs[0].id, data: docs[0].data, version: docs[0].version };
    if (docs.length > 1)
      throw new BackOfficeError(`More than one courier has the phone ${phone}; give the uid`);
  }
  if (/^[A-Za-z0-9_-]{1,128}$/.test(phoneOrUid)) {
    const d = await read(admin, paths.courier(phoneOrUid));
    if (d) return { uid: phoneOrUid, ...d };
  }
  throw new BackOfficeError(`No courier with the phone or uid ${JSON.stringify(phoneOrUid)}`);
}

export async function offerTimeout(admin: Admin): Promise<number> {
  const s = await read(admin, paths.settings);
  // An answer time of 0 or less would make every offer run out at once: the default then.
  const t = num(s?.data.offerTimeout);
  return t > 0 ? t : 30;
}

// ---- orders ----

export interface Place {
  address: string;
  lat: number;
  lng: number;
}
export interface Business {
  id: string;
  name: string;
  phone: string;
  regionId: string;
  pickup: Place;
}
export interface Customer extends Place {
  name: string;
  phone: string;
  note: string;
}

export interface NewOrder {
  regionId: string;
  business: Business;
  customer: Customer;
  /** the region's dealer, "" for none */
  bayiId: string;
  payment: PaymentKind;
  /** cash to take from the recipient; 0 for none */
  cashToCollect: number;
  /** the card payment taken at the door of a card order; 0 or absent when it is not known */
  cardAmount?: number;
  requireCode: boolean;
  note?: string;
  packageSize?: string;
  /** short code shown as "#code"; made up when absent */
  code?: string;
  /** creation time, millis; server time when absent */
  createdAt?: number;
}

export interface CreatedOrder {
  id: string;
  code: string;
  deliveryCode: string;
  /** the key of the recipient's tracking page: `/track/TOKEN` */
  trackingToken: string;
}

/** Delivery distance in kilometres (Vincenty on WGS-84), one decimal. */
export function distanceKm(a: Place, b: Place): number {
  const m = new LatLon(a.lat, a.lng).distanceTo(new LatLon(b.lat, b.lng));
  return Number.isFinite(m) ? Math.round(m / 100) / 10 : 0;
}

/** The order's figures: the business pays the courier, the platform and the dealer. */
export function orderFigures(km: number, hasDealer: boolean) {
  const courierEarning = Math.round(40 + 6 * km);
  const platformShare = 15;
  const bayiShare = hasDealer ? 10 : 0;
  return { courierEarning, platformShare, bayiShare, fee: courierEarning + platformShare + bayiShare };
}

export function newDeliveryCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

/**
 * The key of an order's tracking page, sent to the recipient only: 256 random bits, never derived from
 * the order id, which every courier of the region sees in the pool.
 */
export function newTrackingToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The recipient's page of an order, relative to the server's address. */
export function trackingPath(token: string): string {
  return `/track/${token}`;
}

/** The writes that create an order with its tracking document and its delivery code. */
export function orderWrites(o: NewOrder, id = autoId()): { writes: WireWrite[]; created: CreatedOrder } {
  const code = o.code ?? `${o.regionId.slice(0, 2).toUpperCase()}${randomInt(1000, 10000)}`;
  const km = distanceKm(o.business.pickup, o.customer);
  const createdAt = o.createdAt === undefined ? SERVER_TIME : at(o.createdAt);
  const deliveryCode = newDeliveryCode();
  const trackingToken = newTrackingToken();
  const order: WireData = {
    code,
    status: 'pending',
    regionId: o.regionId,
    createdAt,
    updatedAt: createdAt,
    businessId: o.business.id,
    businessName: o.business.name,
    businessPhone: o.business.phone,
    bayiId: o.bayiId,
    pickup: { ...o.business.pickup },
    customer: { ...o.customer },
    note: o.note ?? '',
    payment: o.payment,
    packageSize: o.packageSize ?? 'standart',
    cashToCollect: o.cashToCollect,
    // Taken by card, it is no cash in the courier's hand: never in cashToCollect, which the settlement counts.
    ...(o.payment === 'card' && (o.cardAmount ?? 0) > 0 ? { cardAmount: o.cardAmount } : {}),
    distanceKm: km,
    ...orderFigures(km, o.bayiId !== ''),
    requireCode: o.requireCode,
    rejectedBy: [],
    timeline: [],
  };
  const tracking: WireData = {
    status: 'pending',
    code,
    businessName: o.business.name,
    timeline: [],
    createdAt,
    updatedAt: createdAt,
  };
  return {
    writes: [
      { set: paths.order(id), data: order },
      { set: paths.tracking(id), data: tracking },
      { set: paths.orderSecret(id), data: { deliveryCode, trackingToken } },
    ],
    created: { id, code, deliveryCode, trackingToken },
  };
}

export async function createOrder(admin: Admin, o: NewOrder): Promise<CreatedOrder> {
  if (!(o.cashToCollect >= 0) || !Number.isFinite(o.cashToCollect))
    throw new BackOfficeError('cash must be 0 or more');
  if (o.cardAmount !== undefined && (!(o.cardAmount >= 0) || !Number.isFinite(o.cardAmount)))
    throw new BackOfficeError('the card amount must be 0 or more');
  if (o.payment === 'card' && o.cashToCollect > 0)
    throw new BackOfficeError('a card order collects no cash: give its amount as the card amount');
  const { writes, created } = orderWrites(o);
  await admin.commit({ writes, preconditions: [pre(paths.order(created.id), 0)] });
  return created;
}

async function readOrder(admin: Admin, orderId: string) {
  const id = safeDocId(orderId, 'The order id');
  const order = await read(admin, paths.order(id));
  if (!order) throw new BackOfficeError(`No order ${id}`);
  return { id, ...order };
}

/** Offers a pending (or already offered) order to a courier until now + offerTimeout. */
export async function offerOrder(
  admin: Admin,
  orderId: string,
  courier: CourierRef,
  now = Date.now(),
): Promise<number> {
  const order = await readOrder(admin, orderId);
  const status = order.data.status;
  if (status !== 'pending' && status !== 'offered') {
    throw new BackOfficeError(
      `Order ${order.id} is ${String(status)}; only pending or offered orders can be offered`,
    );
  }
  if (order.data.courierId != null) throw new BackOfficeError(`Order ${order.id} already has a courier`);
  if (courier.data.kycStatus !== 'approved' || courier.data.active === false) {
    throw new BackOfficeError(`Courier ${courier.uid} is not an approved, active courier`);
  }
  const expiresAt = now + (await offerTimeout(admin)) * 1000;
  await admin.commit({
    writes: [
      {
        update: paths.order(order.id),
        data: {
          status: 'offered',
          offerTo: courier.uid,
          offerExpiresAt: at(expiresAt),
          updatedAt: SERVER_TIME,
        },
      },
    ],
    preconditions: [
      pre(paths.order(order.id), order.version),
      pre(paths.courier(courier.uid), courier.version),
    ],
  });
  return expiresAt;
}

/** Cancels an unfinished order with the operators' reason and frees its courier. */
export async function cancelOrder(
  admin: Admin,
  orderId: string,
  reason: string,
  now = Date.now(),
): Promise<void> {
  const why = needText(reason, 'The reason', 200);
  const order = await readOrder(admin, orderId);
  if (isFinalStatus(order.data.status)) {
    throw new BackOfficeError(`Order ${order.id} is already ${String(order.data.status)}`);
  }
  const entry = { s: 'cancelled', t: at(now), by: OPERATOR, note: why };
  const writes: WireWrite[] = [
    {
      update: paths.order(order.id),
      data: {
        status: 'cancelled',
        cancelReason: why,
        offerTo: null,
        offerExpiresAt: null,
        timeline: union(entry),
        updatedAt: SERVER_TIME,
      },
    },
  ];
  const preconditions = [pre(paths.order(order.id), order.version)];
  const tracking = await read(admin, paths.tracking(order.id));
  if (tracking) {
    writes.push({
      update: paths.tracking(order.id),
      data: { status: 'cancelled', timeline: union(entry), updatedAt: SERVER_TIME },
    });
    preconditions.push(pre(paths.tracking(order.id), tracking.version));
  }
  const courierId = text(order.data.courierId);
  if (courierId !== '') {
    const courier = await read(admin, paths.courier(courierId));
    if (courier && courier.data.activeOrderId === order.id) {
      const free: WireData = { activeOrderId: null };
      if (courier.data.status === 'busy') free.status = 'online';
      writes.push({ update: paths.courier(courierId), data: free });
      preconditions.push(pre(paths.courier(courierId), courier.version));
    }
  }
  await admin.commit({ writes, preconditions });
}

/**
 * The order's tracking page token; an order made before tokens existed gets one now (without it the
 * page cannot be reached at all).
 */
export async function trackingTokenOf(admin: Admin, orderId: string): Promise<string> {
  const order = await readOrder(admin, orderId);
  const secret = await read(admin, paths.orderSecret(order.id));
  const token = text(secret?.data.trackingToken);
  if (token !== '') return token;
  const fresh = newTrackingToken();
  await admin.commit({
    writes: [{ set: paths.orderSecret(order.id), data: { ...(secret?.data ?? {}), trackingToken: fresh } }],
    preconditions: [pre(paths.orderSecret(order.id), secret?.version ?? 0)],
  });
  return fresh;
}

/** Lets the courier try delivery codes again after too many wrong ones (the count is on the tracking document). */
export async function unlockCodeTries(admin: Admin, orderId: string): Promise<void> {
  const order = await readOrder(admin, orderId);
  await admin.commit({
    writes: [
      { update: paths.tracking(order.id), data: { codeTries: 0, codeTry: '', updatedAt: SERVER_TIME } },
    ],
  });
}

export async function deliveryCodeOf(admin: Admin, orderId: string): Promise<string> {
  const order = await readOrder(admin, orderId);
  const secret = await read(admin, paths.orderSecret(order.id));
  const code = secret?.data.deliveryCode;
  if (typeof code !== 'string') throw new BackOfficeError(`Order ${order.id} has no delivery code`);
  return code;
}

// ---- couriers' documents, notifications, ledger ----

export function notificationWrite(
  userId: string,
  title: string,
  body: string,
  createdAt?: number,
): WireWrite {
  return {
    set: paths.notification(autoId()),
    data: {
      userId,
      title,
      body,
      read: false,
      createdAt: createdAt === undefined ? SERVER_TIME : at(createdAt),
    },
  };
}

/** Approves or rejects a courier's documents, marks the uploads and tells the courier. */
export async function reviewDocuments(
  admin: Admin,
  courier: CourierRef,
  decision: 'approved' | 'rejected',
  note = '',
): Promise<void> {
  const reason = decision === 'rejected' ? needText(note, 'The reason of a rejection', 500) : note.trim();
  const { docs } = await admin.query({ collection: paths.uploads(courier.uid) });
  const writes: WireWrite[] = [
    {
      update: paths.courier(courier.uid),
      data: { kycStatus: decision, kycNote: decision === 'rejected' ? reason : '' },
    },
  ];
  const preconditions = [pre(paths.courier(courier.uid), courier.version)];
  for (const d of docs as AdminDoc[]) {
    // An approval approves every upload; a rejection refuses those still waiting and keeps approved ones.
    if (decision === 'rejected' && d.data.status === 'approved') continue;
    writes.push({ update: d.path, data: { status: decision, note: decision === 'rejected' ? reason : '' } });
    preconditions.push(pre(d.path, d.version));
  }
  writes.push(
    decision === 'approved'
      ? notificationWrite(courier.uid, APPROVED_TITLE, reason || APPROVED_BODY)
      : notificationWrite(courier.uid, REJECTED_TITLE, reason),
  );
  await admin.commit({ writes, preconditions });
}

export async function notifyCourier(
  admin: Admin,
  courier: CourierRef,
  title: string,
  body: string,
): Promise<void> {
  await admin.commit({
    writes: [
      notificationWrite(courier.uid, needText(title, 'The title', 200), needText(body, 'The text', 1000)),
    ],
  });
}

/** Books a payout made to the courier or cash the courier handed over: both lower the courier's figure. */
export async function bookLedger(
  admin: Admin,
  courier: CourierRef,
  type: OperatorEntry,
  amount: number,
  note = '',
): Promise<string> {
  if (!Number.isFinite(amount) || amount <= 0)
    throw new BackOfficeError('The amount must be a number above 0');
  if (amount > 1_000_000) throw new BackOfficeError('The amount is implausibly large');
  const id = autoId();
  await admin.commit({
    writes: [
      {
        set: paths.ledgerEntry(id),
        data: {
          type,
          accountId: courier.uid,
          accountRole: 'kurye',
          amount: -Math.round(amount * 100) / 100,
          bayiId: courierView(courier.data).bayiId,
          note: note.trim().slice(0, 200),
          createdAt: SERVER_TIME,
          createdBy: 'operator',
        },
      },
    ],
  });
  return id;
}

// ---- payout requests ----

export const PAYOUT_PAID_TITLE = 'Ödemen yapıldı';
export const PAYOUT_REFUSED_TITLE = 'Ödeme talebin reddedildi';
export const PAYOUT_NOTE = 'Ödeme talebi';

/** The courier's net as the wallet shows it (balance − cash held), from every ledger entry of the courier. */
export async function courierNet(admin: Admin, uid: string): Promise<number> {
  const { docs } = await admin.query({ collection: 'ledger', where: [['accountId', '==', uid]] });
  return walletFigures(
    docs.map((d) => ledgerEntry(d.data, d.id)),
    1,
    new Date(),
  ).net;
}

/**
 * Processes one pending payout request: paid when the courier's net covers it (the payout booked in the
 * ledger, which the wallet shows), otherwise refused (`rejected` with its reason). Either way the courier
 * is told by a notification. Requests of one courier are processed one after the other, so each one is
 * judged on the net the previous one left.
 */
export async function processPayout(admin: Admin, payoutId: string): Promise<'paid' | 'rejected'> {
  const id = safeDocId(payoutId, 'The payout request id');
  const request = await read(admin, `payouts/${id}`);
  if (!request) throw new BackOfficeError(`No payout request ${id}`);
  const { accountId, amount: asked, bayiId } = payoutView(request.data);
  if (request.data.status !== 'pending')
    throw new BackOfficeError(`Payout request ${id} is ${String(request.data.status)}, not pending`);
  if (accountId === '') throw new BackOfficeError(`Payout request ${id} names no courier`);
  const net = await courierNet(admin, accountId);
  const done = { processedAt: SERVER_TIME };
  const preconditions = [pre(`payouts/${id}`, request.version)];
  const writesAfter: WireWrite[] = [];
  // Answered, the request no longer waits: the courier may ask again. A mark naming another request
  // (one the app sent later) is left alone.
  const markPath = paths.pendingPayout(accountId);
  const mark = await read(admin, markPath);
  if (mark && mark.data.payoutId === id) {
    writesAfter.push({ delete: markPath });
    preconditions.push(pre(markPath, mark.version));
  }
  if (asked <= 0 || Math.round(asked * 100) > Math.round(net * 100)) {
    const reason = `Talep edilen tutar (${money(asked)}) net bakiyeni (${money(Math.max(net, 0))}) aşıyor.`;
    await admin.commit({
      writes: [
        { update: `payouts/${id}`, data: { status: 'rejected', rejectReason: reason, ...done } },
        notificationWrite(accountId, PAYOUT_REFUSED_TITLE, reason),
        ...writesAfter,
      ],
      preconditions,
    });
    return 'rejected';
  }
  await admin.commit({
    writes: [
      { update: `payouts/${id}`, data: { status: 'paid', ...done } },
      {
        set: `ledger/payout_${id}`,
        data: {
          type: 'kurye_odeme',
          accountId,
          accountRole: 'kurye',
          amount: -Math.round(asked * 100) / 100,
          bayiId,
          note: PAYOUT_NOTE,
          payoutId: id,
          createdAt: SERVER_TIME,
          createdBy: 'operator',
        },
      },
      notificationWrite(accountId, PAYOUT_PAID_TITLE, `${money(asked)} IBAN hesabına gönderildi.`),
      ...writesAfter,
    ],
    preconditions: [...preconditions, pre(`ledger/payout_${id}`, 0)],
  });
  return 'paid';
}

// ---- return rides ----

export const RETURN_PAID_TITLE = 'İade sürüşün ödendi';

/**
 * Pays the ride back to the pickup of an order that failed with the package in hand, once the package
 * is back (`returnedAt`): the `returnRideFee` setting as a ledger entry of the courier, with the
 * failure's reason as its note, and a notification. The entry has a fixed id and the order is marked
 * paid in the same commit, so a ride is paid once.
 */
export async function payReturnRide(admin: Admin, orderId: string): Promise<number> {
  const id = safeDocId(orderId, 'The order id');
  const order = await read(admin, paths.order(id));
  if (!order) throw new BackOfficeError(`No order ${id}`);
  const o = order.data;
  if (o.status !== 'failed' || o.returnedAt == null)
    throw new BackOfficeError(`Order ${id} has no finished return ride`);
  if (o.returnPaidAt != null) throw new BackOfficeError(`The return ride of order ${id} is paid already`);
  const courierId = text(o.courierId);
  if (courierId === '') throw new BackOfficeError(`Order ${id} names no courier`);
  const fee = returnRideFee((await read(admin, paths.settings))?.data.returnRideFee);
  const entryPath = paths.ledgerEntry(`${id}_iade`);
  const code = text(o.code);
  await admin.commit({
    writes: [
      { update: paths.order(id), data: { returnPaidAt: SERVER_TIME, returnRideFee: fee } },
      {
        set: entryPath,
        data: {
          type: LEDGER_TYPES.returnRide,
          accountId: courierId,
          accountRole: 'kurye',
          amount: fee,
          orderId: id,
          orderCode: code,
          bayiId: text(o.bayiId),
          note: text(o.failReason),
          createdAt: SERVER_TIME,
          createdBy: 'operator',
        },
      },
      notificationWrite(
        courierId,
        RETURN_PAID_TITLE,
        `#${code} iadesi için ${money(fee)} cüzdanına eklendi.`,
      ),
    ],
    preconditions: [pre(paths.order(id), order.version), pre(entryPath, 0)],
  });
  return fee;
}

// ---- made-up orders, for the dispatcher and `npm run ops -- create-order` ----

const FIRST_NAMES = [
  'Ayşe',
  'Mehmet',
  'Zeynep',
  'Emre',
  'Elif',
  'Burak',
  'Selin',
  'Can',
  'Deniz',
  'Merve',
  'Ozan',
  'Gizem',
];
const LAST_NAMES = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Öztürk', 'Arslan', 'Doğan', 'Koç', 'Aydın'];
const STREETS = [
  'Gül Sk.',
  'Lale Sk.',
  'Papatya Sk.',
  'Çınar Cd.',
  'Menekşe Sk.',
  'Ihlamur Sk.',
  'Nane Sk.',
  'Defne Cd.',
];
const NOTES = ['', '', '', 'Zile basmayın, arayın', 'Kapıcıya bırakabilirsiniz', '2. kat, sağdaki daire'];

export type Random = () => number;
const pick = <T>(list: readonly T[], random: Random): T =>
  list[Math.floor(random() * list.length) % list.length];

export function businessFrom(doc: AdminDoc): Business | null {
  const d = doc.data;
  const p = mapOf(d.pickup);
  const regionId = textOrNull(d.regionId);
  const lat = coord(p.lat);
  const lng = coord(p.lng);
  // Orders need a region and a pick-up point: a business without them takes none.
  if (d.role !== 'isletme' || regionId === null || lat === null || lng === null) return null;
  return {
    id: doc.id,
    name: text(d.name, doc.id),
    phone: text(d.phone),
    regionId,
    pickup: { address: text(p.address), lat, lng },
  };
}

export async function businessesOf(admin: Admin, regionId: string): Promise<Business[]> {
  const { docs } = await admin.query({
    collection: COLLECTIONS.accounts,
    where: [
      ['role', '==', 'isletme'],
      ['regionId', '==', regionId],
    ],
  });
  return docs.map(businessFrom).filter((b): b is Business => b !== null);
}

/** A plausible order of a business of the region: a recipient a few streets away, paid one of three ways. */
export async function randomOrder(
  admin: Admin,
  regionId: string,
  random: Random = Math.random,
  over: Partial<NewOrder> = {},
): Promise<NewOrder> {
  const id = safeDocId(regionId, 'The region id');
  const region = await read(admin, paths.region(id));
  if (!region) throw new BackOfficeError(`No region ${id}`);
  const candidates = await businessesOf(admin, id);
  const biz = over.business ?? (candidates.length ? pick(candidates, random) : null);
  if (!biz) throw new BackOfficeError(`Region ${id} has no business (users with role isletme and a pickup)`);
  const regionName = text(region.data.name, id);
  const offset = () => (random() - 0.5) * 0.03;
  const customer: Customer = {
    name: `${pick(FIRST_NAMES, random)} ${pick(LAST_NAMES, random)}`,
    phone: `53${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
    address: `${pick(STREETS, random)} No:${1 + Math.floor(random() * 80)}, ${regionName}`,
    note: pick(NOTES, random),
    lat: Math.round((biz.pickup.lat + offset()) * 1e5) / 1e5,
    lng: Math.round((biz.pickup.lng + offset()) * 1e5) / 1e5,
  };
  const r = random();
  const payment = over.payment ?? (r < 0.5 ? 'online' : r < 0.85 ? 'cash' : 'card');
  // What the recipient pays at the door, in cash or by card (`over` may name it).
  const atDoor = payment === 'online' ? 0 : 40 + Math.round(random() * 42) * 5;
  return {
    regionId: id,
    business: biz,
    customer,
    bayiId: text(region.data.bayiId),
    payment,
    cashToCollect: payment === 'cash' ? atDoor : 0,
    cardAmount: payment === 'card' ? atDoor : 0,
    requireCode: random() < 0.85,
    ...over,
  };
}

// ---- running jobs given to another courier, and hand-overs the store refused ----

/**
 * Gives an unfinished order that has a courier to another approved courier without a job. The
 * order keeps whom it was taken from (`formerCourierIds`), so that a hand-over the first courier
 * made at the door meanwhile can still be filed as evidence. Answers with the evidence already
 * filed for the order: the package may have been handed over already.
 */
export async function reassignOrder(
  admin: Admin,
  orderId: string,
  to: CourierRef,
): Promise<{ from: string; handedOver: RefusedHandover[] }> {
  const order = await readOrder(admin, orderId);
  if (isFinalStatus(order.data.status) || order.data.status === 'pending' || order.data.status === 'offered')
    throw new BackOfficeError(`Order ${order.id} is ${String(order.data.status)}, not a running job`);
  const from = text(order.data.courierId);
  if (from === '') throw new BackOfficeError(`Order ${order.id} has no courier`);
  if (from === to.uid) throw new BackOfficeError(`Order ${order.id} is already ${to.uid}'s`);
  if (to.data.kycStatus !== 'approved' || to.data.active === false)
    throw new BackOfficeError(`Courier ${to.uid} is not an approved, active courier`);
  if (textOrNull(to.data.activeOrderId) !== null)
    throw new BackOfficeError(`Courier ${to.uid} is on job ${String(to.data.activeOrderId)}`);
  const name = text(to.data.name);
  const writes: WireWrite[] = [
    {
      update: paths.order(order.id),
      data: {
        courierId: to.uid,
        courierName: name,
        courierPhone: text(to.data.phone),
        formerCourierIds: union(from),
        updatedAt: SERVER_TIME,
      },
    },
    { update: paths.courier(to.uid), data: { status: 'busy', activeOrderId: order.id } },
  ];
  const preconditions = [pre(paths.order(order.id), order.version), pre(paths.courier(to.uid), to.version)];
  const tracking = await read(admin, paths.tracking(order.id));
  if (tracking) {
    writes.push({ update: paths.tracking(order.id), data: { courierId: to.uid, courierName: name } });
    preconditions.push(pre(paths.tracking(order.id), tracking.version));
  }
  const old = await read(admin, paths.courier(from));
  if (old && old.data.activeOrderId === order.id) {
    const free: WireData = { activeOrderId: null };
    if (old.data.status === 'busy') free.status = 'online';
    writes.push({ update: paths.courier(from), data: free });
    preconditions.push(pre(paths.courier(from), old.version));
  }
  await admin.commit({ writes, preconditions });
  return { from, handedOver: await refusedHandovers(admin, order.id) };
}

/** The evidence of a hand-over made at the door that the store refused, as the operators read it. */
export interface RefusedHandover {
  id: string;
  orderId: string;
  orderCode: string;
  courierId: string;
  courierName: string;
  outcome: string;
  recipient: string;
  note: string;
  cashToCollect: number;
  cashConfirmed: boolean;
  codeEntered: string;
  /** when the courier handed it over, by the phone's clock */
  handedAt: number | null;
  lat: number | null;
  lng: number | null;
  createdAt: number | null;
}

function refusedHandoverOf(d: AdminDoc): RefusedHandover {
  const v = d.data;
  return {
    id: d.id,
    orderId: text(v.orderId),
    orderCode: text(v.orderCode),
    courierId: text(v.courierId),
    courierName: text(v.courierName),
    outcome: text(v.outcome),
    recipient: text(v.recipient),
    note: text(v.note),
    cashToCollect: num(v.cashToCollect),
    cashConfirmed: v.cashConfirmed === true,
    codeEntered: text(v.codeEntered),
    handedAt: wireMillis(v.handedAt),
    lat: coord(v.lat),
    lng: coord(v.lng),
    createdAt: wireMillis(v.createdAt),
  };
}

/** The refused hand-overs, newest first; of one order when `orderId` is given. */
export async function refusedHandovers(admin: Admin, orderId?: string): Promise<RefusedHandover[]> {
  const { docs } = await admin.query({
    collection: COLLECTIONS.refusedHandovers,
    where: orderId === undefined ? [] : [['orderId', '==', safeDocId(orderId, 'The order id')]],
    limit: 100,
  });
  return docs.map(refusedHandoverOf).sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0));
}

/** One line for the operators: who handed what over when, and the cash in the courier's hand. */
export function refusedHandoverLine(r: RefusedHandover): string {
  const when = r.handedAt === null ? '?' : new Date(r.handedAt).toISOString();
  const cash =
    r.cashToCollect > 0
      ? `cash ${money(r.cashToCollect)} ${r.cashConfirmed ? 'IN HAND' : 'not taken'}`
      : 'no cash';
  const where = r.lat === null || r.lng === null ? 'no position' : `at ${r.lat},${r.lng}`;
  const order = r.outcome === 'cancelled' ? 'cancelled' : 'given to another courier';
  return `${r.orderId}  #${r.orderCode}  handed over by ${r.courierName} (${r.courierId}) ${when} ${where} to "${r.recipient}", code ${r.codeEntered || '-'}, ${cash}; order ${order}${r.note ? `; note: ${r.note}` : ''}`;
}
