import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const PLATFORM_ONLY = 'Reach the browser and the native shell through src/platform/.';
const platformGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'MessageChannel',
  'BroadcastChannel',
  'navigator',
  'alert',
  'confirm',
  'prompt',
  'open',
  'close',
  'Capacitor',
  'speechSynthesis',
  'SpeechSynthesisUtterance',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      '.bench/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: [
          './tsconfig.json',
          './src/tsconfig.test.json',
          './src/service-worker/tsconfig.json',
          './e2e/tsconfig.json',
          './scripts/screenshots/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'info', 'debug'] }],
    },
  },
  {
    // Plain JavaScript has no types to check; the bench is type-checked by
    // npm run bench alone, which installs the tools it imports.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs', 'scripts/bench/**', 'scripts/bench.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Fastify plugins, the app's and the routes', are async functions by
    // Fastify's contract (it awaits what they return), awaiting or not.
    files: ['server/app.ts', 'server/plugins/**/*.ts', 'server/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Only src/platform/ touches the browser's and the native shell's own
    // services; the rest of the app reaches them through it.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/service-worker/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: PLATFORM_ONLY }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          platformGlobals.map((property) => ({ object, property, message: PLATFORM_ONLY })),
        ),
      ],
    },
  },
);
