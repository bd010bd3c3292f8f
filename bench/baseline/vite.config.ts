// Builds the empty React page of the cold-start figure with the app's toolchain.
import react from '@vitejs/plugin-react';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: dirname(fileURLToPath(import.meta.url)),
  plugins: [react()],
  logLevel: 'warn',
  build: { sourcemap: true, manifest: true },
});
