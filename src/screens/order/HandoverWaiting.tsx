// A hand-over that waits for the network, where the courier looks: on the job's step bar and on
// the dashboard's job card.
import CloudQueueRounded from '@mui/icons-material/CloudQueueRounded';
import MuiBox from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useOffline } from '../../app/offline';
import { HANDOVER_WAITING_TEXT } from '../../state/handover';
import { useAppState } from '../../state/useAppState';
import { iconPx, palette, textSize } from '../../theme';
import { colorPairs } from '../../widgets';

export { HANDOVER_WAITING_TEXT };

/** The delivery of this order waits in the phone's queue for the network. */
export function useHandoverWaiting(orderId: string): boolean {
  const { handover } = useAppState();
  const offline = useOffline();
  return offline && handover?.phase === 'waiting' && handover.orderId === orderId;
}

export function HandoverWaitingLine({ orderId, sx }: { orderId: string; sx?: SxProps<Theme> }) {
  if (!useHandoverWaiting(orderId)) return null;
  return (
    <MuiBox
      role="status"
      data-testid="handover-waiting"
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          px: '12px',
          py: '8px',
          borderRadius: '12px',
          bgcolor: colorPairs.warning.bg,
          color: palette.ink,
          fontSize: textSize.small,
          fontWeight: 700,
          lineHeight: 1.35,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <CloudQueueRounded aria-hidden sx={{ fontSize: iconPx.medium, color: colorPairs.warning.color }} />
      {HANDOVER_WAITING_TEXT}
    </MuiBox>
  );
}
