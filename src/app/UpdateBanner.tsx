// The offer of a new version of the app, once its worker has installed it: "Yeni sürüm hazır" with
// "Yenile". Never in the middle of a job or while an offer waits for an answer: a reload there
// would take the courier's screen away; it shows once the job has ended.
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { appUpdate, type AppUpdate } from '../platform/serviceWorker';
import { useAppState } from '../state/useAppState';
import { iconPx, palette, textSize } from '../theme';

export const UPDATE_READY_TEXT = 'Yeni sürüm hazır';

/** Whether a new version may be offered now: no job running, no offer to answer. */
export function updateMayShow(state: { active: unknown; offers: readonly unknown[] }): boolean {
  return state.active === null && state.offers.length === 0;
}

export function UpdateBanner({ update = appUpdate }: { update?: AppUpdate }) {
  const app = useAppState();
  const [ready, setReady] = useState(update.ready);
  useEffect(() => update.subscribe(setReady), [update]);
  if (!ready || !updateMayShow(app)) return null;
  return (
    <MuiBox
      role="status"
      data-testid="update-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        py: '6px',
        pt: 'calc(6px + env(safe-area-inset-top))',
        bgcolor: palette.ink,
        color: '#fff',
        fontSize: textSize.small,
        fontWeight: 600,
      }}
    >
      <SystemUpdateRounded aria-hidden sx={{ fontSize: iconPx.medium }} />
      <MuiBox component="span" sx={{ flex: 1 }}>
        {UPDATE_READY_TEXT}
      </MuiBox>
      <Button
        variant="contained"
        color="inherit"
        onClick={() => update.apply()}
        sx={{
          // the theme's contained buttons span the page; this one sits beside its line
          flexShrink: 0,
          width: 'auto',
          px: '20px',
          borderRadius: '12px',
          fontSize: textSize.body,
          color: palette.ink,
          bgcolor: '#fff',
          minHeight: 44,
          fontWeight: 700,
        }}
      >
        Yenile
      </Button>
    </MuiBox>
  );
}
