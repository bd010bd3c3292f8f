// The record of a finished job, for disputes: what happened when (the order's timeline), the
// money (earning, cash, card) and the proof of the hand-over or the reason it did not happen.
// A pure reading of the order document; every missing or mistyped field is left out or shown as "-".
import { St, dmy, hm, money, text, ts, type OrderM } from '../../models';
import { isMap } from '../../models/fields';
import { cardAtDoor, paymentLabel } from '../../models/payment';

export interface RecordLine {
  label: string;
  value: string;
}

export interface TimelineRow {
  label: string;
  /** "14:05", or "7 Ağu 2025 14:05" on another day than the order's */
  time: string;
  note: string;
}

export interface JobRecord {
  /** "#A12 · Lezzet Dürüm" */
  title: string;
  status: string;
  delivered: boolean;
  /** the order's creation, "7 Ağu 2025 09:05" */
  created: string;
  timeline: TimelineRow[];
  amounts: RecordLine[];
  proof: RecordLine[];
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function when(date: Date | null, base: Date | null): string {
  if (date === null) return '-';
  return base !== null && sameDay(date, base) ? hm(date) : dmy(date);
}

/** The timeline entries in the order they happened; entries without a time keep their place at the end. */
function timelineRows(order: OrderM, base: Date | null): TimelineRow[] {
  const raw = Array.isArray(order.data.timeline) ? order.data.timeline : [];
  const entries = raw.filter(isMap).map((e, i) => ({ e, i, at: ts(e.t) }));
  entries.sort((a, b) => {
    if (a.at && b.at) return a.at.getTime() - b.at.getTime() || a.i - b.i;
    if (a.at) return -1;
    if (b.at) return 1;
    return a.i - b.i;
  });
  return entries.map(({ e, at }) => ({
    label: St.label(text(e.s)),
    time: when(at, base),
    note: text(e.note),
  }));
}

function amounts(order: OrderM, delivered: boolean): RecordLine[] {
  const lines: RecordLine[] = [
    { label: 'Kazanç', value: delivered ? money(order.courierEarning) : '-' },
    { label: 'Ödeme', value: paymentLabel(order.payment) || '-' },
  ];
  const cash = order.cashToCollect;
  if (cash > 0) {
    const taken = delivered && order.data.cashCollected !== false;
    lines.push({ label: 'Nakit', value: taken ? `${money(cash)} alındı` : `${money(cash)} alınmadı` });
  }
  const card = cardAtDoor(order);
  if (card) {
    const amount = card.amount === null ? 'tutar bilinmiyor' : money(card.amount);
    lines.push({ label: 'Kart', value: delivered ? `${amount} alındı` : `${amount} alınmadı` });
  }
  return lines;
}

function coordinate(v: unknown): string | null {
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(5) : null;
}

function proof(order: OrderM): RecordLine[] {
  const lines: RecordLine[] = [];
  const p = isMap(order.data.proof) ? order.data.proof : null;
  if (p) {
    lines.push({ label: 'Teslim alan', value: text(p.recipient) || '-' });
    if (text(p.note) !== '') lines.push({ label: 'Not', value: text(p.note) });
    lines.push({ label: 'Teslim zamanı', value: dmy(ts(p.at)) });
    const lat = coordinate(p.lat);
    const lng = coordinate(p.lng);
    if (lat !== null && lng !== null) lines.push({ label: 'Konum', value: `${lat}, ${lng}` });
  }
  const failReason = text(order.data.failReason);
  if (order.status === 'failed' && failReason !== '')
    lines.push({ label: 'Teslim edilememe nedeni', value: failReason });
  const cancelReason = order.data.cancelReason;
  if (cancelReason !== undefined && cancelReason !== null && String(cancelReason) !== '')
    lines.push({ label: 'İptal nedeni', value: String(cancelReason) });
  return lines;
}

export function jobRecord(order: OrderM): JobRecord {
  const delivered = order.status === 'delivered';
  const created = order.createdAt;
  return {
    title: `#${order.code} · ${order.businessName}`,
    status: St.label(order.status),
    delivered,
    created: dmy(created),
    timeline: timelineRows(order, created),
    amounts: amounts(order, delivered),
    proof: proof(order),
  };
}
