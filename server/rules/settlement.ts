// The settlement of a delivery as the rules check it: the shared settlement table over the order's
// fields, read through the app's order view.
import { ledgerId, LEDGER_SUFFIXES, settlementEntries as tableEntries } from '../../src/models/vocabulary';
import type { SettlementEntry } from '../../src/models/vocabulary';
import { OrderM } from '../../src/models/OrderM';
import type { Data } from './types';

export { ledgerId, LEDGER_SUFFIXES };
export type { LedgerSuffix, SettlementEntry } from '../../src/models/vocabulary';

// The fields are read as the app reads them; an order's text fields as its order view does.
export { num, text, codeText as orderText } from '../../src/models/fields';

export function hasCash(order: Data): boolean {
  return new OrderM('', order).cashToCollect > 0;
}

export function requiresCode(order: Data): boolean {
  return new OrderM('', order).requireCode;
}

/** The entries of the settlement table that apply to this order, keyed by id suffix. */
export function settlementEntries(order: Data, courierUid: string): SettlementEntry[] {
  return tableEntries(new OrderM('', order), courierUid);
}
