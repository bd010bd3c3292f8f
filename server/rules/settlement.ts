// The settlement of a delivery as the rules check it: the shared settlement table over the order's
// fields, read the way the app's order view reads them.
import { ledgerId, LEDGER_SUFFIXES, settlementEntries as tableEntries } from '../../src/models/vocabulary';
import type { SettlementEntry } from '../../src/models/vocabulary';
import type { Data } from './types';

export { ledgerId, LEDGER_SUFFIXES };
export type { LedgerSuffix, SettlementEntry } from '../../src/models/vocabulary';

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
  return tableEntries(
    {
      businessId: orderText(order.businessId),
      bayiId: orderText(order.bayiId),
      courierEarning: num(order.courierEarning),
      fee: num(order.fee),
      bayiShare: num(order.bayiShare),
      platformShare: num(order.platformShare),
      cashToCollect: num(order.cashToCollect),
    },
    courierUid,
  );
}
