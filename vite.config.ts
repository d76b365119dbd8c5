import { basename, dirname, resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { formkitPlugin } from './tools/formkitPlugin.js';
import { precompress } from './tools/precompress.js';
import { stripPlugin } from './tools/stripPlugin.js';
import { serviceBaseUrlPlugin } from './tools/serviceBaseUrlPlugin.js';
import { earlyFetchPlugin } from './tools/earlyFetchPlugin.js';

// Browser tests add their fixture pages to the build; the shipped app never carries them.
const e2ePages: Record<string, string> =
  process.env.MEDIVANE_E2E_PAGES === '1'
    ? {
        db: resolve(import.meta.dirname, 'e2e/pages/db.html'),
        credentials: resolve(import.meta.dirname, 'e2e/pages/credentials.html'),
        stepShow: resolve(import.meta.dirname, 'e2e/pages/stepShow.html'),
        camera: resolve(import.meta.dirname, 'e2e/pages/camera.html'),
        formkit: resolve(import.meta.dirname, 'e2e/pages/formkit.html'),
        bench: resolve(import.meta.dirname, 'e2e/pages/bench.html'),
        caseList: resolve(import.meta.dirname, 'e2e/pages/caseList.html'),
        dialogs: resolve(import.meta.dirname, 'e2e/pages/dialogs.html'),
        measure: resolve(import.meta.dirname, 'e2e/pages/measure.html'),
        behaviour: resolve(import.meta.dirname, 'e2e/pages/behaviour.html'),
      }
    : {};

// The app is served under /mobile/ by the case service, on the service's own origin.
export default defineConfig({
  base: '/mobile/',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    modulePreload: false,
    sourcemap: false,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...e2ePages },
      output: {
        // A folder's index.ts only re-exports: a chunk loaded through it is named after the module it fronts.
        chunkFileNames: (chunk) => {
          const isIndex = (id: string | null): boolean => id !== null && /\/index\.ts$/.test(id);
          const facade = chunk.facadeModuleId;
          const behind =
            facade !== null && isIndex(facade) ? chunk.moduleIds.find((id) => !isIndex(id) && dirname(id) === dirname(facade)) : undefined;
          return `assets/${behind ? basename(behind).replace(/\.\w+$/, '') : '[name]'}-[hash].js`;
        },
      },
    },
  },
  plugins: [
    serviceBaseUrlPlugin(),
    formkitPlugin(),
    stripPlugin(),
    earlyFetchPlugin(),
    VitePWA({
      // Registered by the app itself (src/platform/serviceWorker.ts), so it can also serve notifications.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Medivane',
        short_name: 'Medivane',
        description: 'Offline case capture for wound care',
        start_url: '/mobile/',
        scope: '/mobile/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f9f9f9',
        theme_color: '#006699',
        // The cross sits well inside the safe zone, so the same square serves as a maskable icon too.
        icons: [
          { src: 'res/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'res/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'res/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'res/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        // The engine's OPFS async proxy serves a VFS the app does not use (it runs on the SAH pool).
        // The worker's own imported scripts are kept with it by the browser; precaching them fetches them again.
        globIgnores: ['e2e/**', '**/sqlite3-opfs-async-proxy*', 'sw-precache.js', 'sw-notifications.js'],
        // The start page under the address the page itself was loaded from, so installing finds the page's copy.
        manifestTransforms: [
          (entries) => ({ manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: './' } : e)), warnings: [] }),
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/mobile/',
        navigateFallbackAllowlist: [/^\/mobile\//],
        navigateFallbackDenylist: [/^\/mobile\/e2e\//],
        importScripts: ['sw-precache.js', 'sw-notifications.js'],
        // A new version waits until the user agrees to reload into it, so no entry is cut short.
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompress(),
  ],
});
