// The service worker that keeps the app shell (built by vite-plugin-pwa, see pwa.config.ts), so
// the web app opens without a network, and the offer of each new version it installs. Registered
// in a production browser build only: the Android app carries its files itself, and the dev
// server has no worker.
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
  /** Whether a worker controls the page now (false on a first visit, before it does). */
  controlled(): boolean;
  /** Calls `f` when another worker takes over the page. */
  onControllerChange(f: () => void): void;
  /** Runs `f` now and then, and when the courier comes back to the app: checks for a new version. */
  everyWhile(f: () => void): void;
  reload(): void;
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
    controlled: () => Boolean(navigator.serviceWorker.controller),
    onControllerChange: (f) => navigator.serviceWorker.addEventListener('controllerchange', f),
    everyWhile(f) {
      setInterval(f, UPDATE_CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && f());
    },
    reload: () => window.location.reload(),
  };
}

/**
 * How often an app left open checks for a new version. The browser itself checks only when a page
 * is opened, and an app kept open all day is never opened again.
 */
const UPDATE_CHECK_EVERY_MS = 30 * 60_000;

type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'addEventListener' | 'update'>;
type Waiting = Pick<ServiceWorker, 'postMessage'>;

/**
 * A new version of the app: installed by its worker, waiting for the courier's go (a reload in
 * the middle of a job is never forced). The screens decide when to offer it.
 */
export class AppUpdate {
  #waiting: Waiting | null = null;
  #listeners = new Set<(ready: boolean) => void>();
  #asked = false;

  /** True once a new version is installed and waits. */
  get ready(): boolean {
    return this.#waiting !== null;
  }

  /** Calls `f` with `ready` now and whenever it changes; returns the unsubscribe. */
  subscribe(f: (ready: boolean) => void): () => void {
    this.#listeners.add(f);
    f(this.ready);
    return () => void this.#listeners.delete(f);
  }

  /** Notes the worker that waits with the new version. */
  offer(worker: Waiting): void {
    this.#waiting = worker;
    for (const f of [...this.#listeners]) f(true);
  }

  /**
   * Lets the new version take over; the page reloads once it has (see `tookOver`). The queued
   * writes are in the phone's store (IndexedDB), which the reload keeps.
   */
  apply(): void {
    if (!this.#waiting) return;
    this.#asked = true;
    // workbox's worker waits for this message (no skipWaiting of its own).
    this.#waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  /**
   * The new worker controls the page: reloads it when this page asked for it. Another window of
   * the app, perhaps in the middle of a job, keeps running its version until it is reloaded.
   */
  tookOver(reload: () => void): void {
    if (!this.#asked) return;
    this.#asked = false;
    reload();
  }
}

/** The app's one update, offered by the worker registered in `registerAppShellWorker`. */
export const appUpdate = new AppUpdate();

/** Offers every new version the registration installs while a worker controls the page. */
function watchForUpdates(reg: Registration, host: WorkerHost, update: AppUpdate): void {
  // A version installed while the app was closed, still waiting.
  if (reg.waiting && host.controlled()) update.offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      // Without a controller this is the first install, which takes the page by itself.
      if (worker.state === 'installed' && host.controlled()) update.offer(worker);
    });
  });
  host.onControllerChange(() => update.tookOver(() => host.reload()));
  host.everyWhile(() => {
    // Offline or refused: the next check tries again.
    reg.update().catch(() => undefined);
  });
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
 * Registers /sw.js when it applies, and watches for new versions: each waits, offered through
 * `update`, until the courier takes it. Resolves true once registered.
 */
export function registerAppShellWorker(
  host: WorkerHost = browserHost(),
  update: AppUpdate = appUpdate,
): Promise<boolean> {
  const container = host.container;
  if (host.native || !host.production || !container) return Promise.resolve(false);
  return new Promise((resolve) => {
    host.afterLoad(() => {
      container.register('/sw.js', { scope: '/' }).then(
        (reg) => {
          void keepFilesFetchedSoFar(host);
          watchForUpdates(reg, host, update);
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
