// The brand logo: a white rounded square with the lightning bolt, then "Ulakto" in white.
// Meant for brand-coloured backgrounds.
import BoltRounded from '@mui/icons-material/BoltRounded';
import MuiBox from '@mui/material/Box';
import { palette } from './palette';
import { rem } from './type';

/**
 * Everything scales from `size`, the tile's edge in px: 50 gives a 15 px corner, a 30 px bolt and
 * a 24 px word. Only the word goes through rem, so it grows with the root font size while tile and
 * bolt stay put. Keep `size` above 1, because sx reads smaller widths as fractions.
 */
export function Logo({ size }: { size: number }) {
  return (
    <MuiBox sx={{ display: 'inline-flex', alignItems: 'center', gap: '10px' }}>
      <MuiBox
        sx={{
          width: size,
          height: size,
          borderRadius: `${size * 0.3}px`,
          bgcolor: palette.surface,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <BoltRounded aria-hidden sx={{ color: palette.brand, fontSize: size * 0.6 }} />
      </MuiBox>
      <MuiBox
        component="span"
        sx={{
          color: palette.onBrand,
          fontSize: rem(size * 0.48),
          fontWeight: 900,
          letterSpacing: '-0.8px',
          lineHeight: 1.2,
        }}
      >
        Ulakto
      </MuiBox>
    </MuiBox>
  );
}
