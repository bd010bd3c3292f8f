// Tab 0, the dashboard: the brand header (logo, connection, greeting, today's earnings, the
// status switch), the offers still open to answer, the idle or active-job card, today's figures and the nearest open orders.
// All data is live, so pull-to-refresh only shows its indicator for a moment.
import MuiBox from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useDeferredValue, useEffect, useRef, useState, type TouchEvent } from 'react';
import { useAppState } from '../../state/useAppState';
import { brandGradient, Logo, palette, textSize } from '../../theme';
import { SectionTitle } from '../../widgets';
import { ActiveCard, ConnDot, IdleCard, TodayEarning, TodayStats } from './dashboard';
import { PendingOffers } from './PendingOfferCard';
import { PoolList } from './PoolList';
import { StatusToggle } from './StatusToggle';
import { firstName } from './today';

/** How long the refresh indicator stays after a pull. */
export const REFRESH_MS = 600;
/** How far (px, after damping) the list must be pulled to refresh. */
const PULL_TRIGGER = 64;

export function HomeTab() {
  const pull = usePullToRefresh();
  return (
    <MuiBox
      ref={pull.ref}
      data-testid="home-tab"
      onTouchStart={pull.onTouchStart}
      onTouchMove={pull.onTouchMove}
      onTouchEnd={pull.onTouchEnd}
      onTouchCancel={pull.onTouchEnd}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {(pull.refreshing || pull.distance > 0) && (
        <MuiBox
          role="progressbar"
          aria-label="Yenileniyor"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 2,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            transform: `translateY(${pull.refreshing ? 56 : Math.min(pull.distance, 80) - 24}px)`,
          }}
        >
          <MuiBox
            sx={{
              bgcolor: palette.surface,
              borderRadius: '50%',
              p: '8px',
              boxShadow: '0 2px 10px rgba(0,0,0,0.18)',
              display: 'flex',
            }}
          >
            <CircularProgress
              size={22}
              thickness={5}
              {...(pull.refreshing
                ? {}
                : { variant: 'determinate', value: Math.min(100, (pull.distance / PULL_TRIGGER) * 100) })}
            />
          </MuiBox>
        </MuiBox>
      )}

      <MuiBox
        component="header"
        sx={{
          background: brandGradient,
          borderRadius: '0 0 28px 28px',
          px: '16px',
          pt: 'calc(env(safe-area-inset-top) + 14px)',
          pb: '46px',
          color: palette.onBrand,
        }}
      >
        <MuiBox sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Logo size={32} />
          <ConnDot />
        </MuiBox>
        <Greeting />
        <MuiBox sx={{ mt: '2px' }}>
          <TodayEarning />
        </MuiBox>
        <MuiBox sx={{ mt: '16px' }}>
          <StatusToggle />
        </MuiBox>
      </MuiBox>

      <MuiBox sx={{ px: '16px', mt: '-30px', position: 'relative', zIndex: 1 }}>
        <OffersAndJob />
      </MuiBox>
      <MuiBox sx={{ px: '16px', mt: '12px' }}>
        <TodayStats />
      </MuiBox>
      {/* room below the last row, so it can be scrolled clear of a snack message */}
      <MuiBox sx={{ px: '16px', pb: '96px' }}>
        <SectionTitle title="Bölgendeki bekleyen işler" />
        <PoolList limit={3} />
      </MuiBox>
    </MuiBox>
  );
}

// The sections that follow AppState read it themselves, so that a new offer or a step of the job
// redraws them and not the whole dashboard.

function Greeting() {
  const { name } = useAppState();
  return (
    <Typography sx={{ mt: '18px', fontSize: textSize.title, fontWeight: 600, color: 'inherit' }}>
      Merhaba, {firstName(name)} 👋
    </Typography>
  );
}

function OffersAndJob() {
  return (
    <>
      <WaitingOffers />
      <Job />
    </>
  );
}

const PendingOffersCards = memo(PendingOffers);

function WaitingOffers() {
  const { offers } = useAppState();
  // A new offer opens its own page at once; its card here under that page follows after it.
  const shown = useDeferredValue(offers);
  return <PendingOffersCards offers={shown} />;
}

function Job() {
  const { active } = useAppState();
  return active ? <ActiveCard order={active} /> : <IdleCard />;
}

/** A pull from the top of the list shows the indicator for REFRESH_MS; nothing is reloaded. */
function usePullToRefresh() {
  const ref = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return {
    ref,
    distance,
    refreshing,
    onTouchStart(e: TouchEvent) {
      const atTop = (ref.current?.scrollTop ?? 0) <= 0;
      startY.current = atTop && !refreshing ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove(e: TouchEvent) {
      if (startY.current === null) return;
      const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
      setDistance(dy > 0 ? dy * 0.5 : 0);
    },
    onTouchEnd() {
      const pulled = distance >= PULL_TRIGGER;
      startY.current = null;
      setDistance(0);
      if (!pulled || refreshing) return;
      setRefreshing(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setRefreshing(false);
      }, REFRESH_MS);
    },
  };
}
