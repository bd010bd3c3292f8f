// The live query of the courier's support tickets.
import { useEffect, useState } from 'react';
import { onSnapshot } from '../../store';
import { queries } from '../../store/layout';
import { TICKET_LIMIT, ticketViews, type TicketView } from './supportTickets';

/** The courier's tickets as the live query delivers them; null before the first delivery and after an error. */
export function useTickets(uid: string): TicketView[] | null {
  const [tickets, setTickets] = useState<TicketView[] | null>(null);
  useEffect(() => {
    if (!uid) return;
    let open = true;
    let stop = () => {};
    try {
      stop = onSnapshot(
        queries.tickets(uid, TICKET_LIMIT),
        (snap) => {
          if (open) setTickets(ticketViews(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))));
        },
        () => {
          if (open) setTickets(null);
        },
      );
    } catch {
      setTickets(null);
    }
    return () => {
      open = false;
      stop();
    };
  }, [uid]);
  return tickets;
}
