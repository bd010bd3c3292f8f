// The Turkish labels of the order statuses.
import { DOOR_EVENTS, isActiveStatus, type ActiveStatus, type OrderStatus } from './vocabulary';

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
  returning: 'İşletmeye iade ediliyor',
  delivered: 'Teslim edildi',
  cancelled: 'İptal edildi',
  failed: 'Teslim edilemedi',
});

// What a timeline entry records besides a status: the wait at the door and the tries to reach the recipient.
const EVENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  [DOOR_EVENTS.waitStarted]: 'Kapıda beklemeye başladı',
  [DOOR_EVENTS.call]: 'Alıcıyı aradı',
  [DOOR_EVENTS.message]: 'Alıcıya mesaj gönderdi',
});

export const St = Object.freeze({
  /** The Turkish label of an order status or a timeline event; anything unknown is shown as it is. */
  label(status: string): string {
    if (Object.hasOwn(LABELS, status)) return LABELS[status as OrderStatus];
    return Object.hasOwn(EVENT_LABELS, status) ? EVENT_LABELS[status] : status;
  },
  isActive(status: string): status is ActiveStatus {
    return isActiveStatus(status);
  },
});
