// Emits the measuring strip's print-ready page and its script into the app's build, where the service
// worker keeps them for offline use with the rest of the app.
import type { Plugin } from 'vite';
import { STRIP_SCRIPT, STRIP_SCRIPT_FILE, stripPage } from '../src/measure/strip.js';

export function stripPlugin(): Plugin {
  return {
    name: 'medivane-strip',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'strip.html', source: stripPage() });
      this.emitFile({ type: 'asset', fileName: STRIP_SCRIPT_FILE, source: STRIP_SCRIPT });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0];
        if (path === '/mobile/strip.html') {
          res.setHeader('content-type', 'text/html; charset=utf-8');
          res.end(stripPage());
        } else if (path === `/mobile/${STRIP_SCRIPT_FILE}`) {
          res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.end(STRIP_SCRIPT);
        } else next();
      });
    },
  };
}
