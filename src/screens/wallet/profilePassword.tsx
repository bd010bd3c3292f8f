// The password dialog of the profile tab: it asks for the current and the new password; the
// change itself is passwordChange.ts.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useBackHandler } from '../../app/PageStack';
import type { PasswordAnswer } from './passwordChange';

/**
 * "Şifre değiştir": "Kaydet" answers with both fields as typed; "Vazgeç", a tap outside or
 * the back action answer null. Mount a new dialog for every opening: the fields start empty.
 */
export function PasswordDialog({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (a: PasswordAnswer | null) => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  useBackHandler(open, () => onAnswer(null));
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="password-title"
    >
      <DialogTitle id="password-title" sx={{ fontWeight: 800 }}>
        Şifre değiştir
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: '14px', pt: '8px !important' }}>
        <TextField
          label="Mevcut şifre"
          type="password"
          autoComplete="current-password"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
        />
        <TextField
          label="Yeni şifre (min. 6)"
          type="password"
          autoComplete="new-password"
          value={next}
          onChange={(e) => setNext(e.target.value)}
        />
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        <Button onClick={() => onAnswer(null)}>Vazgeç</Button>
        <Button onClick={() => onAnswer({ current, next })} sx={{ fontWeight: 700 }}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
