// One order the courier can take. Offer mode (opened by the home shell): a countdown, "Reddet"
// and "Kabul et", and the page closes itself when time runs out or the offer goes elsewhere.
// Pool mode (opened from the pool list): no countdown, one "İşi al" button.
// Everything shown comes from the order as it was when the page opened.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import AppBar from '@mui/material/AppBar';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { usePage } from '../../app/PageStack';
import { useSnackFloor } from '../../app/snackFloor';
import { useShown } from '../../app/useShown';
import { ACCEPT_WITH_ACTIVE_JOB_MESSAGE, money, text, type OrderM } from '../../models';
import { platform } from '../../platform';
import { storeClockKnown, storeNow, storeSurelyPast } from '../../store';
import { useAppStateOnce } from '../../state/useAppState';
import { palette, textSize } from '../../theme';
import {
  Box,
  colorPairs,
  errText,
  IconTile,
  OsmMap,
  Pill,
  snack,
  type AppIcon,
  type MapPoint,
} from '../../widgets';
import { afterPaint } from '../../widgets/OsmMap';
import { ActiveOrderScreen } from '../order/ActiveOrderScreen';
import { barFraction, offerDeadline, offerTimeoutSeconds, remainingAt } from './offerTiming';
import { watchOfferGone } from './offerWatch';
import { answerMayBeLost, isOurs } from '../../state/ops/lostTake';
import type { Data } from '../../store';
import { paymentLabel } from '../../models/payment';
import { dist, UNKNOWN_DISTANCE } from './pool';
import { paceOf } from './courierPace';
import { jobKm, jobKmText, jobPace, paceText, paymentAtDoorText } from './offerFigures';
import { useOfferCount } from './offerStack';

const DARK_ACCENT = palette.brandText;
/** How many seconds an offer that ran out by the phone's clock waits for the store's time. */
const CLOCK_WAIT_TICKS = 10;

export interface OfferScreenProps {
  order: OrderM;
  /** true: opened from the pool list ("İşi al"); false: an offer with its countdown */
  fromPool: boolean;
}

export function OfferScreen({ order, fromPool }: OfferScreenProps) {
  const app = useAppStateOnce();
  const page = usePage();
  const shown = useShown();
  const buttonsFloor = useSnackFloor();

  // Read once when the page starts.
  const [offerTimeout] = useState(() => offerTimeoutSeconds(app.settings.offerTimeout));
  // The offer's end on the store's clock, which also judges the accept: a phone whose own clock is
  // off still shows the seconds the store gives.
  const [deadline] = useState(() => offerDeadline(order.offerExpiresAt, offerTimeout, storeNow()));
  const [remaining, setRemaining] = useState(() => (fromPool ? 0 : remainingAt(deadline, storeNow())));
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // A take whose outcome stayed unknown hands the page back: the countdown starts again.
  const [round, setRound] = useState(0);

  const stopTimer = () => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  };

  /** Gives the buttons back, with the countdown where the store's clock has it now. */
  const resume = () => {
    busyRef.current = false;
    setBusy(false);
    if (fromPool) return;
    setRemaining(remainingAt(deadline, storeNow()));
    setRound((r) => r + 1);
  };

  // The page handle changes identity when another page stacks on top; the countdown and the
  // listener must not restart for that, so they reach it through a ref.
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  });

  // The countdown: one tick a second, each read from the store's clock; once the store's end has
  // surely passed (never before it) the offer is handed back and the page closes.
  useEffect(() => {
    if (fromPool) return;
    let ticks = 0;
    const timer = setInterval(() => {
      if (!shown()) return;
      ticks++;
      const left = remainingAt(deadline, storeNow());
      setRemaining(left);
      if (left >= 1 || !storeSurelyPast(deadline)) return;
      // Before the store has told its time (the first moments of a session) the phone's clock may
      // be all we have: give the store a few seconds to answer before trusting it.
      if (!storeClockKnown() && ticks < CLOCK_WAIT_TICKS) return;
      clearInterval(timer);
      timerRef.current = null;
      void app.rejectOffer(order, { timeout: true });
      if (shown()) {
        pageRef.current.close();
        snack('Teklif süresi doldu', { error: true });
      }
    }, 1000);
    timerRef.current = timer;
    return () => clearInterval(timer);
  }, [fromPool, app, order, shown, deadline, round]);

  // An offer rings until it is answered, runs out or goes elsewhere (the page then closes).
  useEffect(() => {
    if (fromPool || busy) return;
    let ringer: ReturnType<typeof platform>['ringer'];
    try {
      ringer = platform().ringer;
    } catch {
      return; // no device services (a test without them)
    }
    // Starting the sound takes a while on a slow phone: the page shows first.
    let ringing = false;
    const cancel = afterPaint(() => {
      ringing = true;
      ringer.start();
    });
    return () => {
      cancel();
      if (ringing) ringer.stop();
    };
  }, [fromPool, busy]);

  // The offer's own document: once it is no longer offered to us, the page goes away quietly,
  // unless an accept is running (its own result decides). A read the rules refuse means the
  // order went to someone else. An order that turns out to be our job (a take whose answer was
  // lost landed after all) opens the job.
  useEffect(() => {
    if (fromPool) return;
    const gone = (data?: Data) => {
      if (!shown() || busyRef.current) return;
      if (isOurs(data, app.uid)) void pageRef.current.replace(<ActiveOrderScreen orderId={order.id} />);
      else pageRef.current.close();
    };
    return watchOfferGone(order.id, app.uid, gone);
  }, [fromPool, app, order.id, shown]);

  const accept = async () => {
    if (busyRef.current) return;
    if (app.active) {
      snack(ACCEPT_WITH_ACTIVE_JOB_MESSAGE, { error: true });
      return;
    }
    if (app.kyc !== 'approved') {
      snack('Hesabın henüz onaylanmadı', { error: true });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    stopTimer();
    try {
      await (fromPool ? app.claim(order) : app.acceptOffer(order));
    } catch (e) {
      if (!shown()) return;
      snack(errText(e), { error: true });
      // The connection went while the take ran and the server's word never came: the job is not
      // known to be lost, so the page stays and a second tap may take it (or find it ours).
      if (answerMayBeLost(e)) resume();
      else page.close();
      return;
    }
    if (!shown()) return;
    void page.replace(<ActiveOrderScreen orderId={order.id} />);
  };

  const reject = async () => {
    stopTimer();
    try {
      await app.rejectOffer(order, { timeout: false });
    } catch {
      // nothing is shown; the page closes all the same
    }
    if (shown()) page.close();
  };

  // The first frame draws what the courier decides by: the countdown, the earning and the
  // buttons. The rest follows in the background, so that an offer shows at once on a slow phone.
  const complete = useDeferredValue(true, false);

  const label = paymentLabel(order.payment);
  // From where the courier is now to the pickup, as the pool rows measure it.
  const [toPickup] = useState(() => dist(order, app.lastPos));
  const cash = order.cashToCollect > 0;
  // What the job asks of the courier in all: the whole ride, and its minutes at the courier's
  // own pace (read once: the figures do not move while the countdown ticks).
  const pickupKnown = toPickup < UNKNOWN_DISTANCE;
  const [pace] = useState(() =>
    jobPace(jobKm(toPickup, order.distanceKm), paceOf(app.uid), order.courierEarning),
  );
  const atDoor = paymentAtDoorText(order, label);
  // Stacked offers: which one this is ("1 / 2").
  const count = useOfferCount(page.key, order.id, !fromPool);
  // The same points while the countdown ticks, so the map is left alone.
  const points = useMemo(() => {
    const list: MapPoint[] = [];
    if (order.pLat !== null && order.pLng !== null) {
      list.push({
        lat: order.pLat,
        lng: order.pLng,
        icon: StorefrontRounded,
        color: palette.ink,
        label: 'Alış noktası',
      });
    }
    if (order.cLat !== null && order.cLng !== null) {
      list.push({
        lat: order.cLat,
        lng: order.cLng,
        icon: HomeRounded,
        color: palette.brand,
        label: 'Teslim noktası',
      });
    }
    return list;
  }, [order]);

  return (
    <MuiBox sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          {fromPool && (
            <IconButton edge="start" color="inherit" aria-label="Geri" onClick={() => page.close()}>
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flex: 1, ml: fromPool ? 0.5 : 0 }}>
            {fromPool ? 'İş detayı' : 'Yeni iş teklifi'}
          </Typography>
          {count !== null && (
            <Typography
              data-testid="offer-count"
              aria-label={`Teklif ${count}`}
              sx={{
                fontSize: textSize.body,
                fontWeight: 800,
                color: palette.brandText,
                bgcolor: palette.brandTint,
                borderRadius: '999px',
                px: '12px',
                py: '4px',
                whiteSpace: 'nowrap',
              }}
            >
              {count}
            </Typography>
          )}
        </Toolbar>
      </AppBar>

      {!fromPool && (
        <MuiBox sx={{ px: '16px', pb: '10px' }}>
          <LinearProgress
            variant="determinate"
            value={barFraction(remaining, offerTimeout) * 100}
            aria-label="Yanıt süresi"
            sx={{
              height: 8,
              borderRadius: 4,
              bgcolor: palette.brandTint,
              '& .MuiLinearProgress-bar': {
                borderRadius: 4,
                bgcolor: palette.brand,
                transition: 'transform 1s linear',
              },
            }}
          />
          <MuiBox
            sx={{ mt: '6px', display: 'flex', justifyContent: 'space-between', fontSize: textSize.small }}
          >
            <Typography sx={{ fontSize: textSize.small, color: palette.secondaryGrey }}>
              Yanıt süresi
            </Typography>
            <Typography
              data-testid="offer-remaining"
              sx={{ fontSize: textSize.small, fontWeight: 800, color: DARK_ACCENT }}
            >
              {Math.max(0, remaining)} sn
            </Typography>
          </MuiBox>
        </MuiBox>
      )}

      {/* Scrollable from the keyboard too, also before the map (focusable itself) is drawn. */}
      <MuiBox tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '16px' }}>
        {/* Everything the decision needs, above the buttons on a small phone at large text. */}
        <MuiBox sx={{ textAlign: 'center', pt: '4px', pb: '12px' }}>
          <Typography sx={{ fontSize: textSize.small, color: palette.secondaryGrey, fontWeight: 600 }}>
            Kazancın
          </Typography>
          <Typography
            data-testid="offer-earning"
            sx={{
              fontSize: textSize.figureHuge,
              fontWeight: 900,
              letterSpacing: '-1px',
              color: colorPairs.success.color,
              lineHeight: 1.1,
            }}
          >
            {money(order.courierEarning)}
          </Typography>
          {complete && (
            <>
              {pickupKnown && (
                <Typography
                  data-testid="offer-pace"
                  sx={{ mt: '2px', fontSize: textSize.bodyLarge, fontWeight: 800, color: palette.ink }}
                >
                  {paceText(pace)}
                </Typography>
              )}
              <MuiBox
                data-testid="offer-pills"
                sx={{ mt: '8px', display: 'flex', justifyContent: 'center', gap: '6px', flexWrap: 'wrap' }}
              >
                <Pill
                  text={
                    pickupKnown
                      ? jobKmText(jobKm(toPickup, order.distanceKm))
                      : `${String(order.distanceKm)} km teslimat`
                  }
                  {...colorPairs.info}
                />
                <Pill text={atDoor} {...(cash ? colorPairs.warning : colorPairs.success)} />
                <Pill text={`Paket: ${order.packageSize}`} {...colorPairs.neutral} />
              </MuiBox>
              <MuiBox
                data-testid="offer-pickup"
                sx={{
                  mt: '8px',
                  display: 'flex',
                  justifyContent: 'center',
                  alignItems: 'center',
                  gap: '6px',
                  minWidth: 0,
                }}
              >
                <StorefrontRounded aria-hidden sx={{ color: palette.ink, fontSize: 20 }} />
                <Typography
                  noWrap
                  sx={{ fontSize: textSize.bodyLarge, fontWeight: 700, color: palette.ink, minWidth: 0 }}
                >
                  {order.businessName}
                </Typography>
              </MuiBox>
              {pickupKnown && (
                <Typography sx={{ mt: '2px', fontSize: textSize.small, color: palette.secondaryGrey }}>
                  {`${toPickup.toFixed(1)} km uzakta · ${String(order.distanceKm)} km teslimat`}
                </Typography>
              )}
            </>
          )}
        </MuiBox>

        {complete && (
          <>
            {/* the business's word for the job, before the map */}
            {order.note !== '' && (
              <Box padding={14} sx={{ mb: '12px' }}>
                <MuiBox sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
                  <StickyNote2Rounded aria-hidden sx={{ color: palette.secondaryGrey, mt: '1px' }} />
                  <Typography sx={{ fontSize: textSize.body, color: palette.bodyGrey }}>
                    Not: {order.note}
                  </Typography>
                </MuiBox>
              </Box>
            )}
            <OsmMap points={points} height={200} />

            <MuiBox sx={{ mt: '12px', display: 'grid', gap: '10px' }}>
              <Stop
                label="ALIŞ"
                title={order.businessName}
                address={text(order.pickup.address)}
                icon={StorefrontRounded}
                color={palette.ink}
              />
              <Stop
                label="TESLİM"
                title="Alıcı"
                address={text(order.customer.address)}
                icon={LocationOnRounded}
                color={palette.brand}
              />
              {cash && (
                <Box padding={14} bg={colorPairs.warning.bg}>
                  <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                    <PaymentsRounded aria-hidden sx={{ color: colorPairs.warning.color }} />
                    <Typography sx={{ fontSize: textSize.body, fontWeight: 600, color: palette.ink }}>
                      Alıcıdan {money(order.cashToCollect)} tahsil edilecek ({label})
                    </Typography>
                  </MuiBox>
                </Box>
              )}
            </MuiBox>
          </>
        )}
      </MuiBox>

      <MuiBox
        ref={buttonsFloor}
        sx={{
          display: 'flex',
          gap: '10px',
          px: '16px',
          pt: '12px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: palette.surface,
          borderTop: `1px solid ${palette.borderGrey}`,
        }}
      >
        {!fromPool && (
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void reject()}
            sx={{ flex: 1, minHeight: 54 }}
          >
            Reddet
          </Button>
        )}
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void accept()}
          aria-label={fromPool ? 'İşi al' : 'Kabul et'}
          sx={{
            flex: fromPool ? 1 : 2,
            // While the take runs the button keeps its colour, so the white spinner shows.
            '&.Mui-disabled': busy
              ? { bgcolor: palette.brandFill, color: palette.onBrand, opacity: 0.85 }
              : {},
          }}
        >
          {busy ? (
            <CircularProgress size={22} thickness={5} sx={{ color: palette.onBrand }} />
          ) : fromPool ? (
            'İşi al'
          ) : (
            'Kabul et'
          )}
        </Button>
      </MuiBox>
    </MuiBox>
  );
}

/** A stop card: the icon tile, the label in small heavy grey letters, the title and the address. */
function Stop(props: { label: string; title: string; address: string; icon: AppIcon; color: string }) {
  const { label, title, address, icon, color } = props;
  const bg = color === palette.brand ? palette.brandTint : colorPairs.neutral.bg;
  return (
    <Box padding={14}>
      <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconTile icon={icon} color={color} bg={bg} size={40} />
        <MuiBox sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: textSize.overline,
              fontWeight: 800,
              letterSpacing: '0.6px',
              color: palette.secondaryGrey,
            }}
          >
            {label}
          </Typography>
          <Typography sx={{ fontSize: textSize.bodyLarge, fontWeight: 700, lineHeight: 1.3 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: textSize.small, color: palette.secondaryGrey, lineHeight: 1.4 }}>
            {address}
          </Typography>
        </MuiBox>
      </MuiBox>
    </Box>
  );
}
