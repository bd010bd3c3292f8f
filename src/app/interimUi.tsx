// Stand-ins for the shared look (palette, Logo, snack, errText) until src/theme and
// src/widgets land; the screens import them from here so the switch is one file.
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createTheme, type Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';

export const palette = {
  brand: '#FF5A3C',
  brandTint: '#FFF3F0',
  brandGradient: 'linear-gradient(to bottom right, #FF6A4D, #FF5A3C, #E3401F)',
  ink: '#16181D',
  bodyGrey: '#3B3F4A',
  secondaryGrey: '#6B7080',
  borderGrey: '#E8E9EE',
  page: '#F6F6F9',
  surface: '#FFFFFF',
} as const;

export function buildTheme(): Theme {
  return createTheme({
    palette: {
      primary: { main: palette.brand, contrastText: '#fff' },
      background: { default: palette.page, paper: palette.surface },
      text: { primary: palette.ink, secondary: palette.secondaryGrey },
    },
    typography: { fontFamily: 'Inter, system-ui, sans-serif', button: { textTransform: 'none' } },
    shape: { borderRadius: 14 },
  });
}

export function Logo({ size }: { size: number }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '10px' }}>
      <Box
        sx={{
          width: size,
          height: size,
          borderRadius: `${size * 0.3}px`,
          bgcolor: '#fff',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <BoltRounded sx={{ color: palette.brand, fontSize: size * 0.6 }} />
      </Box>
      <Box
        component="span"
        sx={{ color: '#fff', fontSize: size * 0.48, fontWeight: 900, letterSpacing: '-0.8px', lineHeight: 1 }}
      >
        Ulakto
      </Box>
    </Box>
  );
}

type SnackMsg = { id: number; text: string; error: boolean };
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
    return () => void snackListeners.delete(setMsg);
  }, []);
  return (
    <Snackbar key={msg?.id} open={msg !== null} autoHideDuration={4000} onClose={() => setMsg(null)}>
      <SnackbarContent
        sx={{ bgcolor: palette.ink }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            {msg?.error ? (
              <ErrorOutlineRounded sx={{ color: '#FF8A75' }} />
            ) : (
              <CheckCircleOutlineRounded sx={{ color: '#4ADE80' }} />
            )}
            <span>{msg?.text}</span>
          </Box>
        }
      />
    </Snackbar>
  );
}

const codes: [string, string][] = [
  ['invalid-credential', 'Telefon veya şifre hatalı.'],
  ['wrong-password', 'Telefon veya şifre hatalı.'],
  ['user-not-found', 'Telefon veya şifre hatalı.'],
  ['network-request-failed', 'İnternet bağlantısı yok.'],
  ['unavailable', 'İnternet bağlantısı yok.'],
  ['too-many-requests', 'Çok fazla deneme. Biraz sonra tekrar deneyin.'],
  ['permission-denied', 'Bu işlem için yetkiniz yok.'],
];

export function errText(e: unknown): string {
  const text = String(e);
  for (const [code, msg] of codes) if (text.includes(code)) return msg;
  return text.replace('Error: ', '').replace('Exception: ', '');
}
