// Tab 1 ("İşler"): the open order pool of the courier's region with a shortcut to the active
// job, or the history of the courier's own orders. The tab writes nothing.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import AppBar from '@mui/material/AppBar';
import MuiBox from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { usePages } from '../../app/PageStack';
import { startJobsView, startJobsViewShown } from '../../app/shortcuts';
import { useAppState, useBuiltWhenSeen } from '../../state/useAppState';
import { palette } from '../../theme/palette';
import { AmountRow, Box, colorPairs, EmptyState, errText, Segmented } from '../../widgets';
import { PoolList } from '../home/PoolList';
import { ActiveOrderScreen } from './ActiveOrderScreen';
import { JobRecordScreen } from './JobRecordScreen';
import { useHistory } from './historyFeed';
import { type HistoryRow, type HistoryTone } from './jobsHistory';
import { iconPx, textSize } from '../../theme/type';

const POOL = 0;
const HISTORY = 1;
type View = typeof POOL | typeof HISTORY;

const VIEWS = [
  { value: POOL, label: 'Havuz', icon: InboxRounded },
  { value: HISTORY, label: 'Geçmiş', icon: HistoryRounded },
] as const;

/** Built after the first paint when it starts as a hidden tab: the start draws the dashboard first. */
export function JobsTab() {
  return useBuiltWhenSeen() ? <JobsTabContent /> : null;
}

function JobsTabContent() {
  const { uid } = useAppState();
  const pages = usePages();
  const [view, setView] = useState<View>(() => (startJobsView() === 'history' ? HISTORY : POOL));
  useEffect(startJobsViewShown, []);
  const open = (orderId: string) => void pages.push(<ActiveOrderScreen orderId={orderId} />);
  const openRecord = (orderId: string) => void pages.push(<JobRecordScreen orderId={orderId} />);

  return (
    <MuiBox sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.page }}>
      {/* Under the status bar, edge to edge: the title sits below it. */}
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            İşler
          </Typography>
        </Toolbar>
      </AppBar>
      <MuiBox sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px' }}>
        <Segmented
          label="Görünüm"
          segments={VIEWS}
          value={view}
          onChange={setView}
          sx={{ mt: '4px', mb: '14px' }}
        />
        {view === POOL ? (
          <>
            <ActiveJobShortcut onOpen={open} />
            <PoolList />
          </>
        ) : (
          <History uid={uid} onOpen={open} onOpenRecord={openRecord} />
        )}
      </MuiBox>
    </MuiBox>
  );
}

/** Reads the active job itself, so that each step of it redraws this card and not the tab. */
function ActiveJobShortcut({ onOpen }: { onOpen: (orderId: string) => void }) {
  const { active } = useAppState();
  return active && <ActiveJobCard code={active.code} onTap={() => onOpen(active.id)} />;
}

function ActiveJobCard({ code, onTap }: { code: string; onTap: () => void }) {
  return (
    <Box bg={colorPairs.brand.bg} padding="14px 16px" onTap={onTap} sx={{ mb: '14px' }}>
      <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <DeliveryDiningRounded aria-hidden sx={{ color: palette.brand, fontSize: iconPx.row }} />
        <Typography
          sx={{ flex: 1, minWidth: 0, fontSize: textSize.bodyLarge, fontWeight: 700, color: palette.ink }}
          noWrap
        >
          Aktif işin var: #{code}
        </Typography>
        <ChevronRightRounded aria-hidden sx={{ color: palette.brand }} />
      </MuiBox>
    </Box>
  );
}

interface Openers {
  onOpen: (orderId: string) => void;
  onOpenRecord: (orderId: string) => void;
}

function History({ uid, onOpen, onOpenRecord }: { uid: string } & Openers) {
  const orders = useHistory(uid);
  if (orders.state === 'loading') {
    return (
      <MuiBox sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
        <CircularProgress aria-label="Yükleniyor" />
      </MuiBox>
    );
  }
  if (orders.state === 'error') {
    return <EmptyState icon={ErrorOutlineRounded} title="Liste alınamadı" subtitle={errText(orders.error)} />;
  }
  if (orders.value.length === 0) return <EmptyState icon={HistoryRounded} title="Henüz tamamlanan iş yok" />;
  return (
    <MuiBox role="list" aria-label="Geçmiş" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {orders.value.map((row) => (
        <HistoryItem key={row.id} row={row} onOpen={onOpen} onOpenRecord={onOpenRecord} />
      ))}
    </MuiBox>
  );
}

const TONES: Record<HistoryTone, { icon: typeof CheckRounded; color: string; bg: string }> = {
  delivered: { icon: CheckRounded, ...colorPairs.success },
  stopped: { icon: CloseRounded, ...colorPairs.error },
  active: { icon: DeliveryDiningRounded, ...colorPairs.brand },
};

function HistoryItem({ row, onOpen, onOpenRecord }: { row: HistoryRow } & Openers) {
  const tone = TONES[row.tone];
  const tap =
    row.opens === 'job'
      ? () => onOpen(row.id)
      : row.opens === 'record'
        ? () => onOpenRecord(row.id)
        : undefined;
  return (
    <MuiBox role="listitem">
      {/* A record is named as such, and its row's text stays text (cut to fit, not a button's name). */}
      <Box
        padding="12px 14px"
        onTap={tap}
        label={row.opens === 'record' ? `İş kaydı: ${row.title}` : undefined}
      >
        <AmountRow
          look={tone}
          title={row.title}
          line={row.line}
          lineNoWrap
          amount={row.amount}
          amountColor={row.tone === 'delivered' ? colorPairs.success.color : palette.secondaryGrey}
        />
      </Box>
    </MuiBox>
  );
}
