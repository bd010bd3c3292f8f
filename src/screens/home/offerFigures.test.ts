import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../store';
import { courierSpeed, DEFAULT_SPEED_KMH, jobKm, jobPace, paceText } from './offerFigures';

const T0 = Date.UTC(2025, 7, 7, 9);
const min = (m: number) => Timestamp.fromMillis(T0 + m * 60_000);
/** A delivery of `km` from the pickup to the hand-over, `minutes` long, ending `endsAt` minutes after T0. */
const delivery = (km: number, minutes: number, endsAt = minutes) => ({
  status: 'delivered',
  distanceKm: km,
  pickedUpAt: min(endsAt - minutes),
  deliveredAt: min(endsAt),
});

describe("the courier's pace", () => {
  it.each([
    ['no deliveries', [], DEFAULT_SPEED_KMH],
    ['one delivery of 5 km in 15 minutes', [delivery(5, 15)], 20],
    // the whole distance over the whole time, not the mean of the speeds (20 and 40 km/h)
    ['5 km in 15 and 10 km in 15 minutes', [delivery(5, 15, 15), delivery(10, 15, 40)], 30],
    ['a failed job', [{ ...delivery(5, 15), status: 'failed' }], DEFAULT_SPEED_KMH],
    ['a job closed within a minute', [delivery(3, 0.5)], DEFAULT_SPEED_KMH],
    ['a ride faster than any courier', [delivery(30, 10)], DEFAULT_SPEED_KMH],
    ['a job without its times', [{ status: 'delivered', distanceKm: 4 }], DEFAULT_SPEED_KMH],
    ['a time that runs backwards', [delivery(4, -20)], DEFAULT_SPEED_KMH],
    ['a distance that is not a number', [{ ...delivery(5, 15), distanceKm: '5' }], DEFAULT_SPEED_KMH],
  ])('%s: %d km/h', (_name, orders, speed) => {
    expect(courierSpeed(orders)).toBeCloseTo(speed, 6);
  });

  it('takes only the latest deliveries', () => {
    // an old slow day, then three brisk jobs
    const orders = [delivery(2, 30, 30), delivery(6, 12, 100), delivery(6, 12, 200), delivery(6, 12, 300)];
    expect(courierSpeed(orders, 3)).toBeCloseTo(30, 6);
  });
});

describe('the estimate of a job', () => {
  it.each([
    // km, km/h, earning, text
    [6, 20, 60, '~18 dk · ₺200/saat'],
    [0.2, 15, 40, '~1 dk · ₺2.400/saat'],
    [10, 0, 50, '~40 dk · ₺75/saat'], // no speed: the default
    [5, 15, Number.NaN, '~20 dk · ₺0/saat'],
  ])('%d km at %d km/h for ₺%d: "%s"', (km, speed, earning, words) => {
    expect(paceText(jobPace(km, speed, earning))).toBe(words);
  });

  it.each([
    [2.4, 2.5, 4.9],
    [999, 2.5, 2.5], // the pickup's distance unknown
    [Number.NaN, 2.5, 2.5],
    [1, -3, 1],
  ])('to the pickup %d km and delivery %d km: %d km', (toPickup, delivery, km) => {
    expect(jobKm(toPickup, delivery)).toBeCloseTo(km, 6);
  });
});
