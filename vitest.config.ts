import { defineConfig } from 'vitest/config';

// Units run in node by default; a test that needs a DOM says
// `// @vitest-environment jsdom` at its top (never happy-dom: DOMPurify is
// unsafe there).
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
