// The waiting screen: the brand gradient, the logo and a small white progress circle,
// with an optional message below it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Logo, palette, textSize } from '../theme';

// MUI draws the circle in a 44-unit box: a 2.6 px stroke at 26 px is 4.4 units.
const STROKE_AT_26 = (2.6 * 44) / 26;

/** `children`: controls below the message, for a wait that may not end by itself. */
export function Splash({ message, children }: { message?: string; children?: ReactNode }) {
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
      <CircularProgress
        size={26}
        thickness={STROKE_AT_26}
        sx={{ color: palette.onBrand }}
        aria-label="Yükleniyor"
      />
      {message && (
        <Typography sx={{ color: palette.onBrand, fontSize: textSize.body, mt: '14px', textAlign: 'center' }}>
          {message}
        </Typography>
      )}
      {children}
    </Box>
  );
}
