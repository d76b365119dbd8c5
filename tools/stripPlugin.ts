// Emits the measuring strip's print-ready page into the app's build, where the service worker keeps it
// for offline use with the rest of the app.
import type { Plugin } from 'vite';
import { stripPage } from '../src/measure/strip.js';

export function stripPlugin(): Plugin {
  return {
    name: 'medivane-strip',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'strip.html', source: stripPage() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/mobile/strip.html') return next();
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(stripPage());
      });
    },
  };
}
