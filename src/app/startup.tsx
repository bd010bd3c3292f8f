// Start-up in its fixed order. Each step finishes before the next begins; the store is
// configured before any other store call (AppState subscribes to the session at once).
// A failing step shows the Turkish error screen instead of a blank page.
import { useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { DrawnDecision } from './Gate';
import { gateDecision, type GateScreen } from './gateDecision';
import type { AppState } from '../state/AppState';
import { AppStateProvider } from '../state/useAppState';
import { CourierApp } from './CourierApp';
import {
  EARLY_TAPS_KEY,
  FIRST_SCREEN_ATTR,
  FIRST_TAP_ATTR,
  FONTS_LATER_ATTR,
  type EarlyTap,
  type FirstScreen,
} from '../page/firstScreen';
import { ErrorScreenBoundary, StartupError } from './StartupError';

/** How long the first authentication event may take before the app is drawn without it. */
export const FIRST_SESSION_EVENT_WAIT_MS = 3000;

export interface StartupSteps {
  /** Installs the device services (Capacitor on a phone, the browser's elsewhere). */
  installPlatform(): void | Promise<void>;
  /** Chooses and configures the store backend (persistent cache) before any store call. */
  configureStore(): void | Promise<void>;
  /** Makes sure Turkish dates and amounts can be formatted. */
  loadLocale(): void | Promise<void>;
  /** Fully transparent status bar; a failure only costs the look. */
  setStatusBar(): void | Promise<void>;
  /** The one AppState, created once everything it needs is in place. */
  createAppState(): AppState;
}

export async function startApp(container: HTMLElement, steps: StartupSteps): Promise<AppState | null> {
  let app: AppState;
  try {
    await steps.installPlatform();
    await steps.configureStore();
    await steps.loadLocale();
    try {
      await steps.setStatusBar();
    } catch (e) {
      console.warn('status bar: ', e);
    }
    app = steps.createAppState();
  } catch (e) {
    console.error('Start-up failed', e);
    freshRoot(container).render(<StartupError error={e} />);
    return null;
  }
  // The page already shows the screen drawn at build time: take it over once the gate would draw
  // the same (after the first authentication event), or draw afresh when it would not.
  const drawn = await drawnScreen(container, app);
  if (drawn)
    hydrateRoot(
      container,
      appTree(app, DRAWN_DECISIONS[drawn], () => takeOver(container)),
    );
  else freshRoot(container).render(appTree(app));
  return app;
}

/** The gate's decision each build-time screen was drawn with. */
const DRAWN_DECISIONS: Record<FirstScreen, GateScreen> = {
  signin: { screen: 'login' },
  splash: { screen: 'splash' },
};

/** The build-time screen on the page, when the gate draws that same screen now. */
async function drawnScreen(container: HTMLElement, app: AppState): Promise<FirstScreen | null> {
  const shown = prerenderedScreen(container);
  if (!shown) return null;
  try {
    await firstSessionEvent(app);
    return firstScreenOf(app) === shown ? shown : null;
  } catch {
    return null; // a broken state is the error boundary's to show, on a fresh root
  }
}

/** The whole interface with the one AppState above it: the start-up's tree, and the build's. */
export function appTree(app: AppState, drawn: GateScreen | null = null, onFirstCommit?: () => void) {
  return (
    <AfterFirstCommit run={onFirstCommit}>
      <ErrorScreenBoundary>
        <AppStateProvider state={app}>
          <DrawnDecision.Provider value={drawn}>
            <CourierApp />
          </DrawnDecision.Provider>
        </AppStateProvider>
      </ErrorScreenBoundary>
    </AfterFirstCommit>
  );
}

/** Runs `run` once the whole tree below it is on the page (its effects run after all of theirs). */
function AfterFirstCommit({ run, children }: { run?: () => void; children: ReactNode }) {
  useEffect(() => run?.(), [run]);
  return children;
}

/** The drawn screen is the app's now: what was typed is kept, and what was tapped is done now. */
function takeOver(container: HTMLElement): void {
  keepEarlyInput(container);
  container.removeAttribute(FIRST_SCREEN_ATTR);
  container.removeAttribute(FONTS_LATER_ATTR);
  replayEarlyTaps(takeEarlyTaps(container));
}

type WithEarlyTaps = HTMLElement & { [EARLY_TAPS_KEY]?: EarlyTap[] };

/** The taps the page's inline script kept, their waiting look lifted. */
function takeEarlyTaps(container: HTMLElement): EarlyTap[] {
  const taps = (container as WithEarlyTaps)[EARLY_TAPS_KEY] ?? [];
  delete (container as WithEarlyTaps)[EARLY_TAPS_KEY];
  for (const { el } of taps) {
    el.removeAttribute(FIRST_TAP_ATTR);
    el.removeAttribute('aria-busy');
  }
  return taps;
}

/**
 * Each kept tap in its own task, in order: the typing handed over just now is the screen's state
 * by then, and a tap sees what the one before it changed.
 */
function replayEarlyTaps(taps: EarlyTap[]): void {
  const [first, ...rest] = taps;
  if (!first) return;
  setTimeout(() => {
    if (first.el.isConnected) {
      if (first.key) first.el.dispatchEvent(new KeyboardEvent('keydown', { key: first.key, bubbles: true }));
      else first.el.click();
    }
    replayEarlyTaps(rest);
  });
}

/**
 * Text typed into the page's fields before the app took them over: the app's state still holds
 * what was drawn, so the typing is handed to it as input events (through React's value tracker,
 * which already saw the typed text), or the next redraw would wipe it.
 */
function keepEarlyInput(container: HTMLElement): void {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  for (const input of container.querySelectorAll('input')) {
    const typed = input.value;
    if (input.type === 'checkbox' || input.type === 'radio' || typed === input.defaultValue) continue;
    input.value = input.defaultValue;
    setValue.call(input, typed);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** The screen drawn into the page at build time, if the page holds one. */
function prerenderedScreen(container: HTMLElement): FirstScreen | null {
  const screen = container.getAttribute(FIRST_SCREEN_ATTR);
  return screen === 'signin' || screen === 'splash' ? screen : null;
}

/** Which of the build's screens the gate draws now, if it draws one of them. */
function firstScreenOf(app: AppState): FirstScreen | null {
  const decision = gateDecision(app);
  if (decision.screen === 'login') return 'signin';
  return decision.screen === 'splash' && !decision.message ? 'splash' : null;
}

/** Resolves once the session is known or being opened (or after a while without an answer). */
function firstSessionEvent(app: AppState): Promise<void> {
  const known = () => !app.loading || app.user != null;
  if (known()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, FIRST_SESSION_EVENT_WAIT_MS);
    const unsubscribe = app.subscribe(() => {
      if (known()) done();
    });
  });
}

/** A root for a container whose build-time markup is not taken over. */
function freshRoot(container: HTMLElement) {
  container.removeAttribute(FIRST_SCREEN_ATTR);
  container.removeAttribute(FONTS_LATER_ATTR);
  takeEarlyTaps(container); // their screen is gone
  container.replaceChildren();
  return createRoot(container);
}

/** Fails when this runtime cannot name Turkish months, which every date on screen needs. */
export function checkTurkishLocale(): void {
  const supported = Intl.DateTimeFormat.supportedLocalesOf(['tr-TR']).length > 0;
  const january = new Intl.DateTimeFormat('tr-TR', { month: 'long', timeZone: 'UTC' }).format(
    Date.UTC(2024, 0, 15),
  );
  if (!supported || january !== 'Ocak') throw new Error('Turkish locale data (tr-TR) is not available');
}
