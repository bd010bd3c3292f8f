// The service worker that keeps the app shell (built by vite-plugin-pwa, see pwa.config.ts), so
// the web app opens without a network. Registered in a production browser build only: the
// Android app carries its files itself, and the dev server has no worker.
import { Capacitor } from '@capacitor/core';
import { HASHED_ASSET } from './hashedAsset';

export interface WorkerHost {
  /** Running inside the Android app. */
  native: boolean;
  /** A production build (import.meta.env.PROD). */
  production: boolean;
  /** The browser's service-worker container, when it has one (secure origins only). */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs `f` once the page has loaded, so the worker's downloads do not slow the start. */
  afterLoad(f: () => void): void;
  /** The worker that controls the page, once one does (on a first visit: once it is installed). */
  whenControlled(): Promise<Pick<ServiceWorker, 'postMessage'>>;
  /** Addresses of the files the page has fetched so far. */
  fetchedFiles(): string[];
}

function browserHost(): WorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    production: import.meta.env.PROD,
    container:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    afterLoad(f) {
      if (document.readyState === 'complete') f();
      else window.addEventListener('load', f, { once: true });
    },
    whenControlled() {
      const sw = navigator.serviceWorker;
      if (sw.controller) return Promise.resolve(sw.controller);
      return new Promise((resolve) =>
        sw.addEventListener('controllerchange', () => sw.controller && resolve(sw.controller), {
          once: true,
        }),
      );
    },
    fetchedFiles: () => performance.getEntriesByType('resource').map((r) => r.name),
  };
}

/**
 * Hands the worker the built files this page fetched before the worker controlled it (a first
 * visit), so it keeps them as it keeps every later one: the app then opens offline with whatever
 * screens this visit has used (workbox's CACHE_URLS message, answered by its routes).
 */
async function keepFilesFetchedSoFar(host: WorkerHost): Promise<void> {
  const worker = await host.whenControlled();
  const urlsToCache = host.fetchedFiles().filter((url) => HASHED_ASSET.test(url));
  if (urlsToCache.length > 0) worker.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
}

/**
 * Registers /sw.js when it applies. A new version of the worker waits until every window of the
 * app is closed (no reload in the middle of a job). Resolves true once registered.
 */
export function registerAppShellWorker(host: WorkerHost = browserHost()): Promise<boolean> {
  const container = host.container;
  if (host.native || !host.production || !container) return Promise.resolve(false);
  return new Promise((resolve) => {
    host.afterLoad(() => {
      container.register('/sw.js', { scope: '/' }).then(
        () => {
          void keepFilesFetchedSoFar(host);
          resolve(true);
        },
        (e: unknown) => {
          // Without the worker the app still runs; it only will not open offline.
          console.warn('service worker: ', e);
          resolve(false);
        },
      );
    });
  });
}
