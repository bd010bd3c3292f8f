// The live query of the open orders of a region.
import { OrderM } from '../../models';
import { onSnapshot } from '../../store';
import { queries } from '../../store/layout';

/** Delivers the region's open orders on every change; `onError` when the query fails. */
export function subscribePool(
  region: string,
  onOrders: (orders: OrderM[]) => void,
  onError: (error: unknown) => void,
): () => void {
  return onSnapshot(queries.pool(region), (snap) => onOrders(snap.docs.map((d) => OrderM.of(d))), onError);
}
