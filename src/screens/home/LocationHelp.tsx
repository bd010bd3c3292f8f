// What to do when working is refused for want of the location: the way to the setting that
// allows it. A phone opens the app's own settings page (or the location switch when it is off);
// a browser cannot open its settings, so the courier gets its steps and its help page.
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { platform } from '../../platform';
import { palette } from '../../theme';
import { colorPairs, errText, IconTile, openUrl, snack } from '../../widgets';

/** The browser's own instructions for a site's location permission. */
export const BROWSER_LOCATION_HELP = 'https://support.google.com/chrome/answer/142065?hl=tr';

const WHY = 'Çalışırken konumun iş eşleştirme ve canlı takip için paylaşılır.';
const ON_PHONE =
  'Ayarlarda Ulakto Kurye için konum iznini ve telefonun konum servisini aç, sonra yeniden dene.';
const IN_BROWSER =
  'Adres çubuğundaki site ayarlarından (kilit simgesi) bu site için konum iznini aç, sonra sayfayı yenile.';

async function openSettings(): Promise<void> {
  const location = platform().location;
  if (!location.opensSettings) return openUrl(BROWSER_LOCATION_HELP);
  if (!(await location.isServiceEnabled())) return location.openLocationSettings();
  return location.openAppSettings();
}

export function LocationHelp({ open, onClose }: { open: boolean; onClose: () => void }) {
  let onPhone = true;
  try {
    onPhone = platform().location.opensSettings;
  } catch {
    // no device services yet: word it for a phone
  }
  const go = async () => {
    onClose();
    try {
      await openSettings();
    } catch (e) {
      snack(errText(e), { error: true });
    }
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="location-help-title">
      <DialogContent sx={{ pb: 0, display: 'flex', justifyContent: 'center' }}>
        <IconTile icon={LocationOffRounded} {...colorPairs.warning} size={56} />
      </DialogContent>
      <DialogTitle id="location-help-title" sx={{ textAlign: 'center', pb: 1 }}>
        Konum izni gerekli
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: palette.bodyGrey, fontSize: 15, lineHeight: 1.5 }}>
          {WHY} {onPhone ? ON_PHONE : IN_BROWSER}
        </Typography>
      </DialogContent>
      <DialogActions
        sx={{ flexDirection: 'column', gap: 1, px: 3, pb: 3, '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        <Button variant="contained" fullWidth onClick={() => void go()}>
          {onPhone ? 'Ayarları aç' : 'Tarayıcı yardımını aç'}
        </Button>
        <Button variant="outlined" fullWidth onClick={onClose}>
          Kapat
        </Button>
      </DialogActions>
    </Dialog>
  );
}
