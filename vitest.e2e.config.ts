import { defineConfig } from 'vitest/config';

// Browser journeys: Playwright drives Debian's Chromium against a real `npm start`.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 300000,
    fileParallelism: false,
  },
});
