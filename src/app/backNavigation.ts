// Back presses from outside the app: the browser's back gesture (History API) and the
// Android back button (an event the device layer raises). Both only close the top page or
// its open dialog; neither writes anything.
import type { PageStackController } from './pageStackController';

/**
 * The device layer raises this cancelable window event for the Android back button:
 *   const unhandled = window.dispatchEvent(new Event(BACK_BUTTON_EVENT, { cancelable: true }));
 * The app cancels it when it closed something; an unhandled press is the device's own
 * business (leave or minimise the app).
 */
export const BACK_BUTTON_EVENT = 'ulakto:backbutton';

/** Raises a back press as the device layer does; true when the app closed something. */
export function raiseBackButton(win: Window = window): boolean {
  return !win.dispatchEvent(new Event(BACK_BUTTON_EVENT, { cancelable: true }));
}

export function listenBackButton(stack: PageStackController, win: Window = window): () => void {
  const onBack = (e: Event) => {
    if (stack.handleBack()) e.preventDefault();
  };
  win.addEventListener(BACK_BUTTON_EVENT, onBack);
  return () => win.removeEventListener(BACK_BUTTON_EVENT, onBack);
}

const GUARD = 'ulaktoBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Keeps one extra history entry (the guard) while something can be closed, so that the
 * browser's back gesture lands here instead of leaving the app. The address never changes,
 * so a reload always starts on the gate.
 *
 * History calls never overlap: while our own history.back() is travelling, the guard is not
 * pushed again until its popstate has arrived.
 */
export function syncBrowserHistory(stack: PageStackController, win: Window = window): () => void {
  const history = win.history;
  let armed = false;
  let ownBackPending = false;

  // After a reload we may stand on a guard left by the previous run; make it an ordinary entry.
  if (isGuard(history.state)) history.replaceState(null, '');

  const sync = () => {
    if (ownBackPending) return;
    const wanted = stack.backTargets() > 0;
    if (wanted && !armed) {
      history.pushState({ [GUARD]: true }, '');
      armed = true;
    } else if (!wanted && armed) {
      armed = false;
      ownBackPending = true;
      history.back();
    }
  };

  const onPopState = (e: PopStateEvent) => {
    if (ownBackPending) {
      ownBackPending = false;
      sync();
      return;
    }
    if (isGuard(e.state)) {
      // Forward onto a guard entry.
      armed = true;
      sync();
      return;
    }
    if (!armed) return; // back past the app's own entries: the browser's business
    armed = false;
    stack.handleBack();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
