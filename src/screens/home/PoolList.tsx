// The open orders of the courier's region, nearest pickup first. It opens its own live query
// and redraws on every change of AppState, so a new position re-sorts the rows. The query is open
// only while the list is in the courier's sight: on Firestore every change of the region's pool is
// a billed read for every phone that listens, and most phones are in a pocket or on a delivery.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import MuiBox from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect, useReducer, useState } from 'react';
import { usePages } from '../../app/PageStack';
import { money, type OrderM } from '../../models';
import { storeNow } from '../../store';
import { useAppState, useInSight } from '../../state/useAppState';
import { palette, textSize } from '../../theme';
import {
  Box,
  colorPairs,
  EmptyState,
  errText,
  IconTile,
  wrapRow,
  wrapRowEnd,
  wrapRowText,
} from '../../widgets';
import { OfferScreen } from './OfferScreen';
import { rejectCooldownMs } from '../../models/reoffer';
import { nextReturn, poolRowLine, poolRows, type PoolRow } from './pool';
import { subscribePool } from './poolFeed';

/**
 * Shows one region's open orders as tappable rows, or a notice or spinner when there are none to
 * show. A subscription tied to the current region writes its snapshots and errors into one state
 * value, each tagged with the region it was opened for. Every render compares that tag with the
 * current region before using the value, then derives the visible rows from the raw orders, the
 * uid and the last position. Tapping a row opens the offer page as a pool offer.
 */
type Feed = { region: string } & (
  { kind: 'loading' } | { kind: 'data'; orders: OrderM[] } | { kind: 'error'; error: unknown }
);

export function PoolList({ limit }: { limit?: number }) {
  const app = useAppState();
  const region = app.regionId;
  const [feed, setFeed] = useState<Feed>({ region, kind: 'loading' });
  const inSight = useInSight();

  // Out of sight the last list stays as it was; back in sight the query opens again and its first
  // answer (the store's cache, then the server) replaces it.
  useEffect(() => {
    if (region === '' || !inSight) return;
    return subscribePool(
      region,
      // Drawn in the background, so that a change of the pool never holds up the page in front.
      (orders) => startTransition(() => setFeed({ region, kind: 'data', orders })),
      (error) => setFeed({ region, kind: 'error', error }),
    );
  }, [region, inSight]);

  // An order this courier turned down comes back once its cool-down is over: redraw then.
  // The hand-back time is the store's, so the cool-down runs on the store's clock.
  const cooldown = { now: storeNow(), ms: rejectCooldownMs(app.settings) };
  const comesBack = feed.kind === 'data' ? nextReturn(feed.orders, app.uid, cooldown) : null;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (comesBack === null) return;
    // The store's clock may be corrected while the timer runs: one that fires early waits the rest.
    let timer: ReturnType<typeof setTimeout>;
    const check = () => {
      const left = comesBack - storeNow();
      if (left <= 0) redraw();
      else timer = setTimeout(check, left);
    };
    timer = setTimeout(check, Math.max(0, comesBack - storeNow()));
    return () => clearTimeout(timer);
  }, [comesBack]);

  if (region === '') {
    return (
      <EmptyState icon={MapRounded} title="Bölge atanmamış" subtitle="Bayiniz size bir bölge atamalı." />
    );
  }
  // What arrived for an earlier region is not this region's list.
  if (feed.region !== region || feed.kind === 'loading') {
    return (
      <MuiBox sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <CircularProgress size={28} aria-label="Yükleniyor" />
      </MuiBox>
    );
  }
  if (feed.kind === 'error') {
    return <EmptyState icon={ErrorOutlineRounded} title="Liste alınamadı" subtitle={errText(feed.error)} />;
  }
  const rows = poolRows(feed.orders, app.uid, app.lastPos, limit, cooldown);
  if (rows.length === 0) {
    return (
      <EmptyState
        icon={InboxRounded}
        title="Şu an bekleyen iş yok"
        subtitle="Yeni işler geldiğinde bildirim alırsın."
      />
    );
  }
  return (
    <MuiBox component="ul" aria-label="Bekleyen işler" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {rows.map((row) => (
        <MuiBox component="li" key={row.order.id} sx={{ mb: '10px' }}>
          <PoolRowCard row={row} />
        </MuiBox>
      ))}
    </MuiBox>
  );
}

function PoolRowCard({ row }: { row: PoolRow }) {
  const pages = usePages();
  const { order } = row;
  return (
    <Box
      padding={14}
      label={order.businessName}
      onTap={() => void pages.pushDialog(<OfferScreen order={order} fromPool />)}
    >
      <MuiBox sx={wrapRow}>
        <IconTile icon={StorefrontRounded} {...colorPairs.brand} size={44} />
        <MuiBox sx={wrapRowText}>
          <Typography noWrap sx={{ fontSize: textSize.bodyLarge, fontWeight: 700, lineHeight: 1.3 }}>
            {order.businessName}
          </Typography>
          <Typography
            noWrap
            sx={{ mt: '2px', fontSize: textSize.caption, color: palette.secondaryGrey, lineHeight: 1.4 }}
          >
            {poolRowLine(row)}
          </Typography>
          {row.rejectedBefore && (
            <Typography
              data-testid="rejected-before"
              sx={{ mt: '2px', fontSize: textSize.caption, fontWeight: 600, color: colorPairs.warning.color }}
            >
              Daha önce reddettin
            </Typography>
          )}
        </MuiBox>
        <MuiBox sx={{ ...wrapRowEnd, textAlign: 'right' }}>
          <Typography
            sx={{
              fontSize: textSize.bodyLarge,
              fontWeight: 800,
              color: colorPairs.success.color,
              lineHeight: 1.3,
            }}
          >
            {money(order.courierEarning)}
          </Typography>
          {order.cashToCollect > 0 && (
            <Typography
              sx={{
                mt: '2px',
                fontSize: textSize.overline,
                fontWeight: 600,
                color: colorPairs.warning.color,
              }}
            >
              Kapıda ödeme
            </Typography>
          )}
        </MuiBox>
      </MuiBox>
    </Box>
  );
}
