// App Check on the phone: Play Integrity attests the app through the native Firebase SDK
// (@capacitor-firebase/app-check), and the page's Firebase SDK takes each token from there. The
// store wraps the token source in its App Check provider; only the phone has one (the browser
// proves itself in the store's own way). The plugin's code loads on the first token, so the web
// build does not carry it.
import { Capacitor } from '@capacitor/core';

export interface AppCheckToken {
  token: string;
  /** when the token stops being accepted, in milliseconds since the epoch */
  expireTimeMillis: number;
}

export interface NativeAppCheckTokens {
  getToken(options?: { forceRefresh?: boolean }): Promise<AppCheckToken>;
}

export interface NativeAppCheckOptions {
  /**
   * The debug provider instead of Play Integrity: for development builds on emulators and
   * unlisted phones, whose debug secret is registered in the Firebase console. Never in a release.
   */
  debug?: boolean;
}

interface AppCheckPlugin {
  initialize(options: { debugToken?: boolean; isTokenAutoRefreshEnabled?: boolean }): Promise<void>;
  getToken(options?: { forceRefresh?: boolean }): Promise<{ token: string; expireTimeMillis?: number }>;
}

/** A token without its expiry (as some plugin versions answer) is asked for again this soon. */
export const UNKNOWN_EXPIRY_MS = 5 * 60_000;

/** The `exp` claim of a token in JWT form, in milliseconds; null when there is none to read. */
export function jwtExpiryMillis(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) && exp > 0 ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** The token source over a loaded plugin; exported for its tests. */
export function appCheckTokensFrom(
  load: () => Promise<AppCheckPlugin>,
  options: NativeAppCheckOptions = {},
  now: () => number = Date.now,
): NativeAppCheckTokens {
  let ready: Promise<AppCheckPlugin> | null = null;
  const started = (): Promise<AppCheckPlugin> => {
    ready ??= load()
      .then(async (plugin) => {
        await plugin.initialize({ debugToken: options.debug === true, isTokenAutoRefreshEnabled: true });
        return plugin;
      })
      .catch((e: unknown) => {
        // A failed start (no native Firebase app set up, Play services missing) is tried again.
        ready = null;
        throw new Error(`App Check on Android did not start: ${String((e as Error)?.message ?? e)}`, {
          cause: e,
        });
      });
    return ready;
  };
  return {
    async getToken(request) {
      const plugin = await started();
      const { token, expireTimeMillis } = await plugin.getToken({
        forceRefresh: request?.forceRefresh === true,
      });
      if (typeof token !== 'string' || token === '') throw new Error('App Check on Android gave no token');
      const expiry =
        typeof expireTimeMillis === 'number' && Number.isFinite(expireTimeMillis) && expireTimeMillis > 0
          ? expireTimeMillis
          : (jwtExpiryMillis(token) ?? now() + UNKNOWN_EXPIRY_MS);
      return { token, expireTimeMillis: expiry };
    },
  };
}

/**
 * The App Check tokens of the Android app, or null where the app does not run on a phone. The
 * store gives them to the page's Firebase SDK as its custom provider.
 */
export function nativeAppCheckProvider(options: NativeAppCheckOptions = {}): NativeAppCheckTokens | null {
  if (!Capacitor.isNativePlatform()) return null;
  return appCheckTokensFrom(
    async () => (await import('@capacitor-firebase/app-check')).FirebaseAppCheck as AppCheckPlugin,
    options,
  );
}
