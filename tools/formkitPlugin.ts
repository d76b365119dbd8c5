// Builds the form kit into the three files the app loads at start-up, as classic scripts (the
// downloaded fragments call its globals) and a plain style sheet: emitted into the app's build, where
// the service worker precaches them with the rest, and served by the dev server.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, '..');

const SCRIPTS: Record<string, string> = {
  'res/js/formkit.js': 'src/formkit/kitEntry.ts',
  'res/js/formkit-datepicker.js': 'src/formkit/datepickerEntry.ts',
};
const STYLES: Record<string, string> = {
  'res/css/formkit.css': 'src/formkit/formkit.css',
};

/** One self-contained script (an IIFE) from `entry`. */
export async function bundleScript(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      sourcemap: false,
      lib: { entry: resolve(root, entry), formats: ['iife'], name: 'formkitBundle', fileName: () => 'bundle.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    for (const item of out.output) if (item.type === 'chunk') return item.code;
  }
  throw new Error(`no script built from ${entry}`);
}

export function formkitPlugin(): Plugin {
  return {
    name: 'medivane-formkit',
    async generateBundle() {
      for (const [fileName, entry] of Object.entries(SCRIPTS)) {
        this.emitFile({ type: 'asset', fileName, source: await bundleScript(entry) });
      }
      for (const [fileName, file] of Object.entries(STYLES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(root, file), 'utf8') });
      }
    },
    configureServer(server) {
      const base = server.config.base;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const file = path.startsWith(base) ? path.slice(base.length) : null;
        const script = file === null ? undefined : SCRIPTS[file];
        const style = file === null ? undefined : STYLES[file];
        if (!script && !style) return next();
        const send = (type: string, body: string): void => {
          res.setHeader('Content-Type', type);
          res.setHeader('Cache-Control', 'no-cache');
          res.end(body);
        };
        if (style) return send('text/css; charset=utf-8', readFileSync(resolve(root, style), 'utf8'));
        bundleScript(script as string).then(
          (code) => send('text/javascript; charset=utf-8', code),
          (err: unknown) => next(err),
        );
      });
    },
  };
}
