// An offer still addressed to the courier, on the dashboard: the courier who closed the offer page
// (the back gesture) sees it here with its countdown and reopens the page with a tap, until the
// offer runs out or goes elsewhere.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import MuiBox from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { usePages } from '../../app/PageStack';
import { money, text, type OrderM } from '../../models';
import { storeNow } from '../../store';
import { palette, textSize } from '../../theme';
import { Box, colorPairs, IconTile, Pill, wrapRow, wrapRowEnd, wrapRowText } from '../../widgets';
import { OfferScreen } from './OfferScreen';

/** Whole seconds left to answer; null for an offer without a deadline (it never runs out here). */
export function offerSecondsLeft(order: OrderM, now: number): number | null {
  const expiresAt = order.offerExpiresAt;
  if (!expiresAt) return null;
  return Math.max(0, Math.trunc((expiresAt.getTime() - now) / 1000));
}

/** The offers that are still open to answer at `now`, in the feed's order. */
export function openOffers(offers: readonly OrderM[], now: number): OrderM[] {
  return offers.filter((o) => offerSecondsLeft(o, now) !== 0);
}

function useNow(active: boolean): number {
  // The store's clock: the offer ends when the store says, whatever the phone's clock says.
  const [now, setNow] = useState(storeNow);
  useEffect(() => {
    if (!active) return;
    setNow(storeNow());
    const timer = setInterval(() => setNow(storeNow()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

/** One card per offer still open to answer; nothing when there is none. */
export function PendingOffers({ offers }: { offers: readonly OrderM[] }) {
  const now = useNow(offers.length > 0);
  const open = openOffers(offers, now);
  if (open.length === 0) return null;
  return (
    <MuiBox sx={{ display: 'grid', gap: '10px', mb: '10px' }}>
      {open.map((o) => (
        <PendingOfferCard key={o.id} order={o} secondsLeft={offerSecondsLeft(o, now)} />
      ))}
    </MuiBox>
  );
}

function PendingOfferCard({ order, secondsLeft }: { order: OrderM; secondsLeft: number | null }) {
  const pages = usePages();
  return (
    <Box
      padding={16}
      bg={palette.brandTint}
      label="Teklifi aç"
      onTap={() => void pages.pushDialog(<OfferScreen order={order} fromPool={false} />)}
    >
      <MuiBox data-testid="pending-offer" sx={wrapRow}>
        <IconTile icon={NotificationsActiveRounded} color={palette.onBrand} bg={palette.brand} size={44} />
        <MuiBox sx={wrapRowText}>
          <Typography noWrap sx={{ fontSize: textSize.bodyLarge, fontWeight: 800 }}>
            Yeni iş teklifi
          </Typography>
          <Typography noWrap sx={{ mt: '2px', fontSize: textSize.small, color: palette.bodyGrey }}>
            {`${order.businessName} → ${text(order.customer.address)}`}
          </Typography>
        </MuiBox>
        <MuiBox
          sx={{ ...wrapRowEnd, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}
        >
          <Typography
            sx={{
              fontSize: textSize.title,
              fontWeight: 800,
              color: colorPairs.success.color,
              whiteSpace: 'nowrap',
            }}
          >
            {money(order.courierEarning)}
          </Typography>
          {secondsLeft !== null && (
            <Pill text={`${secondsLeft} sn`} color={palette.brandText} bg={palette.surface} />
          )}
        </MuiBox>
        <ChevronRightRounded aria-hidden sx={{ color: palette.brand, ml: '-6px' }} />
      </MuiBox>
    </Box>
  );
}
