// The courier's support tickets, live, with the back office's replies under each; the
// floating "Yeni talep" button opens the form that stores a new one.
import AddRounded from '@mui/icons-material/AddRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import MuiBox from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { PageAppBar } from '../../app/PageAppBar';
import { useShown } from '../../app/useShown';
import { useAppStateOnce } from '../../state/useAppState';
import { palette } from '../../theme/palette';
import { Box, EmptyState, Pill, SNACK_DURATION_MS, errText, snack, subscribeSnacks } from '../../widgets';
import { SupportSheet } from './supportSheet';
import { useTickets } from './ticketFeed';
import { addTicket, newTicket, ticketProblem, type TicketForm, type TicketView } from './supportTickets';
import { textSize } from '../../theme/type';

/** True while a snack message is on screen: the floating button moves up out of its way. */
function useSnackShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Lives in the effect and not in React state, because the subscriber and the clean-up both
    // need the latest timer and a change of it should not cause a redraw.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = subscribeSnacks(() => {
      setShown(true);
      // Without this the first message's timer would lower the button while the second is still on
      // screen. On the first message there is no timer yet, and clearing undefined does nothing.
      clearTimeout(timer);
      // The extra 300 ms hold the button up a little beyond the message's own duration.
      timer = setTimeout(() => setShown(false), SNACK_DURATION_MS + 300);
    });
    // Both have to go: the subscription would keep calling into a screen that has left, and a
    // pending timer would still fire once.
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  return shown;
}

export function SupportScreen() {
  const app = useAppStateOnce();
  const shown = useShown();
  const tickets = useTickets(app.uid);
  const snackShown = useSnackShown();
  // Every opening mounts a new sheet, so its fields start empty.
  const [sheet, setSheet] = useState({ open: false, key: 0 });

  const openSheet = () => setSheet((s) => ({ open: true, key: s.key + 1 }));
  const closeSheet = () => setSheet((s) => ({ ...s, open: false }));

  const send = async (form: TicketForm) => {
    const ticket = newTicket(form, { uid: app.uid, name: app.name, bayiId: app.courier?.bayiId });
    // The sheet stays open with what was typed, so that only the code needs a change.
    const problem = ticket && ticketProblem(ticket);
    if (problem) return void snack(problem, { error: true });
    closeSheet();
    if (!ticket) return; // an empty subject or message: nothing is stored, nothing said
    try {
      await addTicket(app.uid, ticket);
      if (shown()) snack('Talebiniz iletildi');
    } catch (e) {
      if (shown()) snack(errText(e), { error: true });
    }
  };

  return (
    <>
      <PageAppBar title="Destek" />
      <MuiBox sx={{ flex: 1, overflowY: 'auto', position: 'relative' }}>
        {!tickets || tickets.length === 0 ? (
          <EmptyState
            icon={SupportAgentRounded}
            title="Destek talebin yok"
            subtitle="Sorun yaşarsan buradan bize yazabilirsin."
          />
        ) : (
          <MuiBox
            component="ul"
            sx={{ listStyle: 'none', m: 0, px: '16px', pt: '4px', pb: '90px', display: 'grid', gap: '10px' }}
          >
            {tickets.map((t) => (
              <li key={t.id}>
                <TicketCard ticket={t} />
              </li>
            ))}
          </MuiBox>
        )}
      </MuiBox>
      <Fab
        variant="extended"
        color="primary"
        onClick={openSheet}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          color: palette.onBrand,
          fontWeight: 700,
          textTransform: 'none',
          gap: '8px',
          px: '20px',
          height: 52,
          borderRadius: '16px',
          transform: snackShown ? 'translateY(-68px)' : 'none',
          transition: 'transform 200ms ease-out',
        }}
      >
        <AddRounded aria-hidden />
        Yeni talep
      </Fab>
      {sheet.key > 0 && (
        <SupportSheet key={sheet.key} open={sheet.open} onCancel={closeSheet} onSend={(f) => void send(f)} />
      )}
    </>
  );
}

/**
 * Shows the ticket as ticketFeed delivers it, with the status text, its colours and the time
 * already worked out. Replies are keyed by their position, which holds as long as new ones are
 * added at the end. A reply's text already starts with the writer's name, and pre-line keeps the
 * line breaks people typed.
 */
function TicketCard({ ticket }: { ticket: TicketView }) {
  return (
    <Box padding={16}>
      <MuiBox sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 800,
            fontSize: textSize.bodyLarge,
            overflowWrap: 'anywhere',
          }}
        >
          {ticket.subject}
        </Typography>
        <Pill text={ticket.status.text} color={ticket.status.color} bg={ticket.status.bg} />
      </MuiBox>
      <Typography
        sx={{
          mt: '4px',
          color: palette.bodyGrey,
          fontSize: textSize.body,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {ticket.message}
      </Typography>
      {ticket.replies.map((r, i) => (
        <MuiBox
          key={i}
          data-staff={r.staff || undefined}
          sx={{
            mt: '8px',
            p: '10px',
            borderRadius: '12px',
            bgcolor: r.staff ? palette.brandTint : palette.ownReply,
            fontSize: textSize.small,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {r.text}
        </MuiBox>
      ))}
      <Typography sx={{ mt: '6px', color: palette.secondaryGrey, fontSize: textSize.overline }}>
        {ticket.time}
      </Typography>
    </Box>
  );
}
