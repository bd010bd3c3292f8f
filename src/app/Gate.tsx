// The routing gate: the first page, redrawn on every change of AppState, showing the screen
// the session calls for. It navigates nowhere; other screens are pushed on top of it.
// The screens after the sign-in are loaded on demand, the home screen as soon as a session
// is known (or, with a stored session, at once), so that its code arrives while the session's documents do.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { useAppState } from '../state/useAppState';
import { sessionHinted } from '../store/sessionHint';
import { Blocked } from './Blocked';
import { gateDecision, PROFILE_PREPARING, type GateScreen } from './gateDecision';
import { lazyScreen } from './lazyScreen';
import { ProfilePending } from './ProfilePending';
import { Splash } from './Splash';

const HomeShell = lazyScreen(() => import('../screens/home/HomeShell').then((m) => m.HomeShell), <Splash />);
// With a session stored, the home screen's code is evaluated while the store opens its cache: the
// gate then draws it at once, in one piece, instead of suspending and drawing it in slices later.
if (sessionHinted()) HomeShell.preload().catch(() => undefined);
const KycScreen = lazyScreen(() => import('../screens/kyc/KycScreen').then((m) => m.KycScreen), <Splash />);

/**
 * The decision the page was drawn with at build time, while the start-up takes that page over:
 * hydration draws exactly it, and the gate follows the session from the next render on.
 */
export const DrawnDecision = createContext<GateScreen | null>(null);

export function Gate() {
  const app = useAppState();
  const drawn = useContext(DrawnDecision);
  // As text, so that an unchanged decision is the same snapshot.
  const live = () => JSON.stringify(gateDecision(app));
  const decision = JSON.parse(
    useSyncExternalStore(app.subscribe, live, () => (drawn ? JSON.stringify(drawn) : live())),
  ) as GateScreen;
  const signedIn = app.user != null;
  useEffect(() => {
    if (signedIn) HomeShell.preload().catch(() => undefined); // shown with its fallback if it fails now
  }, [signedIn]);
  switch (decision.screen) {
    case 'splash':
      if (decision.message === PROFILE_PREPARING) return <ProfilePending message={decision.message} />;
      return <Splash message={decision.message} />;
    case 'login':
      return <LoginScreen />;
    case 'blocked':
      return <Blocked key={decision.message} message={decision.message} />;
    case 'home':
      return <HomeShell />;
    case 'kyc':
      return <KycScreen fromProfile={false} />;
  }
}
