// The figures an offer is decided by, besides the earning: the whole distance of the job, the
// payment at the door with its amount, and the job's estimated minutes and earning per hour,
// from this courier's own pace over recent deliveries.
import { money, num, ts } from '../../models';
import { cardAtDoor } from '../../models/payment';
import type { Data } from '../../store';
import { UNKNOWN_DISTANCE } from './pool';

/** The pace assumed until the courier has delivered some jobs: a two-wheeler in city traffic. */
export const DEFAULT_SPEED_KMH = 15;
/** How many of the latest deliveries the courier's pace is taken from. */
export const PACE_JOBS = 10;

// A leg outside these bounds is a record that says nothing about riding (a job closed from the
// couch, a clock that jumped): it is left out.
const MIN_LEG_MINUTES = 1;
const MIN_SPEED_KMH = 2;
const MAX_SPEED_KMH = 60;

/**
 * The courier's average speed in km/h from the pickup to the hand-over of recent deliveries
 * (their `distanceKm` over `pickedUpAt` to `deliveredAt`, door time included); the default when
 * none is usable.
 */
export function courierSpeed(orders: readonly Data[], jobs = PACE_JOBS): number {
  const legs: { km: number; hours: number; at: number }[] = [];
  for (const o of orders) {
    if (o.status !== 'delivered') continue;
    const from = ts(o.pickedUpAt);
    const to = ts(o.deliveredAt);
    const km = num(o.distanceKm);
    if (!from || !to || !(km > 0)) continue;
    const hours = (to.getTime() - from.getTime()) / 3_600_000;
    if (hours * 60 < MIN_LEG_MINUTES) continue;
    const speed = km / hours;
    if (speed < MIN_SPEED_KMH || speed > MAX_SPEED_KMH) continue;
    legs.push({ km, hours, at: to.getTime() });
  }
  const recent = legs.sort((a, b) => b.at - a.at).slice(0, Math.max(0, jobs));
  const hours = recent.reduce((sum, l) => sum + l.hours, 0);
  if (recent.length === 0 || hours <= 0) return DEFAULT_SPEED_KMH;
  return recent.reduce((sum, l) => sum + l.km, 0) / hours;
}

/** Kilometres of the whole job: to the pickup (when known) plus the delivery. */
export function jobKm(toPickupKm: number, deliveryKm: number): number {
  const delivery = Number.isFinite(deliveryKm) && deliveryKm > 0 ? deliveryKm : 0;
  const toPickup =
    Number.isFinite(toPickupKm) && toPickupKm >= 0 && toPickupKm < UNKNOWN_DISTANCE ? toPickupKm : 0;
  return toPickup + delivery;
}

/** "4.9 km toplam" (a point, as the other distances of the offer). */
export function jobKmText(km: number): string {
  return `${km.toFixed(1)} km toplam`;
}

export interface Pace {
  minutes: number;
  /** lira per hour, whole */
  perHour: number;
}

/** The job's minutes at `speedKmh` (at least one) and what it earns per hour of them. */
export function jobPace(km: number, speedKmh: number, earning: number): Pace {
  const speed = Number.isFinite(speedKmh) && speedKmh > 0 ? speedKmh : DEFAULT_SPEED_KMH;
  const minutes = Math.max(1, Math.ceil((Math.max(0, km) / speed) * 60));
  const pay = Number.isFinite(earning) && earning > 0 ? earning : 0;
  return { minutes, perHour: Math.round((pay * 60) / minutes) };
}

const WHOLE_LIRA = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 });

/** "~18 dk · ₺200/saat" */
export function paceText(pace: Pace): string {
  return `~${pace.minutes} dk · ₺${WHOLE_LIRA.format(pace.perHour)}/saat`;
}

/** "Nakit ₺120,00", "Kart ₺185,50"; without an amount at the door the payment's label. */
export function paymentAtDoorText(order: { payment: string; cashToCollect: number }, label: string): string {
  const card = cardAtDoor(order);
  if (card) return card.amount === null ? label : `Kart ${money(card.amount)}`;
  if (order.cashToCollect > 0) return `Nakit ${money(order.cashToCollect)}`;
  return label;
}
