// "Profil hazırlanıyor...": the waiting screen of a signed-in account whose documents are not
// there. Right after a registration they arrive within a moment; when they do not, the
// registration stopped halfway (the account exists, its documents were refused), so after a
// few seconds the courier is offered to finish it or to sign out instead of waiting for ever.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useEffect, useState } from 'react';
import { phoneOfEmail } from '../state/ops/registration';
import { useAppState } from '../state/useAppState';
import { palette } from '../theme';
import { usePages } from './PageStack';
import { Splash } from './Splash';
import { useSignOut } from './useSignOut';
import { lazyScreen } from './lazyScreen';

// Loaded on demand, as from the sign-in screen.
const RegisterScreen = lazyScreen(() =>
  import('../screens/auth/RegisterScreen').then((m) => m.RegisterScreen),
);

/** How long the documents may take before the way out is offered. */
export const PROFILE_WAIT_MS = 5000;

const onGradient = {
  bgcolor: palette.surface,
  color: palette.ink,
  '&:hover': { bgcolor: palette.brandTint },
} as const;

export function ProfilePending({ message }: { message: string }) {
  const app = useAppState();
  const pages = usePages();
  const logout = useSignOut(app);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), PROFILE_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  // Only an account with neither document can be finished from the phone: the store takes
  // the two documents together or not at all.
  const canComplete = app.account == null && phoneOfEmail(app.user?.email) !== '';

  return (
    <Splash message={message}>
      {waited && (
        <Stack spacing={1.5} sx={{ width: '100%', maxWidth: 360, mt: 4 }}>
          {canComplete && (
            <Button
              variant="contained"
              fullWidth
              sx={onGradient}
              onClick={() => pages.push(<RegisterScreen complete />)}
            >
              Kaydı tamamla
            </Button>
          )}
          <Button variant="contained" fullWidth sx={onGradient} onClick={() => void logout()}>
            Çıkış yap
          </Button>
        </Stack>
      )}
    </Splash>
  );
}
