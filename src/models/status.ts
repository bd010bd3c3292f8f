// The Turkish labels of the order statuses.
import { isActiveStatus, type ActiveStatus, type OrderStatus } from './vocabulary';

// Keyed by the vocabulary's statuses, so a status cannot be left without a label.
const LABELS: Readonly<Record<OrderStatus, string>> = Object.freeze({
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

export const St = Object.freeze({
  /** The Turkish label of an order status; an unknown status is shown as it is. */
  label(status: string): string {
    return Object.hasOwn(LABELS, status) ? LABELS[status as OrderStatus] : status;
  },
  isActive(status: string): status is ActiveStatus {
    return isActiveStatus(status);
  },
});
