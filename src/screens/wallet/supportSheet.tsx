// The "Yeni talep" bottom sheet: ticket type, order code, subject and message. "Gönder"
// hands what was typed to the support screen, which decides whether anything is stored;
// closing the sheet any other way (swipe, back, tap outside) hands nothing.
// The owner mounts a fresh sheet for every opening, so the fields always start empty.
import CheckRounded from '@mui/icons-material/CheckRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import { BottomSheet } from '../../widgets/BottomSheet';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBackHandler } from '../../app/PageStack';
import { useKeyboardInset } from '../../hooks/useKeyboardInset';
import { palette } from '../../theme/palette';
import {
  MAX_MESSAGE,
  MAX_ORDER_CODE,
  MAX_SUBJECT,
  TICKET_TYPES,
  type TicketForm,
  type TicketType,
} from './supportTickets';
import { iconPx, textSize } from '../../theme/type';

export interface SupportSheetProps {
  /**
   * Passed on to the sheet, the keyboard inset and the back handler alike. It does not reset the
   * fields: the typed text lives as long as the component stays mounted.
   */
  open: boolean;
  onCancel: () => void;
  /**
   * Receives the text exactly as typed. Trimming, capitals and the refusal of an empty subject or
   * message happen later, in newTicket, so the owner must cope with a form that yields no ticket.
   * The sheet does not close itself after this call; the owner does that through `open`.
   */
  onSend: (form: TicketForm) => void;
}

export function SupportSheet({ open, onCancel, onSend }: SupportSheetProps) {
  // Must start as one of the TICKET_TYPES values, otherwise no toggle would be marked as chosen.
  const [type, setType] = useState<TicketType>('destek');
  // Optional, unlike subject and message. The field's autoCapitalize is only a hint to on-screen
  // keyboards, so this may hold small letters until newTicket raises them.
  const [orderCode, setOrderCode] = useState('');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const keyboard = useKeyboardInset(open);
  // Called on every render with `open` as an argument, because a hook may not sit behind a
  // condition. Back and the sheet's own onClose share onCancel, so neither path can send the form.
  useBackHandler(open, onCancel);

  // An exclusive ToggleButtonGroup reports null when the chosen button is tapped again; the guard
  // in its onChange drops that null, so `type` always holds a real ticket type. The maxLength
  // attributes limit what can be typed into the three text fields to the same bounds the store
  // has.
  return (
    <BottomSheet
      open={open}
      onClose={onCancel}
      label="Yeni talep"
      bottomPadding={20}
      // The sheet rises with the keyboard.
      keyboardInset={keyboard}
      sx={{ maxHeight: '92%', px: '20px', pt: '20px' }}
    >
      <MuiBox sx={{ display: 'grid', gap: '14px' }}>
        <Typography component="h2" sx={{ fontSize: textSize.headline, fontWeight: 900 }}>
          Yeni talep
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={type}
          aria-label="Talep türü"
          // Exactly one type stays chosen: a tap on the chosen one changes nothing.
          onChange={(_e, next: TicketType | null) => next && setType(next)}
          sx={{
            '& .MuiToggleButton-root': {
              borderColor: palette.borderGrey,
              color: palette.ink,
              fontWeight: 600,
              fontSize: textSize.body,
              textTransform: 'none',
              py: '9px',
              minHeight: 48,
              gap: '6px',
              lineHeight: 1.25,
            },
            '& .MuiToggleButton-root:first-of-type': { borderRadius: '99px 0 0 99px' },
            '& .MuiToggleButton-root:last-of-type': { borderRadius: '0 99px 99px 0' },
            '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
              bgcolor: palette.brandTint,
              color: palette.ink,
            },
          }}
        >
          {TICKET_TYPES.map((t) => (
            <ToggleButton key={t.value} value={t.value}>
              {type === t.value && <CheckRounded aria-hidden sx={{ fontSize: iconPx.small }} />}
              {t.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          label="Sipariş kodu (varsa)"
          value={orderCode}
          onChange={(e) => setOrderCode(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', maxLength: MAX_ORDER_CODE } }}
        />
        <TextField
          label="Konu"
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
          slotProps={{ htmlInput: { maxLength: MAX_SUBJECT } }}
        />
        <TextField
          label="Mesajınız"
          multiline
          rows={4}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          slotProps={{ htmlInput: { maxLength: MAX_MESSAGE } }}
        />
        <Button variant="contained" onClick={() => onSend({ type, orderCode, subject, message })}>
          Gönder
        </Button>
      </MuiBox>
    </BottomSheet>
  );
}
