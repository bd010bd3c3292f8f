import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { appShellPlugins, FIREBASE_BACKEND_MODULE } from './pwa.config';
import { precompress } from './scripts/precompress';
import { preloadLinks } from './scripts/preloadLinks';
import { prerender } from './scripts/prerender';

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => {
  // The same choice as src/config.ts makes from the build's environment.
  const store =
    loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND?.trim() === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [
      react(),
      ...appShellPlugins(store),
      // The firebase build's SDK chunk beside the main script. No font: on a slow link the drawn
      // sign-in screen keeps to the fallback fonts until the app's script has arrived and run.
      preloadLinks({
        fonts: [],
        modules: store === 'firebase' ? [FIREBASE_BACKEND_MODULE] : [],
      }),
      // The sign-in and waiting screens drawn into the page, painted before the script runs.
      prerender(),
      // After the worker is written, so it is compressed too.
      precompress(),
    ],
    server: {
      proxy: {
        '/ws': { target: backend.replace(/^http/, 'ws'), ws: true },
        '/track': backend,
        '/api': backend,
      },
    },
    build: {
      outDir: 'dist',
      sourcemap: true,
    },
  };
});
