// The sign-in screen: phone number and password. It never navigates after signing in; the
// gate sees the new session and replaces it.
import LockRounded from '@mui/icons-material/LockRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { lazyScreen } from '../../app/lazyScreen';
import { useBusyAction } from '../../hooks/useBusyAction';
import { useBackHandler, usePages } from '../../app/PageStack';
import { normPhone } from '../../models';
import { useAppStateOnce } from '../../state/useAppState';
import { iconPx, Logo, palette, textSize } from '../../theme';
import { snack } from '../../widgets/snack';

// Most couriers never register here: the form's code loads when it is opened.
const RegisterScreen = lazyScreen(() => import('./RegisterScreen').then((m) => m.RegisterScreen));

export const INVALID_PHONE = 'Geçerli bir telefon numarası girin';
export const MISSING_PASSWORD = 'Şifrenizi girin';
/** Shown once another device changed the password or signed out everywhere. */
export const SESSION_ENDED =
  'Oturumun kapatıldı: şifren değiştirildi ya da tüm cihazlarda çıkış yapıldı. Yeniden giriş yap.';
/**
 * Counted on the text as typed, so spaces at either end count as characters.
 */
const MIN_PASSWORD = 6;

export function LoginScreen() {
  const app = useAppStateOnce();
  const pages = usePages();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // The submit key is not disabled like the button, so a running sign-in is guarded too.
  const { busy, isBusy, run } = useBusyAction();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [forgotOpen, setForgotOpen] = useState(false);
  const passwordInput = useRef<HTMLInputElement>(null);

  useBackHandler(forgotOpen, () => setForgotOpen(false));

  const login = async () => {
    if (isBusy()) return;
    if (normPhone(phone).length !== 10) {
      snack(INVALID_PHONE, { error: true });
      return;
    }
    if (password.length < MIN_PASSWORD) {
      snack(MISSING_PASSWORD, { error: true });
      return;
    }
    await run(() => app.login(phone, password));
  };

  return (
    <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          background: palette.brandGradient,
          color: palette.onBrand,
          px: 3,
          pt: 'calc(36px + env(safe-area-inset-top))',
          pb: 4,
          borderBottomLeftRadius: 28,
          borderBottomRightRadius: 28,
        }}
      >
        <Logo size={40} />
        <Typography
          component="h1"
          sx={{
            mt: 3,
            color: palette.onBrand,
            fontSize: textSize.display,
            fontWeight: 800,
            letterSpacing: '-0.5px',
          }}
        >
          Kurye girişi
        </Typography>
        <Typography sx={{ mt: 0.75, color: palette.onBrand, fontSize: textSize.bodyPlus }}>
          İşleri al, teslim et, kazancını anlık takip et.
        </Typography>
      </Box>

      <Box
        sx={{
          px: 2.5,
          pt: 3,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {app.sessionEnded && (
          <Typography
            role="alert"
            sx={{
              mb: 2,
              p: 1.75,
              borderRadius: 3,
              bgcolor: palette.brandTint,
              color: palette.ink,
              fontSize: textSize.body,
              fontWeight: 600,
            }}
          >
            {SESSION_ENDED}
          </Typography>
        )}
        <OutlinedField
          label="Telefon numarası"
          placeholder="05xx xxx xx xx"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') passwordInput.current?.focus();
          }}
          type="tel"
          autoComplete="tel"
          inputProps={{ inputMode: 'tel', enterKeyHint: 'next' }}
          startAdornment={
            <InputAdornment position="start">
              <PhoneRounded sx={{ color: palette.secondaryGrey }} />
            </InputAdornment>
          }
        />
        <OutlinedField
          label="Şifre"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void login();
          }}
          type={passwordHidden ? 'password' : 'text'}
          autoComplete="current-password"
          inputRef={passwordInput}
          sx={{ mt: 1.75 }}
          inputProps={{ enterKeyHint: 'go' }}
          startAdornment={
            <InputAdornment position="start">
              <LockRounded sx={{ color: palette.secondaryGrey }} />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={passwordHidden ? 'Şifreyi göster' : 'Şifreyi gizle'}
                onClick={() => setPasswordHidden((h) => !h)}
              >
                {passwordHidden ? <VisibilityRounded /> : <VisibilityOffRounded />}
              </IconButton>
            </InputAdornment>
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
          <Button variant="text" onClick={() => setForgotOpen(true)} sx={{ fontWeight: 600 }}>
            Şifremi unuttum
          </Button>
        </Box>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void login()}
          aria-label={busy ? 'Giriş yapılıyor' : undefined}
          sx={{
            mt: 1,
            '&.Mui-disabled': { bgcolor: palette.brandFill, color: palette.onBrand, opacity: 0.85 },
          }}
        >
          {busy ? <CircularProgress size={22} thickness={5} sx={{ color: palette.onBrand }} /> : 'Giriş yap'}
        </Button>
        <Button
          variant="outlined"
          fullWidth
          sx={{ mt: 1.5 }}
          onClick={() => void pages.push(<RegisterScreen />)}
        >
          Yeni kurye kaydı
        </Button>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 3, color: palette.secondaryGrey }}>
          <ShieldOutlined sx={{ fontSize: iconPx.small, mt: '1px' }} />
          <Typography sx={{ color: palette.secondaryGrey, fontSize: textSize.captionPlus, lineHeight: 1.5 }}>
            Bilgileriniz şifreli olarak saklanır. Konumunuz yalnızca çalışırken paylaşılır.
          </Typography>
        </Box>
      </Box>

      <Dialog open={forgotOpen} onClose={() => setForgotOpen(false)} aria-labelledby="forgot-title">
        <DialogTitle id="forgot-title">Şifremi unuttum</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Şifrenizi sıfırlamak için bağlı olduğunuz bayi veya destek hattı ile iletişime geçin. Yeni geçici
            şifre tanımlanacaktır.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setForgotOpen(false)}>Tamam</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * An outlined text field built of TextField's own parts: TextField itself brings its select menus
 * (Select, Menu, Popover) into the first script, which the sign-in screen is drawn by.
 */
function OutlinedField({
  label,
  sx,
  ...input
}: Omit<OutlinedInputProps, 'label' | 'fullWidth' | 'id'> & { label: string; sx?: SxProps<Theme> }) {
  const id = useId();
  return (
    <FormControl fullWidth sx={sx}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} fullWidth {...input} />
    </FormControl>
  );
}
