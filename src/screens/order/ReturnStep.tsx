// The return after a failure with the package in hand: where the package goes back to, why, and
// "İşletmeye teslim ettim", which ends the job once the store has confirmed it.
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useBusyAction } from '../../hooks/useBusyAction';
import { text, type OrderM } from '../../models';
import { useAppStateOnce } from '../../state/useAppState';
import { palette, textSize } from '../../theme';
import { Box, colorPairs, IconTile, Settle } from '../../widgets';
import { StepBarFrame, WAITING_STEP_BUTTON_SX } from './StepBarFrame';

export const RETURN_TITLE = 'Paketi işletmeye geri götür';
export const RETURN_BUTTON = 'İşletmeye teslim ettim';

/** The return's heading: what to do and why the delivery did not happen. */
export const ReturnHeader = memo(function ReturnHeader({ reason }: { reason: string }) {
  return (
    <Box sx={{ mt: '12px' }}>
      <MuiBox data-testid="return-step" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconTile icon={AssignmentReturnRounded} {...colorPairs.warning} size={40} />
        <MuiBox sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: textSize.caption, fontWeight: 700, color: palette.secondaryGrey }}>
            İade
          </Typography>
          <Typography component="h2" sx={{ fontSize: textSize.stepTitle, fontWeight: 800, lineHeight: 1.25 }}>
            {RETURN_TITLE}
          </Typography>
        </MuiBox>
      </MuiBox>
      {reason !== '' && (
        <Typography sx={{ mt: '10px', fontSize: textSize.body, color: palette.bodyGrey }}>
          {`Teslim edilemedi: ${reason}`}
        </Typography>
      )}
    </Box>
  );
});

/** The button at the bottom: the package is back; waits for the store like a failure does. */
export const ReturnBar = memo(function ReturnBar(props: { order: OrderM; settling: boolean }) {
  const { order, settling } = props;
  const app = useAppStateOnce();
  // a refusal or a lost connection is shown as an error snack; the button takes taps again
  const { busy, run } = useBusyAction();
  const handBack = () => run(() => app.returned(order));
  const waiting = busy || settling;
  return (
    <StepBarFrame>
      {/* a new step: the touch that ended the delivery does not also hand the package back */}
      <Settle>
        <Button
          variant="contained"
          disabled={waiting}
          aria-busy={waiting || undefined}
          onClick={() => void handBack()}
          sx={WAITING_STEP_BUTTON_SX}
        >
          {waiting ? (
            <CircularProgress size={24} sx={{ color: palette.onBrand }} aria-label="Bekleniyor" />
          ) : (
            RETURN_BUTTON
          )}
        </Button>
      </Settle>
    </StepBarFrame>
  );
});

/** The reason the order failed, as stored. */
export function failReasonOf(order: OrderM): string {
  return text(order.data.failReason);
}
