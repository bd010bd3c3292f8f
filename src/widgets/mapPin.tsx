// The map marker: a coloured circle with a white rim and a soft shadow, a white icon inside.
import MuiBox from '@mui/material/Box';
import type { AppIcon } from './icon';
import { iconPx } from '../theme/type';
import { palette } from '../theme/palette';

export const PIN_SIZE = 38;

export interface MapPinProps {
  icon: AppIcon;
  color: string;
  label?: string;
}

export function MapPin({ icon: Icon, color, label }: MapPinProps) {
  return (
    <MuiBox
      role="img"
      aria-label={label ?? 'Konum'}
      data-testid="map-pin"
      data-color={color}
      sx={{
        width: PIN_SIZE,
        height: PIN_SIZE,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: color,
        border: `3px solid ${palette.onBrand}`,
        boxShadow: '0 3px 8px rgba(0, 0, 0, 0.25)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon aria-hidden sx={{ color: palette.onBrand, fontSize: iconPx.pin, display: 'block' }} />
    </MuiBox>
  );
}

/** One round marker with the icon and colour; the map places it on its position. */
export function mapPin(icon: AppIcon, color: string, label?: string) {
  return <MapPin icon={icon} color={color} label={label} />;
}
