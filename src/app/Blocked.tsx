// The blocked-account screen: why the account cannot use the app, and the only way out.
import BlockRounded from '@mui/icons-material/BlockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppStateOnce } from '../state/useAppState';
import { errText, snack } from './interimUi';
import { useShown } from './useShown';

const TILE = 80;

export function Blocked({ message }: { message: string }) {
  const app = useAppStateOnce();
  const shown = useShown();
  const logout = async () => {
    try {
      await app.logout();
    } catch (e) {
      if (shown()) snack(errText(e), { error: true });
    }
  };
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box
        sx={{
          width: TILE,
          height: TILE,
          borderRadius: `${TILE * 0.3}px`,
          bgcolor: '#FDECEA',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <BlockRounded sx={{ color: '#E0352B', fontSize: TILE * 0.48 }} />
      </Box>
      <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{message}</Typography>
      <Button variant="contained" fullWidth onClick={logout}>
        Çıkış yap
      </Button>
    </Box>
  );
}
