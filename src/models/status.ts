// The order-status vocabulary and its Turkish labels.

const LABELS: Readonly<Record<string, string>> = Object.freeze({
  pending: 'Kurye bekleniyor',
  offered: 'Teklif',
  assigned: 'İş kabul edildi',
  to_pickup: 'İşletmeye gidiyor',
  at_pickup: 'İşletmede',
  picked_up: 'Paket alındı',
  on_the_way: 'Teslimata çıktı',
  at_dropoff: 'Adreste',
  delivered: 'Teslim edildi',
  cancelled: 'İptal edildi',
  failed: 'Teslim edilemedi',
});

/** The statuses of a job in progress, in the order of the delivery flow. */
export const ACTIVE_STATUSES = Object.freeze([
  'assigned',
  'to_pickup',
  'at_pickup',
  'picked_up',
  'on_the_way',
  'at_dropoff',
] as const);

export type ActiveStatus = (typeof ACTIVE_STATUSES)[number];

export const St = Object.freeze({
  /** The Turkish label of an order status; an unknown status is shown as it is. */
  label(status: string): string {
    return Object.hasOwn(LABELS, status) ? LABELS[status] : status;
  },
  isActive(status: string): status is ActiveStatus {
    return (ACTIVE_STATUSES as readonly string[]).includes(status);
  },
});
