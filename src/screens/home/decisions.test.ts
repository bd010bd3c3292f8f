// The dashboard's and the dispatch screens' decision tables.
import { describe, expect, it } from 'vitest';
import { OrderM } from '../../models';
import { barFraction, initialRemaining, offerTimeoutSeconds } from './offerTiming';
import { paymentLabel } from '../../models/payment';
import { dist, poolRowLine, poolRows, UNKNOWN_DISTANCE } from './pool';
import { currentOption, statusTap, type SwitchValue } from './statusSwitch';
import { distanceText, firstName, startOfToday, todayCash, todayEarning, todayStats } from './today';

describe('status switch taps', () => {
  const no = false;
  const yes = true;
  it.each<[inFlight: boolean, stored: string, hasActive: boolean, value: SwitchValue, outcome: string]>([
    // free courier: a change unless in flight or already shown
    [no, 'offline', no, 'online', 'change'],
    [no, 'online', no, 'break', 'change'],
    [no, 'break', no, 'offline', 'change'],
    [no, 'online', no, 'online', 'nothing'],
    [yes, 'offline', no, 'online', 'nothing'],
    [yes, 'online', no, 'online', 'nothing'],
    // busy without a job shows as working; the other options change it
    [no, 'busy', no, 'online', 'nothing'],
    [no, 'busy', no, 'break', 'change'],
    [no, 'busy', no, 'offline', 'change'],
    // with a job only working can be chosen
    [no, 'break', yes, 'online', 'change'],
    [no, 'offline', yes, 'online', 'change'],
    [yes, 'break', yes, 'online', 'nothing'],
    [no, 'busy', yes, 'online', 'nothing'],
    [no, 'busy', yes, 'break', 'activeJobMessage'],
    [no, 'break', yes, 'break', 'activeJobMessage'],
    [yes, 'online', yes, 'offline', 'activeJobMessage'],
    // an unknown stored status highlights nothing, so every option changes it
    [no, 'tatil', no, 'online', 'change'],
  ])('in flight %s, stored %s, job %s, tap %s: %s', (inFlight, stored, hasActive, value, outcome) => {
    expect(statusTap({ inFlight, current: currentOption(stored), hasActive, value })).toBe(outcome);
  });

  it.each([
    ['busy', 'online'],
    ['online', 'online'],
    ['break', 'break'],
    ['offline', 'offline'],
    ['tatil', 'tatil'],
  ])('highlights for stored %s the option %s', (stored, option) => {
    expect(currentOption(stored)).toBe(option);
  });
});

describe('offer countdown', () => {
  const now = Date.UTC(2025, 7, 7, 9, 0, 0);
  const at = (ms: number) => new Date(now + ms);

  it.each<[string, unknown, number]>([
    ['absent', undefined, 30],
    ['null', null, 30],
    ['a whole number', 45, 45],
    ['a fraction (dropped)', 20.9, 20],
    ['zero', 0, 0],
    ['a text', '60', 30],
    ['not finite', Infinity, 30],
  ])('answer time from a setting that is %s', (_label, setting, seconds) => {
    expect(offerTimeoutSeconds(setting)).toBe(seconds);
  });

  it.each<[string, Date | null, number, number]>([
    ['deadline in the past', at(-5_000), 30, 0],
    ['deadline just passed', at(-400), 30, 0],
    ['deadline 12.9 s ahead (fraction dropped)', at(12_900), 30, 12],
    ['deadline exactly ten minutes ahead', at(600_000), 30, 600],
    ['deadline 20 minutes ahead', at(1_200_000), 30, 600],
    ['no deadline, 30 s answer time', null, 30, 30],
    ['no deadline, answer time 0', null, 0, 0],
    ['no deadline, answer time above ten minutes', null, 900, 600],
  ])('%s starts at the right second', (_label, expiresAt, timeout, remaining) => {
    expect(initialRemaining(expiresAt, timeout, now)).toBe(remaining);
  });

  it.each([
    [30, 30, 1],
    [15, 30, 0.5],
    [0, 30, 0],
    [600, 30, 1],
    [0, 0, 0],
    [5, -3, 0],
  ])('bar with %s of %s seconds is %s full', (remaining, timeout, fraction) => {
    expect(barFraction(remaining, timeout)).toBe(fraction);
  });
});

describe('payment labels', () => {
  it.each([
    ['online', 'Online ödendi'],
    ['cash', 'Kapıda nakit'],
    ['card', 'Kapıda kart'],
    ['havale', ''],
    ['toString', ''],
  ])('%s reads %j', (payment, label) => {
    expect(paymentLabel(payment)).toBe(label);
  });

  it('reads a missing payment as online', () => {
    expect(paymentLabel(new OrderM('o', {}).payment)).toBe('Online ödendi');
  });
});

describe('order pool', () => {
  const here = { lat: 41.0082, lng: 28.9784 };
  const at = (id: string, lat?: number, lng?: number, extra: Record<string, unknown> = {}) =>
    new OrderM(id, { pickup: lat === undefined ? {} : { lat, lng }, distanceKm: 3.5, ...extra });

  it('measures along the ellipsoid to the metre', () => {
    // Land's End to John o' Groats on WGS-84: 969 954.166 m
    const km = dist(at('o', 58.64402, -3.07009), { lat: 50.06632, lng: -5.71475 });
    expect(km).toBe(969.954);
  });

  it.each([
    ['no position', at('o', 41, 29), null],
    ['no pickup coordinates', at('o'), here],
    ['a pickup without longitude', at('o', 41), here],
  ])('is 999 with %s', (_label, order, position) => {
    expect(dist(order, position)).toBe(UNKNOWN_DISTANCE);
  });

  it('counts a distance the formula cannot give as 0', () => {
    // near-antipodal points: Vincenty does not converge
    expect(dist(at('o', 0.5, 179.7), { lat: 0, lng: 0 })).toBe(0);
  });

  it('drops what the courier rejected, sorts by distance, unknown distances last, and limits', () => {
    const orders = [
      at('far', 41.1, 29.1),
      at('unknown'),
      at('rejected', 41.0083, 28.9785, { rejectedBy: ['me'] }),
      at('near', 41.009, 28.979),
      at('mid', 41.03, 29.0),
      at('other-rejected', 41.02, 28.98, { rejectedBy: ['someone'] }),
    ];
    expect(poolRows(orders, 'me', here).map((r) => r.order.id)).toEqual([
      'near',
      'other-rejected',
      'mid',
      'far',
      'unknown',
    ]);
    expect(poolRows(orders, 'me', here, 3).map((r) => r.order.id)).toEqual(['near', 'other-rejected', 'mid']);
    expect(poolRows(orders, 'me', null).every((r) => r.distance === UNKNOWN_DISTANCE)).toBe(true);
  });

  it.each([
    [2.44, 3.5, '2.4 km uzakta · 3.5 km teslimat'],
    [0.04, 3, '0.0 km uzakta · 3 km teslimat'],
    [12, 0, '12.0 km uzakta · 0 km teslimat'],
    [998.9, 3.5, '998.9 km uzakta · 3.5 km teslimat'],
    [999, 3.5, '3.5 km teslimat'],
    [1200, 3.5, '3.5 km teslimat'],
  ])('writes %s km away with a %s km delivery as %j', (distance, distanceKm, line) => {
    expect(poolRowLine({ order: new OrderM('o', { distanceKm }), distance })).toBe(line);
  });

  it('reads a delivery distance that is not a number as 0', () => {
    expect(poolRowLine({ order: new OrderM('o', { distanceKm: '4' }), distance: 999 })).toBe('0 km teslimat');
  });
});

describe("today's figures", () => {
  it('starts the day at local midnight', () => {
    const start = startOfToday(new Date(2025, 7, 7, 23, 59, 59, 999));
    expect(start.toDate()).toEqual(new Date(2025, 7, 7, 0, 0, 0, 0));
  });

  it('adds up only the earning entries', () => {
    const entries = [
      { type: 'kurye_kazanc', amount: 45 },
      { type: 'kurye_kazanc', amount: 30 },
      { type: 'nakit_tahsilat', amount: 250 },
      { type: 'kurye_odeme', amount: -100 },
      { type: 'kurye_kazanc', amount: '20' },
      { type: 'kurye_kazanc' },
    ];
    expect(todayEarning(entries)).toBe(75);
    expect(todayEarning([])).toBe(0);
  });

  it("takes today's cash from the day's cash entries, whatever else the ledger holds", () => {
    const entries = [
      { type: 'nakit_tahsilat', amount: 120 },
      { type: 'nakit_tahsilat', amount: 85.45 },
      { type: 'nakit_teslim', amount: -100 },
      { type: 'kurye_kazanc', amount: 60 },
      { type: 'nakit_tahsilat', amount: '50' },
    ];
    expect(todayCash(entries)).toBe(205.45);
    expect(todayCash([])).toBe(0);
  });

  it('counts delivered orders only, with their distances', () => {
    const stats = todayStats([
      { status: 'delivered', distanceKm: 3.2, cashToCollect: 0 },
      { status: 'delivered', distanceKm: 4.1, cashToCollect: 120 },
      { status: 'cancelled', distanceKm: 9, cashToCollect: 80 },
      { status: 'on_the_way', distanceKm: 2, cashToCollect: 50 },
    ]);
    expect(stats).toEqual({ deliveries: 2, distance: expect.closeTo(7.3, 9) });
    expect(distanceText(stats.distance)).toBe('7.3 km');
  });

  it.each([
    [[], { deliveries: 0, distance: 0 }, '0.0 km'],
    [[{ status: 'delivered', distanceKm: 12.5 }], { deliveries: 1, distance: 12.5 }, '12.5 km'],
    [[{ status: 'delivered', distanceKm: null }], { deliveries: 1, distance: 0 }, '0.0 km'],
  ])('reads %j as %j', (orders, stats, km) => {
    expect(todayStats(orders)).toEqual(stats);
    expect(distanceText(stats.distance)).toBe(km);
  });

  it.each([
    ['Zavu Vez Vavedo', 'Zavu'],
    ['Zavu', 'Zavu'],
    ['', ''],
  ])('greets %j as %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});
