// The dashboard's sections: the connection indicator, today's earnings, the idle and active-job
// cards and today's delivery figures. The live sections read the uid once and redraw only when
// their own query delivers; a failing query just shows zero values (or "Bağlı").
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import RadarRounded from '@mui/icons-material/RadarRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import MuiBox from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { subscribeOffline } from '../../app/connection';
import { useWritesHeld } from '../../app/writesHeld';
import { usePages } from '../../app/PageStack';
import { flowIndex } from '../../models/flow';
import { money, RETURNING, St, text, type OrderM } from '../../models';
import { ActiveOrderScreen } from '../order/ActiveOrderScreen';
import { HandoverWaitingLine } from '../order/HandoverWaiting';
import { useAppState, useAppStateOnce } from '../../state/useAppState';
import { iconPx, palette, textPx, textSize } from '../../theme';
import { Box, colorPairs, FitText, IconTile, Pill, Stat, statColumns, type AppIcon } from '../../widgets';
import { cardAtDoor, cardAtDoorLine } from '../../models/payment';
import { walletFigures } from '../../models/walletFigures';
import { useLedger } from '../wallet/ledgerFeed';
import { distanceText, todayCash, todayEarning, todayStats } from './today';
import { useToday } from './todayFeed';

/**
 * Draws the dashboard's live sections, each a component that fetches its own data instead of
 * receiving it from a parent; only the active-job card is given its order. The earnings and the
 * delivery figures each take a list from useToday, reduce it with a pure function from the today
 * module and format the result. The connection indicator keeps a flag set by its own subscription,
 * while the idle card follows the work status in AppState. Route is a shared layout piece that the
 * active-job card uses twice, for pickup and for customer.
 */
const DARK_ACCENT = palette.brandText;
const GREEN = colorPairs.success.color;

/** What the connection indicator says while the store is reached but holds the courier's writes back. */
export const WRITES_HELD_DOT_TEXT = 'Kayıt bekliyor';

/**
 * "Çevrimdışı mod" after a real loss of the connection, as the offline banner reads it; "Kayıt bekliyor"
 * while the store is reached but cannot keep the queued writes (a full disk); else "Bağlı".
 */
export function ConnDot() {
  const { uid } = useAppStateOnce();
  const [offline, setOffline] = useState(false);
  useEffect(() => subscribeOffline(uid, setOffline), [uid]);
  const held = useWritesHeld();
  const Icon = offline ? CloudOffRounded : held ? CloudSyncRounded : CloudDoneRounded;
  return (
    <MuiBox
      data-testid="conn-dot"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '5px',
        borderRadius: '99px',
        bgcolor: palette.headerLayer,
        color: palette.onBrand,
        fontSize: textSize.caption,
        fontWeight: 600,
        lineHeight: 1.2,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: iconPx.pin }} />
      {offline ? 'Çevrimdışı mod' : held ? WRITES_HELD_DOT_TEXT : 'Bağlı'}
    </MuiBox>
  );
}

export function TodayEarning() {
  const sum = todayEarning(useToday('todaysLedger'));
  return (
    <MuiBox sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', color: palette.onBrand }}>
      <Typography
        data-testid="today-earning"
        sx={{
          fontSize: textSize.figure,
          fontWeight: 900,
          letterSpacing: '-0.8px',
          lineHeight: 1.1,
          color: 'inherit',
        }}
      >
        {money(sum)}
      </Typography>
      <Typography sx={{ fontSize: textSize.bodyLarge, fontWeight: 600, color: 'inherit' }}>bugün</Typography>
    </MuiBox>
  );
}

/**
 * Shared by the break and the offline look. The quoted word is the label of the 'online' option in
 * StatusToggle, so the two texts have to change together.
 */
const IDLE_HINT = 'İş almak için "Çalışıyorum" durumuna geç.';

/**
 * Reads the live AppState, so the card changes as soon as the stored status does, whichever
 * control changed it.
 */
export function IdleCard() {
  const { status } = useAppState();
  // Each look spreads a colour pair that supplies both color and bg for the icon tile. The offline
  // look is the fallback: it serves every status other than 'online' and 'break', so a new status
  // needs its own branch here to get its own wording.
  const look =
    status === 'online'
      ? {
          icon: RadarRounded,
          ...colorPairs.success,
          title: 'İş bekleniyor...',
          line: 'Yakındaki siparişler sana otomatik teklif edilecek.',
        }
      : status === 'break'
        ? { icon: BedtimeRounded, ...colorPairs.muted, title: 'Moladasın', line: IDLE_HINT }
        : { icon: BedtimeRounded, ...colorPairs.muted, title: 'Çevrimdışısın', line: IDLE_HINT };
  // The minWidth of 0 on the text column lets it shrink below its content's width, so long lines
  // wrap beside the icon instead of pushing the card wider.
  return (
    <Box padding={16}>
      <MuiBox data-testid="idle-card" sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <IconTile icon={look.icon} color={look.color} bg={look.bg} size={48} />
        <MuiBox sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: textSize.title, fontWeight: 800, lineHeight: 1.3 }}>
            {look.title}
          </Typography>
          <Typography
            sx={{ mt: '2px', fontSize: textSize.small, color: palette.secondaryGrey, lineHeight: 1.4 }}
          >
            {look.line}
          </Typography>
        </MuiBox>
      </MuiBox>
    </Box>
  );
}

/** One line of the route summary: a small icon tile, the title in bold and the subtitle, each cut short. */
function Route({
  icon,
  title,
  subtitle,
  color,
}: {
  /**
   * Drawn in a 34 px tile, smaller than the 48 px one of the idle card, since two of these lines
   * are stacked in one card.
   */
  icon: AppIcon;
  title: string;
  subtitle: string;
  /**
   * Colours the icon and also decides the tile's background, so it should be a palette value and
   * not a free colour string.
   */
  color: string;
}) {
  // The background follows from comparing colour strings: exactly palette.brand gets the brand
  // tint, and anything else gets the neutral one. In ActiveCard that sets the customer's stop
  // apart from the pickup, which passes palette.ink.
  const bg = color === palette.brand ? palette.brandTint : colorPairs.neutral.bg;
  return (
    <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
      <IconTile icon={icon} color={color} bg={bg} size={34} />
      <MuiBox sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: textSize.body, fontWeight: 700, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: textSize.caption, color: palette.secondaryGrey, lineHeight: 1.4 }}>
          {subtitle}
        </Typography>
      </MuiBox>
    </MuiBox>
  );
}

export function ActiveCard({ order }: { order: OrderM }) {
  const pages = usePages();
  const step = flowIndex(order.status) + 1;
  // On the way back to the pickup after a failure: only the pickup, no steps left.
  const returning = order.status === RETURNING;
  const card = returning ? null : cardAtDoor(order);
  return (
    <Box
      padding={16}
      label="Aktif işe devam et"
      onTap={() => void pages.push(<ActiveOrderScreen orderId={order.id} />)}
    >
      <MuiBox data-testid="active-card">
        <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Pill text={returning ? 'İADE' : 'AKTİF İŞ'} color={DARK_ACCENT} bg={palette.brandTint} />
          <Typography
            sx={{
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
              fontWeight: 700,
              fontSize: textSize.body,
            }}
          >
            #{order.code}
          </Typography>
          {/* a failed delivery earns nothing; the ride back is paid by the back office */}
          {!returning && (
            <Typography sx={{ ml: 'auto', fontWeight: 800, fontSize: textSize.title, color: GREEN }}>
              {money(order.courierEarning)}
            </Typography>
          )}
        </MuiBox>
        <MuiBox sx={{ mt: '14px' }}>
          <Route
            icon={StorefrontRounded}
            title={order.businessName}
            subtitle={text(order.pickup.address)}
            color={palette.ink}
          />
          {!returning && (
            <>
              <MuiBox
                aria-hidden
                sx={{
                  ml: '16px',
                  my: '3px',
                  width: '2px',
                  height: '12px',
                  borderRadius: '1px',
                  bgcolor: palette.borderGrey,
                }}
              />
              <Route
                icon={LocationOnRounded}
                title={text(order.customer.name)}
                subtitle={text(order.customer.address)}
                color={palette.brand}
              />
            </>
          )}
        </MuiBox>
        {card && (
          <MuiBox
            data-testid="card-at-door"
            sx={{
              mt: '12px',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              fontSize: textSize.small,
              fontWeight: 700,
            }}
          >
            <CreditCardRounded aria-hidden sx={{ fontSize: iconPx.small, color: colorPairs.warning.color }} />
            {cardAtDoorLine(card.amount, money)}
          </MuiBox>
        )}
        <HandoverWaitingLine orderId={order.id} sx={{ mt: '12px' }} />
        {!returning && (
          <LinearProgress
            variant="determinate"
            value={(step / 8) * 100}
            aria-label="İlerleme"
            sx={{
              mt: '14px',
              height: 6,
              borderRadius: 3,
              bgcolor: palette.brandTint,
              '& .MuiLinearProgress-bar': { borderRadius: 3, bgcolor: palette.brand },
            }}
          />
        )}
        <MuiBox sx={{ mt: '10px', display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontSize: textSize.small, fontWeight: 600, color: palette.secondaryGrey }}>
            {returning ? 'Paketi işletmeye geri götür' : `Adım ${step}/8 · ${St.label(order.status)}`}
          </Typography>
          <MuiBox
            sx={{
              ml: 'auto',
              display: 'inline-flex',
              alignItems: 'center',
              color: palette.brandText,
              fontSize: textSize.body,
              fontWeight: 700,
            }}
          >
            Devam et
            <ChevronRightRounded aria-hidden sx={{ fontSize: iconPx.medium }} />
          </MuiBox>
        </MuiBox>
      </MuiBox>
    </Box>
  );
}

export function TodayStats() {
  const stats = todayStats(useToday('todaysOrders'));
  return (
    <MuiBox data-testid="today-stats" sx={{ display: 'grid', gridTemplateColumns: statColumns, gap: '10px' }}>
      <Stat
        label="Teslimat"
        value={String(stats.deliveries)}
        icon={CheckCircleRounded}
        {...colorPairs.success}
      />
      <Stat label="Mesafe" value={distanceText(stats.distance)} icon={RouteRounded} {...colorPairs.info} />
      <TodayCash />
    </MuiBox>
  );
}

/**
 * The cash of the day and, under it, the cash in hand, so one is not read as the other: what was
 * taken at the door today, and what the courier holds until handing it over, as the wallet counts it.
 */
function TodayCash() {
  const { uid } = useAppStateOnce();
  const today = todayCash(useToday('todaysLedger'));
  const ledger = useLedger(uid);
  const held = ledger.state === 'ready' ? walletFigures(ledger.value, 1, new Date()).cashHeld : null;
  return (
    <Box padding={16}>
      <MuiBox data-testid="today-cash" sx={{ display: 'grid', gap: '8px' }}>
        <CashFigure label="Bugün alınan nakit" value={money(today)} size={textPx.headline} />
        <CashFigure label="Üzerindeki nakit" value={held === null ? '–' : money(held)} size={textPx.title} />
      </MuiBox>
    </Box>
  );
}

function CashFigure({ label, value, size }: { label: string; value: string; size: number }) {
  return (
    <MuiBox sx={{ minWidth: 0 }}>
      <Typography
        sx={{ fontSize: textSize.caption, fontWeight: 600, color: palette.bodyGrey, lineHeight: 1.3 }}
      >
        {label}
      </Typography>
      <FitText
        fontSize={size}
        sx={{ mt: '2px', fontWeight: 800, letterSpacing: '-0.3px', color: palette.ink, lineHeight: 1.25 }}
      >
        {value}
      </FitText>
    </MuiBox>
  );
}
