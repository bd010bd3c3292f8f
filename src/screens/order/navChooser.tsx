// The choice of the navigation app: a sheet that asks once, the first time "Yol tarifi" is
// tapped, and again whenever the courier changes it in the profile. The choice is kept on the
// phone (src/platform preferences), not in the store: another phone may have other apps.
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState } from 'react';
import { useBackHandler } from '../../app/PageStack';
import { palette, textSize } from '../../theme';
import { errText, snack } from '../../widgets';
import { BottomSheet } from '../../widgets/BottomSheet';
import {
  DEFAULT_NAV,
  NAV_APPS,
  navAppLabel,
  navigateTo,
  readNavChoice,
  type NavApp,
  type NavChoice,
} from '../../widgets/launchers';

export const NAV_CHOOSER_TITLE = 'Yol tarifi uygulaması';
export const TWO_WHEELER_LABEL = 'İki tekerli rota (motosiklet, scooter)';

/** "Google Maps · iki tekerli rota", "Yandex Navigasyon"; "Seçilmedi" before any choice. */
export function navChoiceText(choice: NavChoice | null): string {
  if (choice === null) return 'Seçilmedi';
  const label = navAppLabel(choice.app);
  return choice.twoWheeler ? `${label} · iki tekerli rota` : label;
}

interface Asking {
  confirm: string;
  initial: NavChoice;
  answer: (choice: NavChoice | null) => void;
}

/**
 * The sheet and a way to ask with it: `ask(confirm)` opens it with the remembered choice (or
 * the default) and settles with the courier's choice, or null when they close it.
 */
export function useNavChooser() {
  const [asking, setAsking] = useState<Asking | null>(null);
  const ask = useCallback(
    (confirm: string) =>
      new Promise<NavChoice | null>((resolve) => {
        setAsking({ confirm, initial: readNavChoice() ?? DEFAULT_NAV, answer: resolve });
      }),
    [],
  );
  const close = (choice: NavChoice | null) => {
    asking?.answer(choice);
    setAsking(null);
  };
  const sheet = (
    <NavChooserSheet
      open={asking !== null}
      confirm={asking?.confirm ?? ''}
      initial={asking?.initial ?? DEFAULT_NAV}
      onAnswer={close}
    />
  );
  return { ask, sheet };
}

function NavChooserSheet({
  open,
  confirm,
  initial,
  onAnswer,
}: {
  open: boolean;
  confirm: string;
  initial: NavChoice;
  onAnswer: (choice: NavChoice | null) => void;
}) {
  useBackHandler(open, () => onAnswer(null));
  return (
    <BottomSheet open={open} onClose={() => onAnswer(null)} label={NAV_CHOOSER_TITLE} corner={24}>
      {/* A fresh form for every opening, starting from the remembered choice. */}
      {open && <ChooserForm confirm={confirm} initial={initial} onAnswer={onAnswer} />}
    </BottomSheet>
  );
}

function ChooserForm({
  confirm,
  initial,
  onAnswer,
}: {
  confirm: string;
  initial: NavChoice;
  onAnswer: (choice: NavChoice | null) => void;
}) {
  const [app, setApp] = useState<NavApp>(initial.app);
  const [twoWheeler, setTwoWheeler] = useState(initial.twoWheeler);
  const offersTwoWheeler = NAV_APPS.find((a) => a.app === app)?.offersTwoWheeler ?? false;
  return (
    <MuiBox sx={{ px: '20px', pt: '20px', pb: '20px', display: 'grid', gap: '8px' }}>
      <Typography component="h2" sx={{ fontSize: textSize.heading, fontWeight: 800 }}>
        {NAV_CHOOSER_TITLE}
      </Typography>
      <Typography sx={{ fontSize: textSize.body, color: palette.bodyGrey }}>
        Seçimin bu telefonda hatırlanır; Profil sekmesinden değiştirebilirsin.
      </Typography>
      <RadioGroup
        aria-label="Uygulama"
        value={app}
        onChange={(e) => setApp(e.target.value as NavApp)}
        sx={{ mt: '4px' }}
      >
        {NAV_APPS.map((a) => (
          <FormControlLabel
            key={a.app}
            value={a.app}
            control={<Radio />}
            label={a.label}
            sx={{ minHeight: 48, mr: 0 }}
          />
        ))}
      </RadioGroup>
      {offersTwoWheeler ? (
        <FormControlLabel
          control={<Switch checked={twoWheeler} onChange={(e) => setTwoWheeler(e.target.checked)} />}
          label={TWO_WHEELER_LABEL}
          sx={{ minHeight: 48, mr: 0 }}
        />
      ) : (
        <Typography sx={{ fontSize: textSize.small, color: palette.secondaryGrey, minHeight: 48 }}>
          Bu uygulama iki tekerli rota sunmuyor; araç rotası açılır.
        </Typography>
      )}
      <MuiBox sx={{ display: 'flex', gap: '10px', mt: '4px' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => onAnswer(null)}>
          Vazgeç
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          onClick={() => onAnswer({ app, twoWheeler: offersTwoWheeler && twoWheeler })}
        >
          {confirm}
        </Button>
      </MuiBox>
    </MuiBox>
  );
}

/** "Yol tarifi" of a stop: directions in the chosen app, asking for the app the first time. */
export function DirectionsButton({ lat, lng }: { lat: number | null; lng: number | null }) {
  const { ask, sheet } = useNavChooser();
  const busy = useRef(false);
  const open = async () => {
    if (busy.current) return; // one chooser at a time
    busy.current = true;
    try {
      await navigateTo(lat, lng, () => ask('Yol tarifini aç'));
    } catch (e) {
      snack(errText(e), { error: true });
    } finally {
      busy.current = false;
    }
  };
  return (
    <>
      <Button variant="outlined" startIcon={<NavigationRounded />} onClick={() => void open()}>
        Yol tarifi
      </Button>
      {sheet}
    </>
  );
}
