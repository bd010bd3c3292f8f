// The root of the interface: the light theme in Turkish, the phone-width frame, the page
// stack with the gate as its first page, and the one snack host.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { trTR } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { appName } from '../config';
import { buildTheme, palette } from '../theme';
import { onLeftUnsentKept } from '../state/chatUnsent';
import { SnackHost, snack } from '../widgets/snack';
import { Gate } from './Gate';
import { OfflineBanner } from './offline';
import { PageStackProvider } from './PageStack';
import { UpdateBanner } from './UpdateBanner';

/** The element every page, dialog and sheet is drawn in. */
export const APP_FRAME_ID = 'app-frame';
/** Widest the app gets: on a desktop it keeps a phone-width column in the middle of the page. */
export const FRAME_MAX_WIDTH = 480;

function frameElement(): HTMLElement | null {
  return document.getElementById(APP_FRAME_ID);
}

export function CourierApp() {
  const theme = useMemo(
    () =>
      createTheme(buildTheme(), trTR, {
        // Dialogs, sheets and menus open inside the phone column, not across a desktop window.
        components: { MuiModal: { defaultProps: { container: frameElement } } },
      }),
    [],
  );
  useEffect(() => {
    document.title = appName;
    document.documentElement.lang = 'tr';
  }, []);
  // A chat message written before a reload or an update and refused since: said wherever the courier is.
  useEffect(() => onLeftUnsentKept((sentence) => snack(sentence, { error: true })), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ minHeight: '100dvh', bgcolor: palette.frame, display: 'flex', justifyContent: 'center' }}>
        <Box
          id={APP_FRAME_ID}
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: FRAME_MAX_WIDTH,
            height: '100dvh',
            overflow: 'hidden',
            bgcolor: 'background.default',
            // Makes the column the box that fixed-position overlays (snack messages) sit in.
            transform: 'translateZ(0)',
            [`@media (min-width: ${FRAME_MAX_WIDTH + 1}px)`]: {
              boxShadow: '0 0 40px rgba(22, 24, 29, 0.12)',
            },
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <OfflineBanner />
            <UpdateBanner />
            {/* the pages fill what the banners leave; the screens' landmark for assistive technology */}
            <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
              <PageStackProvider>
                <Gate />
              </PageStackProvider>
            </Box>
          </Box>
          <SnackHost />
        </Box>
      </Box>
    </ThemeProvider>
  );
}
