// The Turkish label of an order's `payment` and the card-at-the-door line, shared by the offer,
// the job steps and the dashboard. A value outside the table has an empty label.
import { PAYMENT_LABELS } from './vocabulary';

const LABELS: Readonly<Record<string, string>> = PAYMENT_LABELS;

/** Give it `OrderM.payment`, which already reads a missing value as `online`. */
export function paymentLabel(payment: string): string {
  return Object.hasOwn(LABELS, payment) ? LABELS[payment] : '';
}

/** What the courier tells the recipient's card payment at the door by. */
export const CARD_AT_DOOR_TEXT = 'Kapıda kart ile ödeme alınacak';

/**
 * The card payment the courier takes at the door: the back office writes `cashToCollect` 0 for
 * such orders, so the amount is known only where the order carries one.
 */
export function cardAtDoor(order: {
  payment: string;
  cashToCollect: number;
}): { amount: number | null } | null {
  if (order.payment !== 'card') return null;
  return { amount: order.cashToCollect > 0 ? order.cashToCollect : null };
}

/** "Kapıda kart ile ödeme alınacak", with the amount where there is one. */
export function cardAtDoorLine(amount: number | null, format: (n: number) => string): string {
  return amount === null ? CARD_AT_DOOR_TEXT : `${CARD_AT_DOOR_TEXT}: ${format(amount)}`;
}
