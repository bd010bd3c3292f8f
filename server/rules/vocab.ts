// The value vocabularies the access rules check against. firestore.rules repeats them.

export const VEHICLES = ['Motosiklet', 'Elektrikli scooter', 'Bisiklet', 'Otomobil', 'Yaya'] as const;

/** Document kinds of the courier's uploads. */
export const DOC_KINDS = ['kimlik', 'ehliyet', 'src', 'ruhsat', 'sigorta', 'adli'] as const;
/** Largest photo the app uploads, in bytes before Base64. */
export const MAX_UPLOAD_BYTES = 870400;
export const DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The statuses a courier works through, in step order. */
export const FLOW_STEPS = [
  'assigned',
  'to_pickup',
  'at_pickup',
  'picked_up',
  'on_the_way',
  'at_dropoff',
] as const;
export const ACTIVE_STATUSES: readonly string[] = FLOW_STEPS;

/** The time field the app stamps when an order reaches a step. */
export const STEP_TIME_FIELD: Record<string, string | undefined> = {
  at_pickup: 'arrivedPickupAt',
  picked_up: 'pickedUpAt',
  at_dropoff: 'arrivedDropoffAt',
};

/** The next status after a flow step, as the step button writes it (`at_dropoff` ends in the delivery batch). */
export function nextStep(status: unknown): string | null {
  const i = FLOW_STEPS.indexOf(status as (typeof FLOW_STEPS)[number]);
  return i >= 0 && i < FLOW_STEPS.length - 1 ? FLOW_STEPS[i + 1] : null;
}

export const FAIL_REASONS = [
  'Alıcıya ulaşılamadı',
  'Adres hatalı / bulunamadı',
  'Alıcı teslim almayı reddetti',
  'Paket hasarlı',
  'Ödeme alınamadı',
  'Diğer',
] as const;

export const SUPPORT_TYPES = ['destek', 'uyusmazlik'] as const;

/** Courier statuses a courier may choose on the status switch. */
export const SWITCH_STATUSES = ['offline', 'online', 'break'] as const;

export const DELIVERED_TITLE = 'Sipariş teslim edildi';
export const FAILED_TITLE = 'Teslimat başarısız';

/** Bounds of the free texts the app writes. */
export const MAX_NAME = 100;
export const MAX_CHAT_TEXT = 300;
export const MAX_NOTE = 500;
export const MAX_SUBJECT = 200;
export const MAX_MESSAGE = 5000;
export const MAX_ORDER_CODE = 40;
export const MAX_PLATE = 20;

/** An accept may reach the store this long after the offer's end: the phone's clock and the store's differ. */
export const OFFER_CLOCK_SKEW_MS = 5_000;

/** Delivery codes a courier may try per order before the back office has to unlock it. */
export const MAX_CODE_TRIES = 5;

/** The most one payout request may ask for (lira): far above a courier's week, far below a fortune. */
export const MAX_PAYOUT = 100_000;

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
