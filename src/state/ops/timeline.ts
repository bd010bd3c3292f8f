// The payment label of an order, shown beside every cash amount of the delivery screens.
// (The timeline entry `_tl` lives with the dispatch operations.)

const PAYMENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  online: 'Online ödendi',
  cash: 'Kapıda nakit',
  card: 'Kapıda kart',
});

/** The label of a `payment` value; a missing one counts as online, an unknown one has no label. */
export function paymentLabel(payment: unknown): string {
  const key = payment === undefined || payment === null ? 'online' : String(payment);
  return Object.hasOwn(PAYMENT_LABELS, key) ? PAYMENT_LABELS[key] : '';
}
