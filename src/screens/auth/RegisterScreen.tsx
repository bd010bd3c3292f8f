// Self-registration of a new courier. A successful registration closes every page above the
// gate, which by then shows the documents screen of the new session.
import LockRounded from '@mui/icons-material/LockRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { PageAppBar } from '../../app/PageAppBar';
import { usePages } from '../../app/PageStack';
import { useShown } from '../../app/useShown';
import { normPhone } from '../../models';
import { collection, getDocs } from '../../store';
import type { QuerySnapshot } from '../../store';
import { VEHICLES, type RegionRecord } from '../../state/AppState';
import { useAppStateOnce } from '../../state/useAppState';
import { errText, palette, snack } from '../../widgets';

/** The regions a new courier may choose: inactive ones left out, sorted by name by plain character codes. */
export function selectableRegions(snap: QuerySnapshot): RegionRecord[] {
  return (
    snap.docs
      // The document id wins over a stray `id` field: the stored regionId must name the document.
      .map((d) => ({ ...d.data(), id: d.id }) as RegionRecord)
      .filter((r) => r.active !== false)
      .sort((a, b) => {
        const x = textOf(a.name);
        const y = textOf(b.name);
        return x < y ? -1 : x > y ? 1 : 0;
      })
  );
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** "name · city", or the name alone for a region without a city. */
export function regionLabel(r: RegionRecord): string {
  const city = textOf(r.city);
  return city === '' ? textOf(r.name) : `${textOf(r.name)} · ${city}`;
}

export interface RegistrationForm {
  name: string;
  phone: string;
  password: string;
  regionId: string | null;
  consent: boolean;
}

/** The message of the first failing check, or null when registration may go ahead. */
export function registrationProblem(form: RegistrationForm): string | null {
  if (form.name.trim().length < 3) return 'Ad soyad girin';
  if (normPhone(form.phone).length !== 10) return 'Geçerli telefon girin';
  if (form.password.length < 6) return 'Şifre en az 6 karakter olmalı';
  if (form.regionId === null) return 'Çalışacağınız bölgeyi seçin';
  if (!form.consent) return 'Kurye sözleşmesini onaylayın';
  return null;
}

const CONSENT_TEXT = 'Kurye hizmet sözleşmesini ve KVKK aydınlatma metnini okudum, kabul ediyorum.';

function icon(node: ReactNode) {
  return {
    startAdornment: (
      <InputAdornment position="start" sx={{ color: palette.secondaryGrey }}>
        {node}
      </InputAdornment>
    ),
  };
}

export function RegisterScreen() {
  const app = useAppStateOnce();
  const pages = usePages();
  const shown = useShown();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [plate, setPlate] = useState('');
  const [regions, setRegions] = useState<RegionRecord[]>([]);
  const [regionId, setRegionId] = useState<string | null>(null);
  const [vehicle, setVehicle] = useState<string>(VEHICLES[0]);
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let open = true;
    // Started inside the promise so that even a store that cannot start counts as a failed read.
    Promise.resolve()
      .then(() => getDocs(collection('regions')))
      .then(
        (snap) => {
          if (open) setRegions(selectableRegions(snap));
        },
        () => {
          // Without regions the selector keeps its loading label and the submit asks for one.
        },
      );
    return () => {
      open = false;
    };
  }, []);

  const submit = async () => {
    const problem = registrationProblem({ name, phone, password, regionId, consent });
    if (problem) {
      snack(problem, { error: true });
      return;
    }
    const region = regions.find((r) => r.id === regionId);
    if (!region) {
      snack('Çalışacağınız bölgeyi seçin', { error: true });
      return;
    }
    setBusy(true);
    try {
      await app.register(name.trim(), password, phone, plate.trim(), region, vehicle);
      if (shown()) pages.popToFirst();
    } catch (e) {
      if (shown()) snack(errText(e), { error: true });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const hasRegions = regions.length > 0;

  return (
    <>
      <PageAppBar title="Kurye kaydı" />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 2.5,
          pt: 1,
          pb: 'calc(96px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.75,
        }}
      >
        <Typography sx={{ color: palette.secondaryGrey, fontSize: 14.5, lineHeight: 1.5, mb: 1 }}>
          Birkaç dakikada kaydolun. Belgeleriniz onaylandıktan sonra iş almaya başlarsınız.
        </Typography>
        <TextField
          label="Ad soyad"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          slotProps={{
            input: icon(<PersonRounded />),
            htmlInput: { autoCapitalize: 'words', autoComplete: 'name' },
          }}
        />
        <TextField
          label="Telefon"
          placeholder="05xx xxx xx xx"
          type="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          fullWidth
          slotProps={{ input: icon(<PhoneRounded />), htmlInput: { inputMode: 'tel', autoComplete: 'tel' } }}
        />
        <TextField
          label="Şifre (en az 6 karakter)"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          fullWidth
          slotProps={{ input: icon(<LockRounded />), htmlInput: { autoComplete: 'new-password' } }}
        />
        <TextField
          select
          label={hasRegions ? 'Çalışma bölgesi' : 'Bölgeler yükleniyor...'}
          value={regionId ?? ''}
          onChange={(e) => setRegionId(e.target.value === '' ? null : e.target.value)}
          disabled={!hasRegions}
          fullWidth
          slotProps={{ input: icon(<MapRounded />) }}
        >
          {regions.map((r) => (
            <MenuItem key={r.id} value={r.id}>
              {regionLabel(r)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Araç"
          value={vehicle}
          onChange={(e) => setVehicle(e.target.value)}
          fullWidth
          slotProps={{ input: icon(<TwoWheelerRounded />) }}
        >
          {VEHICLES.map((v) => (
            <MenuItem key={v} value={v}>
              {v}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Plaka (varsa)"
          value={plate}
          onChange={(e) => setPlate(e.target.value)}
          fullWidth
          slotProps={{
            input: icon(<PinRounded />),
            htmlInput: { autoCapitalize: 'characters', autoComplete: 'off' },
          }}
        />
        <Box
          component="label"
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 0.5,
            cursor: 'pointer',
            userSelect: 'none',
            mt: -0.5,
            minHeight: 48,
          }}
        >
          <Checkbox checked={consent} onChange={() => setConsent((c) => !c)} sx={{ mt: -0.75, ml: -1.25 }} />
          <Typography sx={{ fontSize: 13.5, lineHeight: 1.5, color: palette.bodyGrey, pt: '2px' }}>
            {CONSENT_TEXT}
          </Typography>
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          aria-label="Kaydol ve devam et"
          aria-busy={busy || undefined}
          onClick={() => void submit()}
          sx={{ '&.Mui-disabled': busy ? { bgcolor: palette.brand, color: '#fff', opacity: 0.85 } : {} }}
        >
          {busy ? <CircularProgress size={22} thickness={5} sx={{ color: '#fff' }} /> : 'Kaydol ve devam et'}
        </Button>
      </Box>
    </>
  );
}
