// Tab 2 ("Kazanç"): the courier's money position from the ledger, the figures of a chosen
// period, the last seven days' earnings, the ledger movements, and the payout request.
// The tab only reads the ledger; a request is a document for the operators to act on.
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CalculateRounded from '@mui/icons-material/CalculateRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import AppBar from '@mui/material/AppBar';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useShown } from '../../app/useShown';
import { money } from '../../models';
import { useAppState, useBuiltWhenSeen } from '../../state/useAppState';
import { palette } from '../../theme/palette';
import {
  AmountRow,
  Box,
  colorPairs,
  EmptyState,
  errText,
  FitText,
  SectionTitle,
  snack,
  Stat,
  statColumns,
  Segmented,
} from '../../widgets';
import {
  CHART_HEIGHT,
  DEFAULT_PERIOD,
  MOVEMENTS_LIMIT,
  movementKind,
  movementLine,
  movementTitle,
  parseAmount,
  sevenDayBars,
  walletFigures,
  type DayBar,
  type LedgerEntry,
  type PeriodDays,
} from '../../models/walletFigures';
import {
  PENDING_FIRST,
  REQUEST_SENT,
  addPayoutRequest,
  amountRefusal,
  ibanRefusal,
  netRefusal,
  payoutLine,
  pendingLine,
  readPayoutAccount,
  requestable,
  type PayoutRequestInput,
} from './walletPayout';
import { readPendingPayout, usePendingPayout, type PendingPayout } from './walletPayoutFeed';
import { useLedger } from './ledgerFeed';
import { PayoutDialog } from './walletPayoutDialog';
import { textPx, textSize } from '../../theme/type';

/**
 * Draws the courier's wallet from a live ledger query and turns a payout tap into a stored
 * request. `WalletTabContent` holds the chosen period and the pending request; `WalletList`
 * derives the figures from the loaded entries on each render and hands the parts their values. A
 * tap runs through `requestPayout`, which checks the net, reads the account and checks the IBAN
 * before it opens the dialog. `confirmPayout` then parses the typed amount, checks it against the
 * net kept from the tap and writes the request.
 */
const PERIOD_SEGMENTS = [
  { value: 1, label: 'Bugün' },
  { value: 7, label: '7 gün' },
  { value: 30, label: '30 gün' },
] as const;

/** Built after the first paint when it starts as a hidden tab: the start draws the dashboard first. */
export function WalletTab() {
  // The content is a component of its own so that its hooks, the ledger query among them, do not
  // run until it is mounted.
  return useBuiltWhenSeen() ? <WalletTabContent /> : null;
}

function WalletTabContent() {
  const app = useAppState();
  const ledger = useLedger(app.uid);
  const pending = usePendingPayout(app.uid) ?? null;
  const [period, setPeriod] = useState<PeriodDays>(DEFAULT_PERIOD);
  const [dialog, setDialog] = useState<{ request: Omit<PayoutRequestInput, 'amount'> } | null>(null);
  const shown = useShown();
  const reading = useRef(false);
  // The dialog judges the amount on the figures of now, also when the ledger or the mark moved meanwhile.
  const net = ledger.state === 'ready' ? walletFigures(ledger.value, period, new Date()).net : 0;

  async function requestPayout(net: number) {
    const refusal = netRefusal(net);
    if (refusal) {
      snack(refusal, { error: true });
      return;
    }
    if (reading.current) return; // a second tap while the first one reads
    // The courier's data as they stand at the tap.
    const uid = app.uid;
    const name = app.name;
    const courier = app.courier;
    reading.current = true;
    let account;
    let waiting: PendingPayout;
    try {
      [account, waiting] = await Promise.all([readPayoutAccount(uid), readPendingPayout(uid)]);
    } catch {
      return; // no message: the request just ends
    } finally {
      reading.current = false;
    }
    if (!shown()) return;
    if (waiting !== null) {
      snack(PENDING_FIRST, { error: true });
      return;
    }
    const ibanProblem = ibanRefusal(account.iban);
    if (ibanProblem) {
      snack(ibanProblem, { error: true });
      return;
    }
    setDialog({ request: { uid, name, courier, account } });
  }

  async function confirmPayout(text: string) {
    if (!dialog) return;
    const { request } = dialog;
    setDialog(null);
    const amount = parseAmount(text);
    try {
      await addPayoutRequest({ ...request, amount });
      if (shown()) snack(REQUEST_SENT);
    } catch (e) {
      if (shown()) snack(errText(e), { error: true });
    }
  }

  return (
    <MuiBox sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      {/* Under the status bar, edge to edge: the title sits below it. */}
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Kazanç ve cüzdan
          </Typography>
        </Toolbar>
      </AppBar>
      {ledger.state === 'loading' && (
        <MuiBox sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          <CircularProgress aria-label="Yükleniyor" />
        </MuiBox>
      )}
      {ledger.state === 'error' && (
        <EmptyState icon={ErrorOutlineRounded} title="Veriler alınamadı" subtitle={errText(ledger.error)} />
      )}
      {ledger.state === 'ready' && (
        <WalletList
          entries={ledger.value}
          period={period}
          onPeriod={setPeriod}
          pending={pending}
          onPayout={(net) => void requestPayout(net)}
        />
      )}
      <PayoutDialog
        open={dialog !== null}
        net={requestable(net, pending)}
        iban={dialog?.request.account.iban ?? ''}
        onCancel={() => setDialog(null)}
        check={(text) => amountRefusal(text, net, pending)}
        onConfirm={(text) => void confirmPayout(text)}
      />
    </MuiBox>
  );
}

interface WalletListProps {
  entries: readonly LedgerEntry[];
  pending: PendingPayout;
  period: PeriodDays;
  onPeriod: (p: PeriodDays) => void;
  onPayout: (net: number) => void;
}

function WalletList({ entries, pending, period, onPeriod, onPayout }: WalletListProps) {
  const now = new Date();
  const f = walletFigures(entries, period, now);
  const bars = sevenDayBars(entries, now);
  return (
    <MuiBox sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px' }}>
      <WalletCard
        balance={f.balance}
        cashHeld={f.cashHeld}
        net={f.net}
        pending={pending}
        onPayout={() => onPayout(f.net)}
      />
      <Segmented
        label="Dönem"
        segments={PERIOD_SEGMENTS}
        value={period}
        onChange={onPeriod}
        sx={{ mt: '16px' }}
      />
      <MuiBox sx={{ mt: '12px', display: 'grid', gridTemplateColumns: statColumns, gap: '10px' }}>
        <Stat
          label="Kazanç"
          value={money(f.periodEarnings)}
          icon={TrendingUpRounded}
          {...colorPairs.success}
        />
        <Stat
          label="Teslimat"
          value={String(f.periodDeliveries)}
          icon={Inventory2Rounded}
          {...colorPairs.info}
        />
        <Stat label="Ortalama" value={money(f.periodAverage)} icon={CalculateRounded} {...colorPairs.brand} />
      </MuiBox>
      <SectionTitle title="Son 7 gün" />
      <Box>
        <BarChart bars={bars} />
      </Box>
      <SectionTitle title="Hareketler" />
      {entries.length === 0 ? (
        <EmptyState icon={ReceiptLongRounded} title="Henüz hareket yok" />
      ) : (
        <MuiBox
          sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
          role="list"
          aria-label="Hareketler"
        >
          {entries.slice(0, MOVEMENTS_LIMIT).map((e) => (
            <MovementRow key={e.id} entry={e} />
          ))}
        </MuiBox>
      )}
    </MuiBox>
  );
}

/** One small figure of the wallet card: a translucent label above a bold value. */
function Mini({ label, value }: { label: string; value: string }) {
  // `minWidth: 0` lets the two figures share the row evenly and shrink below their text width;
  // without it a long amount would push its neighbour aside instead of being cut by `noWrap`.
  return (
    <MuiBox sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        sx={{ fontSize: textSize.caption, fontWeight: 500, color: palette.onBrand, lineHeight: 1.3 }}
      >
        {label}
      </Typography>
      <Typography
        sx={{
          mt: '2px',
          fontSize: textSize.titleLarge,
          fontWeight: 800,
          color: palette.onBrand,
          lineHeight: 1.3,
        }}
        noWrap
      >
        {value}
      </Typography>
    </MuiBox>
  );
}

function WalletCard({
  balance,
  cashHeld,
  net,
  pending,
  onPayout,
}: {
  balance: number;
  cashHeld: number;
  net: number;
  pending: PendingPayout;
  onPayout: () => void;
}) {
  const payout = payoutLine(net, pending);
  return (
    <MuiBox
      component="section"
      aria-label="Cüzdan"
      sx={{
        mt: '4px',
        p: '20px',
        borderRadius: '18px',
        background: palette.brandGradient,
        color: palette.onBrand,
      }}
    >
      <Typography sx={{ fontSize: textSize.small, fontWeight: 600, color: palette.onBrand }}>
        Cüzdan bakiyesi
      </Typography>
      <Typography
        sx={{
          mt: '4px',
          fontSize: textSize.figure,
          fontWeight: 800,
          letterSpacing: '-0.5px',
          lineHeight: 1.15,
        }}
      >
        {money(balance)}
      </Typography>
      <MuiBox sx={{ mt: '16px', display: 'flex', gap: '12px' }}>
        <Mini label="Üzerindeki nakit" value={money(cashHeld)} />
        {net >= 0 ? (
          <Mini label="Alacağın (net)" value={money(net)} />
        ) : (
          <Mini label="Teslim etmen gereken" value={money(Math.abs(net))} />
        )}
      </MuiBox>
      {pending !== null && (
        <MuiBox
          data-testid="pending-payout"
          sx={{
            mt: '14px',
            px: '12px',
            py: '8px',
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            borderRadius: '12px',
            bgcolor: 'rgba(255,255,255,0.18)',
          }}
        >
          <HourglassTopRounded aria-hidden sx={{ fontSize: textSize.titleLarge }} />
          <Typography
            sx={{ fontSize: textSize.body, fontWeight: 700, color: palette.onBrand, lineHeight: 1.3 }}
          >
            {pendingLine(pending)}
          </Typography>
        </MuiBox>
      )}
      <Button
        variant="contained"
        startIcon={<AccountBalanceRounded />}
        onClick={onPayout}
        disabled={!payout.enabled}
        aria-describedby="payout-line"
        sx={{
          mt: '18px',
          minHeight: 48,
          bgcolor: palette.surface,
          color: palette.brandText,
          '&:hover': { bgcolor: 'rgba(255,255,255,0.92)' },
          // Disabled, it still reads: a pale card on the gradient with dark text.
          '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.7)', color: palette.bodyGrey },
        }}
      >
        Ödeme talep et
      </Button>
      <Typography
        id="payout-line"
        sx={{
          mt: '10px',
          fontSize: textSize.small,
          fontWeight: 600,
          color: palette.onBrand,
          lineHeight: 1.4,
        }}
      >
        {payout.line}
      </Typography>
    </MuiBox>
  );
}

function BarChart({ bars }: { bars: readonly DayBar[] }) {
  // Each column has the same fixed height and packs its content at the bottom, so the bars rise
  // from a common base. A null label leaves out the amount above the bar, and the accessible name
  // then reads "0". The names carry weekday and amount, because the bar itself has no text.
  return (
    <MuiBox role="list" aria-label="Son 7 gün" sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
      {bars.map((b) => (
        <MuiBox
          key={b.day.getTime()}
          role="listitem"
          aria-label={`${b.weekday}: ${b.label ?? '0'}`}
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <MuiBox
            sx={{
              height: CHART_HEIGHT,
              width: '100%',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              alignItems: 'center',
            }}
          >
            {b.label !== null && (
              <Typography
                sx={{
                  fontSize: textSize.overline,
                  fontWeight: 700,
                  color: palette.bodyGrey,
                  mb: '4px',
                  lineHeight: 1.2,
                }}
                noWrap
              >
                {b.label}
              </Typography>
            )}
            <MuiBox
              data-testid="bar"
              sx={{
                width: '100%',
                maxWidth: 28,
                height: `${b.height}px`,
                borderRadius: '6px',
                bgcolor: palette.brand,
              }}
            />
          </MuiBox>
          {/* Seven labels side by side: with large text each shrinks to its column. */}
          <FitText
            fontSize={textPx.caption}
            sx={{
              mt: '6px',
              fontSize: textSize.caption,
              fontWeight: 600,
              color: palette.secondaryGrey,
              textAlign: 'center',
              lineHeight: 1.5,
            }}
          >
            {b.weekday}
          </FitText>
        </MuiBox>
      ))}
    </MuiBox>
  );
}

/**
 * The keys have to cover the results of `movementKind`. The objects are created once and compared
 * by identity in `MovementRow`; building them per call would lose the cash colour there.
 */
const MOVEMENT_LOOK = {
  cash: { icon: PaymentsRounded, ...colorPairs.warning },
  in: { icon: ArrowDownwardRounded, ...colorPairs.success },
  out: { icon: ArrowUpwardRounded, ...colorPairs.error },
} as const;

function MovementRow({ entry }: { entry: LedgerEntry }) {
  // The icon follows the kind of movement, the amount's colour its sign, except for cash. A payout
  // of -50 gets the error colour, a collection of 300 the warning colour although it is positive,
  // and zero outside the cash kind counts as positive.
  const look = MOVEMENT_LOOK[movementKind(entry)];
  return (
    <Box padding="12px 14px">
      <AmountRow
        role="listitem"
        look={look}
        title={movementTitle(entry.type)}
        line={movementLine(entry)}
        amount={money(entry.amount)}
        // Cash collected is money to hand over, not earnings: it keeps the cash colour.
        amountColor={
          look === MOVEMENT_LOOK.cash
            ? colorPairs.warning.color
            : entry.amount >= 0
              ? colorPairs.success.color
              : colorPairs.error.color
        }
      />
    </Box>
  );
}
