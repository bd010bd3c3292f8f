// The password change of the profile tab: the dialog that asks for the current and the new
// password, and the change itself (re-authentication first, so a wrong current password
// changes nothing). The app leaves the new password's length to the authentication service.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useBackHandler } from '../../app/PageStack';
import { currentUser, reauthenticate, updatePassword } from '../../store';

export interface PasswordAnswer {
  current: string;
  next: string;
}

/** Re-authenticates the signed-in account with `current`, then sets `next` as its password. */
export async function changePassword({ current, next }: PasswordAnswer): Promise<void> {
  const user = currentUser();
  if (!user?.email) throw new Error('Oturum açık değil.');
  await reauthenticate(user.email, current);
  await updatePassword(next);
}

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
