// App Check on the Firebase build: every Firestore and Auth request carries a token that says it
// comes from this app, so a project that enforces App Check refuses scripts that only copied the
// web configuration. Which provider attests the app is a build setting (src/config.ts):
// reCAPTCHA Enterprise in a browser, a token source handed in by the platform on a phone (Play
// Integrity), a debug provider on the emulators, and none when no site key is set.
import {
  CustomProvider,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
  type AppCheck,
} from 'firebase/app-check';
import type { FirebaseApp } from 'firebase/app';

/** An App Check token and when it expires, as a platform's own attestation gives one. */
export interface AppCheckToken {
  token: string;
  expireTimeMillis: number;
}

/** Where tokens come from on a phone that attests the app itself (the Android app's Play Integrity). */
export type AppCheckTokenSource = () => Promise<AppCheckToken>;

export interface AppCheckSettings {
  /** The web app's reCAPTCHA Enterprise site key (VITE_APPCHECK_SITE_KEY); '' for none. */
  siteKey: string;
  /**
   * A debug token registered in the Firebase console (VITE_APPCHECK_DEBUG_TOKEN), for a build on a
   * developer's machine or CI against a real project that enforces App Check; '' for none.
   */
  debugToken: string;
  /** The build talks to the emulators. */
  emulated: boolean;
  /** The platform's own token source, given at start (the Android app); overrides the rest. */
  native?: AppCheckTokenSource | null;
}

export type AppCheckChoice = 'native' | 'emulator' | 'debug' | 'recaptcha-enterprise' | 'off';

/** Which provider attests the app, from the build's settings. */
export function appCheckChoice(s: AppCheckSettings): AppCheckChoice {
  if (s.native) return 'native';
  if (s.emulated) return 'emulator';
  if (s.debugToken) return 'debug';
  if (s.siteKey) return 'recaptcha-enterprise';
  return 'off';
}

/**
 * The token of the emulators' debug provider. The emulators check no App Check token, and the SDK's
 * own debug mode would exchange its token at Google's App Check service: the emulated build makes
 * no call outside this machine, so its debug provider answers here, and the requests still carry a
 * token as they do in production.
 */
export const EMULATOR_APP_CHECK_TOKEN = 'emulator-debug-token';
const HOUR_MS = 60 * 60_000;

/** Turns App Check on for `app` as the settings choose; null when it stays off. */
export function startAppCheck(app: FirebaseApp, s: AppCheckSettings): AppCheck | null {
  const choice = appCheckChoice(s);
  const start = (provider: CustomProvider | ReCaptchaEnterpriseProvider) =>
    initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  switch (choice) {
    case 'native':
      return start(new CustomProvider({ getToken: s.native! }));
    case 'emulator':
      return start(
        new CustomProvider({
          getToken: async () => ({ token: EMULATOR_APP_CHECK_TOKEN, expireTimeMillis: Date.now() + HOUR_MS }),
        }),
      );
    case 'debug':
      // The SDK's debug provider: it exchanges this token for App Check tokens and never asks the
      // provider given (which loads no reCAPTCHA script).
      (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN = s.debugToken;
      return start(
        new CustomProvider({
          getToken: () => Promise.reject(new Error('App Check: debug mode asks no provider')),
        }),
      );
    case 'recaptcha-enterprise':
      return start(new ReCaptchaEnterpriseProvider(s.siteKey));
    case 'off':
      // Said once, so a production build without its site key does not go unnoticed.
      console.info('App Check is off: no VITE_APPCHECK_SITE_KEY in this build');
      return null;
  }
}
