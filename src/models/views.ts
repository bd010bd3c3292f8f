// Read-only views of the stored documents beside the order's (`OrderM`): each gives every field the
// app reads, with the default the app uses when the field is missing or mistyped. Loads in plain
// Node, so the app, the embedded rules, the back office and the tracking page read alike.
import type { Data } from '../store/types';
import { codeText, firstText, flag, isMap, listOf, mapOf, num, plainText, text, textOrNull } from './fields';
import { ts } from './format';

type Stored = Data | null | undefined;

/** The courier document `kuryeler/{uid}`. */
export interface CourierDoc {
  name: string;
  phone: string;
  regionId: string;
  /** the dealer of the courier's region, "" when none */
  bayiId: string;
  vehicle: string;
  plate: string;
  /** `offline` when missing */
  status: string;
  /** the review status (`kycStatus`), `incomplete` when missing */
  kyc: string;
  /** the operators' reason for a rejection */
  kycNote: string;
  /** only exactly false deactivates */
  active: boolean;
  deliveredCount: number;
  /** 5 when missing */
  rating: number;
  /** the order the courier works on, null when none */
  activeOrderId: string | null;
  /** the last written position, null when none */
  location: Data | null;
  lastSeen: Date | null;
  /** what the courier becomes when the running job ends, chosen during it; null: working (`online`) */
  afterJob: AfterJobStatus | null;
  /** when the current break began, null when not known */
  breakSince: Date | null;
}

/** The statuses a courier may choose to take once the running job ends, instead of working on. */
export const AFTER_JOB_STATUSES = Object.freeze(['break', 'offline'] as const);
export type AfterJobStatus = (typeof AFTER_JOB_STATUSES)[number];

function afterJobOf(v: unknown): AfterJobStatus | null {
  return (AFTER_JOB_STATUSES as readonly unknown[]).includes(v) ? (v as AfterJobStatus) : null;
}

export function courierView(data: Stored): CourierDoc {
  const d = mapOf(data);
  return {
    name: text(d.name),
    phone: text(d.phone),
    regionId: text(d.regionId),
    bayiId: text(d.bayiId),
    vehicle: text(d.vehicle),
    plate: text(d.plate),
    status: text(d.status, 'offline'),
    kyc: text(d.kycStatus, 'incomplete'),
    kycNote: text(d.kycNote),
    active: flag(d.active, true),
    deliveredCount: num(d.deliveredCount),
    rating: num(d.rating, 5),
    activeOrderId: textOrNull(d.activeOrderId),
    location: isMap(d.location) ? d.location : null,
    lastSeen: ts(d.lastSeen),
    afterJob: afterJobOf(d.afterJob),
    breakSince: ts(d.breakSince),
  };
}

/** The account document `users/{uid}`. */
export interface AccountDoc {
  /** `kurye` for couriers; anything else keeps the account out of the app */
  role: string;
  name: string;
  phone: string;
  email: string;
  regionId: string;
  bayiId: string;
  /** only exactly false deactivates */
  active: boolean;
  /** only exactly true */
  selfRegistered: boolean;
  createdAt: Date | null;
  lastLoginAt: Date | null;
}

export function accountView(data: Stored): AccountDoc {
  const d = mapOf(data);
  return {
    role: text(d.role),
    name: text(d.name),
    phone: text(d.phone),
    email: text(d.email),
    regionId: text(d.regionId),
    bayiId: text(d.bayiId),
    active: flag(d.active, true),
    selfRegistered: flag(d.selfRegistered, false),
    createdAt: ts(d.createdAt),
    lastLoginAt: ts(d.lastLoginAt),
  };
}

/** Who the signed-in courier is, from both documents: name and phone from the courier document first. */
export interface CourierIdentity {
  name: string;
  phone: string;
  /** the account document comes first here, unlike name and phone */
  regionId: string;
}

/** A source that holds text wins even when the text is empty; a mistyped one passes to the next. */
export function courierIdentity(account: Stored, courier: Stored): CourierIdentity {
  return {
    name: firstText(courier?.name, account?.name),
    phone: firstText(courier?.phone, account?.phone),
    regionId: firstText(account?.regionId, courier?.regionId),
  };
}

/** A notification document `notifications/{id}`. */
export interface NotificationDoc {
  id: string;
  userId: string;
  title: string;
  body: string;
  /** only exactly true counts as read */
  read: boolean;
  readAt: Date | null;
  createdAt: Date | null;
}

export function notificationView(data: Stored, id = ''): NotificationDoc {
  const d = mapOf(data);
  return {
    id,
    userId: text(d.userId),
    title: text(d.title),
    body: text(d.body),
    read: flag(d.read, false),
    readAt: ts(d.readAt),
    createdAt: ts(d.createdAt),
  };
}

/** The fields of a ledger entry `ledger/{id}` that the wallet and the back office read. */
export interface LedgerEntry {
  /** the document id */
  id: string;
  type: string;
  amount: number;
  /** null while the store has not set the server time yet */
  createdAt: Date | null;
  orderCode: string;
  note: string;
}

/** The texts of an entry are shown as they stand: the operators' side may store a code as a number. */
export function ledgerEntry(data: Stored, id = ''): LedgerEntry {
  const d = mapOf(data);
  return {
    id,
    type: plainText(d.type),
    amount: num(d.amount),
    createdAt: ts(d.createdAt),
    orderCode: plainText(d.orderCode),
    note: plainText(d.note),
  };
}

/** A payout request `payouts/{id}`. */
export interface PayoutDoc {
  accountId: string;
  accountRole: string;
  name: string;
  bayiId: string;
  /** the requested lira, 0 when not a number */
  amount: number;
  iban: string;
  ibanName: string;
  status: string;
  createdAt: Date | null;
}

export function payoutView(data: Stored): PayoutDoc {
  const d = mapOf(data);
  return {
    accountId: text(d.accountId),
    accountRole: text(d.accountRole),
    name: text(d.name),
    bayiId: text(d.bayiId),
    amount: num(d.amount),
    iban: text(d.iban),
    ibanName: text(d.ibanName),
    status: text(d.status),
    createdAt: ts(d.createdAt),
  };
}

/** The private info document `kuryeler/{uid}/private/info`: identity number and payout account. */
export interface PrivateInfoDoc {
  tc: string;
  iban: string;
  ibanName: string;
}

export function privateInfoView(data: Stored): PrivateInfoDoc {
  const d = mapOf(data);
  return { tc: text(d.tc), iban: text(d.iban), ibanName: text(d.ibanName) };
}

/** One answer on a support ticket. */
export interface TicketReplyDoc {
  name: string;
  text: string;
  /** only exactly true marks a reply of the back office */
  staff: boolean;
}

/** A support ticket `support/{id}`. */
export interface SupportTicketDoc {
  uid: string;
  name: string;
  type: string;
  subject: string;
  message: string;
  orderCode: string;
  status: string;
  /** `open` is open; any other status counts as closed */
  open: boolean;
  /** the replies that are maps, in their stored order */
  replies: TicketReplyDoc[];
  createdAt: Date | null;
}

export function supportTicketView(data: Stored): SupportTicketDoc {
  const d = mapOf(data);
  const status = text(d.status);
  return {
    uid: text(d.uid),
    name: text(d.name),
    type: text(d.type),
    subject: text(d.subject),
    message: text(d.message),
    orderCode: codeText(d.orderCode),
    status,
    open: status === 'open',
    replies: listOf(d.replies)
      .filter(isMap)
      .map((r) => ({ name: text(r.name), text: text(r.text), staff: flag(r.staff, false) })),
    createdAt: ts(d.createdAt),
  };
}
