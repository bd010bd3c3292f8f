// The job page once the order can no longer be followed: why, a back arrow, and the way home.
// Nothing stored is touched; the dashboard shows whatever job the courier has now.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import { PageAppBar } from '../../app/PageAppBar';
import { usePages } from '../../app/PageStack';
import { useSnackFloor } from '../../app/snackFloor';
import { palette } from '../../theme';
import { EmptyState, errText, Settle } from '../../widgets';
import { useOverruled } from './overruled';
import type { LiveOrder } from './useLiveOrder';

export const NOT_MINE_TITLE = 'Bu sipariş artık sende değil';
export const NOT_MINE_TEXT =
  'Operatörler işi başka bir kuryeye verdi ya da senden geri aldı. Bu işte yapacağın bir adım kalmadı.';
export const UNREADABLE_TITLE = 'Sipariş okunamadı';

type Lost = Extract<LiveOrder, { kind: 'notMine' | 'failed' }>;

export function Unreadable({ live, orderId }: { live: Lost; orderId: string }) {
  const pages = usePages();
  const buttonFloor = useSnackFloor();
  const code = live.order?.code ?? '';
  const notMine = live.kind === 'notMine';
  // a hand-over made at the door and refused because the job went to someone else meanwhile
  const overruled = useOverruled(orderId);
  return (
    <MuiBox
      data-testid="order-unreadable"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: palette.page }}
    >
      <PageAppBar title={code === '' ? 'İş' : `#${code}`} />
      {/* the touch meant for the step button that was here does not go home */}
      <Settle>
        <MuiBox
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
            px: '16px',
            pb: 'calc(24px + env(safe-area-inset-bottom))',
          }}
        >
          <MuiBox sx={{ flex: 1 }} />
          <EmptyState
            icon={notMine ? PersonOffRounded : ErrorOutlineRounded}
            title={overruled ? overruled.title : notMine ? NOT_MINE_TITLE : UNREADABLE_TITLE}
            subtitle={overruled ? overruled.rest : notMine ? NOT_MINE_TEXT : errText(live.error)}
          />
          <MuiBox sx={{ flex: 1 }} />
          <Button ref={buttonFloor} variant="contained" onClick={() => pages.popToFirst()}>
            Ana sayfaya dön
          </Button>
        </MuiBox>
      </Settle>
    </MuiBox>
  );
}
