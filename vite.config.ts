import { defineConfig } from 'vite';

// QUILLORA_* build variables reach the client through import.meta.env;
// QUILLORA_DIST lets several builds (tests, benchmarks) live side by side.
export default defineConfig({
  envPrefix: ['QUILLORA_'],
  build: {
    outDir: process.env.QUILLORA_DIST ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: 5173 },
});
