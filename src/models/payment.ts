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
 * The card payment the courier takes at the door: its amount is the order's `cardAmount` (the back
 * office keeps it out of `cashToCollect`, which the settlement counts as cash in hand); an older
 * card order may carry it in `cashToCollect`. Unknown when the order carries neither.
 */
export function cardAtDoor(order: {
  payment: string;
  cashToCollect: number;
  cardAmount?: number;
}): { amount: number | null } | null {
  if (order.payment !== 'card') return null;
  const card = order.cardAmount ?? 0;
  if (card > 0) return { amount: card };
  return { amount: order.cashToCollect > 0 ? order.cashToCollect : null };
}

/** "Kapıda kart ile ödeme alınacak", with the amount where there is one. */
export function cardAtDoorLine(amount: number | null, format: (n: number) => string): string {
  return amount === null ? CARD_AT_DOOR_TEXT : `${CARD_AT_DOOR_TEXT}: ${format(amount)}`;
}

/**
 * What the finished screen of a delivered job says was taken at the door: "₺120,00 nakit aldın",
 * "₺185,50 kartla aldın" ("Kartla ödeme aldın" when the amount is not known); null when nothing was.
 */
export function takenAtDoorLine(
  order: { payment: string; cashToCollect: number; cardAmount?: number },
  format: (n: number) => string,
): string | null {
  const card = cardAtDoor(order);
  if (card) return card.amount === null ? 'Kartla ödeme aldın' : `${format(card.amount)} kartla aldın`;
  return order.cashToCollect > 0 ? `${format(order.cashToCollect)} nakit aldın` : null;
}
