// Running a job: each step of the flow, the hand-over with code and cash and its settlement in the
// ledger, and the failed delivery. Every write of a job goes to the order and its tracking document
// together, in one batch.
import {
  businessNoticeId,
  CONTACT_KINDS,
  DELIVERED_TITLE,
  DOOR_EVENTS,
  FAIL_REASONS,
  FAILED_TITLE,
  hasPackage,
  ledgerId,
  MAX_CODE_TRIES,
  MAX_FAIL_NOTE,
  MAX_NAME,
  MAX_NOTE,
  RECIPIENT_UNREACHED,
  RETURNING,
  settlementEntries,
  STEP_TIME_FIELD,
  text,
  trimText,
  type BusinessNoticeKind,
  type ContactKind,
  type OrderM,
  type SettlementEntry,
} from '../../models';
import {
  arrayUnion,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from '../../store';
import type { Data, WriteBatch } from '../../store';
import { checkedId, paths } from '../../store/layout';
import { debugLog } from '../log';
import { requireUid, type Session } from '../session';
import { jobEndStatus } from './afterJob';
import { keepEvidence, refusalTruth, type HandoverEvidence } from './refusedHandover';
import { _tl } from './dispatch';

export const CODE_INCOMPLETE_MESSAGE = 'Kodu eksiksiz girin';
export const CASH_UNCONFIRMED_MESSAGE =
  'Tahsilat yapılmadan teslim tamamlanamaz. Sorun varsa "Teslim edilemedi" seçin.';
export const WRONG_CODE_MESSAGE = 'Teslim kodu hatalı. Alıcıdan kodu tekrar isteyin.';
export { FAIL_REASONS, MAX_CODE_TRIES };
export const CODE_LOCKED_MESSAGE = `Teslim kodu ${MAX_CODE_TRIES} kez hatalı girildi, teslimat kilitlendi. Destek hattını ara.`;

/** Longest recipient name and note a delivery stores (the store refuses longer ones). */
export const MAX_RECIPIENT = MAX_NAME;
export const MAX_DELIVERY_NOTE = MAX_NOTE;

/** What the job operations read of the session. */
type Courier = Pick<Session, 'uid' | 'name' | 'lastPos' | 'courier'>;

function orderIdOf(order: OrderM): string {
  return checkedId(order?.id, 'delivery');
}

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

function isRefused(e: unknown): boolean {
  return codeOf(e) === 'permission-denied';
}

/**
 * Tells the order's business; never waited for, failures ignored. One notice per order and kind: its
 * id comes from the order, and the store refuses a second write of it.
 */
function notifyBusiness(order: OrderM, kind: BusinessNoticeKind, title: string, body: string): void {
  void Promise.resolve()
    .then(() =>
      setDoc(doc(paths.notification(businessNoticeId(orderIdOf(order), kind))), {
        userId: order.businessId,
        title,
        body,
        read: false,
        createdAt: serverTimestamp(),
        // names the order it follows, so the store can tell it from a made-up notification
        orderId: order.id,
      }),
    )
    .catch(() => {});
}

// ---- steps ----

/**
 * A new status of the order in the batch: the order (with its own extra fields) and its tracking
 * document, which the recipient follows, get the status and the same timeline entry.
 */
function writeStatus(
  batch: WriteBatch,
  id: string,
  status: string,
  entry: Data,
  orderFields: Data = {},
): void {
  // each document gets field values of its own
  const shared = () => ({ status, timeline: arrayUnion(entry), updatedAt: serverTimestamp() });
  batch.update(doc(paths.order(id)), { ...orderFields, ...shared() });
  batch.update(doc(paths.tracking(id)), shared());
}

/**
 * Writes the next step's status, its time field and a timeline entry to the order and its tracking
 * document. Completes once the batch is handed to the store: the local copy moves on at once, also
 * offline, and a later refusal only reaches the debug log.
 */
export async function advance(app: Courier, order: OrderM, status: string): Promise<void> {
  const id = orderIdOf(order);
  if (typeof status !== 'string' || status === '')
    throw new Error(`advance: not a status: ${JSON.stringify(status)}`);
  const entry = _tl(app, status);
  const orderFields: Data = { status, timeline: arrayUnion(entry), updatedAt: serverTimestamp() };
  const timeField = STEP_TIME_FIELD[status];
  if (timeField) orderFields[timeField] = serverTimestamp();

  const batch = writeBatch();
  writeStatus(batch, id, status, entry, orderFields);
  batch.commit().catch((e: unknown) => debugLog('advance: ', e));
}

// ---- delivery and settlement ----

export type { SettlementEntry };

/** The ledger entries that settle a delivered order, with the order's own figures. */
export function settlement(order: OrderM, courierUid: string): SettlementEntry[] {
  return settlementEntries(order, courierUid);
}

/**
 * The hand-over of an order with a code. The store counts every code tried, on the order's tracking
 * document: the try is written first, on its own (queued in order before the batch when offline), and
 * the batch passes only with the code of that latest try, at most MAX_CODE_TRIES times. A refused
 * batch goes to `refused`, which tells why when the code was not the reason; otherwise the code was
 * wrong, and locked only once the store counts every try used.
 */
async function deliverWithCode(
  id: string,
  code: string,
  commitDelivery: () => Promise<void>,
  refused: () => Promise<'delivered' | 'mine'>,
): Promise<'sent' | 'delivered'> {
  const tried = updateDoc(doc(paths.tracking(id)), {
    codeTries: increment(1),
    codeTry: code,
    updatedAt: serverTimestamp(),
  }).then(
    () => null,
    (e: unknown) => e,
  );
  try {
    await commitDelivery();
    return 'sent';
  } catch (e) {
    if (!isRefused(e)) throw e;
  }
  await tried;
  if ((await refused()) === 'delivered') return 'delivered';
  throw new Error((await triesLeft(id)) > 0 ? WRONG_CODE_MESSAGE : CODE_LOCKED_MESSAGE);
}

/** The codes still to try after `count` tries (the tracking document's `codeTries`; unknown: none tried). */
export function codeTriesLeft(count: unknown): number {
  const used = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, count) : 0;
  return Math.max(0, MAX_CODE_TRIES - used);
}

/** How many codes the courier may still try, as the store counts them (unknown: some). */
export async function triesLeft(id: string): Promise<number> {
  try {
    const count = (await getDoc(doc(paths.tracking(id)))).get('codeTries');
    return typeof count === 'number' ? codeTriesLeft(count) : 1;
  } catch {
    return 1;
  }
}

/** The text that tells the courier how many codes remain. */
export function triesLeftText(left: number): string {
  return `${left} deneme hakkın kaldı`;
}

/** Fails with what the courier must fix before a hand-over can be sent; nothing is written. */
export function checkDelivery(
  order: OrderM,
  cashConfirmed: boolean,
  code: string,
  note: string,
  recipient: string,
): void {
  orderIdOf(order);
  if (order.requireCode && !/^\d{4}$/.test(String(code ?? ''))) throw new Error(CODE_INCOMPLETE_MESSAGE);
  if (order.cashToCollect > 0 && cashConfirmed !== true) throw new Error(CASH_UNCONFIRMED_MESSAGE);
  if (String(recipient ?? '').length > MAX_RECIPIENT)
    throw new Error(`Teslim alan en fazla ${MAX_RECIPIENT} karakter olabilir.`);
  if (String(note ?? '').length > MAX_DELIVERY_NOTE)
    throw new Error(`Not en fazla ${MAX_DELIVERY_NOTE} karakter olabilir.`);
}

/** What the courier states at the door: kept as the proof, and as evidence if the store refuses it. */
export function evidenceOf(
  app: Pick<Courier, 'lastPos'>,
  order: OrderM,
  cashConfirmed: boolean,
  code: string,
  note: string,
  recipient: string,
): HandoverEvidence {
  const pos = app.lastPos;
  return {
    recipient: String(recipient ?? ''),
    note: String(note ?? ''),
    cashConfirmed: order.cashToCollect > 0 ? cashConfirmed === true : false,
    codeEntered: order.requireCode ? String(code ?? '') : '',
    handedAt: Timestamp.now(),
    lat: pos ? pos.lat : null,
    lng: pos ? pos.lng : null,
  };
}

/**
 * Completes the order in one batch: the order, its tracking document, the courier (free again, one
 * more delivery) and the ledger entries. Waits for the store; a refusal by the store's rules means
 * the code was wrong, unless the order says otherwise. Then tells the business, without waiting.
 */
export async function deliver(
  app: Courier,
  order: OrderM,
  cashConfirmed: boolean,
  code: string,
  note: string,
  recipient: string,
): Promise<void> {
  const uid = requireUid(app);
  const id = orderIdOf(order);
  checkDelivery(order, cashConfirmed, code, note, recipient);
  const hasCash = order.cashToCollect > 0;
  const codeText = order.requireCode ? String(code ?? '') : '';
  const recipientText = String(recipient ?? '');
  const noteText = String(note ?? '');

  const entry = _tl(app, 'delivered');
  const evidence = evidenceOf(app, order, cashConfirmed, code, note, recipient);
  const proof: Data = { recipient: recipientText, note: noteText, at: evidence.handedAt };
  if (evidence.lat !== null && evidence.lng !== null) {
    proof.lat = evidence.lat;
    proof.lng = evidence.lng;
  }

  const commitDelivery = () => {
    const batch = writeBatch();
    writeStatus(batch, id, 'delivered', entry, {
      deliveredAt: serverTimestamp(),
      deliveryCodeEntered: codeText,
      proof,
      cashCollected: hasCash ? cashConfirmed : false,
    });
    batch.update(doc(paths.courier(uid)), {
      activeOrderId: null,
      ...jobEndStatus(app),
      deliveredCount: increment(1),
    });
    // Each entry has a fixed id, so writing it again replaces it instead of booking twice.
    for (const { suffix, ...fields } of settlement(order, uid)) {
      batch.set(doc(paths.ledgerEntry(ledgerId(id, suffix))), {
        orderId: id,
        orderCode: order.code,
        bayiId: order.bayiId,
        createdAt: serverTimestamp(),
        createdBy: uid,
        ...fields,
      });
    }
    return batch.commit();
  };

  // Refused for another reason than the code: the order says why. Cancelled or given away
  // meanwhile, the hand-over's evidence is kept for the operators; already delivered (another tab
  // of this courier), the delivery stands.
  const refused = async (): Promise<'delivered' | 'mine'> => {
    const truth = await refusalTruth(uid, id);
    if (truth === 'delivered' || truth === 'mine') return truth;
    throw await keepEvidence(app, order, truth, evidence);
  };

  let sent: 'sent' | 'delivered' = 'sent';
  if (order.requireCode) sent = await deliverWithCode(id, codeText, commitDelivery, refused);
  else {
    try {
      await commitDelivery();
    } catch (e) {
      if (!isRefused(e)) throw e;
      if ((await refused()) !== 'delivered') throw new Error(WRONG_CODE_MESSAGE);
      sent = 'delivered';
    }
  }
  // told once, by the tab whose delivery the store took
  if (sent === 'sent')
    notifyBusiness(order, 'teslim', DELIVERED_TITLE, `#${order.code} · ${recipientText} teslim aldı`);
}

// ---- failure, the wait at the door and the return ----

export { RECIPIENT_UNREACHED };

/** The early end of the wait without a reason, or a wait the store does not see as over. */
export const WAIT_NOT_OVER_MESSAGE = 'Bekleme süresi dolmadı. Beklemeye devam et ya da bir neden yaz.';
export const FAIL_NOTE_TOO_LONG_MESSAGE = `Neden en fazla ${MAX_FAIL_NOTE} karakter olabilir.`;

/**
 * Starts the wait at the door (once per order): its start is the store's time, and a timeline entry
 * keeps it. Handed to the store at once, like a step; a refusal only reaches the debug log.
 */
export function startWait(app: Courier, order: OrderM): void {
  const id = orderIdOf(order);
  if (order.status !== 'at_dropoff')
    throw new Error(`startWait: the order is ${order.status}, not at the door`);
  if (order.data.waitStartedAt != null) return;
  updateDoc(doc(paths.order(id)), {
    waitStartedAt: serverTimestamp(),
    timeline: arrayUnion(_tl(app, DOOR_EVENTS.waitStarted)),
    updatedAt: serverTimestamp(),
  }).catch((e: unknown) => debugLog('advance: ', e));
}

/** Keeps a call or a message to the recipient during the wait on the order's timeline, without waiting. */
export function logContact(app: Courier, order: OrderM, kind: ContactKind): void {
  const id = orderIdOf(order);
  if (!(CONTACT_KINDS as readonly string[]).includes(kind))
    throw new Error(`logContact: not a contact kind: ${JSON.stringify(kind)}`);
  updateDoc(doc(paths.order(id)), {
    timeline: arrayUnion(_tl(app, kind)),
    updatedAt: serverTimestamp(),
  }).catch((e: unknown) => debugLog('advance: ', e));
}

/**
 * Marks the order failed with one of the reasons; no ledger entry. Before the pickup the job ends
 * here and the courier is free. With the package in hand the order goes `returning` instead: the
 * courier stays on the job until the package is back (`returned`). "Alıcıya ulaşılamadı" ends the
 * wait at the door: the store lets it pass once the wait is over, or earlier with a typed `note`.
 * Waits for the store, then tells the business without waiting.
 */
export async function fail(app: Courier, order: OrderM, reason: string, note = ''): Promise<void> {
  const uid = requireUid(app);
  const id = orderIdOf(order);
  if (!(FAIL_REASONS as readonly string[]).includes(reason)) {
    throw new Error(`fail: not one of the failure reasons: ${JSON.stringify(reason)}`);
  }
  const noteText = trimText(String(note ?? ''));
  if (noteText !== '' && reason !== RECIPIENT_UNREACHED)
    throw new Error(`fail: only "${RECIPIENT_UNREACHED}" takes a typed reason`);
  if (noteText.length > MAX_FAIL_NOTE) throw new Error(FAIL_NOTE_TOO_LONG_MESSAGE);
  const returning = hasPackage(order.status);
  const status = returning ? RETURNING : 'failed';
  const entry = _tl(app, status, reason);
  const orderFields: Data = {
    status,
    failReason: reason,
    timeline: arrayUnion(entry),
    updatedAt: serverTimestamp(),
  };
  if (noteText !== '') orderFields.failNote = noteText;
  if (returning) orderFields.returnStartedAt = serverTimestamp();
  const batch = writeBatch();
  writeStatus(batch, id, status, entry, orderFields);
  if (!returning) batch.update(doc(paths.courier(uid)), { activeOrderId: null, ...jobEndStatus(app) });
  try {
    await batch.commit();
  } catch (e) {
    // The one refusal a courier can meet here: the wait is not over by the store's clock.
    if (isRefused(e) && reason === RECIPIENT_UNREACHED && noteText === '')
      throw new Error(WAIT_NOT_OVER_MESSAGE);
    throw e;
  }
  notifyBusiness(order, 'basarisiz', FAILED_TITLE, `#${order.code}: ${reason}`);
}

/**
 * "İşletmeye teslim ettim": the package is back at the pickup. The order ends `failed` with its
 * reason, the return's end time is kept for the operators, and the courier is free again.
 * Waits for the store.
 */
export async function returned(app: Courier, order: OrderM): Promise<void> {
  const uid = requireUid(app);
  const id = orderIdOf(order);
  if (order.status !== RETURNING) throw new Error(`returned: the order is ${order.status}, not returning`);
  const entry = _tl(app, 'failed', text(order.data.failReason));
  const batch = writeBatch();
  writeStatus(batch, id, 'failed', entry, { returnedAt: serverTimestamp() });
  batch.update(doc(paths.courier(uid)), { activeOrderId: null, ...jobEndStatus(app) });
  await batch.commit();
}
