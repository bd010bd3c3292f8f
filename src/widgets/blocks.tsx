// The small building blocks every screen is made of. Stateless; they draw only from their props.
import MuiBox from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../theme/palette';
import { colorPairs } from './colors';
import { FitText } from './FitText';
import type { AppIcon } from './icon';
import { textSize, textPx } from '../theme/type';

export interface PillProps {
  text: string;
  /** text colour */
  color: string;
  /** background colour */
  bg: string;
}

/** A coloured label in a capsule. */
export function Pill({ text, color, bg }: PillProps) {
  return (
    <MuiBox
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '10px',
        py: '4px',
        borderRadius: '99px',
        bgcolor: bg,
        color,
        fontSize: textSize.caption,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </MuiBox>
  );
}

export interface BoxProps {
  children?: ReactNode;
  /** inner spacing: px or any CSS padding (default 16) */
  padding?: number | string;
  /** background colour; without one the card is white with a grey hairline */
  bg?: string;
  /** makes the whole card react to taps with the ripple */
  onTap?: () => void;
  /** accessible name for a tappable card */
  label?: string;
  /** outer layout only (margins, flex); the look comes from the props above */
  sx?: SxProps<Theme>;
}

/** The app's rounded card. */
export function Box({ children, padding = 16, bg, onTap, label, sx }: BoxProps) {
  const pad = typeof padding === 'number' ? `${padding}px` : padding;
  return (
    <MuiBox
      sx={[
        {
          borderRadius: '18px',
          overflow: 'hidden',
          bgcolor: bg ?? palette.surface,
          border: `1px solid ${bg === undefined ? palette.borderGrey : 'transparent'}`,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {onTap && label ? (
        // A named card: the content stays readable text and one button with the name covers the
        // whole card, so the name need not repeat everything the card shows.
        <MuiBox sx={{ position: 'relative' }}>
          <MuiBox sx={{ p: pad }}>{children}</MuiBox>
          <ButtonBase onClick={onTap} aria-label={label} sx={{ position: 'absolute', inset: 0 }} />
        </MuiBox>
      ) : onTap ? (
        <ButtonBase
          component="div"
          onClick={onTap}
          sx={{ display: 'block', width: '100%', textAlign: 'inherit', p: pad, font: 'inherit' }}
        >
          {children}
        </ButtonBase>
      ) : (
        <MuiBox sx={{ p: pad }}>{children}</MuiBox>
      )}
    </MuiBox>
  );
}

export interface IconTileProps {
  icon: AppIcon;
  /** icon colour */
  color: string;
  /** background colour */
  bg: string;
  size: number;
}

/** An icon centred on a tinted rounded square. */
export function IconTile({ icon: Icon, color, bg, size }: IconTileProps) {
  return (
    <MuiBox
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${size * 0.3}px`,
        bgcolor: bg,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon aria-hidden sx={{ color, fontSize: size * 0.48, display: 'block' }} />
    </MuiBox>
  );
}

export interface StatProps {
  label: string;
  value: string;
  icon: AppIcon;
  /** icon colour */
  color: string;
  /** icon background */
  bg: string;
}

/**
 * Columns for a row of Stat cards: as many as fit at least 5.4 rem wide (three on a phone up to
 * 130 % text), so that larger text gets fewer, wider cards instead of cut labels.
 */
export const statColumns = 'repeat(auto-fit, minmax(min(100%, 5.4rem), 1fr))';

/**
 * A list row of icon tile, text and end figures. The text keeps at least 8 em, so with larger
 * text the end figures wrap below (right-aligned) instead of squeezing the text to a few letters.
 */
export const wrapRow = {
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  columnGap: '12px',
  rowGap: '4px',
} as const;
export const wrapRowText = { flex: '1 1 8em', minWidth: 0 } as const;
export const wrapRowEnd = { ml: 'auto', flexShrink: 0 } as const;

/** A figure card: icon tile, label, and the value, which shrinks rather than wraps. */
export function Stat({ label, value, icon, color, bg }: StatProps) {
  return (
    <Box padding={16}>
      <IconTile icon={icon} color={color} bg={bg} size={38} />
      <Typography
        sx={{
          mt: '10px',
          fontSize: textSize.caption,
          fontWeight: 500,
          color: palette.secondaryGrey,
          lineHeight: 1.3,
        }}
      >
        {label}
      </Typography>
      <FitText
        sx={{ mt: '2px', fontWeight: 800, letterSpacing: '-0.3px', color: palette.ink, lineHeight: 1.25 }}
        fontSize={textPx.headline}
      >
        {value}
      </FitText>
    </Box>
  );
}

/** A section heading across the row. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: textSize.title,
        fontWeight: 800,
        px: '4px',
        pt: '18px',
        pb: '10px',
        width: '100%',
        lineHeight: 1.3,
      }}
    >
      {title}
    </Typography>
  );
}

export interface EmptyStateProps {
  icon: AppIcon;
  title: string;
  subtitle?: string;
}

/** The placeholder of an empty list. */
export function EmptyState({ icon, title, subtitle }: EmptyStateProps) {
  return (
    <MuiBox
      sx={{
        px: '20px',
        py: '36px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <IconTile icon={icon} {...colorPairs.muted} size={64} />
      <Typography sx={{ mt: '14px', fontSize: textSize.bodyLarge, fontWeight: 700, lineHeight: 1.3 }}>
        {title}
      </Typography>
      {subtitle !== undefined && subtitle !== '' && (
        <Typography
          sx={{ mt: '4px', fontSize: textSize.body, color: palette.secondaryGrey, lineHeight: 1.4 }}
        >
          {subtitle}
        </Typography>
      )}
    </MuiBox>
  );
}
