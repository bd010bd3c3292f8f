// The installable web app: its manifest and the service worker that keeps the app shell on the
// phone, so the app opens without a network. Documents and queued writes are the store's business
// (IndexedDB), so the worker caches nothing but the built files: at install only what the start
// and the first screens need, every other built file once the app has used it.
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { HASHED_ASSET } from './src/platform/hashedAsset';

export const BRAND_COLOUR = '#FF5A3C';

/**
 * Paths the worker must leave to the network, pages included: the store's socket, the admin API,
 * the recipient's tracking page, the health check and the dev server's proxy.
 */
export const NETWORK_ONLY_PATHS = /^\/(ws|admin|track|healthz|api)(\/|$)/;

export { HASHED_ASSET };

/**
 * Source modules whose chunks open the app, beside the entry: the gate's screens after the sign-in,
 * and the position stream's filter (loaded with the first stream, which an offline start may open).
 */
const FIRST_SCREENS = [
  'src/screens/home/HomeShell.tsx',
  'src/screens/kyc/KycScreen.tsx',
  'src/platform/fixGate.ts',
];
/** The Firebase adapter: a chunk of its own, loaded at start in the firebase build only. */
export const FIREBASE_BACKEND_MODULE = 'src/store/firebase/FirebaseBackend.ts';
/** Its Firestore client, loaded once a session is known; precached so a stored session opens offline. */
export const FIRESTORE_MODULE = 'src/store/firebase/FirestoreStore.ts';
/** The phone's App Check token source, asked for at every start of the firebase build. */
export const APP_CHECK_MODULE = 'src/platform/appCheck.ts';

/** The modules the app cannot start or show its first screens without, for one backend. */
export function startModules(backend: 'local' | 'firebase'): string[] {
  return backend === 'firebase'
    ? [...FIRST_SCREENS, FIREBASE_BACKEND_MODULE, FIRESTORE_MODULE, APP_CHECK_MODULE]
    : FIRST_SCREENS;
}

/** What the precache needs of one chunk of the build (a part of Rollup's output chunk). */
export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/**
 * The built files to precache: the entry and the chunks of `modules`, each with the chunks it
 * imports statically, their styles and the files those reference (fonts). Chunks reached only by a
 * dynamic import elsewhere (the map, other screens, the other backend) are left to first use.
 */
export function precacheFiles(
  bundle: Record<string, BuiltChunk | { type: 'asset' }>,
  modules: string[],
): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');
  const isStart = (c: BuiltChunk) =>
    c.isEntry || modules.some((m) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${m}`));
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName] as BuiltChunk | undefined;
    if (files.has(fileName) || chunk?.type !== 'chunk') return;
    files.add(fileName);
    chunk.viteMetadata?.importedCss.forEach((f) => files.add(f));
    chunk.viteMetadata?.importedAssets.forEach((f) => files.add(f));
    chunk.imports.forEach(visit);
  };
  chunks.filter(isStart).forEach((c) => visit(c.fileName));
  return files;
}

/** Keeps a precache entry when it is one of `files` or not a built asset (the page, manifest, icons). */
export function keepInPrecache(url: string, files: Set<string>): boolean {
  return !url.startsWith('assets/') || files.has(url);
}

export const appShellWorker: Partial<VitePWAOptions> = {
  // src/platform/serviceWorker.ts registers it, in the browser only (the Android app has its files).
  injectRegister: false,
  // A new version waits for the courier's go ("Yenile", offered when no job runs): never a
  // reload in the middle of a delivery.
  registerType: 'prompt',
  includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
  // The install icons are the browser's and the system's to fetch (once, when the app is
  // installed); no screen shows them, so a first visit does not download them for the precache.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Ulakto Kurye',
    short_name: 'Ulakto Kurye',
    description: 'Ulakto kuryelerinin iş uygulaması: teklifler, teslimatlar, kazanç.',
    lang: 'tr',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BRAND_COLOUR,
    background_color: BRAND_COLOUR,
    categories: ['business', 'productivity'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // A long press on the installed app's icon: straight to the earnings or the job history
    // (src/app/shortcuts.ts reads these addresses).
    shortcuts: [
      {
        name: 'Kazanç',
        short_name: 'Kazanç',
        description: 'Kazanç ve cüzdan',
        url: '/kazanc',
        icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
      },
      {
        name: 'İşler',
        short_name: 'İşler',
        description: 'Geçmiş işlerin',
        url: '/isler',
        icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
      },
    ],
    // The install dialog's pictures: phone screens from the README's gallery (public/screenshots).
    screenshots: [
      { src: 'screenshots/dashboard.png', label: 'Ana sayfa: bugünün kazancı ve çalışma durumu' },
      { src: 'screenshots/offer.png', label: 'Yeni iş teklifi ve geri sayım' },
      { src: 'screenshots/flow.png', label: 'Teslimat adım adım' },
      { src: 'screenshots/wallet.png', label: 'Kazanç ve cüzdan' },
    ].map((s) => ({ ...s, sizes: '390x844', type: 'image/png', form_factor: 'narrow' as const })),
  },
  workbox: {
    // Candidates for the precache: the page and every built file; appShellPlugins keeps those of
    // the start. The plugin adds the manifest, its icons and includeAssets.
    globPatterns: ['**/*.{js,css,html,woff2}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [NETWORK_ONLY_PATHS],
    cleanupOutdatedCaches: true,
    // The first install takes the open page at once, so the files it loads from then on are kept;
    // a later version waits for the courier's go (no skipWaiting; the page asks for it).
    clientsClaim: true,
    // Other built files are kept on first use. Map tiles, the socket and the APIs always go to the
    // network. A new version's files take new names; the oldest unused ones make room.
    runtimeCaching: [
      {
        urlPattern: HASHED_ASSET,
        handler: 'CacheFirst',
        options: { cacheName: 'assets', expiration: { maxEntries: 80 } },
      },
    ],
    sourcemap: false,
  },
};

/**
 * The worker's plugins for one backend's build: one that notes the start's files once the bundle
 * is known, then vite-plugin-pwa, whose precache keeps only those.
 */
export function appShellPlugins(backend: 'local' | 'firebase'): Plugin[] {
  let files = new Set<string>();
  const noteStartFiles: Plugin = {
    name: 'app-shell-start-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files = precacheFiles(bundle as unknown as Parameters<typeof precacheFiles>[0], startModules(backend));
    },
  };
  const workbox = {
    ...appShellWorker.workbox,
    manifestTransforms: [
      async <E extends { url: string }>(entries: E[]) => ({
        manifest: entries.filter((e) => keepInPrecache(e.url, files)),
      }),
    ],
  };
  return [noteStartFiles, ...VitePWA({ ...appShellWorker, workbox })];
}
