// Picks the store backend of this build. The firebase adapter is loaded on demand, so the
// local build does not ship the Firebase SDK.
import { appCheckSettings, backendKind, firebaseConfig, firebaseEmulators } from '../config';
import type { AppCheckTokenSource } from './firebase/appCheck';
import { LocalBackend, type LocalBackendOptions } from './local/LocalBackend';
import { webSocketTransport } from './local/wsTransport';
import type { Transport } from './local/transport';
import type { StoreBackend } from './types';

export interface CreateBackendOptions {
  /** Overrides the build's choice (tests). */
  kind?: 'local' | 'firebase';
  /** Local backend: a ready transport (e.g. in-process, tests). */
  transport?: Transport;
  /** Local backend: the socket address; default VITE_LOCAL_BACKEND_URL or /ws on the page's origin. */
  url?: string;
  /**
   * Firebase backend: overrides of the build's settings (tests: a named app, the memory cache), the
   * windows the device can open the app in, and the platform's App Check tokens where it attests the
   * app itself (the Android app).
   */
  firebase?: {
    appName?: string;
    cache?: 'persistent' | 'memory';
    windows?: 'one' | 'many';
    appCheckTokens?: AppCheckTokenSource;
  };
  /** Local backend: further options (persistence, reconnection, log). */
  local?: Partial<LocalBackendOptions>;
}

export async function createBackend(options: CreateBackendOptions = {}): Promise<StoreBackend> {
  const kind = options.kind ?? backendKind;
  if (kind === 'firebase') {
    const { FirebaseBackend } = await import('./firebase/FirebaseBackend');
    const emulators = {
      ...(firebaseEmulators.firestore ? { firestore: firebaseEmulators.firestore } : {}),
      ...(firebaseEmulators.auth ? { auth: firebaseEmulators.auth } : {}),
    };
    const { appCheckTokens, ...firebase } = options.firebase ?? {};
    return new FirebaseBackend({
      config: firebaseConfig,
      emulators,
      appCheck: { ...appCheckSettings, native: appCheckTokens ?? null },
      ...firebase,
    });
  }
  const transport = options.transport ?? webSocketTransport(options.url ? { url: options.url } : {});
  return LocalBackend.open({ ...options.local, transport });
}
