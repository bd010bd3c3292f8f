// The wallet's arithmetic: the money position that follows from the courier's ledger entries,
// the figures of a rolling period, the seven-day bars, the movement rows and the payout amount.
// Pure functions of the entries and the current moment, so that every figure can be tested.
import { dmy, LEDGER_TYPES } from './index';
import type { LedgerEntry } from './views';

export { ledgerEntry, type LedgerEntry } from './views';

/** How many ledger entries the wallet reads; older ones are counted nowhere. */
export const LEDGER_LIMIT = 500;
/** How many of the loaded entries the movements list shows. */
export const MOVEMENTS_LIMIT = 100;

export const PERIODS = [1, 7, 30] as const;
export type PeriodDays = (typeof PERIODS)[number];
export const DEFAULT_PERIOD: PeriodDays = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

const BALANCE_TYPES: readonly string[] = [
  LEDGER_TYPES.courierEarning,
  LEDGER_TYPES.returnRide,
  LEDGER_TYPES.payout,
  LEDGER_TYPES.correction,
];
const CASH_TYPES: readonly string[] = [LEDGER_TYPES.cashCollected, LEDGER_TYPES.cashHandedOver];
const EARNING = LEDGER_TYPES.courierEarning;

/**
 * Sums of lira amounts are rounded to the kuruş: the figures are shown with two decimals, and an
 * unrounded net such as 79.98999999999999 would refuse its own prefilled payout of 79.99.
 */
function kurus(x: number): number {
  const r = Math.round(x * 100) / 100;
  return r === 0 ? 0 : r; // no -0
}

function sum(entries: readonly LedgerEntry[], keep: (e: LedgerEntry) => boolean): number {
  return kurus(entries.filter(keep).reduce((s, e) => s + e.amount, 0));
}

export interface WalletFigures {
  balance: number;
  cashHeld: number;
  /** balance − cash held: what the service owes the courier (negative: what the courier owes) */
  net: number;
  periodEarnings: number;
  periodDeliveries: number;
  periodAverage: number;
}

/** The card and tile figures; `periodDays` is a rolling window of that many 24 hours ending at `now`. */
export function walletFigures(entries: readonly LedgerEntry[], periodDays: number, now: Date): WalletFigures {
  const balance = sum(entries, (e) => BALANCE_TYPES.includes(e.type));
  const cashHeld = sum(entries, (e) => CASH_TYPES.includes(e.type));
  const start = now.getTime() - periodDays * DAY_MS;
  // An entry whose server time is not set yet was written just now: inside every window.
  const inPeriod = entries.filter(
    (e) => e.type === EARNING && (e.createdAt === null || e.createdAt.getTime() > start),
  );
  const periodEarnings = sum(inPeriod, () => true);
  const periodDeliveries = inPeriod.length;
  return {
    balance,
    cashHeld,
    net: kurus(balance - cashHeld),
    periodEarnings,
    periodDeliveries,
    periodAverage: periodDeliveries === 0 ? 0 : periodEarnings / periodDeliveries,
  };
}

// ---- seven-day bars ----

/** Height of the chart area; a full bar is 90 + 4 high, an empty day a 4-high stub. */
export const CHART_HEIGHT = 140;
export const BAR_MAX = 90;
export const BAR_STUB = 4;

/** Weekday abbreviations, indexed like Date.getDay() (0 = Sunday). */
const WEEKDAYS = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'] as const;

export interface DayBar {
  /** local midnight of the day */
  day: Date;
  /** "Pzt" … "Paz" */
  weekday: string;
  sum: number;
  /** whole lira above the bar, null when the day has no earning */
  label: string | null;
  height: number;
}

/** (sum ÷ scale) × 90 + 4; a negative day (a booked reversal) is drawn as the stub. */
export function barHeight(daySum: number, scale: number): number {
  return (Math.max(0, daySum) / scale) * BAR_MAX + BAR_STUB;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The seven calendar days ending today (local time), oldest first, with the earnings of each. */
export function sevenDayBars(entries: readonly LedgerEntry[], now: Date): DayBar[] {
  const days = Array.from(
    { length: 7 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - (6 - i)),
  );
  const sums = days.map((day) =>
    sum(entries, (e) => e.type === EARNING && e.createdAt !== null && sameLocalDay(e.createdAt, day)),
  );
  const scale = Math.max(1, ...sums);
  return days.map((day, i) => ({
    day,
    weekday: WEEKDAYS[day.getDay()],
    sum: sums[i],
    label: sums[i] > 0 ? Math.round(sums[i]).toFixed(0) : null,
    height: barHeight(sums[i], scale),
  }));
}

// ---- movements ----

const TITLES: Readonly<Record<string, string>> = Object.freeze({
  [LEDGER_TYPES.courierEarning]: 'Teslimat kazancı',
  [LEDGER_TYPES.payout]: 'Hakediş ödemesi',
  [LEDGER_TYPES.correction]: 'Düzeltme',
  [LEDGER_TYPES.cashCollected]: 'Nakit tahsilat',
  [LEDGER_TYPES.cashHandedOver]: 'Nakit teslim',
  [LEDGER_TYPES.returnRide]: 'İade sürüşü',
});

/** The row title of a type; any other type is shown as stored. */
export function movementTitle(type: string): string {
  return Object.hasOwn(TITLES, type) ? TITLES[type] : type;
}

/** "{date}{orderPart}{notePart}": "7 Ağu 2025 09:05 · #A12 · Haftalık ödeme". */
export function movementLine(e: LedgerEntry): string {
  const orderPart = e.orderCode !== '' ? ` · #${e.orderCode}` : '';
  const notePart = e.note !== '' ? ` · ${e.note}` : '';
  return `${dmy(e.createdAt)}${orderPart}${notePart}`;
}

/** How a movement row is drawn: cash in amber, otherwise money in (green) or out (red). */
export type MovementKind = 'cash' | 'in' | 'out';

export function movementKind(e: LedgerEntry): MovementKind {
  if (CASH_TYPES.includes(e.type)) return 'cash';
  return e.amount >= 0 ? 'in' : 'out';
}

// ---- payout amount ----

/** The amount field's first text: net with exactly two decimals and a point (125.5 → "125.50"). */
export function prefillAmount(net: number): string {
  return net.toFixed(2);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The typed amount: commas read as points; text that is not a number counts as 0. */
export function parseAmount(text: string): number {
  const t = String(text).replaceAll(',', '.').trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A payout may ask for more than nothing and at most the net amount. */
export function payoutAmountValid(amount: number, net: number): boolean {
  return Number.isFinite(amount) && amount > 0 && amount <= net;
}
