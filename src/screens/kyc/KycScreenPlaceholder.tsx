// Stands in for KycScreen (documents and payout details) until it lands.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../app/PageAppBar';
import { useAppStateOnce } from '../../state/useAppState';

/**
 * Shows a notice under the app bar and, unless opened from the profile, a logout button. A failed
 * logout is caught and dropped without a message, so it leaves no unhandled rejection and the page
 * simply stays as it was.
 */
export function KycScreenPlaceholder({ fromProfile = false }: { fromProfile?: boolean }) {
  const app = useAppStateOnce();
  return (
    <>
      <PageAppBar title="Belgeler ve IBAN" />
      <Box sx={{ p: 3, display: 'grid', gap: 2 }}>
        <Typography color="text.secondary">Belge yükleme ekranı yakında burada.</Typography>
        {!fromProfile && (
          <Button variant="outlined" onClick={() => void app.logout().catch(() => {})}>
            Çıkış yap
          </Button>
        )}
      </Box>
    </>
  );
}
