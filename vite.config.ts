import { defineConfig } from 'vite';

// The app is served under /mobile/ by the case service, on the service's own origin.
export default defineConfig({
  base: '/mobile/',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
});
