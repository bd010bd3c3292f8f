import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

// The design's boundaries, checked: which folder may know which part of the system.
const BACKENDS = {
  group: [
    '**/store/local',
    '**/store/local/**',
    '**/store/firebase',
    '**/store/firebase/**',
    '**/store/wire/**',
    '**/store/contract/**',
  ],
  message: 'Only src/store/ knows which backend runs: use the store port (src/store, src/store/layout).',
};
const CAPACITOR = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Only src/platform/ knows Capacitor: use the platform services (src/platform).',
};
const APP_UI = {
  group: [
    '**/src/screens/**',
    '**/src/app/**',
    '**/src/widgets/**',
    '**/src/theme/**',
    '**/src/platform/**',
    '**/src/state/**',
  ],
  message: 'The server imports nothing of the app’s screens, state or device code.',
};
const CLIENT_ADAPTERS = {
  group: ['**/src/store/local/**', '**/src/store/firebase/**'],
  message: 'The server speaks the wire (src/store/wire), not the client adapters.',
};
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**', 'server/testing/**', 'server/reliability/**'];
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-firebase',
      'node_modules',
      'android',
      '.data',
      'coverage',
      'test-results',
      'docs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // The app's markup: what assistive technology needs (names, roles, focus), as far as the source shows it.
  { files: ['src/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  // The app: the backend stays behind the store port, the device behind the platform services.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/store/**', 'src/platform/**', ...TESTS],
    rules: restrict(BACKENDS, CAPACITOR),
  },
  { files: ['src/platform/**/*.{ts,tsx}'], ignores: TESTS, rules: restrict(BACKENDS) },
  // Tests may build a store of their own, but never touch Capacitor outside the platform's fakes.
  {
    files: TESTS,
    ignores: ['src/platform/**'],
    rules: restrict(CAPACITOR),
  },
  // The server: the wire and the domain words, never the app's screens or the client adapters.
  { files: ['server/**/*.ts'], ignores: TESTS, rules: restrict(APP_UI, CLIENT_ADAPTERS, CAPACITOR) },
);
