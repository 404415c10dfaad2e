import { defineConfig } from 'vitest/config';

// Units run in node by default; a test that needs a DOM says
// `// @vitest-environment jsdom` at its top (never happy-dom: DOMPurify is
// unsafe there).
//
// The service's tests run twice: on SQLite, the embedded default, and on a
// PostgreSQL server that the run starts for itself.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    // A hook that imports the whole app or starts a service takes seconds when the machine is busy.
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          env: { QUILLORA_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/testing/postgres-global-setup.ts'],
        },
      },
    ],
  },
});
