// The dialog "Ödeme talebi": the amount to ask for, prefilled with the whole net amount.
// Closing it any other way than "Talep et" (also by tapping outside) cancels the request.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBackHandler } from '../../app/PageStack';
import { money } from '../../models';
import { palette } from '../../theme/palette';
import { prefillAmount } from '../../models/walletFigures';
import { textSize } from '../../theme/type';

export interface PayoutDialogProps {
  open: boolean;
  net: number;
  iban: string;
  onCancel: () => void;
  /** the amount field's text as typed */
  onConfirm: (text: string) => void;
}

export function PayoutDialog({ open, net, iban, onCancel, onConfirm }: PayoutDialogProps) {
  useBackHandler(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="payout-title">
      {/* A fresh form for every opening, so that the field starts from the prefilled amount. */}
      {open && <PayoutForm net={net} iban={iban} onCancel={onCancel} onConfirm={onConfirm} />}
    </Dialog>
  );
}

function PayoutForm({ net, iban, onCancel, onConfirm }: Omit<PayoutDialogProps, 'open'>) {
  const [text, setText] = useState(() => prefillAmount(net));
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onConfirm(text);
      }}
    >
      <DialogTitle id="payout-title" sx={{ fontWeight: 800 }}>
        Ödeme talebi
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: textSize.body, color: palette.bodyGrey }}>
          Kullanılabilir: {money(net)}
        </Typography>
        <TextField
          label="Tutar (₺)"
          value={text}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          fullWidth
          sx={{ mt: '18px' }}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        <Typography
          sx={{ mt: '14px', fontSize: textSize.small, color: palette.secondaryGrey, wordBreak: 'break-all' }}
        >
          IBAN: {iban}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: '20px', pb: '16px' }}>
        <Button type="button" onClick={onCancel}>
          Vazgeç
        </Button>
        <Button type="submit">Talep et</Button>
      </DialogActions>
    </form>
  );
}
