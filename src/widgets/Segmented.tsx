// A single-choice segmented control in the Material 3 manner: one outlined capsule, the chosen
// segment tinted with a tick. Tapping the chosen segment again changes nothing.
import CheckRounded from '@mui/icons-material/CheckRounded';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { SxProps, Theme } from '@mui/material/styles';
import { palette } from '../theme/palette';
import type { AppIcon } from './icon';
import { iconPx, textSize } from '../theme/type';

/**
 * One choice. Values must be unique within a control, also as text: String(value) is the React
 * key, so 1 and '1' would clash.
 */
export interface Segment<T extends string | number> {
  value: T;
  label: string;
  icon?: AppIcon;
}

/**
 * The caller owns the choice: a tap only calls onChange, and the tint and tick move once a new
 * value comes back in. A value that matches no segment leaves all of them unchosen.
 */
export interface SegmentedProps<T extends string | number> {
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
  /** accessible name of the group */
  label: string;
  sx?: SxProps<Theme>;
}

export function Segmented<T extends string | number>({
  segments,
  value,
  onChange,
  label,
  sx,
}: SegmentedProps<T>) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={value}
      aria-label={label}
      onChange={(_, v: T | null) => {
        if (v !== null && v !== value) onChange(v);
      }}
      sx={[
        {
          bgcolor: palette.surface,
          borderRadius: '99px',
          '& .MuiToggleButton-root': {
            // a 48-px touch target
            height: 48,
            gap: '6px',
            border: `1px solid ${palette.borderGrey}`,
            color: palette.bodyGrey,
            fontSize: textSize.body,
            fontWeight: 600,
            textTransform: 'none',
            '&:first-of-type': { borderTopLeftRadius: '99px', borderBottomLeftRadius: '99px' },
            '&:last-of-type': { borderTopRightRadius: '99px', borderBottomRightRadius: '99px' },
          },
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            bgcolor: palette.brandTint,
            color: palette.brandText,
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {segments.map((s) => {
        const selected = s.value === value;
        const Icon = selected ? CheckRounded : s.icon;
        return (
          <ToggleButton key={String(s.value)} value={s.value} aria-pressed={selected}>
            {Icon && <Icon aria-hidden sx={{ fontSize: iconPx.small }} />}
            {s.label}
          </ToggleButton>
        );
      })}
    </ToggleButtonGroup>
  );
}
