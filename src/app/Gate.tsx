// The routing gate: the first page, redrawn on every change of AppState, showing the screen
// the session calls for. It navigates nowhere; other screens are pushed on top of it.
import { LoginScreen } from '../screens/auth/LoginScreen';
import { HomeShell } from '../screens/home/HomeShell';
import { KycScreen } from '../screens/kyc/KycScreen';
import { useAppState } from '../state/useAppState';
import { Blocked } from './Blocked';
import { gateDecision } from './gateDecision';
import { Splash } from './Splash';

export function Gate() {
  const decision = gateDecision(useAppState());
  switch (decision.screen) {
    case 'splash':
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
