/*
 * Checks the wallet arithmetic against one fixed moment, so window edges and calendar days don't
 * shift from run to run. `entry` passes plain fields through `ledgerEntry`, and the resulting
 * entries go to the figure functions, whose balances, bars, row texts and payout amounts are
 * compared with values worked out by hand. The tests share only constants and entry lists that
 * they don't change, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../store';
import {
  barHeight,
  ledgerEntry,
  movementKind,
  movementLine,
  movementTitle,
  parseAmount,
  payoutAmountValid,
  prefillAmount,
  sevenDayBars,
  walletFigures,
  type LedgerEntry,
} from './walletFigures';

// A Wednesday afternoon, local time.
const NOW = new Date(2025, 7, 6, 15, 30);
const HOUR = 60 * 60 * 1000;

/**
 * `amount` is unknown on purpose: strings and null must reach `ledgerEntry` as they are. A
 * left-out `createdAt` becomes NOW, while an explicit null stays null, because a default parameter
 * replaces only undefined.
 */
function entry(
  type: string,
  amount: unknown,
  createdAt: Date | null = NOW,
  extra: Record<string, unknown> = {},
): LedgerEntry {
  return ledgerEntry({ type, amount, createdAt: createdAt && Timestamp.fromDate(createdAt), ...extra });
}

/**
 * Counts elapsed milliseconds, as the rolling period does; the bars go by calendar day and use
 * `at` instead.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * HOUR);

describe('wallet figures', () => {
  // Balance is 40 + 60 − 50 = 50; the 300 in cash is kept apart from it, so net is 50 − 300 =
  // −250.
  const base = [
    entry('kurye_kazanc', 40),
    entry('kurye_kazanc', 60),
    entry('nakit_tahsilat', 300),
    entry('kurye_odeme', -50),
  ];

  it.each([
    ['earnings, cash and a payout made', base, { balance: 50, cashHeld: 300, net: -250 }],
    [
      'then the cash is handed over',
      [...base, entry('nakit_teslim', -300)],
      { balance: 50, cashHeld: 0, net: 50 },
    ],
    [
      'a correction counts in the balance',
      [entry('kurye_kazanc', 30), entry('kurye_duzeltme', -12.5)],
      { balance: 17.5, cashHeld: 0, net: 17.5 },
    ],
    [
      'other types count nowhere',
      [entry('bonus', 500), entry('isletme_ucret', -70), entry('kurye_kazanc', 10)],
      { balance: 10, cashHeld: 0, net: 10 },
    ],
    [
      'an amount that is not a number counts as 0',
      [entry('kurye_kazanc', '40'), entry('nakit_tahsilat', null), entry('kurye_kazanc', 5)],
      { balance: 5, cashHeld: 0, net: 5 },
    ],
    ['no entries', [], { balance: 0, cashHeld: 0, net: 0 }],
  ])('%s', (_, entries, expected) => {
    // Matches only the three position figures; the period figures in the same result are left to
    // the tests below.
    expect(walletFigures(entries, 7, NOW)).toMatchObject(expected);
  });

  it('rounds sums to the kuruş, so that the prefilled net is never above net', () => {
    // 0.7 + 0.1 is 0.7999999999999999 in floating point.
    const { net } = walletFigures([entry('kurye_kazanc', 0.7), entry('kurye_kazanc', 0.1)], 7, NOW);
    // Exact equality is meant here: a closeness check would let the unrounded sum through.
    expect(net).toBe(0.8);
    // The round trip is 0.8 → "0.80" → 0.8. Against an unrounded net of 0.7999999999999999 the
    // amount would be larger than net and be refused.
    expect(payoutAmountValid(parseAmount(prefillAmount(net)), net)).toBe(true);
  });

  describe('period', () => {
    const entries = [
      entry('kurye_kazanc', 30, hoursAgo(30)),
      entry('kurye_kazanc', 20, null), // written just now, server time not set yet
      entry('kurye_kazanc', 10, hoursAgo(24 * 7 + 1)),
      entry('kurye_kazanc', 5, hoursAgo(24)), // exactly on the window's start: outside
      entry('nakit_tahsilat', 200, hoursAgo(1)),
    ];
    // One day keeps only the 20 without a time. Seven days add 30 and 5, while the entry 169 hours
    // old misses the window by an hour. Thirty days take that one in too: 65 over 4 is 16.25. The
    // cash entry is recent but is no earning.
    it.each([
      [1, 20, 1, 20],
      [7, 55, 3, 55 / 3],
      [30, 65, 4, 16.25],
    ])('%i days: earnings %d from %i deliveries', (days, earnings, deliveries, average) => {
      const f = walletFigures(entries, days, NOW);
      expect(f.periodEarnings).toBe(earnings);
      expect(f.periodDeliveries).toBe(deliveries);
      // The average is not rounded to the kuruş, so 55 / 3 is compared by closeness.
      expect(f.periodAverage).toBeCloseTo(average, 10);
    });

    // The only earning is 30 hours old; without the guard for no deliveries, 0 / 0 would give NaN.
    it('average is 0 without deliveries', () => {
      expect(walletFigures([entry('kurye_kazanc', 30, hoursAgo(30))], 1, NOW)).toMatchObject({
        periodEarnings: 0,
        periodDeliveries: 0,
        periodAverage: 0,
      });
    });
  });
});

describe('seven-day bars', () => {
  // Day numbers below 1 roll back into July: `at(6)` is 31 July and `at(7)` is 30 July.
  const at = (daysAgo: number, hour = 12) => new Date(2025, 7, 6 - daysAgo, hour);

  it('runs over the seven calendar days ending today, oldest first', () => {
    // 6 August 2025 is a Wednesday.
    expect(sevenDayBars([], NOW).map((b) => b.weekday)).toEqual([
      'Per',
      'Cum',
      'Cmt',
      'Paz',
      'Pzt',
      'Sal',
      'Çar',
    ]);
  });

  // The scale never falls below 1, so an empty week gives 0 / 1 × 90 + 4 = 4 and not NaN.
  it('without earnings every bar is a 4-high stub with no number', () => {
    const bars = sevenDayBars([entry('nakit_tahsilat', 300), entry('kurye_odeme', 100)], NOW);
    expect(bars.map((b) => b.height)).toEqual([4, 4, 4, 4, 4, 4, 4]);
    expect(bars.every((b) => b.label === null)).toBe(true);
  });

  it('a single day of 120 is 94 high and shows 120', () => {
    const bars = sevenDayBars(
      [entry('kurye_kazanc', 70, at(2, 9)), entry('kurye_kazanc', 50, at(2, 23))],
      NOW,
    );
    // Index 6 is today, so two days ago is index 4. Both entries fall on that day, and its 120 is
    // also the scale: 120 / 120 × 90 + 4 = 94.
    expect(bars[4]).toMatchObject({ sum: 120, height: 94, label: '120' });
    expect(bars.filter((b) => b.height !== 4)).toHaveLength(1);
  });

  it('scales to the largest day and labels whole lira', () => {
    const bars = sevenDayBars(
      [
        entry('kurye_kazanc', 100, at(0, 1)),
        entry('kurye_kazanc', 49.6, at(6, 0)),
        entry('kurye_kazanc', 0.4, at(3)),
      ],
      NOW,
    );
    // The label depends on the unrounded sum being above 0, so 0.4 shows '0' while a day without
    // earnings shows null.
    expect(bars.map((b) => b.label)).toEqual(['50', null, null, '0', null, null, '100']);
    expect(bars[0].height).toBeCloseTo((49.6 / 100) * 90 + 4, 10);
    expect(bars[6].height).toBe(94);
  });

  // 23:00 on 30 July is one hour before the first bar's day. An entry without a time has no day to
  // stand on, although the period figures do count it.
  it('leaves out the eighth day back, entries without a time and other types', () => {
    const bars = sevenDayBars(
      [entry('kurye_kazanc', 80, at(7, 23)), entry('kurye_kazanc', 60, null), entry('bonus', 90, at(1))],
      NOW,
    );
    expect(bars.every((b) => b.sum === 0 && b.height === 4)).toBe(true);
  });

  // 0.5 of 1 gives 45 + 4 = 49; −30 is raised to 0 first, which leaves the stub.
  it.each([
    [0, 1, 4],
    [0.5, 1, 49],
    [60, 120, 49],
    [-30, 120, 4],
  ])('barHeight(%d, scale %d) = %d', (sum, scale, height) => {
    expect(barHeight(sum, scale)).toBe(height);
  });
});

describe('movement rows', () => {
  // 'toString' is a name objects inherit; a plain lookup would find the inherited function, so the
  // title must come from an own key.
  it.each([
    ['kurye_kazanc', 'Teslimat kazancı'],
    ['kurye_odeme', 'Hakediş ödemesi'],
    ['kurye_duzeltme', 'Düzeltme'],
    ['nakit_tahsilat', 'Nakit tahsilat'],
    ['nakit_teslim', 'Nakit teslim'],
    ['bonus', 'bonus'],
    ['toString', 'toString'],
  ])('%s is titled %s', (type, title) => {
    expect(movementTitle(type)).toBe(title);
  });

  // Empty texts drop their separator as well, and a numeric note of 42 is shown as text.
  it.each([
    [{ orderCode: 'A12', note: 'Haftalık' }, '6 Ağu 2025 15:30 · #A12 · Haftalık'],
    [{ orderCode: 'A12' }, '6 Ağu 2025 15:30 · #A12'],
    [{ note: 'Elden teslim' }, '6 Ağu 2025 15:30 · Elden teslim'],
    [{ orderCode: '', note: '' }, '6 Ağu 2025 15:30'],
    [{ note: 42 }, '6 Ağu 2025 15:30 · 42'],
  ])('line %o', (extra, line) => {
    expect(movementLine(entry('kurye_kazanc', 1, NOW, extra))).toBe(line);
  });

  it('a missing time shows "-"', () => {
    expect(movementLine(entry('kurye_odeme', -5, null, { note: 'x' }))).toBe('- · x');
  });

  // The type is looked at before the sign, so −300 handed over is still 'cash'; for the other
  // types, 0 counts as 'in'.
  it.each([
    ['nakit_tahsilat', 300, 'cash'],
    ['nakit_teslim', -300, 'cash'],
    ['kurye_kazanc', 0, 'in'],
    ['kurye_duzeltme', -1, 'out'],
    ['bonus', 5, 'in'],
  ] as const)('%s %d is drawn as %s', (type, amount, kind) => {
    expect(movementKind(entry(type, amount))).toBe(kind);
  });
});

describe('payout amount', () => {
  it.each([
    [125.5, '125.50'],
    [80, '80.00'],
    [0.8, '0.80'],
  ])('net %d prefills %s', (net, text) => {
    expect(prefillAmount(net)).toBe(text);
  });

  // '80,5' is a readable number but above the net of 80. '0x10' and 'Infinity' are texts that
  // `Number` alone would accept, so the decimal pattern has to turn them away; '1,2,3' becomes
  // '1.2.3' and fails it too. '-5' is read as −5 and refused only by the payout check.
  it.each([
    ['80,5', 80.5, false],
    ['80', 80, true],
    ['79,99', 79.99, true],
    ['79.99', 79.99, true],
    [' 12,5 ', 12.5, true],
    ['0', 0, false],
    ['-5', -5, false],
    ['abc', 0, false],
    ['', 0, false],
    ['1,2,3', 0, false],
    ['0x10', 0, false],
    ['Infinity', 0, false],
  ])('with net 80, %j reads %d and is accepted: %s', (text, amount, ok) => {
    expect(parseAmount(text)).toBe(amount);
    expect(payoutAmountValid(parseAmount(text), 80)).toBe(ok);
  });
});
