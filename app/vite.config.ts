import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { API_PATH_PREFIXES } from '../server/src/http/apiPaths';

// The dev server forwards API paths to the API server so the app can use its own origin as the base address.
const apiTarget = process.env.LIROVA_API_URL ?? 'http://localhost:8080';
const apiPathPattern = `^(${API_PATH_PREFIXES.map((p) => p.replace('.', '\\.')).join('|')})(/|$)`;

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    port: 5173,
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
    proxy: {
      [apiPathPattern]: { target: apiTarget, ws: true },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Logs of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    // Screen tests type and click through whole forms; on a loaded machine one can pass 5 s.
    testTimeout: 15_000,
  },
});
