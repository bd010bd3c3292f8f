// The status chosen for when the job ends, where the job is on screen: the flow menu's items that
// choose (or take back) a break or offline, and the finished page's line that says where the end of
// the job left the courier.
import CheckRounded from '@mui/icons-material/CheckRounded';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { AfterJobStatus } from '../../models';
import { useAppState } from '../../state/useAppState';
import { palette, textSize } from '../../theme';
import { errText, snack } from '../../widgets';

const ITEM_LABEL: Record<AfterJobStatus, string> = {
  break: 'Bu işten sonra mola',
  offline: 'Bu işten sonra çevrimdışı',
};

/** A flow-menu item that chooses `status` for after the job; chosen, it is ticked and takes it back. */
export function AfterJobMenuItem({ status, onDone }: { status: AfterJobStatus; onDone: () => void }) {
  const app = useAppState();
  const chosen = app.afterJob === status;
  return (
    <MenuItem
      role="menuitemcheckbox"
      aria-checked={chosen}
      onClick={() => {
        onDone();
        app.setAfterJob(chosen ? null : status).catch((e: unknown) => snack(errText(e), { error: true }));
      }}
    >
      {chosen && (
        <ListItemIcon>
          <CheckRounded fontSize="small" />
        </ListItemIcon>
      )}
      {ITEM_LABEL[status]}
    </MenuItem>
  );
}

/** The finished page's line when the job ended on a break or offline: no offer comes now. */
export function FinishedStatusLine() {
  const { status, active } = useAppState();
  if (active !== null) return null;
  const line =
    status === 'break'
      ? 'Moladasın: yeni iş teklifi gelmeyecek.'
      : status === 'offline'
        ? 'Çevrimdışısın: yeni iş teklifi gelmeyecek.'
        : null;
  if (line === null) return null;
  return (
    <Typography
      data-testid="finished-status"
      sx={{ mt: '16px', fontSize: textSize.bodyLarge, fontWeight: 600, color: palette.bodyGrey }}
    >
      {line}
    </Typography>
  );
}
