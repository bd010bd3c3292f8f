// The installable web app: its manifest and the service worker that keeps the app shell on the
// phone, so the app opens without a network. Documents and queued writes are the store's business
// (IndexedDB), so the worker caches nothing but the built files.
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const BRAND_COLOUR = '#FF5A3C';

/**
 * Paths the worker must leave to the network, pages included: the store's socket, the admin API,
 * the recipient's tracking page, the health check and the dev server's proxy.
 */
export const NETWORK_ONLY_PATHS = /^\/(ws|admin|track|healthz|api)(\/|$)/;

export const appShellWorker: Partial<VitePWAOptions> = {
  // src/platform/serviceWorker.ts registers it, in the browser only (the Android app has its files).
  injectRegister: false,
  // A new version waits until the app is closed: never a reload in the middle of a delivery.
  registerType: 'prompt',
  includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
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
  },
  workbox: {
    // The app shell: code, styles, the page and the bundled Inter in the subsets Turkish needs
    // (woff2 only; every browser that runs a service worker reads it). The plugin adds the
    // manifest, its icons and includeAssets.
    globPatterns: ['**/*.{js,css,html}', 'assets/inter-latin-*.woff2'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [NETWORK_ONLY_PATHS],
    cleanupOutdatedCaches: true,
    // No runtime caching: map tiles, the socket and the APIs always go to the network.
    runtimeCaching: [],
    sourcemap: false,
  },
};
