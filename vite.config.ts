import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Browser tests add their fixture pages to the build; the shipped app never carries them.
const e2ePages: Record<string, string> = process.env.MEDIVANE_E2E_PAGES === '1' ? { db: resolve(import.meta.dirname, 'e2e/pages/db.html') } : {};

// The app is served under /mobile/ by the case service, on the service's own origin.
export default defineConfig({
  base: '/mobile/',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: { main: resolve(import.meta.dirname, 'index.html'), ...e2ePages } },
  },
});
