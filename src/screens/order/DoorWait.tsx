// The wait at the door for a recipient who does not answer: a countdown from the store's start time,
// "Ara" and "Mesaj gönder" beside it (each try kept on the order's timeline for the operators), and
// the way to end the job: once the wait is over, or earlier with a reason the courier types.
import ChatRounded from '@mui/icons-material/ChatRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { usePages } from '../../app/PageStack';
import { text, type OrderM } from '../../models';
import { storeNow } from '../../store';
import { useAppStateOnce } from '../../state/useAppState';
import { palette, textSize } from '../../theme';
import { Box, callPhone, colorPairs, errText, IconTile, snack } from '../../widgets';
import { ChatScreen } from './ChatScreen';
import { countdownText, orderWaitStart, recipientWaitMinutes, secondsLeft } from './doorWait';

/** The seconds left of the order's wait, counted down once a second while it is shown. */
function useSecondsLeft(order: OrderM, minutes: number): number {
  const start = orderWaitStart(order);
  const left = () => (start === null ? Math.round(minutes * 60) : secondsLeft(start, minutes, storeNow()));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    setSeconds(left());
    const timer = setInterval(() => setSeconds(left()), 1000);
    return () => clearInterval(timer);
    // `left` reads only the start and the minutes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [start, minutes]);
  return seconds;
}

export const DoorWait = memo(function DoorWait(props: {
  order: OrderM;
  /** the courier ends the job as unreachable; `over`: the wait has run out */
  onGiveUp: (over: boolean) => void;
}) {
  const { order, onGiveUp } = props;
  const app = useAppStateOnce();
  const pages = usePages();
  const minutes = recipientWaitMinutes(app.settings.recipientWaitMinutes);
  const seconds = useSecondsLeft(order, minutes);
  const over = seconds <= 0;

  const call = () => {
    app.logContact(order, 'call');
    callPhone(text(order.customer.phone)).catch((e: unknown) => snack(errText(e), { error: true }));
  };
  const message = () => {
    app.logContact(order, 'message');
    void pages.push(<ChatScreen orderId={order.id} />);
  };

  return (
    <Box bg={colorPairs.warning.bg} sx={{ mt: '12px' }}>
      <MuiBox data-testid="door-wait" component="section" aria-label="Kapıda bekleme">
        <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconTile icon={HourglassTopRounded} {...colorPairs.warning} size={40} />
          <MuiBox sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: textSize.title }}>
              {over ? 'Bekleme süresi doldu' : 'Alıcıyı bekliyorsun'}
            </Typography>
            <Typography sx={{ fontSize: textSize.small, color: palette.bodyGrey }}>
              {over
                ? 'Alıcıya ulaşamadıysan işi bitirebilirsin.'
                : 'Ara ya da mesaj gönder; denemelerin kaydedilir.'}
            </Typography>
          </MuiBox>
          <Typography
            role="timer"
            aria-label={`Kalan süre ${countdownText(seconds)}`}
            sx={{
              fontSize: textSize.stepTitle,
              fontWeight: 900,
              fontVariantNumeric: 'tabular-nums',
              color: over ? colorPairs.error.color : palette.ink,
              whiteSpace: 'nowrap',
            }}
          >
            {countdownText(seconds)}
          </Typography>
        </MuiBox>
        <MuiBox sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
          <Button variant="outlined" startIcon={<PhoneRounded />} onClick={call}>
            Ara
          </Button>
          <Button variant="outlined" startIcon={<ChatRounded />} onClick={message}>
            Mesaj gönder
          </Button>
        </MuiBox>
        <Button
          variant={over ? 'contained' : 'text'}
          color="error"
          onClick={() => onGiveUp(over)}
          sx={{ mt: '10px', minHeight: 48 }}
        >
          {over ? 'Alıcıya ulaşılamadı' : 'Beklemeden bitir'}
        </Button>
      </MuiBox>
    </Box>
  );
});
