// The main screen of a working day: four tabs under a navigation bar, kept alive while hidden,
// and the offer page opened by itself, once per offer, for every offer that reaches AppState.
// A job still running when the app starts (a reload, a restart) opens its flow at its step.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import MuiBox from '@mui/material/Box';
import { memo, useEffect, useRef, useState } from 'react';
import { usePages } from '../../app/PageStack';
import { startTab, startTabShown } from '../../app/shortcuts';
import { useSnackFloor } from '../../app/snackFloor';
import { platform } from '../../platform';
import { OutOfSight, useAppState } from '../../state/useAppState';
import { palette } from '../../theme';
import { JobsTab } from '../order/JobsTab';
import { ProfileTab } from '../wallet/ProfileTab';
import { WalletTab } from '../wallet/WalletTab';
import { HomeTab } from './HomeTab';
import { ActiveOrderScreen } from '../order/ActiveOrderScreen';
import { HandoverNews } from '../order/HandoverNews';
import { useOffline } from '../../app/offline';
import { offerHoldLeft } from '../order/offerHold';
import { OfferScreen } from './OfferScreen';
import { nextTask } from '../../widgets/afterPaint';
import type { OrderM } from '../../models';

/** Height of the navigation bar. */
const NAV_HEIGHT = 80;

function strongHaptic(): void {
  try {
    platform()
      .haptics.strong()
      .catch(() => {});
  } catch {
    // no device services (a test without them): the offer still opens
  }
}

// The same elements on every build of the shell: a new offer or badge count redraws the shell,
// not the four tabs, which follow their own data.
const TAB_CONTENT = {
  home: <HomeTab />,
  jobs: <JobsTab />,
  wallet: <WalletTab />,
  profile: <ProfileTab />,
};

export function HomeShell() {
  const app = useAppState();
  const pages = usePages();
  // A shortcut of the installed app may start it on another tab.
  const [tab, setTab] = useState(startTab);
  useEffect(startTabShown, []);
  // Offers whose page has been opened; only ever added to, for the life of the screen. An order
  // offered again later (after a cool-down) is a new offer, with an end of its own.
  const opened = useRef(new Set<string>());
  const offerKey = (o: OrderM) => `${o.id}@${o.offerExpiresAt?.getTime() ?? ''}`;

  // After every build: each offer not yet opened gets a strong haptic and its offer page,
  // stacked in list order.
  const [, recheck] = useState(0);
  useEffect(() => {
    // A finished screen just shown keeps its moment: the offer opens when the hold ends.
    // No new job while a hand-over waits for the store: its offers open once it is answered.
    if (app.handover?.phase === 'waiting') return;
    const wait = offerHoldLeft();
    if (wait > 0 && app.offers.some((o) => !opened.current.has(offerKey(o)))) {
      const timer = setTimeout(() => recheck((n) => n + 1), wait);
      return () => clearTimeout(timer);
    }
    const fresh = app.offers.filter((o) => !opened.current.has(offerKey(o)));
    if (fresh.length === 0) return;
    for (const order of fresh) opened.current.add(offerKey(order));
    // In a task of its own: the feed's arrival and this redraw are one task already, and on a slow
    // phone the offer's page drawn in it too would make one long task.
    nextTask(() => {
      if (!mounted.current) return;
      for (const order of fresh) {
        strongHaptic();
        void pages.pushDialog(<OfferScreen order={order} fromPool={false} />);
      }
    });
  });
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Once per screen, when the server has named the courier's active job: a job that was running
  // before the app was reloaded or restarted opens where it stands, unless the courier has
  // already opened a page.
  // Without a network the phone's own copy is all there is: the job opens from it.
  const resumed = useRef(false);
  const offline = useOffline();
  useEffect(() => {
    if (resumed.current || !(app.activeConfirmed || (offline && app.active))) return;
    resumed.current = true;
    if (!app.sessionRestored) return;
    const job = app.active;
    if (job && pages.depth === 0) void pages.push(<ActiveOrderScreen orderId={job.id} />);
  });

  return (
    // `isolation` keeps the dashboard's layering inside this page, below any page pushed on top.
    <MuiBox
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, isolation: 'isolate' }}
    >
      <HandoverNews />
      <TabPanels tab={tab} />
      <NavBar tab={tab} unread={app.unread} onTab={setTab} />
    </MuiBox>
  );
}

const TABS = [
  { label: 'Ana sayfa', icon: <HomeOutlined />, selectedIcon: <HomeRounded />, content: TAB_CONTENT.home },
  {
    label: 'İşler',
    icon: <Inventory2Outlined />,
    selectedIcon: <Inventory2Rounded />,
    content: TAB_CONTENT.jobs,
  },
  {
    label: 'Kazanç',
    icon: <AccountBalanceWalletOutlined />,
    selectedIcon: <AccountBalanceWalletRounded />,
    content: TAB_CONTENT.wallet,
  },
  { label: 'Profil', icon: null, selectedIcon: <PersonRounded />, content: TAB_CONTENT.profile },
];

// The tabs and the navigation bar are drawn again only for what they show: a new offer redraws the
// shell (it opens the offer's page), not them.
const TabPanels = memo(function TabPanels({ tab }: { tab: number }) {
  return (
    <MuiBox sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {TABS.map((t, i) => (
        <MuiBox
          key={t.label}
          role="tabpanel"
          aria-label={t.label}
          inert={i !== tab}
          aria-hidden={i !== tab || undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            // Hidden tabs stay built and keep their scroll position. The shown one inherits,
            // so it hides with the page when another page covers this one.
            visibility: i === tab ? undefined : 'hidden',
            // Nor does the browser style or lay them out while hidden: every redraw of the page
            // in front would otherwise recompute the styles of all four tabs.
            contentVisibility: i === tab ? undefined : 'hidden',
          }}
        >
          <OutOfSight when={i !== tab}>{t.content}</OutOfSight>
        </MuiBox>
      ))}
    </MuiBox>
  );
});

const NavBar = memo(function NavBar(props: { tab: number; unread: number; onTab: (tab: number) => void }) {
  const { tab, unread, onTab } = props;
  // Snack messages float above the navigation bar while this screen is what the courier sees.
  const navFloor = useSnackFloor();
  const profileIcon = (
    <Badge
      badgeContent={unread >= 1 ? unread : null}
      color="primary"
      invisible={unread < 1}
      max={999}
      data-testid="profile-badge"
    >
      <PersonOutlineRounded />
    </Badge>
  );
  return (
    <BottomNavigation
      ref={navFloor}
      component="nav"
      aria-label="Sekmeler"
      value={tab}
      onChange={(_e, value: number) => onTab(value)}
      sx={{
        flexShrink: 0,
        // taller than NAV_HEIGHT only when larger text wraps a label
        height: 'auto',
        minHeight: `calc(${NAV_HEIGHT}px + env(safe-area-inset-bottom))`,
        pb: 'env(safe-area-inset-bottom)',
        borderTop: `1px solid ${palette.borderGrey}`,
      }}
    >
      {TABS.map((t, i) => (
        <BottomNavigationAction
          key={t.label}
          label={t.label}
          icon={i === tab ? t.selectedIcon : (t.icon ?? profileIcon)}
        />
      ))}
    </BottomNavigation>
  );
});
