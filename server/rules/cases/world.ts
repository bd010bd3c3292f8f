// The store every access case starts from, and the writes the app's operations make, in wire form.
// Strings may hold the placeholders $demo, $other, $newbie and $fresh; each runner puts the uids in.
import type { WireData, WireQuery, WireWrite } from '../../../src/store/wire/protocol';
import { signInEmailDomain } from '../../../src/config';
import { NEW_COURIER_STATE } from '../../../src/models/vocabulary';

/**
 * The keys serve as both the Actor type and the placeholder names. The pattern in withUids lists
 * the same four by hand, so a new actor must be added there too, or its placeholder stays in the
 * data as plain text.
 */
export const ACTORS = {
  /** approved, working, busy with o-mine */
  demo: { phone: '5001112233', name: 'Demo Kurye' },
  /** approved, same region, busy with o-theirs */
  other: { phone: '5002223344', name: 'Diğer Kurye' },
  /** registered, documents not sent yet */
  newbie: { phone: '5003334455', name: 'Yeni Kurye' },
  /** signed up a moment ago, no documents at all yet */
  fresh: { phone: '5559998877', name: 'Taze Kurye' },
} as const;
export type Actor = keyof typeof ACTORS;
/**
 * 'anon' has no entry in ACTORS, hence no phone, email or uid: helpers that take an Actor can't be
 * called with it.
 */
export type Who = Actor | 'anon';

/**
 * Seeded accounts and registrationWrites both take the address from here, so they agree on its
 * form: the phone, an @ and the configured domain.
 */
export function emailOf(actor: Actor): string {
  return `${ACTORS[actor].phone}@${signInEmailDomain}`;
}

/** Puts the actors' uids in for the placeholders, everywhere in a value. */
export function withUids<T>(value: T, uids: Record<Actor, string>): T {
  // The word boundary keeps $demo from matching inside a longer word such as $demos. The
  // replacement is a function, so a dollar sign in a uid is inserted as it is. With uid u1 for
  // demo, 'users/$demo' becomes 'users/u1'.
  const swap = (s: string) => s.replace(/\$(demo|other|newbie|fresh)\b/g, (_, a: Actor) => uids[a]);
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return swap(v);
    if (Array.isArray(v)) return v.map(walk);
    // Only values are walked, so a placeholder used as an object key would stay. Times must
    // already be in wire form: a Date has no entries of its own and would come out as an empty
    // object.
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    // Numbers, booleans, null and undefined pass through unchanged; null gets here because the
    // test above also asks for a truthy value.
    return v;
  };
  // Arrays and objects are rebuilt on the way, never changed in place, so the same WORLD can be
  // filled in again with another set of uids.
  return walk(value) as T;
}

/**
 * Months count from zero in Date.UTC, so this is 6 January 2025, 09:00 UTC.
 */
export const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);
/**
 * Minutes relative to T0: at(90) is 10:30 UTC the same day, and a negative number goes back, so
 * at(-10000) is a little under seven days earlier.
 */
const at = (minutes: number) => ({ __time: T0 + minutes * 60_000 });
/**
 * A marker that asks for the store's own time at the write, unlike at(), which gives a fixed
 * moment.
 */
export const SERVER_TIME = { __serverTime: true } as const;
/**
 * Takes the elements one by one: union(entry) gives a list holding that entry, while passing an
 * array would nest it as a single element.
 */
export const union = (...elements: unknown[]) => ({ __arrayUnion: elements });
export const increment = (n: number) => ({ __increment: n });
/** The phone's clock in timeline entries and proofs. */
const PHONE_TIME = at(90);

/**
 * Lets a case write filters and sort orders as short tuples: ['createdAt', 'desc'] becomes {
 * field: 'createdAt', dir: 'desc' }. Left-out arguments still appear in the result, as empty lists
 * and a null limit.
 */
export function q(
  collection: string,
  where: [string, WireQuery['where'][number]['op'], unknown][] = [],
  orderBy: [string, 'asc' | 'desc'][] = [],
  limit: number | null = null,
): WireQuery {
  return {
    collection,
    where: where.map(([field, op, value]) => ({ field, op, value })),
    orderBy: orderBy.map(([field, dir]) => ({ field, dir })),
    limit,
  };
}

/**
 * The key names the operation and its value is the path. A Firestore set without merge replaces
 * the whole document, while an update changes the named fields and fails if the document doesn't
 * exist.
 */
const set = (path: string, data: WireData): WireWrite => ({ set: path, data });
const update = (path: string, data: WireData): WireWrite => ({ update: path, data });

/**
 * Builds the account and the courier document under the same placeholder id. The doubled dollar in
 * the paths yields a literal $ followed by the actor's key, which withUids later replaces.
 */
function courierDocs(actor: Actor, courier: WireData): WireWrite[] {
  const { phone, name } = ACTORS[actor];
  // Spread into both documents, so name, phone, region and dealer can't drift apart between them.
  const common = { name, phone, regionId: 'merkez', bayiId: 'bayi-merkez' };
  return [
    set(`users/$${actor}`, {
      ...common,
      role: 'kurye',
      email: emailOf(actor),
      active: true,
      createdAt: at(-10000),
      selfRegistered: true,
    }),
    set(`kuryeler/$${actor}`, {
      ...common,
      vehicle: 'Motosiklet',
      plate: '34ABC123',
      active: true,
      rating: 5,
      location: null,
      createdAt: at(-10000),
      ...courier,
    }),
  ];
}

/**
 * The data is merged one level deep over the defaults: passing a customer or pickup replaces that
 * whole map, not single fields in it.
 */
function order(id: string, data: WireData): WireWrite[] {
  // In these defaults the shares add up to the fee: 45 for the courier, 15 for the platform and 10
  // for the dealer make 70. A case that changes one amount has to set the others itself.
  const base = {
    code: id.toUpperCase(),
    regionId: 'merkez',
    createdAt: at(0),
    businessId: 'biz-1',
    businessName: 'Köşe Büfe',
    businessPhone: '2120000000',
    bayiId: 'bayi-merkez',
    pickup: { address: 'Büfe Sk. 1', lat: 41.01, lng: 28.97 },
    customer: {
      name: 'Ayşe Alıcı',
      address: 'Ev Sk. 2',
      phone: '5321112233',
      note: '',
      lat: 41.02,
      lng: 28.98,
    },
    payment: 'online',
    courierEarning: 45,
    fee: 70,
    platformShare: 15,
    bayiShare: 10,
    timeline: [],
  };
  // The tracking document copies the order's status, so the two start in agreement. It gets no
  // courier fields here; takeWrites and fullOrder add those.
  return [
    set(`orders/${id}`, { ...base, ...data }),
    set(`tracking/${id}`, { status: data.status ?? 'pending', timeline: [], updatedAt: at(0) }),
  ];
}

/**
 * Used for the stored secret of o-mine, for its counted try and as the default code in
 * mineDelivery, so the three stay equal when it changes.
 */
export const DEMO_CODE = '4321';
/** Offers in the world are still open while the cases run: the store checks their end against its clock. */
const OPEN_OFFER_ENDS = { __time: Date.now() + 24 * 3600_000 };

export const WORLD: WireWrite[] = [
  set('settings/global', { offerTimeout: 30 }),
  set('regions/merkez', { name: 'Merkez', city: 'İstanbul', active: true, bayiId: 'bayi-merkez' }),
  set('regions/kuzey', { name: 'Kuzey', city: 'İstanbul', active: true, bayiId: 'bayi-kuzey' }),
  set('regions/sahil', { name: 'Sahil', active: true }),
  set('regions/eski', { name: 'Eski', city: 'İstanbul', active: false, bayiId: 'bayi-eski' }),

  ...courierDocs('demo', {
    status: 'busy',
    kycStatus: 'approved',
    deliveredCount: 3,
    activeOrderId: 'o-mine',
  }),
  set('kuryeler/$demo/private/info', {
    tc: '12345678901',
    iban: 'TR120006200000000123456789',
    ibanName: 'Demo Kurye',
    updatedAt: at(-9000),
  }),
  set('kuryeler/$demo/belgeler/kimlik', {
    type: 'kimlik',
    data: 'data:image/jpeg;base64,AAAA',
    status: 'approved',
    size: 3,
    uploadedAt: at(-9000),
    note: '',
  }),
  ...courierDocs('other', {
    status: 'busy',
    kycStatus: 'approved',
    deliveredCount: 8,
    activeOrderId: 'o-theirs',
  }),
  set('kuryeler/$other/private/info', {
    tc: '10987654321',
    iban: 'TR990006200000000999999999',
    ibanName: 'Diğer Kurye',
    updatedAt: at(-9000),
  }),
  ...courierDocs('newbie', {
    status: 'offline',
    kycStatus: 'incomplete',
    deliveredCount: 0,
    activeOrderId: null,
  }),

  ...order('o-offer', {
    status: 'offered',
    offerTo: '$demo',
    offerExpiresAt: OPEN_OFFER_ENDS,
    rejectedBy: [],
  }),
  ...order('o-offer-other', {
    status: 'offered',
    offerTo: '$other',
    offerExpiresAt: OPEN_OFFER_ENDS,
    rejectedBy: [],
  }),
  ...order('o-pool', { status: 'pending', rejectedBy: ['$other'] }),
  ...order('o-pool-kuzey', { status: 'pending', regionId: 'kuzey', bayiId: 'bayi-kuzey' }),
  // The settlement example: cash 120, fee 85, earning 60, platform 15, dealer 10.
  ...order('o-mine', {
    status: 'at_dropoff',
    courierId: '$demo',
    payment: 'cash',
    cashToCollect: 120,
    fee: 85,
    courierEarning: 60,
    platformShare: 15,
    bayiShare: 10,
  }),
  ...order('o-nocode', {
    status: 'at_dropoff',
    courierId: '$demo',
    requireCode: false,
    bayiId: '',
    fee: 50,
    courierEarning: 40,
  }),
  ...order('o-step', { status: 'assigned', courierId: '$demo' }),
  ...order('o-theirs', { status: 'at_dropoff', courierId: '$other' }),
  ...order('o-done', {
    status: 'delivered',
    courierId: '$demo',
    proof: { recipient: 'Ayşe Alıcı', note: '', at: at(30) },
  }),
  ...order('o-failed', { status: 'failed', courierId: '$demo', failReason: 'Paket hasarlı' }),
  // Failed at the door with the package in hand, on the way back to the pickup.
  ...order('o-ret', {
    status: 'returning',
    courierId: '$demo',
    failReason: 'Alıcıya ulaşılamadı',
    returnStartedAt: at(95),
  }),
  ...order('o-cancelled', { status: 'cancelled', courierId: '$demo', cancelReason: 'İşletme iptal etti' }),
  set('orderSecrets/o-mine', { deliveryCode: DEMO_CODE }),
  // The courier has just typed the right code: the try is counted before the delivery batch.
  update('tracking/o-mine', { codeTries: 1, codeTry: DEMO_CODE }),
  set('orderSecrets/o-theirs', { deliveryCode: '1111' }),
  set('orderSecrets/o-offer', { deliveryCode: '2222' }),
  set('orderSecrets/o-step', { deliveryCode: '3333' }),
  set('tracking/o-mine/messages/m1', { from: 'customer', text: 'Kapıyı çalın lütfen', createdAt: at(60) }),
  set('tracking/o-theirs/messages/m1', { from: 'customer', text: 'Merhaba', createdAt: at(60) }),

  set('ledger/o-done_kurye', {
    type: 'kurye_kazanc',
    accountId: '$demo',
    accountRole: 'kurye',
    amount: 45,
    orderId: 'o-done',
    orderCode: 'O-DONE',
    bayiId: 'bayi-merkez',
    createdAt: at(30),
    createdBy: '$demo',
  }),
  set('ledger/x-other', {
    type: 'kurye_odeme',
    accountId: '$other',
    accountRole: 'kurye',
    amount: -50,
    createdAt: at(40),
  }),
  set('notifications/n-demo', {
    userId: '$demo',
    title: 'Hoş geldin',
    body: 'Belgelerin onaylandı',
    read: false,
    createdAt: at(5),
  }),
  set('notifications/n-other', {
    userId: '$other',
    title: 'Merhaba',
    body: '',
    read: false,
    createdAt: at(5),
  }),
  set('support/s-demo', {
    uid: '$demo',
    name: 'Demo Kurye',
    role: 'kurye',
    bayiId: 'bayi-merkez',
    type: 'destek',
    subject: 'Soru',
    message: 'Ödeme ne zaman?',
    orderCode: '',
    status: 'open',
    replies: [],
    createdAt: at(6),
  }),
  set('support/s-other', {
    uid: '$other',
    subject: 'x',
    message: 'y',
    status: 'open',
    replies: [],
    createdAt: at(6),
  }),
];

// ---- the app's writes, as the demo courier makes them ----

const DEMO = ACTORS.demo;

/**
 * The time is a fixed phone time because Firestore doesn't accept a server timestamp inside an
 * array union. Two calls with the same arguments give equal entries, and a union adds an equal
 * entry only once.
 */
export function tl(s: string, note?: string): WireData {
  // Without a note, or with an empty one, the key is left out altogether instead of being stored
  // as undefined.
  return { s, t: PHONE_TIME, by: DEMO.name, ...(note ? { note } : {}) };
}

/** acceptOffer and claim: the order, its tracking document and the courier document, in one transaction. */
export function takeWrites(orderId: string, orderExtra: WireData = {}): WireWrite[] {
  // One entry goes into both timelines, so the order and its tracking document record exactly the
  // same step.
  const entry = tl('assigned');
  const courier = { courierId: '$demo', courierName: DEMO.name, courierPhone: DEMO.phone };
  // The offer fields are nulled for a claim from the pool as well as for an accepted offer.
  // orderExtra comes last and reaches the order alone, so a case can bend one field there while
  // the tracking and courier writes stay as they are.
  return [
    update(`orders/${orderId}`, {
      status: 'assigned',
      ...courier,
      offerTo: null,
      offerExpiresAt: null,
      assignedAt: SERVER_TIME,
      timeline: union(entry),
      updatedAt: SERVER_TIME,
      ...orderExtra,
    }),
    update(`tracking/${orderId}`, {
      status: 'assigned',
      ...courier,
      vehicle: 'Motosiklet',
      plate: '34ABC123',
      timeline: union(entry),
      updatedAt: SERVER_TIME,
    }),
    update('kuryeler/$demo', { activeOrderId: orderId, status: 'busy' }),
  ];
}

/**
 * A single write to the order; the tracking document isn't part of it. The union keeps earlier
 * rejections: on o-pool, $other stays in the list and $demo joins it, and a second rejection by
 * demo adds nothing.
 */
export function rejectWrite(orderId: string, extra: WireData = {}): WireWrite {
  return update(`orders/${orderId}`, {
    status: 'pending',
    offerTo: null,
    offerExpiresAt: null,
    rejectedBy: union('$demo'),
    updatedAt: SERVER_TIME,
    ...extra,
  });
}

/**
 * The statuses that stamp a time of their own on the order. For any other status the lookup gives
 * undefined, despite the declared type.
 */
const STEP_FIELD: Record<string, string> = {
  at_pickup: 'arrivedPickupAt',
  picked_up: 'pickedUpAt',
  at_dropoff: 'arrivedDropoffAt',
};

/**
 * The next status isn't checked against the current one, so a case can also build a skipped or
 * backward step. The courier document is left alone, because the courier stays busy with the same
 * order.
 */
export function advanceWrites(orderId: string, next: string, orderExtra: WireData = {}): WireWrite[] {
  const entry = tl(next);
  // For 'picked_up' this is { pickedUpAt: SERVER_TIME }; for a status outside STEP_FIELD it is
  // empty and the order gets no extra time.
  const timeField = STEP_FIELD[next] ? { [STEP_FIELD[next]]: SERVER_TIME } : {};
  return [
    update(`orders/${orderId}`, {
      status: next,
      timeline: union(entry),
      updatedAt: SERVER_TIME,
      ...timeField,
      ...orderExtra,
    }),
    update(`tracking/${orderId}`, { status: next, timeline: union(entry), updatedAt: SERVER_TIME }),
  ];
}

/**
 * One booking on one account. The suffix isn't stored as a field: ledgerWrite uses it to make the
 * document id.
 */
export interface LedgerLine {
  suffix: string;
  type: string;
  accountId: string;
  accountRole: string;
  /**
   * Signed from the account's side. For o-mine the business is charged −85, which the 60, 10 and
   * 15 credited to courier, dealer and platform balance to zero; the 120 in cash is booked
   * separately.
   */
  amount: number;
}

/** The settlement of o-mine, written out from the example: 60, −85, 10, 15, 120, 120. */
export const O_MINE_LEDGER: LedgerLine[] = [
  { suffix: 'kurye', type: 'kurye_kazanc', accountId: '$demo', accountRole: 'kurye', amount: 60 },
  { suffix: 'isletme', type: 'isletme_ucret', accountId: 'biz-1', accountRole: 'isletme', amount: -85 },
  { suffix: 'bayi', type: 'bayi_komisyon', accountId: 'bayi-merkez', accountRole: 'bayi', amount: 10 },
  {
    suffix: 'platform',
    type: 'platform_komisyon',
    accountId: 'platform',
    accountRole: 'platform',
    amount: 15,
  },
  { suffix: 'nakit', type: 'nakit_tahsilat', accountId: '$demo', accountRole: 'kurye', amount: 120 },
  { suffix: 'tahsilat', type: 'isletme_tahsilat', accountId: 'biz-1', accountRole: 'isletme', amount: 120 },
];
/** o-nocode: no dealer, no cash, so three entries. */
export const O_NOCODE_LEDGER: LedgerLine[] = [
  { suffix: 'kurye', type: 'kurye_kazanc', accountId: '$demo', accountRole: 'kurye', amount: 40 },
  { suffix: 'isletme', type: 'isletme_ucret', accountId: 'biz-1', accountRole: 'isletme', amount: -50 },
  {
    suffix: 'platform',
    type: 'platform_komisyon',
    accountId: 'platform',
    accountRole: 'platform',
    amount: 15,
  },
];

/**
 * The id follows from the order and the suffix, so o-mine with 'kurye' always lands on
 * ledger/o-mine_kurye. Building the same line twice aims at the same document instead of adding a
 * second booking.
 */
export function ledgerWrite(orderId: string, line: LedgerLine, bayiId: string): WireWrite {
  // Takes the suffix out, so that the spread below stores only type, account, role and amount.
  const { suffix, ...fields } = line;
  return set(`ledger/${orderId}_${suffix}`, {
    orderId,
    orderCode: orderId.toUpperCase(),
    bayiId,
    createdAt: SERVER_TIME,
    createdBy: '$demo',
    ...fields,
  });
}

/**
 * Nothing checks these against each other: cash, ledger and bayiId have to fit the order, unless a
 * case wants them to disagree. orderExtra and courier are spread last over their own documents.
 */
interface DeliveryOptions {
  code: string;
  cash: boolean;
  ledger: LedgerLine[];
  bayiId: string;
  orderExtra?: WireData;
  courier?: WireData;
}

/** deliver: order, tracking, courier and the ledger entries in one batch. */
export function deliveryWrites(orderId: string, o: DeliveryOptions): WireWrite[] {
  // Shared by the order and tracking writes, so both timelines gain the same entry.
  const entry = tl('delivered');
  // The first three writes are order, tracking and courier, in that order, and the ledger follows.
  // With O_MINE_LEDGER that makes 3 + 6 = 9 writes, with O_NOCODE_LEDGER 3 + 3 = 6.
  return [
    update(`orders/${orderId}`, {
      status: 'delivered',
      deliveredAt: SERVER_TIME,
      deliveryCodeEntered: o.code,
      proof: { recipient: 'Ayşe Alıcı', note: '', at: PHONE_TIME, lat: 41.02, lng: 28.98 },
      cashCollected: o.cash,
      timeline: union(entry),
      updatedAt: SERVER_TIME,
      ...o.orderExtra,
    }),
    update(`tracking/${orderId}`, { status: 'delivered', timeline: union(entry), updatedAt: SERVER_TIME }),
    update('kuryeler/$demo', {
      activeOrderId: null,
      status: 'online',
      deliveredCount: increment(1),
      ...o.courier,
    }),
    ...o.ledger.map((line) => ledgerWrite(orderId, line, o.bayiId)),
  ];
}

/**
 * The full delivery of o-mine, whose counted try is already in WORLD. An override replaces a whole
 * option: passing a ledger swaps out all six lines, so to drop one booking a case passes the other
 * five.
 */
export const mineDelivery = (over: Partial<DeliveryOptions> = {}) =>
  deliveryWrites('o-mine', {
    code: DEMO_CODE,
    cash: true,
    ledger: O_MINE_LEDGER,
    bayiId: 'bayi-merkez',
    ...over,
  });
/**
 * The defaults mirror o-nocode as WORLD stores it: no code required, paid online, no dealer. Hence
 * no cash collected and no dealer line in the ledger.
 */
export const nocodeDelivery = (over: Partial<DeliveryOptions> = {}) =>
  deliveryWrites('o-nocode', { code: '', cash: false, ledger: O_NOCODE_LEDGER, bayiId: '', ...over });

interface FailOptions {
  /** `failed` ends the job and frees the courier; `returning` keeps the courier on it */
  status?: 'failed' | 'returning';
  order?: WireData;
}

/** fail: order, tracking and (when the job ends here) the courier in one batch. */
export function failWrites(orderId: string, reason: string, note = reason, o: FailOptions = {}): WireWrite[] {
  const status = o.status ?? 'failed';
  const entry = tl(status, note);
  return [
    update(`orders/${orderId}`, {
      status,
      failReason: reason,
      timeline: union(entry),
      updatedAt: SERVER_TIME,
      ...o.order,
    }),
    update(`tracking/${orderId}`, { status, timeline: union(entry), updatedAt: SERVER_TIME }),
    ...(status === 'failed' ? [update('kuryeler/$demo', { activeOrderId: null, status: 'online' })] : []),
  ];
}

/** fail with the package in hand: the order goes back to the pickup, the courier stays on the job. */
export const returnWrites = (orderId: string, reason: string, order: WireData = {}): WireWrite[] =>
  failWrites(orderId, reason, reason, {
    status: 'returning',
    order: { returnStartedAt: SERVER_TIME, ...order },
  });

/** returned: the package is back; the order ends failed with its reason, the courier is free. */
export function handBackWrites(
  orderId: string,
  note = 'Alıcıya ulaşılamadı',
  order: WireData = {},
): WireWrite[] {
  const entry = tl('failed', note);
  return [
    update(`orders/${orderId}`, {
      status: 'failed',
      returnedAt: SERVER_TIME,
      timeline: union(entry),
      updatedAt: SERVER_TIME,
      ...order,
    }),
    update(`tracking/${orderId}`, { status: 'failed', timeline: union(entry), updatedAt: SERVER_TIME }),
    update('kuryeler/$demo', { activeOrderId: null, status: 'online' }),
  ];
}

/** At the door: the wait starting (`wait_started`), or a `call` or `message` kept during it. */
export function doorWrite(orderId: string, kind: string, order: WireData = {}): WireWrite {
  return update(`orders/${orderId}`, {
    ...(kind === 'wait_started' ? { waitStartedAt: SERVER_TIME } : {}),
    timeline: union(tl(kind)),
    updatedAt: SERVER_TIME,
    ...order,
  });
}

/** A wait at the door that began `ago` milliseconds before the cases run (the store's clock decides). */
export const waitBegan = (ago: number) => ({ __time: Date.now() - ago });

/** register: the account and courier documents of a new courier in one batch. */
export function registrationWrites(
  actor: Actor,
  over: { account?: WireData; courier?: WireData; region?: string; bayiId?: string } = {},
): WireWrite[] {
  // In WORLD only fresh has neither of the two documents, so only for that actor do both writes
  // create something; for the others they land on existing documents.
  const { phone, name } = ACTORS[actor];
  // Region and dealer default separately. Overriding the region alone keeps 'bayi-kuzey', so a
  // matching registration in merkez must also pass 'bayi-merkez'. Only null and undefined fall
  // back to the default; an empty string goes through.
  const regionId = over.region ?? 'kuzey';
  const bayiId = over.bayiId ?? 'bayi-kuzey';
  // Region and dealer go into both documents alike. The overrides come last, so over.courier can
  // replace even a field of NEW_COURIER_STATE, and over.account can make the account disagree with
  // the courier document.
  return [
    set(`users/$${actor}`, {
      role: 'kurye',
      name,
      phone,
      email: emailOf(actor),
      regionId,
      bayiId,
      active: true,
      createdAt: SERVER_TIME,
      selfRegistered: true,
      ...over.account,
    }),
    set(`kuryeler/$${actor}`, {
      name,
      phone,
      regionId,
      bayiId,
      vehicle: 'Bisiklet',
      plate: '',
      ...NEW_COURIER_STATE,
      createdAt: SERVER_TIME,
      ...over.courier,
    }),
  ];
}

/**
 * Returns just the value, not a write: the case decides which document and field it goes into.
 */
export const position = (over: WireData = {}) => ({
  lat: 41.015,
  lng: 28.975,
  heading: 90,
  speed: 4.2,
  updatedAt: SERVER_TIME,
  ...over,
});

/**
 * The kind is both the document id and the type field, which agree unless over changes the type.
 * The size is the decoded length: the 8 base64 characters after the comma carry 6 bytes. An
 * override of the data should bring its own size.
 */
export function upload(kind: string, over: WireData = {}, owner: Actor = 'newbie'): WireWrite {
  return set(`kuryeler/$${owner}/belgeler/${kind}`, {
    type: kind,
    data: 'data:image/jpeg;base64,/9j/4AAQ',
    status: 'pending',
    size: 6,
    uploadedAt: SERVER_TIME,
    note: '',
    ...over,
  });
}

/**
 * Always for newbie, who has no private/info in WORLD, so on the seeded store this creates the
 * document.
 */
export function privateInfo(over: WireData = {}): WireWrite {
  return set('kuryeler/$newbie/private/info', {
    tc: '12345678901',
    iban: 'TR330006100519786457841326',
    ibanName: 'Yeni Kurye',
    updatedAt: SERVER_TIME,
    ...over,
  });
}

/**
 * The IBAN and its holder repeat what WORLD stores in demo's private/info. They are separate
 * literals, so a change in one place has to be made in the other for the request to keep matching.
 */
export function payout(over: WireData = {}): WireWrite {
  return set('payouts/p-new', {
    accountId: '$demo',
    accountRole: 'kurye',
    name: DEMO.name,
    bayiId: 'bayi-merkez',
    amount: 79.99,
    iban: 'TR120006200000000123456789',
    ibanName: 'Demo Kurye',
    status: 'pending',
    createdAt: SERVER_TIME,
    ...over,
  });
}

/** The mark a payout request's batch creates: the courier's one request waiting for the operators. */
export function pendingMark(over: WireData = {}): WireWrite {
  return set('kuryeler/$demo/pending/payout', {
    payoutId: 'p-new',
    amount: 79.99,
    createdAt: SERVER_TIME,
    ...over,
  });
}

/** A payout request as the app sends it: the request and its pending mark. */
export const payoutWithMark = (over: WireData = {}): WireWrite[] => [
  payout(over),
  pendingMark('amount' in over ? { amount: over.amount } : {}),
];

/**
 * The order code is that of o-done, which demo delivered: order() makes it by upper-casing the id.
 */
export function ticket(over: WireData = {}): WireWrite {
  return set('support/s-new', {
    uid: '$demo',
    name: DEMO.name,
    role: 'kurye',
    bayiId: 'bayi-merkez',
    type: 'uyusmazlik',
    subject: 'Eksik ödeme',
    message: 'Dünkü teslimatın kazancı görünmüyor.',
    orderCode: 'O-DONE',
    status: 'open',
    replies: [],
    createdAt: SERVER_TIME,
    ...over,
  });
}

/** The try the app writes before a delivery batch: the code it is about to send, counted. */
export function codeTry(orderId: string, code: string, over: WireData = {}): WireWrite {
  // The count adds to what is stored, while the code replaces the previous one: on o-mine,
  // codeTries goes from 1 to 2. Where the field doesn't exist yet, a Firestore increment starts
  // from zero and gives 1.
  return update(`tracking/${orderId}`, {
    codeTries: increment(1),
    codeTry: code,
    updatedAt: SERVER_TIME,
    ...over,
  });
}

/**
 * The id m-new differs from the seeded m1, so on the seeded orders this adds a message instead of
 * overwriting the customer's.
 */
export function chat(orderId: string, over: WireData = {}): WireWrite {
  return set(`tracking/${orderId}/messages/m-new`, {
    from: 'courier',
    uid: '$demo',
    text: 'Kapıdayım',
    createdAt: SERVER_TIME,
    ...over,
  });
}

/** Where each kind of create is counted, and the document each helper above creates. */
export const COUNTED = {
  support: { create: () => [ticket()], path: 'support/s-new' },
  payout: { create: () => payoutWithMark(), path: 'payouts/p-new' },
  chat: { create: () => [chat('o-mine')], path: 'tracking/o-mine/messages/m-new' },
} as const;
/**
 * These keys are also the counter's document id under the courier's quota, so renaming one moves
 * its counter.
 */
export type CountedKind = keyof typeof COUNTED;

/**
 * The owner is a plain string, not an Actor, and must bring its own dollar sign: 'chat' and
 * '$demo' give kuryeler/$demo/quota/chat, which withUids then completes.
 */
const counterPath = (kind: CountedKind, owner: string) => `kuryeler/${owner}/quota/${kind}`;

/** A courier's first create of a kind: the counter opens both windows at the store's time. */
export function counterOpen(kind: CountedKind, over: WireData = {}, owner = '$demo'): WireWrite {
  // Both counts start at 1 because the create that goes with this write is already included. The
  // create itself isn't returned; COUNTED[kind].create() builds it. For a chat on an order other
  // than o-mine, lastCreated must be overridden.
  return set(counterPath(kind, owner), {
    minuteStart: SERVER_TIME,
    minuteCount: 1,
    dayStart: SERVER_TIME,
    dayCount: 1,
    lastCreated: COUNTED[kind].path,
    updatedAt: SERVER_TIME,
    ...over,
  });
}

/** One more create in the stored windows (`over` may open one of them anew instead). */
export function counterNext(kind: CountedKind, over: WireData = {}, owner = '$demo'): WireWrite {
  // The starts of both windows stay as stored. From counts of 2 and 5 this leads to 3 and 6; with
  // NEW_MINUTE as the override, the minute count becomes 1 with a new start while the day still
  // goes to 6.
  return update(counterPath(kind, owner), {
    minuteCount: increment(1),
    dayCount: increment(1),
    lastCreated: COUNTED[kind].path,
    updatedAt: SERVER_TIME,
    ...over,
  });
}
/** The minute window (or the day window) opened anew by a counter write. */
export const NEW_MINUTE = { minuteStart: SERVER_TIME, minuteCount: 1 };
/**
 * Touches only the day's fields, so it can be spread together with NEW_MINUTE to open both windows
 * at once.
 */
export const NEW_DAY = { dayStart: SERVER_TIME, dayCount: 1 };

export interface StoredWindows {
  /** start of each window, milliseconds before the store's time (negative: after it) */
  minuteAgo: number;
  /**
   * Creates already counted in this window, before the one a case is about to try.
   */
  minuteCount: number;
  dayAgo: number;
  dayCount: number;
}
// Windows "just opened" start a few minutes ahead of the clock, so that a slow run stays inside them.
export const JUST_NOW = -5 * 60_000;

/** A counter as the store holds it, its starts relative to the moment the cases were loaded. */
export function storedCounter(kind: CountedKind, w: StoredWindows, owner = '$demo'): WireWrite {
  // Read once for both starts, so their distance is exactly the difference of the two offsets. A
  // minuteAgo of 90,000 puts the start a minute and a half back; JUST_NOW puts it five minutes
  // ahead.
  const now = Date.now();
  // 'earlier' is not a path from COUNTED, so the next counter write always changes lastCreated.
  return set(counterPath(kind, owner), {
    minuteStart: { __time: now - w.minuteAgo },
    minuteCount: w.minuteCount,
    dayStart: { __time: now - w.dayAgo },
    dayCount: w.dayCount,
    lastCreated: 'earlier',
    updatedAt: at(0),
  });
}

/** The business's notice of an order, under the id the app gives it (the order's and its kind's). */
export function businessNotice(
  orderId: string,
  title: string,
  body: string,
  over: WireData = {},
  id = `${orderId}_${title === 'Sipariş teslim edildi' ? 'teslim' : 'basarisiz'}`,
): WireWrite {
  return set(`notifications/${id}`, {
    userId: 'biz-1',
    title,
    body,
    read: false,
    createdAt: SERVER_TIME,
    orderId,
    ...over,
  });
}

/**
 * An order as full as the back office and a long job make it: every optional field, many rejections and
 * a timeline near its longest (operators' entries around every step). The rules' cost grows with these,
 * and Firestore stops evaluating at 1000 expressions.
 */
export function fullOrder(orderId: string, steps: string[]): WireWrite[] {
  // Twenty entries a minute apart, at(0) to at(19). Time and note differ in each, so no two are
  // equal.
  const operators = Array.from({ length: 20 }, (_, i) => ({
    s: 'pending',
    t: at(i),
    by: 'Operatör',
    note: `not ${i}`,
  }));
  // Operators' entries come first, since the steps carry the later phone time: four steps give 24
  // entries. If steps already holds the status a case then writes, the union finds an equal entry
  // and the timeline doesn't grow.
  const timeline = [...operators, ...steps.map((s) => tl(s))];
  // Updates, so the order and its tracking document must exist already. The timeline is a plain
  // list and replaces the stored one. The order's status and courierId aren't touched: the order
  // should already belong to demo, whose id is written to the tracking document here.
  return [
    update(`orders/${orderId}`, {
      note: 'Zile basmayın, arayın',
      packageSize: 'büyük',
      requireCode: true,
      offerTo: null,
      offerExpiresAt: null,
      cancelReason: null,
      rejectedBy: Array.from({ length: 30 }, (_, i) => `kurye-${i}`),
      customer: {
        name: 'Ayşe Alıcı',
        address: 'Ev Sk. 2 D:5, Kadıköy',
        phone: '5321112233',
        note: 'Kapıda kart yok, nakit',
        lat: 41.02,
        lng: 28.98,
      },
      courierName: DEMO.name,
      courierPhone: DEMO.phone,
      assignedAt: at(60),
      arrivedPickupAt: at(70),
      pickedUpAt: at(75),
      arrivedDropoffAt: at(88),
      timeline,
      updatedAt: at(88),
    }),
    update(`tracking/${orderId}`, {
      courierId: '$demo',
      courierName: DEMO.name,
      courierPhone: DEMO.phone,
      vehicle: 'Motosiklet',
      plate: '34ABC123',
      courierLocation: { lat: 41.02, lng: 28.98, heading: 10, speed: 3, updatedAt: at(89) },
      timeline,
    }),
  ];
}

/**
 * The bare builders, for cases that need a write none of the helpers above makes.
 */
export { set, update };

/**
 * The evidence of a hand-over made at the door of o-cancelled (cancelled meanwhile) as the app
 * files it; `orderId` and `over` for the other cases.
 */
export function refusedHandover(orderId = 'o-cancelled', over: WireData = {}, id?: string): WireWrite {
  return set(`refusedHandovers/${id ?? `${orderId}_$demo`}`, {
    orderId,
    orderCode: orderId.toUpperCase(),
    courierId: '$demo',
    courierName: DEMO.name,
    recipient: 'Ayşe Alıcı',
    note: 'Kapıda teslim edildi',
    cashConfirmed: true,
    cashToCollect: 0,
    codeEntered: '4321',
    handedAt: at(90),
    lat: 41.02,
    lng: 28.98,
    outcome: 'cancelled',
    createdAt: SERVER_TIME,
    ...over,
  });
}
