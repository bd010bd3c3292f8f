// The dashboard's and the dispatch screens' decision tables.
import { describe, expect, it } from 'vitest';
import { OrderM, type AfterJobStatus } from '../../models';
import { Timestamp } from '../../store';
import { barFraction, initialRemaining, offerTimeoutSeconds } from './offerTiming';
import { paymentLabel } from '../../models/payment';
import { dist, nextReturn, poolRowLine, poolRows, UNKNOWN_DISTANCE } from './pool';
import { rejectCooldownMs } from '../../models/reoffer';
import { currentOption, statusNote, statusTap, type SwitchValue } from './statusSwitch';
import { distanceText, firstName, startOfToday, todayCash, todayEarning, todayStats } from './today';

describe('status switch taps', () => {
  const no = false;
  const yes = true;
  const change = (status: string) => ({ kind: 'change', status });
  const choose = (choice: string | null) => ({ kind: 'afterJob', choice });
  const nothing = { kind: 'nothing' };
  it.each<
    [
      inFlight: boolean,
      stored: string,
      hasActive: boolean,
      afterJob: AfterJobStatus | null,
      value: SwitchValue,
      outcome: object,
    ]
  >([
    // free courier: a change unless in flight or already shown
    [no, 'offline', no, null, 'online', change('online')],
    [no, 'online', no, null, 'break', change('break')],
    [no, 'break', no, null, 'offline', change('offline')],
    [no, 'online', no, null, 'online', nothing],
    [yes, 'offline', no, null, 'online', nothing],
    // busy without a job shows as working; the other options change it
    [no, 'busy', no, null, 'online', nothing],
    [no, 'busy', no, null, 'break', change('break')],
    // a choice left from a job that is over is no choice any more: the options change the status
    [no, 'online', no, 'break', 'break', change('break')],
    // during a job break and offline wait for its end, a second tap takes the choice back
    [no, 'busy', yes, null, 'break', choose('break')],
    [no, 'busy', yes, null, 'offline', choose('offline')],
    [no, 'busy', yes, 'break', 'offline', choose('offline')],
    [no, 'busy', yes, 'break', 'break', choose(null)],
    [no, 'busy', yes, 'offline', 'online', choose(null)],
    [no, 'busy', yes, null, 'online', nothing],
    [yes, 'busy', yes, null, 'break', nothing],
    // a stored break or offline during a job changes to working
    [no, 'break', yes, null, 'online', change('online')],
    [no, 'offline', yes, null, 'online', change('online')],
    // an unknown stored status highlights nothing, so every option changes it
    [no, 'tatil', no, null, 'online', change('online')],
  ])(
    'in flight %s, stored %s, job %s, chosen %s, tap %s: %o',
    (inFlight, stored, hasActive, afterJob, value, outcome) => {
      const current = currentOption(stored);
      expect(statusTap({ inFlight, current, hasActive, afterJob, value })).toEqual(outcome);
    },
  );

  // Only 'busy' is translated. An unknown status comes back unchanged, so it matches no option.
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

describe('the line under the status switch', () => {
  const at = (h: number, m: number) => new Date(2025, 7, 7, h, m);
  it.each([
    // the ending follows the last number word spoken: the minutes, or the hour on the full hour
    [at(14, 5), "Mola · 14:05'ten beri"],
    [at(10, 30), "Mola · 10:30'dan beri"],
    [at(9, 40), "Mola · 09:40'tan beri"],
    [at(8, 50), "Mola · 08:50'den beri"],
    [at(7, 16), "Mola · 07:16'dan beri"],
    [at(11, 20), "Mola · 11:20'den beri"],
    [at(23, 9), "Mola · 23:09'dan beri"],
    [at(12, 0), "Mola · 12:00'den beri"],
    [at(13, 0), "Mola · 13:00'ten beri"],
    [at(16, 0), "Mola · 16:00'dan beri"],
    [at(20, 0), "Mola · 20:00'den beri"],
    [at(0, 0), "Mola · 00:00'dan beri"],
  ])('on a break since %s: %s', (since, line) => {
    expect(statusNote({ hasActive: false, afterJob: null, storedStatus: 'break', breakSince: since })).toBe(
      line,
    );
  });

  it.each<[string, boolean, AfterJobStatus | null, string, Date | null, string | null]>([
    ['the break chosen during a job', true, 'break', 'busy', null, 'İş bitince mola vereceksin'],
    ['offline chosen during a job', true, 'offline', 'busy', null, 'İş bitince çevrimdışı olacaksın'],
    ['no choice during a job', true, null, 'busy', null, null],
    ['a break whose start is not known yet', false, null, 'break', null, null],
    ['working, with an old break start', false, null, 'online', at(14, 5), null],
  ])('%s', (_name, hasActive, afterJob, storedStatus, breakSince, line) => {
    expect(statusNote({ hasActive, afterJob, storedStatus, breakSince })).toBe(line);
  });
});

// Months count from 0 in Date.UTC, so 7 is August. Deadlines are written as offsets in
// milliseconds from this fixed moment.
describe('offer countdown', () => {
  const now = Date.UTC(2025, 7, 7, 9, 0, 0);
  const at = (ms: number) => new Date(now + ms);

  // Zero is a valid setting and must survive, so the default of 30 cannot be chosen by a plain
  // falsy test. Numeric text is not parsed: '60' gives 30.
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

  // A deadline takes precedence over the answer time, and either way the result stays within 0 and
  // 600 seconds. The row 400 ms past also guards the sign: truncating -0.4 gives -0, which toBe
  // does not accept as 0.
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

  // The fraction is capped at 1, as a deadline may lie further ahead than the answer time: 600 of
  // 30 seconds is still a full bar. A timeout of zero or less gives 0 instead of a division.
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

// The 'toString' row makes sure that a label lookup does not pick up a property every object
// inherits; unknown payments read as empty text.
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

  // Goes through OrderM because the default for a missing payment is tested together with its
  // label.
  it('reads a missing payment as online', () => {
    expect(paymentLabel(new OrderM('o', {}).payment)).toBe('Online ödendi');
  });
});

describe('order pool', () => {
  const here = { lat: 41.0082, lng: 28.9784 };
  // Leaving out lat gives a pickup with no coordinates, leaving out only lng gives half a pair.
  // The extra fields are spread last, so they can override the defaults.
  const at = (id: string, lat?: number, lng?: number, extra: Record<string, unknown> = {}) =>
    new OrderM(id, { pickup: lat === undefined ? {} : { lat, lng }, distanceKm: 3.5, ...extra });

  it('measures along the ellipsoid to the metre', () => {
    // Land's End to John o' Groats on WGS-84: 969 954.166 m
    const km = dist(at('o', 58.64402, -3.07009), { lat: 50.06632, lng: -5.71475 });
    // Exact equality works because the distance is rounded to three decimals of a kilometre: 969
    // 954.166 m becomes 969.954.
    expect(km).toBe(969.954);
  });

  // Half a coordinate pair counts as none. The value 999 is a marker, not a measurement, and
  // poolRowLine leaves it out of the text.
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

  const NOW = Date.UTC(2025, 7, 7, 9, 0, 0);
  const MINUTE = 60_000;
  const cooldown = { now: NOW, ms: 10 * MINUTE };
  const handedBack = (minutesAgo: number) => ({ updatedAt: Timestamp.fromMillis(NOW - minutesAgo * MINUTE) });

  it('drops what the courier rejected, sorts by distance, unknown distances last, and limits', () => {
    const orders = [
      at('far', 41.1, 29.1),
      at('unknown'),
      at('rejected', 41.0083, 28.9785, { rejectedBy: ['me'], ...handedBack(3) }),
      at('near', 41.009, 28.979),
      at('mid', 41.03, 29.0),
      at('other-rejected', 41.02, 28.98, { rejectedBy: ['someone'], ...handedBack(3) }),
    ];
    expect(poolRows(orders, 'me', here, undefined, cooldown).map((r) => r.order.id)).toEqual([
      'near',
      'other-rejected',
      'mid',
      'far',
      'unknown',
    ]);
    expect(poolRows(orders, 'me', here, 3, cooldown).map((r) => r.order.id)).toEqual([
      'near',
      'other-rejected',
      'mid',
    ]);
    expect(
      poolRows(orders, 'me', null, undefined, cooldown).every((r) => r.distance === UNKNOWN_DISTANCE),
    ).toBe(true);
  });

  it.each<[string, Record<string, unknown>, shown: boolean, returnsAt: number | null]>([
    ['handed back a moment ago', handedBack(0), false, NOW + 10 * MINUTE],
    ['handed back 9 minutes ago', handedBack(9), false, NOW + MINUTE],
    ['handed back 10 minutes ago', handedBack(10), true, null],
    ['handed back an hour ago', handedBack(60), true, null],
    ['handed back at a time not confirmed yet', { updatedAt: null }, false, null],
  ])(
    'an order the courier turned down, %s: shown again, marked, once cooled down',
    (_name, fields, shown, returnsAt) => {
      const orders = [at('o', 41, 29, { rejectedBy: ['someone', 'me'], ...fields })];
      const rows = poolRows(orders, 'me', here, undefined, cooldown);
      expect(rows.map((r) => r.rejectedBefore)).toEqual(shown ? [true] : []);
      // until then the list knows when to look again
      expect(nextReturn(orders, 'me', cooldown)).toBe(returnsAt);
    },
  );

  it.each([
    [{ rejectCooldownMinutes: 3 }, 3],
    [{ rejectCooldownMinutes: 0.5 }, 0.5],
    [{}, 10],
    [{ rejectCooldownMinutes: '3' }, 10],
    [{ rejectCooldownMinutes: 0 }, 10],
    [{ rejectCooldownMinutes: -5 }, 10],
    [null, 10],
  ])('reads the cool-down from the settings %j as %s minutes', (settings, minutes) => {
    expect(rejectCooldownMs(settings)).toBe(minutes * MINUTE);
  });

  it.each([
    [2.44, 3.5, '2.4 km uzakta · 3.5 km teslimat'],
    [0.04, 3, '0.0 km uzakta · 3 km teslimat'],
    [12, 0, '12.0 km uzakta · 0 km teslimat'],
    [998.9, 3.5, '998.9 km uzakta · 3.5 km teslimat'],
    [999, 3.5, '3.5 km teslimat'],
    [1200, 3.5, '3.5 km teslimat'],
  ])('writes %s km away with a %s km delivery as %j', (distance, distanceKm, line) => {
    expect(poolRowLine({ order: new OrderM('o', { distanceKm }), distance, rejectedBefore: false })).toBe(
      line,
    );
  });

  it('reads a delivery distance that is not a number as 0', () => {
    expect(
      poolRowLine({ order: new OrderM('o', { distanceKm: '4' }), distance: 999, rejectedBefore: false }),
    ).toBe('0 km teslimat');
  });
});

describe("today's figures", () => {
  // Both dates use the local-time constructor, so the test holds in whatever time zone it runs.
  it('starts the day at local midnight', () => {
    const start = startOfToday(new Date(2025, 7, 7, 23, 59, 59, 999));
    expect(start.toDate()).toEqual(new Date(2025, 7, 7, 0, 0, 0, 0));
  });

  // The text '20' and the entry without an amount are skipped, not converted, which leaves 45 + 30
  // = 75.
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

  // The first word is used, and an empty name stays empty.
  it.each([
    ['Zavu Vez Vavedo', 'Zavu'],
    ['Zavu', 'Zavu'],
    ['', ''],
  ])('greets %j as %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});
