// Stand-ins for the shared look (colours, card, pill, section title, snack, errText) used by
// the onboarding screens until src/widgets and src/theme land; switching is this one file.
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MuiBox from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';

/**
 * Supplies fixed colours, small presentational components, a message channel and error texts. Code
 * outside React can call snack, which hands a message to the registered listeners; SnackHost
 * registers its state setter and draws the latest message. It must be mounted first, since a
 * message sent with no listener is not kept. errText turns a caught value into text fit for such a
 * message.
 */
export const palette = {
  brand: '#FF5A3C',
  brandTint: '#FFF3F0',
  ink: '#16181D',
  bodyGrey: '#3B3F4A',
  secondaryGrey: '#6B7080',
  borderGrey: '#E8E9EE',
  page: '#F6F6F9',
  surface: '#FFFFFF',
} as const;

export interface ColourPair {
  fg: string;
  bg: string;
}

export const pairs = {
  success: { fg: '#12A150', bg: '#E7F7EE' },
  warning: { fg: '#D98A00', bg: '#FFF5E0' },
  brand: { fg: '#FF5A3C', bg: '#FFF3F0' },
  error: { fg: '#E0352B', bg: '#FDECEA' },
  muted: { fg: '#6B7080', bg: '#EFF0F3' },
} as const satisfies Record<string, ColourPair>;

/**
 * A given background also makes the border transparent instead of removing it, so both variants
 * keep the same 1px box size.
 */
export function Card(props: { children: ReactNode; padding?: number; background?: string; onTap?: () => void }) {
  const { children, padding = 0, background, onTap } = props;
  const sx = {
    display: 'block',
    width: '100%',
    textAlign: 'left' as const,
    borderRadius: '18px',
    overflow: 'hidden',
    p: `${padding}px`,
    bgcolor: background ?? palette.surface,
    border: `1px solid ${background ? 'transparent' : palette.borderGrey}`,
  };
  // Only a tappable card becomes a button. ButtonBase adds focus and keyboard handling to the div,
  // which a plain click handler would lack.
  if (onTap) {
    return (
      <ButtonBase component="div" role="button" onClick={onTap} sx={sx}>
        {children}
      </ButtonBase>
    );
  }
  return <MuiBox sx={sx}>{children}</MuiBox>;
}

export function Pill({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <MuiBox
      component="span"
      sx={{
        display: 'inline-block',
        fontSize: 12,
        fontWeight: 700,
        color,
        bgcolor: background,
        borderRadius: '99px',
        px: '10px',
        py: '4px',
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </MuiBox>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, mx: '4px', mt: '18px', mb: '10px' }}>
      {title}
    </Typography>
  );
}

// ---- snack messages ----

type SnackMsg = { id: number; text: string; error: boolean };
/**
 * Gives each message its own id, so two with equal text still count as different.
 */
let nextSnack = 1;
const snackListeners = new Set<(m: SnackMsg) => void>();

export function snack(text: string, options: { error?: boolean } = {}): void {
  const m = { id: nextSnack++, text, error: options.error === true };
  for (const l of snackListeners) l(m);
}

export function SnackHost() {
  const [msg, setMsg] = useState<SnackMsg | null>(null);
  useEffect(() => {
    snackListeners.add(setMsg);
    // React's setter keeps its identity, so this removes exactly what was added. The void discards
    // the boolean from delete, as a cleanup should return nothing.
    return () => void snackListeners.delete(setMsg);
  }, []);
  // The id as key remounts the Snackbar for each message, so a new one replaces the old and gets
  // its full 4 seconds.
  return (
    <Snackbar key={msg?.id} open={msg !== null} autoHideDuration={4000} onClose={() => setMsg(null)}>
      <SnackbarContent
        sx={{ bgcolor: palette.ink }}
        message={
          <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            {msg?.error ? (
              <ErrorOutlineRounded sx={{ color: '#FF8A75' }} />
            ) : (
              <CheckCircleOutlineRounded sx={{ color: '#4ADE80' }} />
            )}
            <span>{msg?.text}</span>
          </MuiBox>
        }
      />
    </Snackbar>
  );
}

/**
 * Order matters: errText takes the first entry whose code occurs anywhere in the text.
 */
const codes: [string, string][] = [
  ['invalid-credential', 'Telefon veya şifre hatalı.'],
  ['wrong-password', 'Telefon veya şifre hatalı.'],
  ['user-not-found', 'Telefon veya şifre hatalı.'],
  ['email-already-in-use', 'Bu telefon numarası zaten kayıtlı. Giriş yapın.'],
  ['weak-password', 'Şifre en az 6 karakter olmalı.'],
  ['network-request-failed', 'İnternet bağlantısı yok.'],
  ['unavailable', 'İnternet bağlantısı yok.'],
  ['too-many-requests', 'Çok fazla deneme. Biraz sonra tekrar deneyin.'],
  ['permission-denied', 'Bu işlem için yetkiniz yok.'],
  ['CONFIGURATION_NOT_FOUND', 'Sunucu yapılandırması tamamlanmadı. Yönetici ile iletişime geçin.'],
];

export function errText(e: unknown): string {
  const text = e instanceof Error ? `Error: ${e.message}` : String(e);
  // Matching by substring lets prefixed codes through: 'auth/wrong-password' contains
  // 'wrong-password' and gets that entry's message.
  for (const [code, msg] of codes) if (text.includes(code)) return msg;
  // Without a known code the raw message is shown, minus the prefix added above: new Error('disk
  // full') becomes 'Error: disk full' and then 'disk full'. Each replace removes only the first
  // occurrence.
  return text.replace('Error: ', '').replace('Exception: ', '');
}
