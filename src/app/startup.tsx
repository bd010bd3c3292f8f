// Start-up in its fixed order. Each step finishes before the next begins; the store is
// configured before any other store call (AppState subscribes to the session at once).
// A failing step shows the Turkish error screen instead of a blank page.
import type { Root } from 'react-dom/client';
import type { AppState } from '../state/AppState';
import { AppStateProvider } from '../state/useAppState';
import { CourierApp } from './CourierApp';
import { ErrorScreenBoundary, StartupError } from './StartupError';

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

export async function startApp(root: Root, steps: StartupSteps): Promise<AppState | null> {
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
    root.render(<StartupError error={e} />);
    return null;
  }
  root.render(
    <ErrorScreenBoundary>
      <AppStateProvider state={app}>
        <CourierApp />
      </AppStateProvider>
    </ErrorScreenBoundary>,
  );
  return app;
}

/** Fails when this runtime cannot name Turkish months, which every date on screen needs. */
export function checkTurkishLocale(): void {
  const supported = Intl.DateTimeFormat.supportedLocalesOf(['tr-TR']).length > 0;
  const january = new Intl.DateTimeFormat('tr-TR', { month: 'long', timeZone: 'UTC' }).format(Date.UTC(2024, 0, 15));
  if (!supported || january !== 'Ocak') throw new Error('Turkish locale data (tr-TR) is not available');
}
