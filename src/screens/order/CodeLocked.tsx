// The hand-over locked after too many wrong codes: the message and one way to support. With a
// support phone in the settings the button calls it; without one it opens a support ticket about
// the order, so the operators hear of it all the same.
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { text, type OrderM } from '../../models';
import { CODE_LOCKED_MESSAGE, MAX_CODE_TRIES } from '../../state/ops/delivery';
import { useAppStateOnce } from '../../state/useAppState';
import { palette, textSize } from '../../theme';
import { callPhone, colorPairs, errText, snack } from '../../widgets';
import { addTicket, newTicket } from '../wallet/supportTickets';

export const CALL_SUPPORT_LABEL = 'Destek hattını ara';
export const OPEN_TICKET_LABEL = 'Destek talebi aç';
export const TICKET_OPENED_MESSAGE = 'Destek talebin açıldı. Destek ekibi seninle iletişime geçecek.';

/** The ticket about a locked hand-over: the order's code, and what happened. */
export function lockedTicket(order: OrderM) {
  return {
    type: 'destek' as const,
    orderCode: order.code,
    subject: 'Teslim kodu kilitlendi',
    message: `#${order.code} siparişinde teslim kodu ${MAX_CODE_TRIES} kez hatalı girildi, teslimat kilitlendi. Kapıdayım, yardım bekliyorum.`,
  };
}

export function CodeLocked({ order }: { order: OrderM }) {
  const app = useAppStateOnce();
  const supportPhone = text(app.settings.supportPhone).trim();
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  const openTicket = async () => {
    if (sending || sent) return;
    const ticket = newTicket(lockedTicket(order), {
      uid: app.uid,
      name: app.name,
      bayiId: app.courier?.bayiId,
    });
    if (!ticket) return;
    setSending(true);
    try {
      await addTicket(app.uid, ticket);
      setSent(true);
      snack(TICKET_OPENED_MESSAGE);
    } catch (e) {
      snack(errText(e), { error: true });
    } finally {
      setSending(false);
    }
  };

  return (
    <MuiBox
      role="alert"
      sx={{
        bgcolor: colorPairs.error.bg,
        border: `1px solid ${colorPairs.error.color}`,
        borderRadius: '14px',
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: textSize.body, color: palette.ink }}>
        {CODE_LOCKED_MESSAGE}
      </Typography>
      {supportPhone !== '' ? (
        <Button
          variant="contained"
          color="error"
          startIcon={<PhoneRounded />}
          onClick={() => callPhone(supportPhone).catch((e: unknown) => snack(errText(e), { error: true }))}
        >
          {CALL_SUPPORT_LABEL}
        </Button>
      ) : (
        <Button
          variant="contained"
          color="error"
          startIcon={<SupportAgentRounded />}
          disabled={sending || sent}
          onClick={() => void openTicket()}
        >
          {sent ? 'Destek talebin açıldı' : OPEN_TICKET_LABEL}
        </Button>
      )}
    </MuiBox>
  );
}
