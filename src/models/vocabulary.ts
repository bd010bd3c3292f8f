// The domain's words in one place: statuses and their groups, the closed lists of values the store
// accepts, the ledger's entry types and the settlement of a delivery, the bounds of free texts, and the
// Turkish messages that more than one module shows. The app, the embedded access rules, the back
// office, the seed and the recipient's page import them from here; firestore.rules cannot import, so a
// test compares every value it spells out with these.
// Loads in plain Node: no UI, device or store imports.

// ---- order statuses ----

/** The steps of a delivery, in the order the courier works through them. */
export const STEP_STATUSES = Object.freeze([
  'assigned',
  'to_pickup',
  'at_pickup',
  'picked_up',
  'on_the_way',
  'at_dropoff',
] as const);

/**
 * A delivery that failed with the package in hand: the courier takes it back to the pickup, and the
 * job (one at a time, no offers) lasts until it is handed back; the order then ends `failed`.
 */
export const RETURNING = 'returning';

/** The statuses of a job in progress: the delivery's steps, then the return after a failure. */
export const ACTIVE_STATUSES = Object.freeze([...STEP_STATUSES, RETURNING] as const);
export type ActiveStatus = (typeof ACTIVE_STATUSES)[number];

/** Every status an order can have, in the order of its life. */
export const ORDER_STATUSES = Object.freeze([
  'pending',
  'offered',
  ...ACTIVE_STATUSES,
  'delivered',
  'cancelled',
  'failed',
] as const);
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The statuses after which nothing about the order changes any more. */
export const FINAL_STATUSES = Object.freeze(['delivered', 'failed', 'cancelled'] as const);

/** The statuses of an order waiting for a courier: in the region's pool, or offered to one. */
export const OPEN_STATUSES = Object.freeze(['offered', 'pending'] as const);

export function isActiveStatus(status: unknown): status is ActiveStatus {
  return (ACTIVE_STATUSES as readonly unknown[]).includes(status);
}

export function isFinalStatus(status: unknown): boolean {
  return (FINAL_STATUSES as readonly unknown[]).includes(status);
}

/** The time field a step stamps when the order reaches it. */
export const STEP_TIME_FIELD: Readonly<Record<string, string | undefined>> = Object.freeze({
  at_pickup: 'arrivedPickupAt',
  picked_up: 'pickedUpAt',
  at_dropoff: 'arrivedDropoffAt',
});

/** The status the step button writes after this one (`at_dropoff` ends in the delivery batch, so none). */
export function nextStep(status: unknown): ActiveStatus | null {
  const i = (STEP_STATUSES as readonly unknown[]).indexOf(status);
  return i >= 0 && i < STEP_STATUSES.length - 1 ? STEP_STATUSES[i + 1] : null;
}

/** Why a delivery could not be made, in the order the courier is offered them; stored as they stand. */
export const FAIL_REASONS = Object.freeze([
  'Alıcıya ulaşılamadı',
  'Adres hatalı / bulunamadı',
  'Alıcı teslim almayı reddetti',
  'Paket hasarlı',
  'Ödeme alınamadı',
  'Diğer',
] as const);

/** The reason that starts a wait at the door before it may end the job. */
export const RECIPIENT_UNREACHED = FAIL_REASONS[0];

/** From this step on the courier has the package: a failure continues as a return to the pickup. */
export const FIRST_STEP_WITH_PACKAGE = 'picked_up';

/** Whether a failure at `status` leaves the package in the courier's hands. */
export function hasPackage(status: unknown): boolean {
  const i = (STEP_STATUSES as readonly unknown[]).indexOf(status);
  return i >= STEP_STATUSES.indexOf(FIRST_STEP_WITH_PACKAGE);
}

/** The settings of the wait at the door and of the return ride, with their defaults. */
export const DEFAULT_RECIPIENT_WAIT_MINUTES = 5;
export const DEFAULT_RETURN_RIDE_FEE = 25;
/** The wait may be over this long earlier by the store's clock than by the phone's. */
export const WAIT_CLOCK_SKEW_MS = 5_000;

/** What the courier did to reach the recipient during the wait, kept on the order's timeline. */
export const DOOR_EVENTS = Object.freeze({
  waitStarted: 'wait_started',
  call: 'call',
  message: 'message',
} as const);
export const CONTACT_KINDS = Object.freeze([DOOR_EVENTS.call, DOOR_EVENTS.message] as const);
export type ContactKind = (typeof CONTACT_KINDS)[number];

/** Longest reason the courier types to end the wait early. */
export const MAX_FAIL_NOTE = 200;

/** The minutes of the wait at the door: a positive number from the settings, else the default. */
export function recipientWaitMinutes(setting: unknown): number {
  return typeof setting === 'number' && Number.isFinite(setting) && setting > 0
    ? setting
    : DEFAULT_RECIPIENT_WAIT_MINUTES;
}

/** The lira paid for a return ride: a number of 0 or more from the settings, else the default. */
export function returnRideFee(setting: unknown): number {
  return typeof setting === 'number' && Number.isFinite(setting) && setting >= 0
    ? setting
    : DEFAULT_RETURN_RIDE_FEE;
}

// ---- couriers ----

/** The courier statuses the status switch writes; `busy` is written only with a job. */
export const SWITCH_STATUSES = Object.freeze(['offline', 'online', 'break'] as const);
export type SwitchStatus = (typeof SWITCH_STATUSES)[number];
export type CourierStatus = SwitchStatus | 'busy';

/** What a courier document starts with at registration: off work, documents not sent, no job yet. */
export const NEW_COURIER_STATE = Object.freeze({
  status: 'offline',
  kycStatus: 'incomplete',
  active: true,
  deliveredCount: 0,
  rating: 5,
  activeOrderId: null,
  location: null,
} as const);

/** The vehicle labels a courier can register with, stored as they stand. */
export const VEHICLES = Object.freeze([
  'Motosiklet',
  'Elektrikli scooter',
  'Bisiklet',
  'Otomobil',
  'Yaya',
] as const);

/** The kinds of document a courier uploads for review, in the order of the rows on screen. */
export const DOC_KINDS = Object.freeze(['kimlik', 'ehliyet', 'src', 'ruhsat', 'sigorta', 'adli'] as const);
export type DocKindId = (typeof DOC_KINDS)[number];

/** Largest photo the app uploads, in bytes before Base64 (850 KiB). */
export const MAX_UPLOAD_BYTES = 850 * 1024;
/** How an uploaded photo's `data` begins. */
export const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

// ---- orders: payment and hand-over ----

/** The order's `payment` values with their labels; a missing value reads as `online`. */
export const PAYMENT_LABELS = Object.freeze({
  online: 'Online ödendi',
  cash: 'Kapıda nakit',
  card: 'Kapıda kart',
} as const);
export type PaymentKind = keyof typeof PAYMENT_LABELS;
export const PAYMENT_KINDS = Object.freeze(Object.keys(PAYMENT_LABELS) as PaymentKind[]);

/** Delivery codes a courier may try per order; after that the store refuses even the right one. */
export const MAX_CODE_TRIES = 5;

/** An accept may reach the store this long after the offer's end: the phone's clock and the store's differ. */
export const OFFER_CLOCK_SKEW_MS = 5_000;

// ---- support and payouts ----

/** The ticket types of the support form. */
export const SUPPORT_TYPES = Object.freeze(['destek', 'uyusmazlik'] as const);
export type TicketType = (typeof SUPPORT_TYPES)[number];

/** The most one payout request may ask for (lira): far above a courier's week, far below a fortune. */
export const MAX_PAYOUT = 100_000;

// ---- bounds of the free texts the app writes ----

/** A person's name: the courier's, the recipient's at the hand-over. */
export const MAX_NAME = 100;
export const MAX_PLATE = 20;
export const MAX_CHAT_TEXT = 300;
/** The note of a hand-over. */
export const MAX_NOTE = 500;
export const MAX_SUBJECT = 200;
export const MAX_MESSAGE = 5000;
export const MAX_ORDER_CODE = 40;

// ---- the ledger ----

/** The entry types of the ledger: the settlement of a delivery, and the operators' bookings. */
export const LEDGER_TYPES = Object.freeze({
  courierEarning: 'kurye_kazanc',
  businessFee: 'isletme_ucret',
  dealerCommission: 'bayi_komisyon',
  platformCommission: 'platform_komisyon',
  cashCollected: 'nakit_tahsilat',
  businessCollection: 'isletme_tahsilat',
  payout: 'kurye_odeme',
  correction: 'kurye_duzeltme',
  cashHandedOver: 'nakit_teslim',
  returnRide: 'kurye_iade',
} as const);

/** The entries an operator books by hand: a payout made, cash handed over. */
export type OperatorEntry = typeof LEDGER_TYPES.payout | typeof LEDGER_TYPES.cashHandedOver;

/** The id suffixes of a delivery's ledger entries (`{orderId}_{suffix}`), in the table's order. */
export const LEDGER_SUFFIXES = Object.freeze([
  'kurye',
  'isletme',
  'bayi',
  'platform',
  'nakit',
  'tahsilat',
] as const);
export type LedgerSuffix = (typeof LEDGER_SUFFIXES)[number];

/** The figures of an order the settlement reads, as the order view gives them. */
export interface SettlementFigures {
  businessId: string;
  /** the region's dealer, "" for none */
  bayiId: string;
  courierEarning: number;
  fee: number;
  bayiShare: number;
  platformShare: number;
  cashToCollect: number;
}

export interface SettlementEntry {
  suffix: LedgerSuffix;
  type: string;
  accountId: string;
  accountRole: 'kurye' | 'isletme' | 'bayi' | 'platform';
  amount: number;
}

/**
 * The ledger entries that settle a delivered order, with the order's own figures: nothing is rounded
 * or added up here; the business fee is the one amount written negated. The dealer's entry only when
 * the order has a dealer, the two cash entries only when there is cash to collect.
 */
export function settlementEntries(order: SettlementFigures, courierUid: string): SettlementEntry[] {
  const entries: SettlementEntry[] = [
    {
      suffix: 'kurye',
      type: LEDGER_TYPES.courierEarning,
      accountId: courierUid,
      accountRole: 'kurye',
      amount: order.courierEarning,
    },
    {
      suffix: 'isletme',
      type: LEDGER_TYPES.businessFee,
      accountId: order.businessId,
      accountRole: 'isletme',
      amount: -order.fee,
    },
  ];
  if (order.bayiId !== '') {
    entries.push({
      suffix: 'bayi',
      type: LEDGER_TYPES.dealerCommission,
      accountId: order.bayiId,
      accountRole: 'bayi',
      amount: order.bayiShare,
    });
  }
  entries.push({
    suffix: 'platform',
    type: LEDGER_TYPES.platformCommission,
    accountId: 'platform',
    accountRole: 'platform',
    amount: order.platformShare,
  });
  const cash = order.cashToCollect;
  if (cash > 0) {
    entries.push({
      suffix: 'nakit',
      type: LEDGER_TYPES.cashCollected,
      accountId: courierUid,
      accountRole: 'kurye',
      amount: cash,
    });
    entries.push({
      suffix: 'tahsilat',
      type: LEDGER_TYPES.businessCollection,
      accountId: order.businessId,
      accountRole: 'isletme',
      amount: cash,
    });
  }
  return entries;
}

export function ledgerId(orderId: string, suffix: LedgerSuffix): string {
  return `${orderId}_${suffix}`;
}

// ---- texts more than one module shows or checks ----

/** The offer screen's refusal to take a second job. */
export const ACCEPT_WITH_ACTIVE_JOB_MESSAGE = 'Önce aktif işini tamamla';
/** The status switch's refusal to leave work during a job. */
export const SWITCH_WITH_ACTIVE_JOB_MESSAGE = 'Aktif iş bitmeden durum değiştirilemez';
/** An operation that needs the signed-in courier, called without one. */
export const NOT_SIGNED_IN_MESSAGE = 'Oturum açık değil.';

/** The titles of the business's notification after a delivery and after a failure (the rules check them). */
export const DELIVERED_TITLE = 'Sipariş teslim edildi';
export const FAILED_TITLE = 'Teslimat başarısız';

/**
 * The business's notification after a delivery or a failure has one id per order and kind, so the
 * store holds at most one of each however often a courier writes it.
 */
export type BusinessNoticeKind = 'teslim' | 'basarisiz';
export function businessNoticeId(orderId: string, kind: BusinessNoticeKind): string {
  return `${orderId}_${kind}`;
}

/** The courier's notifications after the document review. */
export const APPROVED_TITLE = 'Hesabın onaylandı';
export const APPROVED_BODY = 'Belgelerin onaylandı. Artık iş alabilirsin.';
export const REJECTED_TITLE = 'Belgelerin reddedildi';

/**
 * Bounds on what a courier creates, far above a working day's use. Each kind has one counter document
 * `kuryeler/{uid}/quota/{kind}` with a minute window and a day window, each opened at the store's time
 * by the create that finds the previous window over and its own limit reached.
 */
export const QUOTAS = {
  support: { perMinute: 5, perDay: 30 },
  chat: { perMinute: 20, perDay: 500 },
  payout: { perMinute: 3, perDay: 10 },
} as const;
export type QuotaKind = keyof typeof QUOTAS;
export const QUOTA_KINDS = Object.keys(QUOTAS) as QuotaKind[];
export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 3_600_000;
/** The fields of a counter document, written whole or changed together. */
export const QUOTA_FIELDS = [
  'minuteStart',
  'minuteCount',
  'dayStart',
  'dayCount',
  'lastCreated',
  'updatedAt',
];

// ---- a hand-over the store refused ----

/**
 * Why the store refused a hand-over the courier had already made at the door: the operators
 * cancelled the order, or gave it to another courier, while the delivery waited to be sent.
 */
export const OVERRULED_OUTCOMES = ['cancelled', 'reassigned'] as const;
export type OverruledOutcome = (typeof OVERRULED_OUTCOMES)[number];

/** The id of the record that keeps such a hand-over's evidence: one per order and courier. */
export function refusedHandoverId(orderId: string, courierUid: string): string {
  return `${orderId}_${courierUid}`;
}
