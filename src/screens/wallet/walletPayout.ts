// The payout request: the checks before the dialog, the account it is paid to, and the request
// document the operators process. The app never pays anything itself and never touches the ledger.
import { collection, doc, getDoc, serverTimestamp } from '../../store';
import type { Data } from '../../store';
import { COLLECTIONS, paths } from '../../store/layout';
import { courierView, money, privateInfoView } from '../../models';
import { createCounted } from '../../state/ops/quota';

export const NO_BALANCE = 'Talep edilebilir bakiye yok';
export const NEED_IBAN = 'Önce Profil > Belgeler bölümünden IBAN bilginizi girin';
export const BAD_AMOUNT = 'Geçersiz tutar';
export const REQUEST_SENT = 'Ödeme talebin iletildi';

/** "TR" and 24 digits; only the length is checked here, the documents screen checks the rest. */
const IBAN_LENGTH = 26;

export interface PayoutAccount {
  iban: string;
  ibanName: string;
}

/** The account of the private info document; a missing document counts as empty. Rejects when the read fails. */
export async function readPayoutAccount(uid: string): Promise<PayoutAccount> {
  const snap = await getDoc(doc(paths.privateInfo(uid)));
  const { iban, ibanName } = privateInfoView(snap.data());
  return { iban, ibanName };
}

/** The first check, before anything is read: there must be something to pay out. */
export function netRefusal(net: number): string | null {
  return net > 0 ? null : NO_BALANCE;
}

/**
 * What the wallet card says under its button: the amount that can be requested, or why nothing
 * can (the cash on hand is owed first). The button is enabled only when there is an amount.
 */
export function payoutLine(net: number): { enabled: boolean; line: string } {
  if (net > 0) return { enabled: true, line: `Talep edilebilir: ${money(net)}` };
  if (net < 0) {
    return {
      enabled: false,
      line: `${NO_BALANCE}: üzerindeki nakit kazancından ${money(-net)} fazla. Nakdi teslim edince talep edebilirsin.`,
    };
  }
  return { enabled: false, line: NO_BALANCE };
}

/** The second check, on the stored IBAN. */
export function ibanRefusal(iban: string): string | null {
  return iban.length < IBAN_LENGTH ? NEED_IBAN : null;
}

export interface PayoutRequestInput {
  uid: string;
  name: string;
  /** the courier document as AppState holds it */
  courier: Data | null;
  amount: number;
  account: PayoutAccount;
}

/** The payout request document, pending until the operators act on it. */
export function payoutRequest({ uid, name, courier, amount, account }: PayoutRequestInput): Data {
  return {
    accountId: uid,
    accountRole: 'kurye',
    name,
    bayiId: courierView(courier).bayiId,
    amount,
    iban: account.iban,
    ibanName: account.ibanName,
    status: 'pending',
    createdAt: serverTimestamp(),
  };
}

/** Adds the request to `payouts`, counted against the bound on requests; settles when the store has it. */
export async function addPayoutRequest(input: PayoutRequestInput): Promise<void> {
  await createCounted(input.uid, 'payout', doc(collection(COLLECTIONS.payouts)), payoutRequest(input));
}
