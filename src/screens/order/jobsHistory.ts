// How a row of the job history looks for each order status.
import { St, dmy, isFinalStatus, money, type OrderM } from '../../models';

export type HistoryTone = 'delivered' | 'stopped' | 'active';

export interface HistoryRow {
  id: string;
  tone: HistoryTone;
  /** "{businessName} · #{code}" */
  title: string;
  /** "{date} · {statusLabel}" */
  line: string;
  /** the earning of a delivered order, "-" for every other status */
  amount: string;
  /** an order in progress opens its job, a finished one its read-only record */
  opens: 'job' | 'record' | null;
}

export function historyRow(order: OrderM): HistoryRow {
  const status = order.status;
  const delivered = status === 'delivered';
  return {
    id: order.id,
    tone: delivered ? 'delivered' : status === 'cancelled' || status === 'failed' ? 'stopped' : 'active',
    title: `${order.businessName} · #${order.code}`,
    line: `${dmy(order.createdAt)} · ${St.label(status)}`,
    amount: delivered ? money(order.courierEarning) : '-',
    opens: St.isActive(status) ? 'job' : isFinalStatus(status) ? 'record' : null,
  };
}

/** How many of the courier's orders the history lists, newest first. */
export const HISTORY_LIMIT = 100;
