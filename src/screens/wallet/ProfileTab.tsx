// The "Profil" tab: who the courier is and how the account stands, and the way to the
// notifications, documents, support, password change, about dialog and sign-out. It keeps
// nothing of its own beyond its dialogs: every value comes from AppState on each redraw.
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import MuiBox from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { lazyScreen } from '../../app/lazyScreen';
import { useBusyAction } from '../../hooks/useBusyAction';
import { PageAppBar } from '../../app/PageAppBar';
import { usePages } from '../../app/PageStack';
import { useShown } from '../../app/useShown';
import { phoneFmt } from '../../models';
import { platform } from '../../platform';
import { useAppState, useBuiltWhenSeen } from '../../state/useAppState';
import { palette } from '../../theme/palette';
import {
  Box,
  colorPairs,
  errText,
  IconTile,
  Pill,
  snack,
  Stat,
  statColumns,
  type AppIcon,
} from '../../widgets';
import { readNavChoice, saveNavChoice } from '../../widgets/launchers';
import { NAV_CHOOSER_TITLE, navChoiceText, useNavChooser } from '../order/navChooser';
import { NotificationsScreen } from './NotificationsScreen';
import { AboutDialog } from './profileAbout';
import { changePassword, type PasswordAnswer } from './passwordChange';
import { PasswordDialog } from './profilePassword';
import { SIGN_OUT_ALL_TITLE, SignOutAllDialog } from './profileSignOutAll';
import { figures, initials, reviewPill, vehicleText } from './profileView';
import { SupportScreen } from './SupportScreen';
import { textSize } from '../../theme/type';

// Its code comes when the courier first opens it, not with every sign-in.
const KycScreen = lazyScreen(() => import('../kyc/KycScreen').then((m) => m.KycScreen));

/** Built after the first paint when it starts as a hidden tab: the start draws the dashboard first. */
export function ProfileTab() {
  // The content is a component of its own so that its hooks and its reading of AppState begin only
  // once it is built. Until then this returns null and nothing of the tab exists.
  return useBuiltWhenSeen() ? <ProfileTabContent /> : null;
}

function ProfileTabContent() {
  const app = useAppState();
  const pages = usePages();
  const shown = useShown();
  const [password, setPassword] = useState({ open: false, key: 0 });
  // The version stays while the dialog closes, so its text does not vanish during the fade.
  const [about, setAbout] = useState({ open: false, version: '' });
  const { run: runLogout } = useBusyAction();
  const [signOutAll, setSignOutAll] = useState(false);

  const name = app.name;
  const review = reviewPill(app.kyc);
  const { delivered, rating } = figures(app.courier);
  const unread = app.unread;
  const vehicle = vehicleText(app.courier);

  const openNotifications = () => {
    app.markNotificationsRead();
    void pages.push(<NotificationsScreen />);
  };

  const answerPassword = async (answer: PasswordAnswer | null) => {
    setPassword((p) => ({ ...p, open: false }));
    if (!answer) return;
    try {
      await changePassword(answer);
      if (shown()) snack('Şifre değiştirildi');
    } catch (e) {
      if (shown()) snack(errText(e), { error: true });
    }
  };

  const showAbout = async () => {
    try {
      const info = await platform().packageInfo.get();
      if (shown()) setAbout({ open: true, version: `${info.version}+${info.buildNumber}` });
    } catch {
      // no version to show: no dialog
    }
  };

  const logout = () => void runLogout(() => app.logout());
  const answerSignOutAll = (yes: boolean) => {
    setSignOutAll(false);
    if (yes) void runLogout(() => app.logoutEverywhere());
  };

  // The navigation app is a setting of this phone, shown and changed here.
  const [navChoice, setNavChoice] = useState(readNavChoice);
  const navChooser = useNavChooser();
  const changeNavigation = async () => {
    const choice = await navChooser.ask('Kaydet');
    if (choice === null || !shown()) return;
    saveNavChoice(choice);
    setNavChoice(choice);
    snack('Yol tarifi uygulaması kaydedildi');
  };

  return (
    <>
      <PageAppBar title="Profil" />
      <MuiBox sx={{ flex: 1, overflowY: 'auto' }}>
        <MuiBox sx={{ px: '16px', pt: '4px', pb: '24px', display: 'grid', gap: '12px' }}>
          <Box padding={20}>
            <MuiBox sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
              <MuiBox
                aria-hidden
                data-testid="avatar"
                sx={{
                  width: 64,
                  height: 64,
                  borderRadius: '50%',
                  background: palette.brandGradient,
                  color: palette.onBrand,
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: textSize.avatar,
                  fontWeight: 800,
                  flexShrink: 0,
                }}
              >
                {initials(name)}
              </MuiBox>
              <MuiBox sx={{ minWidth: 0, flex: 1 }}>
                <Typography
                  component="h2"
                  sx={{
                    fontSize: textSize.headline,
                    fontWeight: 800,
                    lineHeight: 1.25,
                    overflowWrap: 'anywhere',
                  }}
                >
                  {name}
                </Typography>
                <Typography sx={{ color: palette.secondaryGrey, fontSize: textSize.body, mt: '2px' }}>
                  {phoneFmt(app.phone)}
                </Typography>
              </MuiBox>
            </MuiBox>
            <MuiBox sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '14px' }}>
              <Pill text={review.text} color={review.color} bg={review.bg} />
              {/* Without vehicle and plate the pill would be an empty grey dot. */}
              {vehicle !== '' && <Pill text={vehicle} {...colorPairs.neutral} />}
            </MuiBox>
          </Box>

          <MuiBox sx={{ display: 'grid', gridTemplateColumns: statColumns, gap: '12px' }}>
            <Stat label="Toplam teslimat" value={delivered} icon={Inventory2Rounded} {...colorPairs.info} />
            <Stat label="Puan" value={rating} icon={StarRounded} {...colorPairs.warning} />
          </MuiBox>

          <Box padding={6}>
            <MenuRow
              icon={NotificationsRounded}
              title="Bildirimler"
              end={unread >= 1 ? <CountBadge count={unread} /> : undefined}
              onTap={openNotifications}
            />
            <MenuRow
              icon={BadgeRounded}
              title="Belgeler ve IBAN"
              onTap={() => void pages.push(<KycScreen fromProfile />)}
            />
            <MenuRow
              icon={SupportAgentRounded}
              title="Destek ve itiraz"
              onTap={() => void pages.push(<SupportScreen />)}
            />
            <MenuRow
              icon={LockResetRounded}
              title="Şifre değiştir"
              onTap={() => setPassword((p) => ({ open: true, key: p.key + 1 }))}
            />
            <MenuRow
              icon={NavigationRounded}
              title={NAV_CHOOSER_TITLE}
              subtitle={navChoiceText(navChoice)}
              onTap={() => void changeNavigation()}
            />
            <MenuRow icon={InfoRounded} title="Uygulama hakkında" onTap={() => void showAbout()} />
          </Box>

          <Box padding={6}>
            <MenuRow icon={LogoutRounded} title="Çıkış yap" danger onTap={logout} />
            <MenuRow
              icon={DevicesRounded}
              title={SIGN_OUT_ALL_TITLE}
              danger
              onTap={() => setSignOutAll(true)}
            />
          </Box>
        </MuiBox>
      </MuiBox>
      {password.key > 0 && (
        <PasswordDialog key={password.key} open={password.open} onAnswer={(a) => void answerPassword(a)} />
      )}
      <SignOutAllDialog open={signOutAll} onAnswer={answerSignOutAll} />
      <AboutDialog {...about} onClose={() => setAbout((a) => ({ ...a, open: false }))} />
      {navChooser.sheet}
    </>
  );
}

/** The unread count at the end of the "Bildirimler" row, in place of the chevron. */
function CountBadge({ count }: { count: number }) {
  return (
    <MuiBox
      component="span"
      aria-label={`${count} okunmamış`}
      sx={{
        minWidth: 24,
        height: 24,
        px: '7px',
        borderRadius: '12px',
        bgcolor: palette.brandFill,
        color: palette.onBrand,
        fontSize: textSize.caption,
        fontWeight: 800,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {count}
    </MuiBox>
  );
}

/**
 * A row is a single button: the tile, texts and ending are all part of it, so whatever is passed
 * as end must not be a control with a tap of its own.
 */
interface MenuRowProps {
  icon: AppIcon;
  title: string;
  /** small second line (the navigation app chosen) */
  subtitle?: string;
  /** what ends the row; a chevron unless given (the danger row has none) */
  end?: ReactNode;
  /**
   * Changes three things together: the tile takes the error colours, the title takes the same
   * colour, and the chevron is dropped.
   */
  danger?: boolean;
  /**
   * Nothing waits for the result, so a handler that does slow work has to deal with its own
   * errors, as answerPassword and showAbout do.
   */
  onTap: () => void;
}

/**
 * The ending is picked with ??, so only a missing end falls back to the chevron or, in a danger
 * row, to nothing. A caller with nothing to show must pass undefined: a count of 0 passed as end
 * would be drawn as "0". That is why the notifications row makes its badge from 1 upwards. An end
 * given to a danger row is still shown.
 */
function MenuRow({ icon, title, subtitle, end, danger = false, onTap }: MenuRowProps) {
  // Colours the tile in both cases, but the title only in a danger row; other titles stay in the
  // ink colour.
  const pair = danger ? colorPairs.error : colorPairs.brand;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        px: '12px',
        py: '10px',
        borderRadius: '14px',
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <IconTile icon={icon} color={pair.color} bg={pair.bg} size={38} />
      <MuiBox sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 600, fontSize: textSize.bodyLarge, color: danger ? pair.color : palette.ink }}
        >
          {title}
        </Typography>
        {subtitle && (
          <Typography sx={{ fontSize: textSize.caption, color: palette.secondaryGrey }}>
            {subtitle}
          </Typography>
        )}
      </MuiBox>
      {end ?? (danger ? null : <ChevronRightRounded aria-hidden sx={{ color: palette.secondaryGrey }} />)}
    </ButtonBase>
  );
}
