// The offers stacked on screen, one page each: which of them the courier sees ("1 / 2"). The
// page on top is the first; the count drops as each is answered, runs out or goes elsewhere.
import { useEffect, useSyncExternalStore } from 'react';

const shown = new Map<number, string>();
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Place and count of the offer on the page with this key; place 1 is the page on top. */
export function offerPlace(pageKey: number): { place: number; count: number } {
  const keys = [...shown.keys()].sort((a, b) => b - a);
  return { place: keys.indexOf(pageKey) + 1, count: keys.length };
}

/** "1 / 2" while more than one offer is stacked, else null. */
export function offerCountText(pageKey: number): string | null {
  const { place, count } = offerPlace(pageKey);
  return count >= 2 && place >= 1 ? `${place} / ${count}` : null;
}

/** Counts this offer page among the stacked ones while it is open; its "1 / 2". */
export function useOfferCount(pageKey: number, orderId: string, counted: boolean): string | null {
  useEffect(() => {
    if (!counted) return;
    shown.set(pageKey, orderId);
    changed();
    return () => {
      shown.delete(pageKey);
      changed();
    };
  }, [pageKey, orderId, counted]);
  return useSyncExternalStore(subscribe, () => (counted ? offerCountText(pageKey) : null));
}
