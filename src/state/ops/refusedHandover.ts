// A hand-over the store refused although the courier made it at the door: the order was cancelled
// or given to another courier while the delivery waited to be sent (offline, or on its way). The
// order says what happened; the hand-over's evidence (recipient, note, cash, time, position) is kept
// for the operators in a record of its own and a support ticket, so the cash is never off the books.
import {
  codeText,
  hm,
  money,
  refusedHandoverId,
  text,
  type OrderM,
  type OverruledOutcome,
} from '../../models';
import { doc, onSnapshot, serverTimestamp, setDoc } from '../../store';
import type { Data, Timestamp } from '../../store';
import { paths } from '../../store/layout';
import { debugLog } from '../log';
import type { Session } from '../session';

export const CANCELLED_MEANWHILE = 'Sipariş sen çevrimdışıyken iptal edildi';
export const REASSIGNED_MEANWHILE = 'Sipariş sen çevrimdışıyken başka kuryeye verildi';
export const EVIDENCE_KEPT = 'Teslim bilgilerin operatörlere iletildi ve destek talebi açıldı.';
export const EVIDENCE_NOT_KEPT = 'Teslim bilgilerin iletilemedi. Destek hattını ara.';

/** How long the evidence may take to reach the store before the courier is told without it. */
const EVIDENCE_WAIT_MS = 10_000;

/** The store refused the hand-over because the order is no longer the courier's to deliver. */
export class OverruledHandover extends Error {
  override name = 'OverruledHandover';
  constructor(
    readonly outcome: OverruledOutcome,
    /** whether the evidence reached the store */
    readonly kept: boolean,
    cash: string,
  ) {
    super(
      [
        `${outcome === 'cancelled' ? CANCELLED_MEANWHILE : REASSIGNED_MEANWHILE}.`,
        kept && cash !== '' ? `Tahsil ettiğin ${cash} kayda geçti.` : '',
        kept ? EVIDENCE_KEPT : EVIDENCE_NOT_KEPT,
      ]
        .filter((s) => s !== '')
        .join(' '),
    );
  }

  /** The first sentence: what happened to the order. */
  get title(): string {
    return this.outcome === 'cancelled' ? CANCELLED_MEANWHILE : REASSIGNED_MEANWHILE;
  }

  /** What was kept of the hand-over, after the title. */
  get rest(): string {
    return this.message.slice(this.title.length + 1).trim();
  }
}

/** What the store's order says after a refused hand-over. */
export type RefusalTruth = OverruledOutcome | 'delivered' | 'mine';

/** How long the store's own copy of the order is waited for before the phone's copy has to do. */
const ORDER_READ_MS = 10_000;

/**
 * The order as the store has it now: the phone's copy may still show it before the change that
 * made the store refuse. Resolves null when it is missing, fails when it may not be read.
 */
function storedOrder(orderId: string): Promise<Data | null> {
  return new Promise((resolve, reject) => {
    let last: Data | null = null;
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (then: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      then();
      stop?.();
    };
    const timer = setTimeout(() => finish(() => resolve(last)), ORDER_READ_MS);
    stop = onSnapshot(
      doc(paths.order(orderId)),
      { includeMetadataChanges: true },
      (snap) => {
        last = snap.exists() ? (snap.data() ?? null) : null;
        if (!snap.metadata.fromCache) finish(() => resolve(last));
      },
      (e) => finish(() => reject(e)),
    );
    if (done) stop();
  });
}

/**
 * Reads the order after the store refused its hand-over: given to another courier (or no longer
 * readable by this one), cancelled, already delivered (by this courier, from another tab), or still
 * this courier's to deliver (then the code decided). An unreadable answer counts as still his.
 */
export async function refusalTruth(uid: string, orderId: string): Promise<RefusalTruth> {
  let data: Data | null;
  try {
    data = await storedOrder(orderId);
  } catch (e) {
    const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
    return code === 'permission-denied' ? 'reassigned' : 'mine';
  }
  if (data === null) return 'mine';
  if (data.courierId !== uid) return 'reassigned';
  if (data.status === 'cancelled') return 'cancelled';
  if (data.status === 'delivered') return 'delivered';
  return 'mine';
}

export interface HandoverEvidence {
  recipient: string;
  note: string;
  cashConfirmed: boolean;
  codeEntered: string;
  handedAt: Timestamp;
  lat: number | null;
  lng: number | null;
}

type Courier = Pick<Session, 'uid' | 'name' | 'courier'>;

/** Settles true once the store has `write`, false when it refuses or does not answer in time. */
async function reached(write: Promise<void>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), EVIDENCE_WAIT_MS);
  });
  try {
    return await Promise.race([
      write.then(
        () => true,
        (e: unknown) => {
          debugLog('active: ', e);
          return false;
        },
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Keeps the evidence of a refused hand-over for the operators (the record, one per order and
 * courier, and a support ticket about the order) and returns the error that tells the courier.
 * A record sent late still lands from the queue; the courier is told only what reached the store.
 */
export async function keepEvidence(
  app: Courier,
  order: OrderM,
  outcome: OverruledOutcome,
  evidence: HandoverEvidence,
): Promise<OverruledHandover> {
  const uid = app.uid;
  const code = codeText(order.data.code);
  const cash = order.cashToCollect;
  const record = setDoc(doc(paths.refusedHandover(refusedHandoverId(order.id, uid))), {
    orderId: order.id,
    orderCode: code,
    courierId: uid,
    courierName: app.name,
    cashToCollect: cash,
    outcome,
    ...evidence,
    createdAt: serverTimestamp(),
  });
  const what = outcome === 'cancelled' ? 'iptal edildi' : 'başka kuryeye verildi';
  const lines = [
    `#${code} siparişini ${hm(evidence.handedAt.toDate())} saatinde teslim ettim; sipariş bu sırada ${what}.`,
    `Teslim alan: ${evidence.recipient === '' ? '-' : evidence.recipient}`,
    cash > 0
      ? `Tahsilat: ${money(cash)} ${evidence.cashConfirmed ? 'tahsil edildi' : 'tahsil edilmedi'}`
      : '',
    evidence.note === '' ? '' : `Not: ${evidence.note}`,
  ];
  // The ticket writer comes with the support screens' code, which the start does not download; a
  // refused hand-over is rare and happens online.
  const tickets = await import('../../screens/wallet/supportTickets').catch(() => null);
  const ticket = tickets?.newTicket(
    {
      type: 'uyusmazlik',
      orderCode: code,
      subject: `Teslim ettiğim sipariş ${what}`,
      message: lines.filter((l) => l !== '').join('\n'),
    },
    { uid, name: app.name, bayiId: text(app.courier?.bayiId) },
  );
  const [kept] = await Promise.all([
    reached(record),
    tickets && ticket ? reached(tickets.addTicket(uid, ticket)) : Promise.resolve(false),
  ]);
  return new OverruledHandover(outcome, kept, cash > 0 && evidence.cashConfirmed ? money(cash) : '');
}
