// The about dialog of the profile tab: the app's name, its version and build, a legal line.
import BoltRounded from '@mui/icons-material/BoltRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useBackHandler } from '../../app/PageStack';
import { appName } from '../../config';
import { palette } from '../../theme/palette';
import { iconPx, textSize } from '../../theme/type';

/**
 * Shows the about dialog, with the app's name from the configuration, the version text as given
 * and this legal line. The component keeps no state: the parent owns `open`, and the ways of
 * closing only report back through `onClose`.
 */
export const LEGAL_LINE = '© Ulakto. Tüm hakları saklıdır.';

/** `version` is "{version}+{buildNumber}"; it stays given while the dialog fades out. */
export function AboutDialog({
  open,
  version,
  onClose,
}: {
  open: boolean;
  /**
   * Printed unchanged. A parent that clears it together with `open` would leave a blank line
   * visible during the fade.
   */
  version: string;
  /**
   * Called by the button, by a tap outside or Escape, and by the back action; the dialog stays
   * until the parent sets `open` to false.
   */
  onClose: () => void;
}) {
  // Receives `open` because the hook runs on each render, also while the dialog is closed and has
  // no claim on the back action.
  useBackHandler(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="about-title">
      <DialogContent sx={{ display: 'flex', gap: '16px', alignItems: 'flex-start', pt: '24px' }}>
        <MuiBox
          sx={{
            width: 52,
            height: 52,
            borderRadius: '16px',
            background: palette.brandGradient,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <BoltRounded aria-hidden sx={{ color: palette.onBrand, fontSize: iconPx.badge }} />
        </MuiBox>
        <MuiBox sx={{ minWidth: 0 }}>
          <Typography id="about-title" component="h2" sx={{ fontSize: textSize.headline, fontWeight: 800 }}>
            {appName}
          </Typography>
          <Typography sx={{ color: palette.bodyGrey, fontSize: textSize.body, mt: '2px' }}>
            {version}
          </Typography>
          <Typography sx={{ color: palette.secondaryGrey, fontSize: textSize.caption, mt: '14px' }}>
            {LEGAL_LINE}
          </Typography>
        </MuiBox>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        <Button onClick={onClose} sx={{ fontWeight: 700 }}>
          Kapat
        </Button>
      </DialogActions>
    </Dialog>
  );
}
