// The blocked-account screen: why the account cannot use the app, and the only way out.
import BlockRounded from '@mui/icons-material/BlockRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppStateOnce } from '../state/useAppState';
import { IconTile } from '../widgets/blocks';
import { colorPairs } from '../widgets/colors';
import { useSignOut } from './useSignOut';
import { textSize } from '../theme/type';

const TILE = 80;

/**
 * Shows the reason exactly as the caller words it; Gate passes its decision's message and also
 * uses it as the key, so a changed reason mounts a fresh screen. The padding adds the device's
 * safe-area insets to 24px at the top and bottom.
 */
export function Blocked({ message }: { message: string }) {
  const app = useAppStateOnce();
  // Nothing here navigates: once signing out clears the user, Gate decides again and replaces this
  // screen.
  const logout = useSignOut(app);
  return (
    <MuiBox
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
      <IconTile icon={BlockRounded} {...colorPairs.error} size={TILE} />
      <Typography sx={{ fontSize: textSize.title, textAlign: 'center' }}>{message}</Typography>
      <Button variant="contained" fullWidth onClick={logout}>
        Çıkış yap
      </Button>
    </MuiBox>
  );
}
