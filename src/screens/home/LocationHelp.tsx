// What to do when working is refused for want of the location: the way to the setting that
// allows it. A phone opens the app's own settings page (or the location switch when it is off);
// a browser cannot open its settings, so the courier gets its steps and its help page.
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { platform } from '../../platform';
import { palette, textSize } from '../../theme';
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

export function LocationHelp({ onClose }: { onClose: () => void }) {
  let onPhone = true;
  try {
    onPhone = platform().location.opensSettings;
  } catch {
    // no device services yet: word it for a phone
  }
  const go = async () => {
    try {
      await openSettings();
      onClose();
    } catch (e) {
      snack(errText(e), { error: true });
    }
  };
  // A card under the switch rather than a modal: the switch stays in reach for another try.
  return (
    <MuiBox
      role="region"
      aria-labelledby="location-help-title"
      sx={{ mt: 1.5, p: 2, borderRadius: '16px', bgcolor: palette.surface, color: palette.ink }}
    >
      <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconTile icon={LocationOffRounded} {...colorPairs.warning} size={40} />
        <Typography
          id="location-help-title"
          component="h2"
          sx={{ fontSize: textSize.title, fontWeight: 800 }}
        >
          Konum izni gerekli
        </Typography>
      </MuiBox>
      <Typography sx={{ mt: 1, color: palette.bodyGrey, fontSize: textSize.body, lineHeight: 1.5 }}>
        {WHY} {onPhone ? ON_PHONE : IN_BROWSER}
      </Typography>
      <MuiBox sx={{ mt: 1.5, display: 'flex', gap: 1 }}>
        <Button variant="contained" sx={{ flex: 2 }} onClick={() => void go()}>
          {onPhone ? 'Ayarları aç' : 'Tarayıcı yardımını aç'}
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={onClose}>
          Kapat
        </Button>
      </MuiBox>
    </MuiBox>
  );
}
