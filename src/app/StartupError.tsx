// What the courier sees instead of a blank page when the app cannot start (or its interface
// breaks). Drawn without the app's theme, which may be what failed.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { iconPx, textSize } from '../theme/type';
import { palette, statePairs } from '../theme/palette';

export const STARTUP_FAILED_TITLE = 'Uygulama başlatılamadı';
export const STARTUP_FAILED_TEXT =
  'Bağlantını kontrol edip yeniden dene. Sorun sürerse bayin veya destek hattı ile iletişime geç.';

/**
 * Anything can be thrown in JavaScript, not only an Error. A thrown string "offline" is shown as
 * it is, and undefined becomes the text "undefined".
 */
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
        bgcolor: palette.page,
        color: palette.ink,
        fontFamily: 'Inter, system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '22px',
          bgcolor: statePairs.error.bg,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <ErrorOutlineRounded sx={{ color: statePairs.error.color, fontSize: iconPx.hero }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: textSize.headline, fontWeight: 800, fontFamily: 'inherit' }}>
        {STARTUP_FAILED_TITLE}
      </Typography>
      <Typography sx={{ fontSize: textSize.bodyLarge, color: palette.bodyGrey, fontFamily: 'inherit' }}>
        {STARTUP_FAILED_TEXT}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={retry}
        sx={{
          mt: 1,
          width: '100%',
          minHeight: 54,
          borderRadius: '16px',
          bgcolor: palette.brandFill,
          textTransform: 'none',
          fontSize: textSize.title,
          fontWeight: 700,
          '&:hover': { bgcolor: palette.brandFillDark },
        }}
      >
        Yeniden dene
      </Button>
      <Typography
        sx={{
          fontSize: textSize.caption,
          color: palette.secondaryGrey,
          wordBreak: 'break-word',
          fontFamily: 'inherit',
        }}
      >
        Ayrıntı: {describe(error)}
      </Typography>
    </Box>
  );
}

/** Shows the error screen when drawing the interface throws, instead of an empty page. */
export class ErrorScreenBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  /**
   * null means that nothing has failed and the children are drawn.
   */
  override state: { error: unknown } = { error: null };

  /**
   * React calls this while drawing, after a component below has thrown, and draws again with the
   * returned state. A thrown null or undefined is swapped for an Error, since render would
   * otherwise take it for "no failure" and draw the broken children again.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('unknown error') };
  }

  /**
   * Logging is a side effect, so it belongs here, after the error screen has been committed, and
   * not in getDerivedStateFromError. The component stack tells where in the tree the error arose.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('The interface failed', error, info.componentStack);
  }

  /**
   * Nothing sets the error back to null, so the error screen stays until the page reloads or the
   * boundary is remounted. Errors in event handlers or promises do not reach a React boundary and
   * leave the children on screen.
   */
  override render() {
    return this.state.error ? <StartupError error={this.state.error} /> : this.props.children;
  }
}
