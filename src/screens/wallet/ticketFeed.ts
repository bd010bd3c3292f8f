// The live query of the courier's support tickets.
import { useLiveQuery } from '../../hooks/useLiveQuery';
import { queries } from '../../store/layout';
import { TICKET_LIMIT, ticketViews, type TicketView } from './supportTickets';

/** The courier's tickets as the live query delivers them; null before the first delivery and after an error. */
export function useTickets(uid: string): TicketView[] | null {
  const feed = useLiveQuery(
    uid || null,
    () => queries.tickets(uid, TICKET_LIMIT),
    (docs) => ticketViews(docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))),
  );
  return feed.state === 'ready' ? feed.value : null;
}
