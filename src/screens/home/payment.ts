// The Turkish label of an order's `payment`; a value outside the table has an empty label.

const PAYMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  online: 'Online ödendi',
  cash: 'Kapıda nakit',
  card: 'Kapıda kart',
});

/** Give it `OrderM.payment`, which already reads a missing value as `online`. */
export function paymentLabel(payment: string): string {
  return Object.hasOwn(PAYMENT_LABELS, payment) ? PAYMENT_LABELS[payment] : '';
}
