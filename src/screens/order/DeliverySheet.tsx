// The hand-over at the door: the recipient's four-digit code (when the order asks for one), who
// took the package, an optional note, and the confirmation of the cash or the card payment taken.
// Its texts start fresh every time it opens, and a confirmation always starts unticked: one that
// starts ticked lets the courier confirm money without looking.
import CheckRounded from '@mui/icons-material/CheckRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { BottomSheet } from '../../widgets/BottomSheet';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useBackHandler } from '../../app/PageStack';
import { useSnackFloor } from '../../app/snackFloor';
import { money, text, type OrderM } from '../../models';
import { platform } from '../../platform';
import {
  CASH_UNCONFIRMED_MESSAGE,
  CODE_INCOMPLETE_MESSAGE,
  CODE_LOCKED_MESSAGE,
  MAX_DELIVERY_NOTE,
  MAX_RECIPIENT,
  triesLeftText,
  WRONG_CODE_MESSAGE,
} from '../../state/ops/delivery';
import { cardAtDoor, cardAtDoorLine, paymentLabel } from '../../models/payment';
import { useOffline } from '../../app/offline';
import { useWritesHeld } from '../../app/writesHeld';
import { holdBackgroundRedraws, useAppStateOnce } from '../../state/useAppState';
import { OverruledHandover } from '../../state/handover';
import { palette, textSize } from '../../theme';
import { colorPairs, dismissSnack, errText, HoldToConfirm, snack } from '../../widgets';
import { afterPaint } from '../../widgets/OsmMap';
import { useKeyboardInset } from '../../hooks/useKeyboardInset';
import { CodeBoxes } from './CodeBoxes';
import { CodeLocked } from './CodeLocked';
import { useCodeTries } from './codeTries';

const CARD_CONFIRM_LABEL = 'Kart ile ödemeyi aldım';
const CARD_UNCONFIRMED_MESSAGE =
  'Kart ile ödeme alınmadan teslim tamamlanamaz. Sorun varsa "Teslim edilemedi" seçin.';
/** A hand-over tried without a connection waits for it; the courier is told so. */
export const WAITING_FOR_NETWORK_TEXT = 'Bağlantı bekleniyor: teslimat, bağlantı gelince gönderilecek.';
/** The store is reached but cannot keep it now (a full disk): the hand-over stays queued meanwhile. */
export const SERVER_CANNOT_STORE_TEXT =
  'Sunucu şu an kayıt alamıyor: teslimat telefonda bekliyor, sunucu kayda başlayınca gönderilecek.';
/** ...and it may close the sheet meanwhile: the hand-over stays queued and its answer is told. */
export const CLOSE_WHILE_WAITING_TEXT = 'Bu pencereyi kapatıp devam edebilirsin; sonucu sana bildireceğiz.';
/** The code's own refusals: the field empties for the next try. */
const CODE_REFUSALS: readonly string[] = [WRONG_CODE_MESSAGE, CODE_LOCKED_MESSAGE];

export interface DeliverySheetProps {
  open: boolean;
  order: OrderM;
  onClose: () => void;
  /** the courier is at the door: the sheet is built in the background, so that opening it is quick */
  prepare?: boolean;
}

/** The bottom sheet; its fields start fresh on every opening. */
export const DeliverySheet = memo(function DeliverySheet(props: DeliverySheetProps) {
  const { open, order, onClose, prepare = false } = props;
  // Built once it is first opened, or in the background before that, part by part in tasks of
  // their own: building it all is a long task on a slow phone, which the tap on "Teslim kodunu
  // gir" should not wait for, nor should the step before it.
  const [built, setBuilt] = useState(open ? WHOLE : 0);
  if (open && built < WHOLE) setBuilt(WHOLE);
  useEffect(() => {
    if (!prepare || built >= WHOLE) return;
    return afterPaint(() => startTransition(() => setBuilt(built + 1)));
  }, [prepare, built]);
  useBackHandler(open, onClose);
  const keyboard = useKeyboardInset(open);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label="Teslimatı tamamla"
      corner={24}
      bottomPadding={20}
      // The sheet rises with the on-screen keyboard.
      keyboardInset={keyboard}
      keepMounted={built > 0}
      sx={{ bgcolor: palette.surface, maxHeight: '100%' }}
    >
      {built > 1 && <SheetContent open={open} order={order} onClose={onClose} whole={built >= WHOLE} />}
    </BottomSheet>
  );
});

/** The sheet's parts: the sliding frame, then the heading and the first fields, then the rest. */
const WHOLE = 3;

function SheetContent(props: Omit<DeliverySheetProps, 'prepare'> & { whole: boolean }) {
  const { open, order, onClose, whole } = props;
  const app = useAppStateOnce();
  const [code, setCode] = useState('');
  const [recipient, setRecipient] = useState(() => text(order.customer.name));
  const [note, setNote] = useState('');
  const [cashConfirmed, setCashConfirmed] = useState(false);
  const [cardConfirmed, setCardConfirmed] = useState(false);
  /** the store has just refused the code typed: the field is empty, outlined in red */
  const [refused, setRefused] = useState(false);
  const [refocus, setRefocus] = useState(0);
  // Every opening starts fresh, also one while the last is still sliding away: the texts empty
  // (the recipient's name filled in) and each confirmation unticked.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setCode('');
      setRecipient(text(order.customer.name));
      setNote('');
      setCashConfirmed(false);
      setCardConfirmed(false);
      setRefused(false);
    }
  }
  const offline = useOffline();
  const held = useWritesHeld();
  const [running, setRunning] = useState(false);
  // Checked by the tap itself: a redraw (e.g. the tick box) must not let a second delivery start.
  const runningNow = useRef(false);
  const shownNow = useRef(open);
  useEffect(() => {
    shownNow.current = open;
  }, [open]);
  useEffect(
    () => () => {
      shownNow.current = false;
    },
    [],
  );
  // The code field takes the focus as the sheet opens (built beforehand, it cannot on being built).
  const codeField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (open) codeField.current?.focus();
  }, [open]);
  // Each refusal gives the emptied field the focus back, once it is drawn again.
  useEffect(() => {
    if (refocus > 0) codeField.current?.focus();
  }, [refocus]);

  // Messages float just above the sheet (its paper), not over its fields and button.
  const floor = useSnackFloor(open);
  const root = useCallback((form: HTMLElement | null) => floor(form?.parentElement ?? null), [floor]);

  const requiresCode = order.requireCode;
  // While the sheet is open, it tells the hand-over's answer itself (closed, the app does).
  useEffect(() => (open ? app.watchHandover(order.id) : undefined), [app, open, order.id]);
  const tries = useCodeTries(order.id, requiresCode);
  const locked = requiresCode && tries !== null && tries.left <= 0;
  const cash = order.cashToCollect;
  const hasCash = cash > 0;
  const card = cardAtDoor(order);
  // A card order with an amount to collect is confirmed by the cash tick box, labelled "Kapıda kart".
  const asksCard = card !== null && !hasCash;

  const submit = async () => {
    if (runningNow.current) return;
    if (locked) {
      snack(CODE_LOCKED_MESSAGE, { error: true });
      return;
    }
    if (requiresCode && code.length !== 4) {
      snack(CODE_INCOMPLETE_MESSAGE, { error: true });
      return;
    }
    if (hasCash && !cashConfirmed) {
      snack(CASH_UNCONFIRMED_MESSAGE, { error: true });
      return;
    }
    if (asksCard && !cardConfirmed) {
      snack(CARD_UNCONFIRMED_MESSAGE, { error: true });
      return;
    }
    runningNow.current = true;
    setRunning(true);
    // The figures under the page (wallet, today's earnings) wait until the finished screen has been
    // drawn: on a slow phone they would otherwise hold up the store's answer and that screen.
    const release = holdBackgroundRedraws();
    try {
      await app.deliver(order, cashConfirmed, code, note.trim(), recipient.trim());
    } catch (e) {
      release();
      runningNow.current = false;
      setRunning(false);
      if (!shownNow.current) return;
      // the order ended elsewhere: the page that replaces the flow says how, and what was kept
      if (e instanceof OverruledHandover) return;
      snack(errText(e), { error: true });
      if (e instanceof Error && CODE_REFUSALS.includes(e.message)) {
        // A fresh field for the next try, with the keyboard still up.
        setCode('');
        setRefused(true);
        setRefocus((n) => n + 1);
      }
      return;
    }
    // A message about an earlier try (a wrong code) must not stand over the finished screen; a
    // sheet closed meanwhile leaves the message that tells the delivery alone.
    if (shownNow.current) dismissSnack();
    // The sheet slides away once the finished screen under it has been drawn: not in that frame.
    afterPaint(() => {
      release();
      if (shownNow.current) onClose();
    });
    platform()
      .haptics.heavy()
      .catch(() => {});
  };

  return (
    <MuiBox
      ref={root}
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
      sx={{ px: '20px', pt: '20px', display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <MuiBox
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          bgcolor: palette.borderGrey,
          alignSelf: 'center',
          mt: '-8px',
        }}
      />
      <Typography component="h2" sx={{ fontSize: textSize.sheetTitle, fontWeight: 800 }}>
        Teslimatı tamamla
      </Typography>
      <Typography sx={{ color: palette.secondaryGrey, fontSize: textSize.body, mt: '-6px' }}>
        {requiresCode
          ? 'Alıcının takip ekranındaki 4 haneli teslim kodunu gir.'
          : 'Teslim alan kişiyi kaydet.'}
      </Typography>
      {requiresCode && (
        <CodeBoxes
          inputRef={codeField}
          value={code}
          onChange={(digits) => {
            setCode(digits);
            if (digits !== '') setRefused(false);
          }}
          disabled={locked}
          readOnly={running}
          refused={refused}
        />
      )}
      {requiresCode && !running && tries !== null && tries.used > 0 && !locked && (
        <Typography
          role="status"
          sx={{ fontSize: textSize.body, fontWeight: 700, color: palette.bodyGrey, mt: '-4px' }}
        >
          {triesLeftText(tries.left)}
        </Typography>
      )}
      {locked && !running && <CodeLocked order={order} />}
      <TextField
        label="Teslim alan"
        value={recipient}
        onChange={(e) => setRecipient(e.target.value)}
        slotProps={{
          htmlInput: { maxLength: MAX_RECIPIENT },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonRounded sx={{ color: palette.secondaryGrey }} />
              </InputAdornment>
            ),
          },
        }}
      />
      {whole && (
        <>
          <TextField
            label="Not (isteğe bağlı)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{
              htmlInput: { maxLength: MAX_DELIVERY_NOTE },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <NotesRounded sx={{ color: palette.secondaryGrey }} />
                  </InputAdornment>
                ),
              },
            }}
          />
          {hasCash && (
            <Confirmation
              checked={cashConfirmed}
              onChange={setCashConfirmed}
              label={`${money(cash)} tahsil ettim (${paymentLabel(order.payment)})`}
            />
          )}
          {card && (
            <MuiBox
              data-testid="card-at-door"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '10px',
                fontWeight: 700,
                fontSize: textSize.bodyLarge,
              }}
            >
              <CreditCardRounded aria-hidden sx={{ color: colorPairs.warning.color }} />
              {cardAtDoorLine(card.amount, money)}
            </MuiBox>
          )}
          {asksCard && (
            <Confirmation checked={cardConfirmed} onChange={setCardConfirmed} label={CARD_CONFIRM_LABEL} />
          )}
          {/* The hand-over tells the business and the recipient: a held press, not a tap. */}
          <HoldToConfirm busy={running} onConfirm={() => void submit()} startIcon={<CheckRounded />}>
            Teslim edildi
          </HoldToConfirm>
          {running && (offline || held) && (
            <>
              <Typography
                role="status"
                sx={{ fontSize: textSize.body, color: palette.bodyGrey, textAlign: 'center', mt: '-4px' }}
              >
                {offline ? WAITING_FOR_NETWORK_TEXT : SERVER_CANNOT_STORE_TEXT} {CLOSE_WHILE_WAITING_TEXT}
              </Typography>
              <Button variant="outlined" onClick={onClose}>
                Kapat
              </Button>
            </>
          )}
        </>
      )}
    </MuiBox>
  );
}

/** A payment the courier confirms by ticking it; it starts unticked. */
function Confirmation(props: { checked: boolean; onChange: (checked: boolean) => void; label: string }) {
  return (
    <FormControlLabel
      control={
        <Checkbox
          checked={props.checked}
          onChange={(e) => props.onChange(e.target.checked)}
          color="primary"
        />
      }
      label={<Typography sx={{ fontWeight: 700, fontSize: textSize.bodyLarge }}>{props.label}</Typography>}
      sx={{ mx: 0, mt: '-4px' }}
    />
  );
}
