// Signing out from a screen of the gate: a failure is told in a snack while the screen is shown.
import { useCallback } from 'react';
import type { AppState } from '../state/AppState';
import { errText } from '../widgets/errText';
import { snack } from '../widgets/snack';
import { useShown } from './useShown';

export function useSignOut(app: Pick<AppState, 'logout'>): () => Promise<void> {
  const shown = useShown();
  return useCallback(async () => {
    try {
      await app.logout();
    } catch (e) {
      if (shown()) snack(errText(e), { error: true });
    }
  }, [app, shown]);
}
