// Self-registration of a new courier. A successful registration closes every page above the
// gate, which by then shows the documents screen of the new session. With `complete` it finishes
// the registration of the signed-in account whose documents are missing: the phone number is
// the account's, no password is asked, and only the documents are written.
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
import { useBusyAction } from '../../hooks/useBusyAction';
import { usePages } from '../../app/PageStack';
import { useShown } from '../../app/useShown';
import { isPlainAscii, normPhone, phoneFmt, trimText } from '../../models';
import { VEHICLES, type RegionRecord } from '../../state/AppState';
import {
  NAME_TOO_LONG,
  PLATE_NOT_ASCII,
  PLATE_TOO_LONG,
  REGISTRATION_LIMITS,
  phoneOfEmail,
  storedPlate,
} from '../../state/ops/registration';
import { useAppStateOnce } from '../../state/useAppState';
import { readRegions, regionLabel } from './regions';
import { palette, snack } from '../../widgets';
import { textSize } from '../../theme/type';

/**
 * Values as they stand in the form, untrimmed; `registrationProblem` does its own trimming. A null
 * `regionId` means that nothing has been chosen yet.
 */
export interface RegistrationForm {
  name: string;
  phone: string;
  password: string;
  regionId: string | null;
  consent: boolean;
  plate?: string;
  /** finishing a signed-in account: no password is asked */
  complete?: boolean;
}

/** The message of the first failing check, or null when registration may go ahead. */
export function registrationProblem(form: RegistrationForm): string | null {
  const name = trimText(form.name);
  if (name.length < 3) return 'Ad soyad girin';
  // The store's limits are checked here too: a refused batch would leave an account without documents.
  if (name.length > REGISTRATION_LIMITS.name) return NAME_TOO_LONG;
  if (normPhone(form.phone).length !== 10) return 'Geçerli telefon girin';
  if (!form.complete && form.password.length < 6) return 'Şifre en az 6 karakter olmalı';
  if (form.regionId === null) return 'Çalışacağınız bölgeyi seçin';
  if (storedPlate(form.plate ?? '').length > REGISTRATION_LIMITS.plate) return PLATE_TOO_LONG;
  if (!isPlainAscii(storedPlate(form.plate ?? ''))) return PLATE_NOT_ASCII;
  if (!form.consent) return 'Kurye sözleşmesini onaylayın';
  return null;
}

/**
 * The vehicle has no entry because it starts with a value and cannot be left unchosen.
 */
type Field = 'name' | 'phone' | 'password' | 'region' | 'plate' | 'consent';

/** The field each message belongs to, so that the form marks it as well. */
const FIELD_OF: Record<string, Field> = {
  'Ad soyad girin': 'name',
  [NAME_TOO_LONG]: 'name',
  'Geçerli telefon girin': 'phone',
  'Şifre en az 6 karakter olmalı': 'password',
  'Çalışacağınız bölgeyi seçin': 'region',
  [PLATE_TOO_LONG]: 'plate',
  [PLATE_NOT_ASCII]: 'plate',
  'Kurye sözleşmesini onaylayın': 'consent',
};

/**
 * Rendered inside the label that wraps the checkbox, so pressing the text toggles the consent as
 * well.
 */
const CONSENT_TEXT = 'Kurye hizmet sözleşmesini ve KVKK aydınlatma metnini okudum, kabul ediyorum.';

/**
 * Returns the props for a text field's `input` slot. It is a plain object, so the phone field can
 * spread it and add `readOnly` without losing the icon.
 */
function icon(node: ReactNode) {
  return {
    startAdornment: (
      <InputAdornment position="start" sx={{ color: palette.secondaryGrey }}>
        {node}
      </InputAdornment>
    ),
  };
}

export function RegisterScreen({ complete = false }: { complete?: boolean }) {
  const app = useAppStateOnce();
  const pages = usePages();
  const shown = useShown();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState(() => (complete ? phoneOfEmail(app.user?.email) : ''));
  const [password, setPassword] = useState('');
  const [plate, setPlate] = useState('');
  const [regions, setRegions] = useState<RegionRecord[]>([]);
  const [regionId, setRegionId] = useState<string | null>(null);
  const [vehicle, setVehicle] = useState<string>(VEHICLES[0]);
  const [consent, setConsent] = useState(false);
  const { busy, run } = useBusyAction();
  const [problem, setProblem] = useState<{ field: Field } | null>(null);
  /** marks the field whose check failed (its message is the snack) until it is edited */
  const fieldError = (field: Field) => ({ error: problem?.field === field });
  const edited = (field: Field) => {
    if (problem?.field === field) setProblem(null);
  };

  useEffect(() => {
    let open = true;
    readRegions().then(
      (regions) => {
        if (open) setRegions(regions);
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
    const message = registrationProblem({ name, phone, password, regionId, consent, plate, complete });
    if (message) {
      setProblem({ field: FIELD_OF[message] ?? 'name' });
      snack(message, { error: true });
      return;
    }
    const region = regions.find((r) => r.id === regionId);
    if (!region) {
      snack('Çalışacağınız bölgeyi seçin', { error: true });
      return;
    }
    await run(async () => {
      if (complete) await app.completeRegistration(trimText(name), trimText(plate), region, vehicle);
      else await app.register(trimText(name), password, phone, trimText(plate), region, vehicle);
      if (shown()) pages.popToFirst();
    });
  };

  const hasRegions = regions.length > 0;
  const submitLabel = complete ? 'Kaydı tamamla' : 'Kaydol ve devam et';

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
        <Typography
          sx={{ color: palette.secondaryGrey, fontSize: textSize.bodyPlus, lineHeight: 1.5, mb: 1 }}
        >
          Birkaç dakikada kaydolun. Belgeleriniz onaylandıktan sonra iş almaya başlarsınız.
        </Typography>
        <TextField
          label="Ad soyad"
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            edited('name');
          }}
          {...fieldError('name')}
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
          value={complete ? phoneFmt(phone) : phone}
          onChange={(e) => {
            setPhone(e.target.value);
            edited('phone');
          }}
          {...fieldError('phone')}
          fullWidth
          slotProps={{
            input: { ...icon(<PhoneRounded />), readOnly: complete },
            htmlInput: { inputMode: 'tel', autoComplete: 'tel' },
          }}
        />
        {!complete && (
          <TextField
            label="Şifre (en az 6 karakter)"
            type="password"
            value={password}
            onChange={(e) => {
              setPassword(e.target.value);
              edited('password');
            }}
            {...fieldError('password')}
            fullWidth
            slotProps={{ input: icon(<LockRounded />), htmlInput: { autoComplete: 'new-password' } }}
          />
        )}
        <TextField
          select
          label={hasRegions ? 'Çalışma bölgesi' : 'Bölgeler yükleniyor...'}
          value={regionId ?? ''}
          onChange={(e) => {
            setRegionId(e.target.value === '' ? null : e.target.value);
            edited('region');
          }}
          {...fieldError('region')}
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
          onChange={(e) => {
            setPlate(e.target.value);
            edited('plate');
          }}
          {...fieldError('plate')}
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
          <Typography
            sx={{ fontSize: textSize.smallPlus, lineHeight: 1.5, color: palette.bodyGrey, pt: '2px' }}
          >
            {CONSENT_TEXT}
          </Typography>
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          aria-label={submitLabel}
          aria-busy={busy || undefined}
          onClick={() => void submit()}
          sx={{
            '&.Mui-disabled': busy
              ? { bgcolor: palette.brandFill, color: palette.onBrand, opacity: 0.85 }
              : {},
          }}
        >
          {busy ? <CircularProgress size={22} thickness={5} sx={{ color: palette.onBrand }} /> : submitLabel}
        </Button>
      </Box>
    </>
  );
}
