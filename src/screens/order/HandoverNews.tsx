// What the app does once a hand-over's answer comes while no sheet is open: a snack either way,
// and after a refusal the job's page at the door, where the sheet opens again.
import { useEffect } from 'react';
import { usePages } from '../../app/PageStack';
import { useAppState } from '../../state/useAppState';
import { snack } from '../../widgets';
import { ActiveOrderScreen } from './ActiveOrderScreen';

/** Tells a delivery confirmed while no sheet was open; a refusal brings the job's page back. */
export function HandoverNews() {
  const app = useAppState();
  const pages = usePages();
  const { handover } = app;
  useEffect(() => {
    if (!handover || handover.phase === 'waiting') return;
    if (handover.phase === 'delivered') {
      snack(`Teslimat onaylandı · #${handover.orderCode}`);
      app.seenHandover(handover.orderId);
      return;
    }
    // The job's page tells the refusal and opens the sheet; without one open, it opens now.
    if (!app.handoverOnPage(handover.orderId))
      void pages.push(<ActiveOrderScreen orderId={handover.orderId} />);
  }, [app, pages, handover]);
  return null;
}
