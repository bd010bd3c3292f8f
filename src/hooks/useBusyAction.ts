// The busy flag of a button that starts a store operation: a second tap while it runs is
// ignored, a failure becomes the error snack, and the flag is reset only while the screen is
// still shown (an unmounted screen is not drawn again).
import { useCallback, useRef, useState } from 'react';
import { useShown } from '../app/useShown';
import { errText } from '../widgets/errText';
import { snack } from '../widgets/snack';

export interface BusyAction {
  /** drawn state: true while an action runs */
  busy: boolean;
  /** true from the moment an action starts, before the redraw; for guards ahead of the checks */
  isBusy: () => boolean;
  /** Runs `action` unless one is running; a rejection is shown as an error snack while the screen is shown. */
  run: (action: () => Promise<unknown>) => Promise<void>;
}

/**
 * `drawBusyAfterMs`: the busy state is drawn only once an action has run that long (a second tap is
 * ignored from the start all the same): an action that is usually done at once then costs no
 * redraw of a spinner that would show for a single frame.
 */
export function useBusyAction(drawBusyAfterMs = 0): BusyAction {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isBusy = useCallback(() => running.current, []);
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      let drawLater: ReturnType<typeof setTimeout> | undefined;
      if (drawBusyAfterMs > 0) drawLater = setTimeout(() => shown() && setBusy(true), drawBusyAfterMs);
      else setBusy(true);
      try {
        await action();
      } catch (e) {
        if (shown()) snack(errText(e), { error: true });
      } finally {
        clearTimeout(drawLater);
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown, drawBusyAfterMs],
  );
  return { busy, isBusy, run };
}
