// The dialog "Ödeme talebi": the amount to ask for, prefilled with all that can be requested.
// An amount that cannot be sent is refused here, with the reason under the field, before anything
// is written. Closing it any other way than "Talep et" (also by tapping outside) cancels the request.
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
  /** what can be requested: the net amount less a request still waiting */
  net: number;
  iban: string;
  onCancel: () => void;
  /** why the typed text cannot be sent now, or null */
  check: (text: string) => string | null;
  /** the amount field's text as typed, once `check` passed it */
  onConfirm: (text: string) => void;
}

export function PayoutDialog({ open, net, iban, onCancel, check, onConfirm }: PayoutDialogProps) {
  useBackHandler(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="payout-title">
      {/* A fresh form for every opening, so that the field starts from the prefilled amount. */}
      {open && <PayoutForm net={net} iban={iban} onCancel={onCancel} check={check} onConfirm={onConfirm} />}
    </Dialog>
  );
}

function PayoutForm({ net, iban, onCancel, check, onConfirm }: Omit<PayoutDialogProps, 'open'>) {
  const [text, setText] = useState(() => prefillAmount(net));
  const [refusal, setRefusal] = useState<string | null>(null);
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        const why = check(text);
        setRefusal(why);
        if (why === null) onConfirm(text);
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
          onChange={(e) => {
            setText(e.target.value);
            setRefusal(null);
          }}
          error={refusal !== null}
          helperText={refusal ?? undefined}
          // eslint-disable-next-line jsx-a11y/no-autofocus -- the courier opened this dialog to type the amount
          autoFocus
          fullWidth
          sx={{ mt: '18px' }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            formHelperText: { role: 'alert' },
          }}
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
