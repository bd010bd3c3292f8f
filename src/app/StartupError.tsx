// What the courier sees instead of a blank page when the app cannot start (or its interface
// breaks). Drawn without the app's theme, which may be what failed.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';

export const STARTUP_FAILED_TITLE = 'Uygulama başlatılamadı';
export const STARTUP_FAILED_TEXT =
  'Bağlantını kontrol edip yeniden dene. Sorun sürerse bayin veya destek hattı ile iletişime geç.';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function StartupError({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const retry = onRetry ?? (() => window.location.reload());
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        maxWidth: 480,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        bgcolor: '#F6F6F9',
        color: '#16181D',
        fontFamily: 'Inter, system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <Box sx={{ width: 72, height: 72, borderRadius: '22px', bgcolor: '#FDECEA', display: 'grid', placeItems: 'center' }}>
        <ErrorOutlineRounded sx={{ color: '#E0352B', fontSize: 36 }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, fontFamily: 'inherit' }}>
        {STARTUP_FAILED_TITLE}
      </Typography>
      <Typography sx={{ fontSize: 15, color: '#3B3F4A', fontFamily: 'inherit' }}>{STARTUP_FAILED_TEXT}</Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={retry}
        sx={{
          mt: 1,
          width: '100%',
          minHeight: 54,
          borderRadius: '16px',
          bgcolor: '#FF5A3C',
          textTransform: 'none',
          fontSize: 16,
          fontWeight: 700,
          '&:hover': { bgcolor: '#E3401F' },
        }}
      >
        Yeniden dene
      </Button>
      <Typography sx={{ fontSize: 12, color: '#6B7080', wordBreak: 'break-word', fontFamily: 'inherit' }}>
        Ayrıntı: {describe(error)}
      </Typography>
    </Box>
  );
}

/** Shows the error screen when drawing the interface throws, instead of an empty page. */
export class ErrorScreenBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('unknown error') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('The interface failed', error, info.componentStack);
  }

  override render() {
    return this.state.error ? <StartupError error={this.state.error} /> : this.props.children;
  }
}
