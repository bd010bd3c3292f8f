// The confirmation of "sign out on every device": it ends the sessions of every phone signed in to
// the account, this one too, so it is asked once more.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackHandler } from '../../app/PageStack';

export const SIGN_OUT_ALL_TITLE = 'Tüm cihazlarda çıkış yap';
export const SIGN_OUT_ALL_TEXT =
  'Hesabın açık olduğu bütün cihazlarda, bu telefonda da oturum kapanır. Devam etmek için yeniden giriş yapman gerekir.';

export function SignOutAllDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  useBackHandler(open, () => onAnswer(false));
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      fullWidth
      maxWidth="xs"
      aria-labelledby="sign-out-all"
    >
      <DialogTitle id="sign-out-all" sx={{ fontWeight: 800 }}>
        {SIGN_OUT_ALL_TITLE}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{SIGN_OUT_ALL_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        <Button onClick={() => onAnswer(false)} sx={{ fontWeight: 700, minHeight: 48 }}>
          Vazgeç
        </Button>
        <Button color="error" onClick={() => onAnswer(true)} sx={{ fontWeight: 700, minHeight: 48 }}>
          Çıkış yap
        </Button>
      </DialogActions>
    </Dialog>
  );
}
