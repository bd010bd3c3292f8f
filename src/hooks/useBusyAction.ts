// The busy flag of a button that starts a store operation: a second tap while it runs is
// ignored, a failure becomes the error snack, and the flag is reset only while the screen is
// still shown (an unmounted screen is not drawn again).
import { useCallback, useRef, useState } from 'react';
import { useShown } from '../app/useShown';
import { errText, snack } from '../widgets';

export interface BusyAction {
  /** drawn state: true while an action runs */
  busy: boolean;
  /** true from the moment an action starts, before the redraw; for guards ahead of the checks */
  isBusy: () => boolean;
  /** Runs `action` unless one is running; a rejection is shown as an error snack while the screen is shown. */
  run: (action: () => Promise<unknown>) => Promise<void>;
}

export function useBusyAction(): BusyAction {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isBusy = useCallback(() => running.current, []);
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } catch (e) {
        if (shown()) snack(errText(e), { error: true });
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, isBusy, run };
}
