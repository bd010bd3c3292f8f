import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appShellWorker } from './pwa.config';

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), VitePWA(appShellWorker)],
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
});
