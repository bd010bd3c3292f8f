// The closing page of a job: delivered (with the earning), failed, or cancelled (with the
// operators' reason). Rebuilt with every snapshot of the order; keeps nothing of its own.
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { usePages } from '../../app/PageStack';
import { money, St, text, type OrderM } from '../../models';
import { palette, textPx, textSize } from '../../theme';
import { colorPairs, FitText, IconTile } from '../../widgets';
import { useSnackFloor } from '../../app/snackFloor';
import { FinishedStatusLine } from './afterJobParts';
import { holdOffers } from './offerHold';
import { useOverruled } from './overruled';
import { takenAtDoorLine } from '../../models/payment';

export function Finished({ order }: { order: OrderM }) {
  const pages = usePages();
  const buttonFloor = useSnackFloor();
  useEffect(() => holdOffers(), []);
  const delivered = order.status === 'delivered';
  const cancelReason = order.data.cancelReason;
  // The courier's own reason, so the closing page says why the job ended.
  const failReason = text(order.data.failReason);
  // The money taken at the door, so the courier can match it against the cash in hand.
  const takenAtDoor = delivered ? takenAtDoorLine(order, money) : null;
  // a hand-over made at the door and refused because the order was cancelled meanwhile
  const overruled = useOverruled(order.id);
  return (
    <MuiBox
      data-testid="finished"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.surface,
        p: '24px',
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        overflowY: 'auto',
      }}
    >
      <MuiBox sx={{ flex: 1 }} />
      <MuiBox sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {delivered ? (
          <IconTile icon={CheckRounded} {...colorPairs.success} size={110} />
        ) : (
          <IconTile icon={CloseRounded} {...colorPairs.error} size={110} />
        )}
        <Typography
          component="h1"
          sx={{ mt: '24px', fontSize: textSize.displayMedium, fontWeight: 900, letterSpacing: '-0.5px' }}
        >
          {St.label(order.status)}
        </Typography>
        <Typography sx={{ mt: '6px', fontSize: textSize.bodyLarge, color: palette.secondaryGrey }}>
          {`#${order.code} · ${order.businessName}`}
        </Typography>
        {delivered && (
          <>
            {/* One line: with large text the amount shrinks to the width rather than breaking. */}
            <FitText
              fontSize={textPx.figureLarge}
              sx={{
                mt: '24px',
                fontSize: textSize.figureLarge,
                fontWeight: 900,
                lineHeight: 1.5,
                color: colorPairs.success.color,
                letterSpacing: '-0.5px',
                textAlign: 'center',
              }}
            >
              {`+${money(order.courierEarning)}`}
            </FitText>
            <Typography sx={{ fontSize: textSize.bodyLarge, color: palette.secondaryGrey }}>
              cüzdanına eklendi
            </Typography>
            {takenAtDoor !== null && (
              <Typography
                data-testid="taken-at-door"
                sx={{ mt: '16px', fontSize: textSize.title, fontWeight: 700, color: palette.ink }}
              >
                {takenAtDoor}
              </Typography>
            )}
          </>
        )}
        {order.status === 'failed' && failReason !== '' && (
          <Typography
            data-testid="fail-reason"
            sx={{ mt: '12px', fontSize: textSize.bodyLarge, color: palette.bodyGrey, textAlign: 'center' }}
          >
            {`Neden: ${failReason}`}
          </Typography>
        )}
        {cancelReason !== undefined && cancelReason !== null && (
          <Typography
            sx={{ mt: '12px', fontSize: textSize.bodyLarge, color: palette.bodyGrey, textAlign: 'center' }}
          >
            {String(cancelReason)}
          </Typography>
        )}
        {overruled && (
          <MuiBox
            role="alert"
            data-testid="overruled-handover"
            sx={{
              mt: '16px',
              px: '14px',
              py: '12px',
              borderRadius: '12px',
              bgcolor: colorPairs.warning.bg,
              color: palette.ink,
              textAlign: 'left',
            }}
          >
            <Typography sx={{ fontSize: textSize.title, fontWeight: 800 }}>{overruled.title}</Typography>
            <Typography sx={{ mt: '4px', fontSize: textSize.body, color: palette.ink }}>
              {overruled.rest}
            </Typography>
          </MuiBox>
        )}
        <FinishedStatusLine />
      </MuiBox>
      <MuiBox sx={{ flex: 1 }} />
      <Button ref={buttonFloor} variant="contained" onClick={() => pages.popToFirst()}>
        Ana sayfaya dön
      </Button>
    </MuiBox>
  );
}
