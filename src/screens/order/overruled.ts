// A hand-over the store refused because the order was cancelled or given to another courier
// meanwhile: the page the order ends on (the closing page, the page of a job no longer his) tells
// the courier, once, and keeps telling it while it stays open.
import { useEffect, useState } from 'react';
import { overruledOf, type OverruledHandover } from '../../state/handover';
import { useAppState } from '../../state/useAppState';

export function useOverruled(orderId: string): OverruledHandover | null {
  const app = useAppState();
  const now = overruledOf(app.handover, orderId);
  const [told, setTold] = useState<OverruledHandover | null>(null);
  // This page shows the order's hand-over: the app does not open another one for it.
  useEffect(() => app.watchHandover(orderId, 'page'), [app, orderId]);
  useEffect(() => {
    if (!now) return;
    setTold(now);
    app.seenHandover(orderId);
  }, [app, now, orderId]);
  return now ?? told;
}
