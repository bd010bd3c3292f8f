// The hand-over at the door, from the moment it is handed to the store until its answer has been
// told. Without a network the store keeps the delivery queued, also over a reload or a killed app;
// the courier may close the sheet and go on meanwhile. While it waits, the job stays the courier's
// active job (the phone's own copy already shows the order delivered), and no new job may start.
// A small record on the phone names the waiting hand-over, so that after a restart the app knows
// to wait for it too, and reads the answer from the order document instead of sending it again.
import { FINAL_STATUSES, OrderM, type OverruledOutcome } from '../models';
import { doc, onSnapshot, Timestamp } from '../store';
import type { DocSnapshot, Unsubscribe } from '../store';
import { isDocId, paths } from '../store/layout';
import { CODE_LOCKED_MESSAGE, triesLeft, WRONG_CODE_MESSAGE } from './ops/delivery';
import { OverruledHandover, type HandoverEvidence } from './ops/refusedHandover';

export { OverruledHandover };

export const HANDOVER_WAITING_TEXT = 'Teslimat gönderilmeyi bekliyor — kod bağlantı gelince kontrol edilecek';
export const HANDOVER_WAITING_MESSAGE =
  'Bekleyen teslimatın sonucu gelmeden yeni iş alınamaz. Bağlantı gelince kod kontrol edilecek.';
export const HANDOVER_SENT_TWICE_MESSAGE = 'Bu teslimat zaten gönderilmeyi bekliyor.';

export interface Handover {
  orderId: string;
  orderCode: string;
  /**
   * `waiting`: handed to the store, its answer still to come; `delivered` and `refused`: the
   * answer, which nobody has told the courier yet (the open sheet tells its own answers at once).
   */
  phase: 'waiting' | 'delivered' | 'refused';
  /** why the store refused it */
  error: unknown;
}

/** The hand-over's evidence as the phone keeps it, with the cash the order asked for. */
interface KeptEvidence extends Omit<HandoverEvidence, 'handedAt'> {
  handedAt: number;
  cashToCollect: number;
}

/** What the phone keeps of a waiting hand-over. */
interface HandoverRecord {
  uid: string;
  orderId: string;
  orderCode: string;
  /** what the courier stated at the door, for the operators should the store refuse it */
  evidence?: KeptEvidence;
}

function keptEvidence(v: unknown): KeptEvidence | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Partial<KeptEvidence>;
  const coord = (c: unknown) => (typeof c === 'number' && Number.isFinite(c) ? c : null);
  if (typeof e.handedAt !== 'number' || !Number.isFinite(e.handedAt)) return undefined;
  return {
    recipient: typeof e.recipient === 'string' ? e.recipient : '',
    note: typeof e.note === 'string' ? e.note : '',
    cashConfirmed: e.cashConfirmed === true,
    codeEntered: typeof e.codeEntered === 'string' ? e.codeEntered : '',
    handedAt: e.handedAt,
    lat: coord(e.lat),
    lng: coord(e.lng),
    cashToCollect: coord(e.cashToCollect) ?? 0,
  };
}

export const HANDOVER_RECORD_KEY = 'ulakto.handover';

/** The phone's record of a waiting hand-over, kept where the app keeps its small marks (localStorage). */
export const handoverRecord = {
  read(uid: string): HandoverRecord | null {
    try {
      const raw = typeof localStorage === 'undefined' ? null : localStorage.getItem(HANDOVER_RECORD_KEY);
      if (raw === null) return null;
      const r = JSON.parse(raw) as Partial<HandoverRecord> | null;
      if (!r || r.uid !== uid || !isDocId(r.orderId)) return null;
      const orderCode = typeof r.orderCode === 'string' ? r.orderCode : '';
      return { uid, orderId: r.orderId, orderCode, evidence: keptEvidence(r.evidence) };
    } catch {
      return null;
    }
  },
  write(r: HandoverRecord): void {
    try {
      localStorage.setItem(HANDOVER_RECORD_KEY, JSON.stringify(r));
    } catch {
      // no storage: the hand-over still waits, it is only not found again after a restart
    }
  },
  clear(orderId: string): void {
    try {
      const raw = localStorage.getItem(HANDOVER_RECORD_KEY);
      if (raw !== null && (JSON.parse(raw) as HandoverRecord | null)?.orderId === orderId)
        localStorage.removeItem(HANDOVER_RECORD_KEY);
    } catch {
      // nothing kept
    }
  },
};

/** A refusal of the code reads as one after a restart as well: wrong, or the tries used up. */
async function refusalAfterRestart(orderId: string): Promise<Error> {
  return new Error((await triesLeft(orderId)) > 0 ? WRONG_CODE_MESSAGE : CODE_LOCKED_MESSAGE);
}

const FINAL: readonly string[] = FINAL_STATUSES;

/** The refusal of this order's hand-over because the order was cancelled or given away meanwhile, if it is one. */
export function overruledOf(handover: Handover | null, orderId: string): OverruledHandover | null {
  if (handover?.phase !== 'refused' || handover.orderId !== orderId) return null;
  return handover.error instanceof OverruledHandover ? handover.error : null;
}

/** The job at its door step: what a waiting hand-over shows (the phone's copy says delivered already). */
export function atTheDoor(order: OrderM): OrderM {
  return FINAL.includes(order.status) ? new OrderM(order.id, { ...order.data, status: 'at_dropoff' }) : order;
}

export interface HandoverDeps {
  /** after every change */
  changed: () => void;
  /** the answer came: tells it by a local alert when the app is in the background */
  answered: (delivered: boolean, orderCode: string, error: unknown) => void;
  /** keeps the evidence of a hand-over refused because the order was cancelled or given away */
  overruled?: (
    order: OrderM,
    outcome: OverruledOutcome,
    evidence: HandoverEvidence,
  ) => Promise<OverruledHandover>;
}

export class HandoverKeeper {
  #current: Handover | null = null;
  /** the job as last seen before its hand-over, while it waits */
  #order: OrderM | null = null;
  #uid = '';
  #evidence: KeptEvidence | undefined;
  /** the evidence of the restored hand-over is being filed */
  #filing = false;
  #orderSub: Unsubscribe | null = null;
  /** how many open sheets (`sheet`) and job pages (`page`) show each order's hand-over */
  readonly #watchers = new Map<string, { sheet: number; page: number }>();

  constructor(private readonly deps: HandoverDeps) {}

  get current(): Handover | null {
    return this.#current;
  }

  /** The job whose hand-over waits, at its door step; null when none waits. */
  get waitingOrder(): OrderM | null {
    return this.#current?.phase === 'waiting' ? this.#order : null;
  }

  get waiting(): boolean {
    return this.#current?.phase === 'waiting';
  }

  /** A session began: a hand-over this courier left waiting (a reload, a restart) waits again. */
  restore(uid: string): void {
    this.end();
    this.#uid = uid;
    const record = handoverRecord.read(uid);
    if (!record) return;
    this.#current = { orderId: record.orderId, orderCode: record.orderCode, phase: 'waiting', error: null };
    this.#evidence = record.evidence;
    this.#orderSub = onSnapshot(
      doc(paths.order(record.orderId)),
      { includeMetadataChanges: true },
      (snap) => this.#onRestoredOrder(record.orderId, snap),
      // no longer readable by this courier: given to another one meanwhile
      (e) => {
        if ((e as { code?: unknown }).code === 'permission-denied')
          this.#overruled(record.orderId, 'reassigned');
      },
    );
  }

  /** The session ended: forget what is shown; the record stays for the courier's next session. */
  end(): void {
    this.#orderSub?.();
    this.#orderSub = null;
    this.#current = null;
    this.#order = null;
    this.#evidence = undefined;
    this.#uid = '';
  }

  /**
   * Runs one hand-over (`send` writes it and settles with the store's answer). Refuses a second
   * one of an order whose hand-over still waits: the queued one is the one that counts.
   */
  async run(order: OrderM, send: () => Promise<void>, evidence?: HandoverEvidence): Promise<void> {
    if (this.#current?.phase === 'waiting' && this.#current.orderId === order.id)
      throw new Error(HANDOVER_SENT_TWICE_MESSAGE);
    this.#orderSub?.();
    this.#orderSub = null;
    this.#current = { orderId: order.id, orderCode: order.code, phase: 'waiting', error: null };
    this.#order = atTheDoor(order);
    // Kept before anything is queued: a kill right after the tap must find it.
    const kept = evidence && {
      ...evidence,
      handedAt: evidence.handedAt.toMillis(),
      cashToCollect: order.cashToCollect,
    };
    if (this.#uid)
      handoverRecord.write({ uid: this.#uid, orderId: order.id, orderCode: order.code, evidence: kept });
    this.deps.changed();
    try {
      await send();
    } catch (e) {
      this.#answer(order.id, false, e);
      throw e;
    }
    this.#answer(order.id, true, null);
  }

  /** While the returned function is not called, an open sheet or a job page shows this order's hand-over. */
  watch(orderId: string, by: 'sheet' | 'page'): () => void {
    const w = this.#watchers.get(orderId) ?? { sheet: 0, page: 0 };
    w[by]++;
    this.#watchers.set(orderId, w);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      w[by]--;
      if (w.sheet === 0 && w.page === 0) this.#watchers.delete(orderId);
    };
  }

  /** Whether a job page of the order is shown (the answer's refusal opens its sheet there). */
  onPage(orderId: string): boolean {
    return (this.#watchers.get(orderId)?.page ?? 0) > 0;
  }

  /** The answer has been told. */
  seen(orderId: string): void {
    if (this.#current?.orderId !== orderId || this.#current.phase === 'waiting') return;
    this.#current = null;
    this.deps.changed();
  }

  #answer(orderId: string, delivered: boolean, error: unknown): void {
    if (this.#current?.orderId !== orderId || this.#current.phase !== 'waiting') return;
    this.#orderSub?.();
    this.#orderSub = null;
    handoverRecord.clear(orderId);
    const { orderCode } = this.#current;
    // The order ended elsewhere (cancelled, given away): its page, not the sheet, tells that.
    const toldBySheet =
      (this.#watchers.get(orderId)?.sheet ?? 0) > 0 && !(error instanceof OverruledHandover);
    this.#current = toldBySheet
      ? null
      : { orderId, orderCode, phase: delivered ? 'delivered' : 'refused', error };
    this.#order = null;
    this.deps.answered(delivered, orderCode, error);
    this.deps.changed();
  }

  /** After a restart the order document says how it went: the queue sends it, we only listen. */
  #onRestoredOrder(orderId: string, snap: DocSnapshot): void {
    if (this.#current?.orderId !== orderId || this.#current.phase !== 'waiting') return;
    const { fromCache, hasPendingWrites } = snap.metadata;
    if (!snap.exists()) {
      if (!fromCache) this.#drop(orderId);
      return;
    }
    const order = OrderM.of(snap);
    if (hasPendingWrites || fromCache) {
      // still queued, or no word from the server yet
      if (this.#order === null) {
        this.#order = atTheDoor(order);
        this.deps.changed();
      }
      return;
    }
    if (order.status === 'delivered') this.#answer(orderId, true, null);
    else if (!FINAL.includes(order.status)) {
      this.#order = order;
      void refusalAfterRestart(orderId).then((e) => this.#answer(orderId, false, e));
    }
    // cancelled meanwhile: the hand-over made at the door is kept as evidence
    else if (order.status === 'cancelled') this.#overruled(orderId, 'cancelled', order);
    // failed meanwhile: ended elsewhere, the job's page says how
    else this.#drop(orderId);
  }

  /** After a restart: the store refused the waiting hand-over because the order changed hands or ended. */
  #overruled(orderId: string, outcome: OverruledOutcome, order?: OrderM): void {
    if (this.#current?.orderId !== orderId || this.#current.phase !== 'waiting' || this.#filing) return;
    const evidence = this.#evidence;
    const keep = this.deps.overruled;
    if (!evidence || !keep) return this.#drop(orderId);
    // filed once, whichever word of the store comes first
    this.#filing = true;
    this.#orderSub?.();
    this.#orderSub = null;
    const { cashToCollect, handedAt, ...stated } = evidence;
    const known = order ?? this.#order;
    const seen = new OrderM(orderId, { ...known?.data, code: this.#current.orderCode, cashToCollect });
    void keep(seen, outcome, { ...stated, handedAt: Timestamp.fromMillis(handedAt) })
      .then(
        (e) => this.#answer(orderId, false, e),
        () => this.#drop(orderId),
      )
      .finally(() => (this.#filing = false));
  }

  #drop(orderId: string): void {
    this.#orderSub?.();
    this.#orderSub = null;
    handoverRecord.clear(orderId);
    this.#current = null;
    this.#order = null;
    this.deps.changed();
  }
}
