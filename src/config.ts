// App settings, from Vite's build-time environment (VITE_*), with defaults that suit the demo.
// Loads in plain Node too (tests, tools), where import.meta.env is absent and the process's
// environment holds the same settings.

type Env = Record<string, string | undefined>;
const env: Env = {
  ...(typeof process !== 'undefined' ? process.env : {}),
  ...(import.meta as unknown as { env?: Env }).env,
};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** Which store backend the build talks to: the embedded one (default) or Firebase. */
export const backendKind: 'local' | 'firebase' =
  setting('VITE_BACKEND', 'local') === 'firebase' ? 'firebase' : 'local';

/** Address of the embedded backend's WebSocket; empty = same origin as the page (`/ws`). */
export const localBackendUrl = setting('VITE_LOCAL_BACKEND_URL', '');

/** The operators' web panel, named on the blocked screen of non-courier accounts. */
export const webPanelAddress = setting('VITE_WEB_PANEL_ADDRESS', 'panel.ulakto.com');

/** Domain of every courier's sign-in e-mail address (phone digits @ this domain). */
export const signInEmailDomain = setting('VITE_SIGNIN_EMAIL_DOMAIN', 'kurye.ulakto.com');

/** OpenStreetMap raster tile server; tiles are requested as {server}/{z}/{x}/{y}.png. */
export const mapTileServer = setting('VITE_MAP_TILE_SERVER', 'https://tile.openstreetmap.org');

/** Google Maps web address used for driving directions links. */
export const directionsLinkHost = setting('VITE_DIRECTIONS_LINK_HOST', 'https://www.google.com');

/** Application id; also named in the User-Agent of map tile requests. */
export const appId = 'com.ulakto.kurye';
export const appName = 'Ulakto Kurye';

/**
 * The Firebase emulators a Firebase build talks to instead of the real services (host:port each, e.g.
 * "127.0.0.1:8181"); empty in a production build.
 */
export const firebaseEmulators = {
  firestore: setting('VITE_FIRESTORE_EMULATOR_HOST', ''),
  auth: setting('VITE_AUTH_EMULATOR_HOST', ''),
};
const onEmulators = firebaseEmulators.firestore !== '' || firebaseEmulators.auth !== '';

/**
 * Firebase web configuration for the production build (VITE_BACKEND=firebase). Against the emulators a
 * demo project needs no real key: the project id defaults to the emulators' demo-ulakto.
 */
export const firebaseConfig = {
  apiKey: setting('VITE_FIREBASE_API_KEY', onEmulators ? 'demo-api-key' : ''),
  authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', ''),
  projectId: setting('VITE_FIREBASE_PROJECT_ID', onEmulators ? 'demo-ulakto' : ''),
  storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', ''),
  messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
  appId: setting('VITE_FIREBASE_APP_ID', onEmulators ? 'demo-app' : ''),
};

/**
 * App Check of the Firebase build (see src/store/firebase/appCheck.ts): the web app's reCAPTCHA
 * Enterprise site key, and a debug token registered in the console for builds on a developer's
 * machine. Both empty: App Check is off (the emulated build uses its debug provider regardless).
 */
export const appCheckSettings = {
  siteKey: setting('VITE_APPCHECK_SITE_KEY', ''),
  debugToken: setting('VITE_APPCHECK_DEBUG_TOKEN', ''),
  emulated: onEmulators,
};
