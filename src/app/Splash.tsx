// The waiting screen: the brand gradient, the logo and a small white progress circle,
// with an optional message below it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Logo, palette } from '../theme';

// MUI draws the circle in a 44-unit box: a 2.6 px stroke at 26 px is 4.4 units.
const STROKE_AT_26 = (2.6 * 44) / 26;

export function Splash({ message }: { message?: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        background: palette.brandGradient,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <Logo size={54} />
      <Box sx={{ height: 28 }} />
      <CircularProgress size={26} thickness={STROKE_AT_26} sx={{ color: '#fff' }} aria-label="Yükleniyor" />
      {message && (
        <Typography sx={{ color: '#fff', fontSize: 14, mt: '14px', textAlign: 'center' }}>{message}</Typography>
      )}
    </Box>
  );
}
