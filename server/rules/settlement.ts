// The settlement table of a delivery: which ledger entries the delivery batch writes, with the order's figures.
import type { Data } from './types';

export const LEDGER_SUFFIXES = ['kurye', 'isletme', 'bayi', 'platform', 'nakit', 'tahsilat'] as const;
export type LedgerSuffix = (typeof LEDGER_SUFFIXES)[number];

export interface SettlementEntry {
  suffix: LedgerSuffix;
  type: string;
  accountId: string;
  accountRole: string;
  amount: number;
}

/** A number field as the app reads it: 0 when it is not a number. */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
/** A text field as the app reads it: "" when absent. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
/** A text field of an order as the app's order view reads it: a number (a code, an id) as its digits. */
export function orderText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return text(v);
}

export function hasCash(order: Data): boolean {
  return num(order.cashToCollect) > 0;
}

export function requiresCode(order: Data): boolean {
  return order.requireCode !== false;
}

/** The entries of the settlement table that apply to this order, keyed by id suffix. */
export function settlementEntries(order: Data, courierUid: string): SettlementEntry[] {
  const businessId = orderText(order.businessId);
  const bayiId = orderText(order.bayiId);
  const cash = num(order.cashToCollect);
  const entries: SettlementEntry[] = [
    {
      suffix: 'kurye',
      type: 'kurye_kazanc',
      accountId: courierUid,
      accountRole: 'kurye',
      amount: num(order.courierEarning),
    },
    {
      suffix: 'isletme',
      type: 'isletme_ucret',
      accountId: businessId,
      accountRole: 'isletme',
      amount: -num(order.fee),
    },
  ];
  if (bayiId !== '') {
    entries.push({
      suffix: 'bayi',
      type: 'bayi_komisyon',
      accountId: bayiId,
      accountRole: 'bayi',
      amount: num(order.bayiShare),
    });
  }
  entries.push({
    suffix: 'platform',
    type: 'platform_komisyon',
    accountId: 'platform',
    accountRole: 'platform',
    amount: num(order.platformShare),
  });
  if (cash > 0) {
    entries.push({
      suffix: 'nakit',
      type: 'nakit_tahsilat',
      accountId: courierUid,
      accountRole: 'kurye',
      amount: cash,
    });
    entries.push({
      suffix: 'tahsilat',
      type: 'isletme_tahsilat',
      accountId: businessId,
      accountRole: 'isletme',
      amount: cash,
    });
  }
  return entries;
}

export function ledgerId(orderId: string, suffix: LedgerSuffix): string {
  return `${orderId}_${suffix}`;
}
