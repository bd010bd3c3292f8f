// The settlement of a delivery as the rules check it: the shared settlement table over the order's
// fields, read the way the app's order view reads them.
import { ledgerId, LEDGER_SUFFIXES, settlementEntries as tableEntries } from '../../src/models/vocabulary';
import type { SettlementEntry } from '../../src/models/vocabulary';
import { codeText as orderText, num } from '../../src/models/fields';
import type { Data } from './types';

export { ledgerId, LEDGER_SUFFIXES };
export type { LedgerSuffix, SettlementEntry } from '../../src/models/vocabulary';

// The fields are read as the app reads them; an order's text fields as its order view does.
export { num, text, codeText as orderText } from '../../src/models/fields';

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
