import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The blank page is built like the app: the same Vite and React plugin, with a manifest to read.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  logLevel: 'warn',
  plugins: [react()],
  build: { emptyOutDir: true, manifest: true },
});
