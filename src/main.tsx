// Start-up: device services, the store (before any other store call), Turkish locale data,
// a transparent status bar, then the interface with the one AppState above it. The Inter
// typeface comes bundled with the theme. In a browser, a service worker keeps the app shell for
// starts without a network.
import { checkTurkishLocale, startApp } from './app/startup';
import { platform, setPlatform } from './platform';
import { createPlatform } from './platform/create';
import { noteStartPlace } from './app/shortcuts';
import { registerAppShellWorker } from './platform/serviceWorker';
import { AppState } from './state/AppState';
import { configureStore } from './store';
import { createBackend } from './store/configure';
import { backendKind } from './config';

/** On the phone the Firebase build proves itself with the platform's App Check tokens (Play Integrity). */
async function phoneAppCheckTokens() {
  if (backendKind !== 'firebase') return undefined;
  const { nativeAppCheckProvider } = await import('./platform/appCheck');
  const native = nativeAppCheckProvider({ debug: import.meta.env.DEV });
  return native ? () => native.getToken() : undefined;
}

// A shortcut of the installed app names a tab to start on.
noteStartPlace(location.pathname);

// The page holds the first screen drawn at build time; the start-up takes it over.
void startApp(document.getElementById('root')!, {
  installPlatform: async () => setPlatform(await createPlatform()),
  // The device tells the store whether the app can open in a second window beside this one, and
  // gives the phone's App Check tokens.
  configureStore: async () =>
    configureStore(
      await createBackend({
        firebase: { windows: platform().windows, appCheckTokens: await phoneAppCheckTokens() },
      }),
    ),
  loadLocale: checkTurkishLocale,
  setStatusBar: () => platform().statusBar.setTransparent(),
  createAppState: () => new AppState(),
});

void registerAppShellWorker();
