// The payout request: the checks before the dialog, the account it is paid to, and the request
// document the operators process. The app never pays anything itself and never touches the ledger.
import { collection, doc, getDoc, serverTimestamp } from '../../store';
import type { Data } from '../../store';
import { COLLECTIONS, paths } from '../../store/layout';
import { courierView, money, privateInfoView } from '../../models';
import { parseAmount, payoutAmountValid } from '../../models/walletFigures';
import { StoreError } from '../../store/errors';
import { createCounted } from '../../state/ops/quota';
import { readPendingPayout, type PendingPayout } from './walletPayoutFeed';

export const NO_BALANCE = 'Talep edilebilir bakiye yok';
export const NEED_IBAN = 'Önce Profil > Belgeler bölümünden IBAN bilginizi girin';
export const BAD_AMOUNT = 'Geçersiz tutar';
export const REQUEST_SENT = 'Ödeme talebin iletildi';
/** The operators answer one request at a time: a second one waits until the first is paid or refused. */
export const PENDING_FIRST = 'Bekleyen talebin sonuçlanınca yeni talep edebilirsin.';

export function pendingLine(amount: number): string {
  return `Bekleyen talep ${money(amount)}`;
}

export function aboveRequestable(max: number): string {
  return `Bu tutar talep edilebilir bakiyeyi aşıyor. En fazla ${money(max)} talep edebilirsin.`;
}

/** What can be asked for now: the net amount less the request still waiting, rounded to the kuruş. */
export function requestable(net: number, pending: PendingPayout): number {
  const r = Math.round((net - (pending ?? 0)) * 100) / 100;
  return r > 0 ? r : 0;
}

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
export function payoutLine(net: number, pending: PendingPayout = null): { enabled: boolean; line: string } {
  if (pending !== null && net > 0)
    return {
      enabled: false,
      line: `Talep edilebilir: ${money(requestable(net, pending))}. ${PENDING_FIRST}`,
    };
  if (pending !== null) return { enabled: false, line: PENDING_FIRST };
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

/**
 * Why the typed amount cannot be sent, checked in the dialog before anything is written: not a
 * positive number, above what can be requested, or a request already waiting. Null: it can be sent.
 */
export function amountRefusal(text: string, net: number, pending: PendingPayout): string | null {
  if (pending !== null) return PENDING_FIRST;
  const amount = parseAmount(text);
  if (!(amount > 0)) return BAD_AMOUNT;
  const max = requestable(net, pending);
  return payoutAmountValid(amount, max) ? null : aboveRequestable(max);
}

function isRefused(e: unknown): boolean {
  return e instanceof StoreError ? e.code === 'permission-denied' : String(e).includes('permission-denied');
}

/**
 * Adds the request to `payouts`, counted against the bound on requests, with the mark of the one
 * pending request in the same batch; settles when the store has it. The store refuses a second mark,
 * so a request made meanwhile on another phone is reported as waiting.
 */
export async function addPayoutRequest(input: PayoutRequestInput): Promise<void> {
  const target = doc(collection(COLLECTIONS.payouts));
  const mark = { payoutId: target.id, amount: input.amount, createdAt: serverTimestamp() };
  try {
    await createCounted(input.uid, 'payout', target, payoutRequest(input), [
      { ref: doc(paths.pendingPayout(input.uid)), data: mark },
    ]);
  } catch (e) {
    if (isRefused(e) && (await readPendingPayout(input.uid).catch(() => null)) !== null)
      throw new Error(PENDING_FIRST);
    throw e;
  }
}
