// The failure path of the flow: pick a reason from the fixed list, then confirm. Nothing is
// written unless the courier confirms.
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { BottomSheet } from '../../widgets/BottomSheet';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import { memo, useCallback, useEffect, useState } from 'react';
import { useBackHandler } from '../../app/PageStack';
import { useSnackFloor } from '../../app/snackFloor';
import { MAX_FAIL_NOTE, trimText } from '../../models';
import { FAIL_REASONS } from '../../state/ops/delivery';
import { palette, textSize } from '../../theme';
import { colorPairs } from '../../widgets';

/** The confirmation, worded by step: before the pickup there is no package to take back. */
export function failConfirmText(reason: string, pickedUp = true): string {
  const marked = `Sipariş "${reason}" nedeniyle başarısız olarak işaretlenecek.`;
  return pickedUp
    ? `${marked} Paketi işletmeye iade etmelisin.`
    : `${marked} Paketi henüz almadın, iade edilecek bir şey yok.`;
}

/** The reasons sheet: a tap on a row chooses it; any other way of closing chooses nothing. */
export const FailReasonsSheet = memo(function FailReasonsSheet(props: {
  open: boolean;
  onChoose: (reason: string) => void;
  onClose: () => void;
}) {
  const { open, onChoose, onClose } = props;
  useBackHandler(open, onClose);
  const floor = useSnackFloor(open);
  const paperFloor = useCallback((el: HTMLElement | null) => floor(el?.parentElement ?? null), [floor]);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label="Teslim edilemedi nedeni"
      corner={24}
      bottomPadding={12}
      sx={{ bgcolor: palette.surface }}
    >
      <MuiBox ref={paperFloor} sx={{ pt: '12px' }}>
        <MuiBox sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.borderGrey, mx: 'auto' }} />
        <Typography
          component="h2"
          sx={{ fontWeight: 800, fontSize: textSize.heading, px: '20px', pt: '14px', pb: '6px' }}
        >
          Teslim edilemedi nedeni
        </Typography>
        <List aria-label="Teslim edilemedi nedeni">
          {FAIL_REASONS.map((reason) => (
            <ListItem key={reason} disablePadding>
              <ListItemButton onClick={() => onChoose(reason)} sx={{ px: '20px', py: '12px' }}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <WarningAmberRounded sx={{ color: colorPairs.error.color }} />
                </ListItemIcon>
                <ListItemText
                  primary={reason}
                  slotProps={{ primary: { sx: { fontWeight: 500, fontSize: textSize.bodyLarge } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </MuiBox>
    </BottomSheet>
  );
});

/** The field's label when "Alıcıya ulaşılamadı" ends the job without a finished wait at the door. */
export const FAIL_NOTE_LABEL = 'Alıcıya neden ulaşılamadı?';

/**
 * "Emin misin?": yes only through "Onayla"; "Vazgeç", a tap outside or back say no. With `askNote`
 * the courier types the reason first (an unreachable recipient before the wait is over).
 */
export function FailConfirmDialog(props: {
  open: boolean;
  reason: string;
  /** whether the courier has the package (from the pickup on) */
  pickedUp: boolean;
  askNote?: boolean;
  onAnswer: (yes: boolean, note: string) => void;
}) {
  const { open, reason, pickedUp, askNote = false, onAnswer } = props;
  const [note, setNote] = useState('');
  // Each question starts with an empty field.
  useEffect(() => {
    if (open) setNote('');
  }, [open]);
  const typed = trimText(note);
  useBackHandler(open, () => onAnswer(false, ''));
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false, '')}
      slotProps={{ paper: { sx: { borderRadius: '24px', mx: '24px' } } }}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>Emin misin?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: palette.bodyGrey }}>
          {failConfirmText(reason, pickedUp)}
        </DialogContentText>
        {askNote && (
          <TextField
            label={FAIL_NOTE_LABEL}
            value={note}
            onChange={(e) => setNote(e.target.value.slice(0, MAX_FAIL_NOTE))}
            multiline
            minRows={2}
            fullWidth
            required
            helperText={`${note.length} / ${MAX_FAIL_NOTE}`}
            slotProps={{ htmlInput: { maxLength: MAX_FAIL_NOTE } }}
            sx={{ mt: '16px' }}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px', gap: '8px' }}>
        <Button
          variant="text"
          onClick={() => onAnswer(false, '')}
          sx={{ width: 'auto', minHeight: 48, px: 2 }}
        >
          Vazgeç
        </Button>
        {/* marking a job failed cannot be undone: the destructive colour */}
        <Button
          variant="contained"
          color="error"
          disabled={askNote && typed === ''}
          onClick={() => onAnswer(true, askNote ? typed : '')}
          sx={{ width: 'auto', minHeight: 48, px: 3, borderRadius: '14px' }}
        >
          Onayla
        </Button>
      </DialogActions>
    </Dialog>
  );
}
