// The delivery flow of one order: the map, the current step, the party to go to, the cash to
// collect, every step of the job, and the big step button that moves the order on. Each part is
// drawn again only when what it shows changes (a step, the courier's marker, the unread count).
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import MuiBox from '@mui/material/Box';
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PageAppBar } from '../../app/PageAppBar';
import { useBusyAction } from '../../hooks/useBusyAction';
import { useBackHandler, usePages } from '../../app/PageStack';
import { useShown } from '../../app/useShown';
import {
  coord,
  FLOW_STEP_TABLE,
  flowIndex,
  money,
  nextFlowStatus,
  RECIPIENT_UNREACHED,
  RETURNING,
  text,
  type OrderM,
} from '../../models';
import { platform } from '../../platform';
import { cardAtDoor, cardAtDoorLine, paymentLabel } from '../../models/payment';
import { storeNow } from '../../store';
import { useAppState, useAppStateOnce } from '../../state/useAppState';
import { overruledOf } from '../../state/handover';
import { iconPx, palette, textPx, textSize } from '../../theme';
import {
  type AppIcon,
  Box,
  callPhone,
  colorPairs,
  errText,
  FitText,
  HoldToConfirm,
  IconTile,
  type MapPoint,
  OsmMap,
  SectionTitle,
  SettleRegion,
  snack,
  useSettle,
  wrapRow,
  wrapRowEnd,
  wrapRowText,
} from '../../widgets';
import { AfterJobMenuItem } from './afterJobParts';
import { ChatScreen } from './ChatScreen';
import { DirectionsButton } from './navChooser';
import { useUnreadMessages } from './chatUnread';
import { DeliverySheet } from './DeliverySheet';
import { DoorWait } from './DoorWait';
import { markWaitStarted, waitStarted } from './doorWait';
import { FailConfirmDialog, FailReasonsSheet } from './FailureSteps';
import { failReasonOf, ReturnBar, ReturnHeader } from './ReturnStep';
import { FLOW_STEP_ICONS } from './flowIcons';
import { STEP_BUTTON_SX, StepBarFrame, WAITING_STEP_BUTTON_SX } from './StepBarFrame';
import { afterPaint } from '../../widgets/afterPaint';
import { HandoverWaitingLine } from './HandoverWaiting';
import { farFromDoor, farQuestion, metresToDoor } from './arrival';

/** Hands a link to the phone; a launcher failure is the courier's to see. */
function launch(run: () => Promise<void>): void {
  run().catch((e: unknown) => snack(errText(e), { error: true }));
}

export interface FlowProps {
  order: OrderM;
  /** a final status of ours waits for the store's confirmation: the step button waits too */
  settling?: boolean;
}

/** Drawn again only for a new order snapshot or settling state: not when the job ends around it. */
export const Flow = memo(function Flow({ order, settling = false }: FlowProps) {
  const shown = useShown();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [reasonsOpen, setReasonsOpen] = useState(false);
  const [confirm, setConfirm] = useState({ open: false, reason: '', askNote: false });
  const app = useAppStateOnce();

  const i = flowIndex(order.status);

  const chooseReason = useCallback(
    (reason: string) => {
      setReasonsOpen(false);
      if (!shown()) return;
      // Nobody answers: at the door a wait begins; before it, only a typed reason ends the job.
      if (reason === RECIPIENT_UNREACHED && order.status === 'at_dropoff') {
        if (!waitStarted(order)) {
          markWaitStarted(order.id, storeNow());
          app.startWait(order);
        }
        return;
      }
      setConfirm({ open: true, reason, askNote: reason === RECIPIENT_UNREACHED });
    },
    [shown, order, app],
  );
  const giveUpWaiting = useCallback(
    (over: boolean) => setConfirm({ open: true, reason: RECIPIENT_UNREACHED, askNote: !over }),
    [],
  );
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const closeReasons = useCallback(() => setReasonsOpen(false), []);
  // This page shows the order's hand-over: a refusal that comes while the sheet is closed opens it here.
  useEffect(() => app.watchHandover(order.id, 'page'), [app, order.id]);
  const openReasons = useCallback(() => setReasonsOpen(true), []);

  const answerConfirm = async (yes: boolean, note: string) => {
    const reason = confirm.reason;
    setConfirm((c) => ({ ...c, open: false }));
    if (!yes || !shown()) return;
    try {
      await app.fail(order, reason, note);
    } catch (e) {
      if (shown()) snack(errText(e), { error: true });
    }
  };

  const toRecipient = i >= 3;
  const party: PartyProps = toRecipient
    ? {
        label: 'Alıcı',
        icon: HomeRounded,
        name: text(order.customer.name),
        address: text(order.customer.address),
        note: text(order.customer.note),
        phone: text(order.customer.phone),
        lat: coord(order.customer.lat),
        lng: coord(order.customer.lng),
      }
    : {
        label: 'Alış noktası',
        icon: StorefrontRounded,
        name: order.businessName,
        address: text(order.pickup.address),
        note: order.note,
        phone: order.businessPhone,
        lat: coord(order.pickup.lat),
        lng: coord(order.pickup.lng),
      };

  // A card payment at the door shows even where the back office wrote no cash to collect.
  const card = cardAtDoor(order);

  // After a failure with the package in hand: the way back to the pickup, and its own button.
  if (order.status === RETURNING) {
    return (
      <>
        <FlowBar code={order.code} orderId={order.id} businessPhone={order.businessPhone} />
        <MuiBox tabIndex={0} sx={SCROLL_SX}>
          <FlowMap pLat={order.pLat} pLng={order.pLng} cLat={null} cLng={null} />
          <ReturnHeader reason={failReasonOf(order)} />
          <Party
            label="İade noktası"
            icon={StorefrontRounded}
            name={order.businessName}
            address={text(order.pickup.address)}
            note=""
            phone={order.businessPhone}
            lat={order.pLat}
            lng={order.pLng}
          />
          <MuiBox sx={{ height: 140 }} />
        </MuiBox>
        <ReturnBar order={order} settling={settling} />
      </>
    );
  }
  const waiting = order.status === 'at_dropoff' && waitStarted(order);

  // Each part below is drawn again only when what it shows changes: a step press redraws the
  // step's heading, the list and the button, not the map, the party or the app bar.
  return (
    <>
      <FlowBar
        code={order.code}
        orderId={order.id}
        businessPhone={order.businessPhone}
        onFail={openReasons}
      />

      {/* Scrollable from the keyboard too, also before the map (focusable itself) is drawn. */}
      <MuiBox tabIndex={0} sx={SCROLL_SX}>
        {waiting && <DoorWait order={order} onGiveUp={giveUpWaiting} />}
        <FlowMap pLat={order.pLat} pLng={order.pLng} cLat={order.cLat} cLng={order.cLng} />
        <StepHeader current={i} earning={order.courierEarning} />
        <Party {...party} />
        <PaymentBox
          card={card !== null}
          cardAmount={card?.amount ?? null}
          cashToCollect={order.cashToCollect}
          paymentText={paymentLabel(order.payment)}
        />
        <StepList current={i} />
        <MuiBox sx={{ height: 140 }} />
      </MuiBox>

      <StepBar order={order} settling={settling} onAtDoor={openSheet} />
      <RefusalAtTheDoor orderId={order.id} openSheet={openSheet} />

      <DeliverySheet
        open={sheetOpen}
        order={order}
        onClose={closeSheet}
        prepare={order.status === 'at_dropoff'}
      />
      <FailReasonsSheet open={reasonsOpen} onChoose={chooseReason} onClose={closeReasons} />
      <FailConfirmDialog
        open={confirm.open}
        reason={confirm.reason}
        pickedUp={i >= flowIndex('picked_up')}
        askNote={confirm.askNote}
        onAnswer={(yes, note) => void answerConfirm(yes, note)}
      />
    </>
  );
});

/** A hand-over refused while its sheet was closed: the sheet opens again, with the reason. */
function RefusalAtTheDoor({ orderId, openSheet }: { orderId: string; openSheet: () => void }) {
  const app = useAppState();
  const { handover } = app;
  useEffect(() => {
    if (handover?.phase !== 'refused' || handover.orderId !== orderId) return;
    // cancelled or given away meanwhile: nothing to send again, the page that follows says so
    if (overruledOf(handover, orderId)) return;
    app.seenHandover(orderId);
    openSheet();
    // once the sheet is up, so that the message floats above it
    afterPaint(() => snack(errText(handover.error), { error: true }));
  }, [app, handover, orderId, openSheet]);
  return null;
}

const STEP_SPINNER_AFTER_MS = 150;
const AT_DOOR_WITHOUT_CODE = 'Teslim et';

/**
 * The reminder of the cash to collect, once the step after the pickup is drawn and painted: it is
 * not what the press waits for, and on a slow phone it would otherwise be drawn before that step.
 */
function useCashReminder(status: string): (cash: number) => void {
  const shown = useRef({ status, cash: 0 });
  const remind = (cash: number) =>
    afterPaint(() => snack(`Unutma: alıcıdan ${money(cash)} tahsil edeceksin`));
  useEffect(() => {
    shown.current.status = status;
    const { cash } = shown.current;
    if (status !== 'picked_up' || cash <= 0) return;
    shown.current.cash = 0;
    remind(cash);
  }, [status]);
  return (cash: number) => {
    if (shown.current.status !== 'picked_up') shown.current.cash = cash;
    else remind(cash);
  };
}

const SCROLL_SX = { flex: 1, overflowY: 'auto', px: '16px', pt: '4px' } as const;

/** The step button at the bottom; its spinner while a step is written redraws only this bar. */
const StepBar = memo(function StepBar(props: { order: OrderM; settling: boolean; onAtDoor: () => void }) {
  const { order, settling, onAtDoor } = props;
  const app = useAppStateOnce();
  // A step is handed to the store at once: the spinner only for one that takes a while.
  const { busy, isBusy, run } = useBusyAction(STEP_SPINNER_AFTER_MS);
  // Snack messages float above the step button.
  const step = FLOW_STEP_TABLE[flowIndex(order.status)];
  // At the door an order without a code is simply handed over.
  const label = order.status === 'at_dropoff' && !order.requireCode ? AT_DOOR_WITHOUT_CODE : step.button;
  const cashReminder = useCashReminder(order.status);
  // A new step's button ignores taps for a moment, and so does the button right after a press:
  // a doubled touch never takes two steps.
  const settle = useSettle(order.status);
  // "Adrese vardım" far from the door: how far, while the courier is asked once more; the
  // question goes with the step it was asked on (an operator may move the order meanwhile).
  const [asked, setAsked] = useState<{ metres: number; status: string } | null>(null);
  const farAway = asked !== null && asked.status === order.status ? asked.metres : null;
  useBackHandler(farAway !== null, () => setAsked(null));

  const advanceTo = async (nextStatus: string) => {
    const cash = nextStatus === 'picked_up' ? order.cashToCollect : 0;
    await run(async () => {
      await app.advance(order, nextStatus);
      if (cash > 0) cashReminder(cash);
    });
  };

  const next = async (held = false) => {
    if (isBusy() || settle.isSettling()) return;
    settle.restart();
    const index = flowIndex(order.status);
    // the held press has given its own tick
    if (!held) {
      platform()
        .haptics.medium()
        .catch(() => {});
    }
    if (order.status === 'at_dropoff') {
      onAtDoor();
      return;
    }
    const nextStatus = nextFlowStatus(index);
    if (nextStatus === null) return;
    if (nextStatus === 'at_dropoff') {
      const metres = metresToDoor(app.lastPos, order.cLat, order.cLng);
      if (farFromDoor(metres)) {
        setAsked({ metres, status: order.status });
        return;
      }
    }
    await advanceTo(nextStatus);
  };

  const arrivedAnyway = (yes: boolean) => {
    setAsked(null);
    if (yes && farAway !== null) void advanceTo('at_dropoff');
  };

  const waiting = busy || settling;
  // The step that tells the recipient the courier is at the door takes a held press.
  const held = order.status === 'on_the_way';
  return (
    <StepBarFrame>
      <HandoverWaitingLine orderId={order.id} sx={{ mb: '10px' }} />
      <SettleRegion settle={settle}>
        {held ? (
          <HoldToConfirm
            busy={waiting}
            onConfirm={() => void next(true)}
            endIcon={<ArrowForwardRounded />}
            sx={STEP_BUTTON_SX}
          >
            {label}
          </HoldToConfirm>
        ) : (
          <Button
            variant="contained"
            disabled={waiting}
            aria-busy={waiting || undefined}
            onClick={() => void next()}
            endIcon={waiting ? undefined : <ArrowForwardRounded />}
            sx={WAITING_STEP_BUTTON_SX}
          >
            {waiting ? (
              <CircularProgress size={24} sx={{ color: palette.onBrand }} aria-label="Bekleniyor" />
            ) : (
              label
            )}
          </Button>
        )}
      </SettleRegion>
      <Dialog
        open={farAway !== null}
        onClose={() => arrivedAnyway(false)}
        aria-labelledby="far-from-door"
        slotProps={{ paper: { sx: { borderRadius: '24px', mx: '24px' } } }}
      >
        <DialogContent>
          <DialogContentText id="far-from-door" sx={{ color: palette.ink, fontWeight: 600 }}>
            {farAway !== null && farQuestion(farAway)}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '20px', gap: '8px' }}>
          <Button
            variant="text"
            onClick={() => arrivedAnyway(false)}
            sx={{ width: 'auto', minHeight: 48, px: 2 }}
          >
            Vazgeç
          </Button>
          <Button
            variant="contained"
            onClick={() => arrivedAnyway(true)}
            sx={{ width: 'auto', minHeight: 48, px: 3, borderRadius: '14px' }}
          >
            Vardım
          </Button>
        </DialogActions>
      </Dialog>
    </StepBarFrame>
  );
});

/** The app bar: the order's code, the chat with its unread count, the menu. */
const FlowBar = memo(function FlowBar(props: {
  code: string;
  orderId: string;
  businessPhone: string;
  /** the failure entry of the menu; none on the way back */
  onFail?: () => void;
}) {
  // Messages of the recipient or the business not seen yet: on the chat button, with a snack as each arrives.
  const unread = useUnreadMessages(props.orderId);
  return (
    <PageAppBar
      // One line at any text size: a long code shrinks instead of wrapping inside itself.
      title={<FitText fontSize={textPx.headline}>{`#${props.code}`}</FitText>}
      actions={
        <FlowActions
          orderId={props.orderId}
          businessPhone={props.businessPhone}
          unread={unread}
          onFail={props.onFail}
        />
      }
    />
  );
});

/** The map with the pickup, the drop-off and the courier; the courier's moves redraw only this. */
const FlowMap = memo(function FlowMap(props: {
  pLat: number | null;
  pLng: number | null;
  cLat: number | null;
  cLng: number | null;
}) {
  const pos = useAppState().lastPos;
  const points = useMapPoints(props.pLat, props.pLng, props.cLat, props.cLng, pos?.lat, pos?.lng);
  return <OsmMap points={points} height={230} />;
});

/** The step's number and title, the earning, and the progress bar. */
const StepHeader = memo(function StepHeader({ current: i, earning }: { current: number; earning: number }) {
  return (
    <Box sx={{ mt: '12px' }}>
      <MuiBox sx={wrapRow}>
        <IconTile icon={FLOW_STEP_ICONS[i]} {...colorPairs.brand} size={40} />
        <MuiBox sx={wrapRowText}>
          <Typography sx={{ fontSize: textSize.caption, fontWeight: 700, color: palette.secondaryGrey }}>
            {`Adım ${i + 1} / 8`}
          </Typography>
          <Typography component="h2" sx={{ fontSize: textSize.stepTitle, fontWeight: 800, lineHeight: 1.25 }}>
            {FLOW_STEP_TABLE[i].title}
          </Typography>
        </MuiBox>
        <Typography
          sx={{
            ...wrapRowEnd,
            fontSize: textSize.stepTitle,
            fontWeight: 800,
            color: colorPairs.success.color,
            whiteSpace: 'nowrap',
          }}
        >
          {money(earning)}
        </Typography>
      </MuiBox>
      <MuiBox
        role="progressbar"
        aria-label="İlerleme"
        aria-valuemin={1}
        aria-valuemax={8}
        aria-valuenow={i + 1}
        sx={{ display: 'flex', gap: '4px', mt: '14px' }}
      >
        {FLOW_STEP_TABLE.map((s, k) => (
          <MuiBox
            key={s.status}
            data-filled={k <= i || undefined}
            sx={{
              flex: 1,
              height: 6,
              borderRadius: 3,
              bgcolor: k <= i ? palette.brand : palette.brandTint,
            }}
          />
        ))}
      </MuiBox>
    </Box>
  );
});

/** The card payment or the cash the courier takes at the door, if any. */
const PaymentBox = memo(function PaymentBox(props: {
  card: boolean;
  cardAmount: number | null;
  cashToCollect: number;
  paymentText: string;
}) {
  const { card, cardAmount, cashToCollect, paymentText } = props;
  if (card) {
    return (
      <Box bg={colorPairs.warning.bg} sx={{ mt: '12px' }}>
        <MuiBox data-testid="card-at-door" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <CreditCardRounded sx={{ color: colorPairs.warning.color }} />
          <Typography sx={{ fontWeight: 800, fontSize: textSize.bodyLarge }}>
            {cardAtDoorLine(cardAmount, money)}
          </Typography>
        </MuiBox>
      </Box>
    );
  }
  if (cashToCollect <= 0) return null;
  return (
    <Box bg={colorPairs.warning.bg} sx={{ mt: '12px' }}>
      <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <PaymentsRounded sx={{ color: colorPairs.warning.color }} />
        <MuiBox>
          <Typography sx={{ fontWeight: 800, fontSize: textSize.bodyLarge }}>
            {`Tahsil edilecek: ${money(cashToCollect)}`}
          </Typography>
          <Typography sx={{ fontSize: textSize.small, color: palette.bodyGrey }}>{paymentText}</Typography>
        </MuiBox>
      </MuiBox>
    </Box>
  );
});

interface PartyProps {
  label: string;
  icon: AppIcon;
  name: string;
  address: string;
  note: string;
  phone: string;
  lat: number | null;
  lng: number | null;
}

/** The app bar's actions: the chat with its unread count, and the menu with the call and the failure. */
const FlowActions = memo(function FlowActions(props: {
  orderId: string;
  businessPhone: string;
  unread: number;
  onFail?: () => void;
}) {
  const { orderId, businessPhone, unread, onFail } = props;
  const pages = usePages();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useBackHandler(menuAnchor !== null, () => setMenuAnchor(null));
  return (
    <>
      <Tooltip title="Mesajlar">
        <IconButton
          color="inherit"
          aria-label="Mesajlar"
          onClick={() => void pages.push(<ChatScreen orderId={orderId} />)}
        >
          <Badge
            data-testid="chat-badge"
            badgeContent={unread >= 1 ? unread : null}
            invisible={unread < 1}
            max={99}
            sx={{
              '& .MuiBadge-badge': { bgcolor: palette.surface, color: palette.brandText, fontWeight: 800 },
            }}
          >
            <ChatBubbleOutlineRounded />
          </Badge>
        </IconButton>
      </Tooltip>
      <IconButton
        color="inherit"
        edge="end"
        aria-label="Diğer işlemler"
        aria-haspopup="menu"
        onClick={(e) => setMenuAnchor(e.currentTarget)}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            launch(() => callPhone(businessPhone));
          }}
        >
          İşletmeyi ara
        </MenuItem>
        <AfterJobMenuItem status="break" onDone={() => setMenuAnchor(null)} />
        <AfterJobMenuItem status="offline" onDone={() => setMenuAnchor(null)} />
        {onFail && (
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              onFail();
            }}
            sx={{ color: colorPairs.error.color, fontWeight: 600 }}
          >
            Teslim edilemedi
          </MenuItem>
        )}
      </Menu>
    </>
  );
});

/** The map's points: the pickup, the drop-off and the courier; the same array while none of them moves. */
function useMapPoints(
  pLat: number | null,
  pLng: number | null,
  cLat: number | null,
  cLng: number | null,
  lat: number | undefined,
  lng: number | undefined,
): MapPoint[] {
  return useMemo(() => {
    const points: MapPoint[] = [];
    if (pLat !== null && pLng !== null) {
      points.push({
        lat: pLat,
        lng: pLng,
        icon: StorefrontRounded,
        color: palette.ink,
        label: 'Alış noktası',
      });
    }
    if (cLat !== null && cLng !== null) {
      points.push({
        lat: cLat,
        lng: cLng,
        icon: HomeRounded,
        color: palette.brand,
        label: 'Teslimat adresi',
      });
    }
    if (lat !== undefined && lng !== undefined) {
      points.push({ lat, lng, icon: TwoWheelerRounded, color: colorPairs.success.color, label: 'Konumun' });
    }
    return points;
  }, [pLat, pLng, cLat, cLng, lat, lng]);
}

/** Every step of the job, the current one marked; drawn again only when the step changes. */
const StepList = memo(function StepList({ current: i }: { current: number }) {
  return (
    <>
      <SectionTitle title="Akış" />
      <Box padding="8px 16px">
        <MuiBox component="ol" aria-label="Akış" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {FLOW_STEP_TABLE.map((s, k) => {
            const reached = k <= i;
            const Icon =
              k < i ? CheckCircleRounded : k === i ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
            return (
              <MuiBox
                component="li"
                key={s.status}
                aria-current={k === i ? 'step' : undefined}
                sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}
              >
                <Icon
                  aria-hidden
                  sx={{ fontSize: iconPx.medium, color: reached ? palette.brand : palette.stepAhead }}
                />
                <Typography
                  sx={{
                    fontSize: textSize.bodyLarge,
                    fontWeight: k === i ? 800 : 500,
                    color: reached ? palette.ink : palette.secondaryGrey,
                  }}
                >
                  {s.title}
                </Typography>
              </MuiBox>
            );
          })}
        </MuiBox>
      </Box>
    </>
  );
});

/** The party the courier heads to: the business up to the pick-up, then the recipient. */
const Party = memo(function Party({ label, icon, name, address, note, phone, lat, lng }: PartyProps) {
  return (
    <Box sx={{ mt: '12px' }}>
      <MuiBox sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <IconTile icon={icon} {...colorPairs.neutral} size={40} />
        <MuiBox sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: textSize.overline,
              fontWeight: 800,
              color: palette.secondaryGrey,
              letterSpacing: '0.6px',
            }}
          >
            {label.toLocaleUpperCase('tr-TR')}
          </Typography>
          <Typography sx={{ fontWeight: 700, fontSize: textSize.title }}>{name}</Typography>
          <Typography sx={{ fontSize: textSize.body, color: palette.bodyGrey, mt: '2px' }}>
            {address}
          </Typography>
          {note !== '' && (
            <Typography
              sx={{ fontSize: textSize.body, fontWeight: 600, color: palette.brandText, mt: '6px' }}
            >{`Not: ${note}`}</Typography>
          )}
        </MuiBox>
      </MuiBox>
      <MuiBox sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
        <Button
          variant="outlined"
          startIcon={<PhoneRounded />}
          onClick={() => launch(() => callPhone(phone))}
        >
          Ara
        </Button>
        <DirectionsButton lat={lat} lng={lng} />
      </MuiBox>
    </Box>
  );
});
