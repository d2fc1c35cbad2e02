import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** The mode of the build that browser tests drive (`npm run build:test`): the app with its test hooks. */
const TEST_MODE = 'e2e';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // Keyed on the mode alone, so that no variable set in the shell puts the test hooks into a production build.
  define: { 'import.meta.env.VITE_TEST_HOOKS': JSON.stringify(mode === TEST_MODE ? 'true' : 'false') },
  // The wasm build of SQLite must not be pre-bundled: it locates its .wasm file next to its own module.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500, outDir: mode === TEST_MODE ? 'dist-test' : 'dist' },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
}));
