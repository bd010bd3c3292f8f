// Whether the store works from the phone's cache (no connection), and the banner that says so on
// every page while it does. Its wording and colour differ from the work status "Çevrimdışı".
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import MuiBox from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useAppState } from '../state/useAppState';
import { subscribeOffline } from './connection';
import { iconPx, palette, textSize } from '../theme';
import { colorPairs } from '../widgets/colors';

export const OFFLINE_BANNER_TEXT = 'Bağlantı yok — adımların kaydediliyor, bağlantı gelince gönderilecek';

/** True after a real loss of the connection (see `lossDecision`), as the connection indicator reads it. */
export function useOffline(): boolean {
  const { uid } = useAppState();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    setOffline(false);
    if (!uid) return;
    return subscribeOffline(uid, setOffline);
  }, [uid]);
  return offline;
}

export function OfflineBanner() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <MuiBox
      role="status"
      data-testid="offline-banner"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        py: '8px',
        pt: 'calc(8px + env(safe-area-inset-top))',
        bgcolor: colorPairs.warning.bg,
        color: palette.ink,
        borderBottom: `1px solid ${colorPairs.warning.color}`,
        fontSize: textSize.small,
        fontWeight: 600,
        lineHeight: 1.35,
      }}
    >
      <CloudOffRounded aria-hidden sx={{ fontSize: iconPx.medium, color: colorPairs.warning.color }} />
      {OFFLINE_BANNER_TEXT}
    </MuiBox>
  );
}
