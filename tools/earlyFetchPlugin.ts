// The start page names the database worker's script and the database engine, so that the browser
// fetches them alongside the page's own script instead of only once that script has run and started
// the worker. The worker's script carries a hash of its content in its address, so the worker takes it
// from the browser's cache; the engine is taken up by the page's own fetch of it, which must ask for it
// the same way (a fetch without credentials across origins: `crossorigin`).
import type { Plugin } from 'vite';

const DATABASE_WORKER = /^assets\/worker-[\w-]+\.js$/;
const DATABASE_ENGINE = /^assets\/sqlite3-[\w-]+\.wasm$/;

function onlyFile(files: string[], pattern: RegExp, what: string): string {
  const found = files.filter((file) => pattern.test(file));
  // A renamed file would silently lose its head start: stop the build instead.
  if (found.length !== 1) throw new Error(`expected one ${what} in the build, found: ${found.join(', ') || 'none'}`);
  return found[0]!;
}

export function earlyFetchPlugin(): Plugin {
  let base = '/';
  return {
    name: 'medivane-early-fetch',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || ctx.path !== '/index.html') return html;
        const files = Object.keys(ctx.bundle);
        const worker = onlyFile(files, DATABASE_WORKER, 'database worker');
        const engine = onlyFile(files, DATABASE_ENGINE, 'database engine');
        return [
          { tag: 'link', attrs: { rel: 'preload', href: `${base}${engine}`, as: 'fetch', crossorigin: '' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'modulepreload', href: `${base}${worker}` }, injectTo: 'head' },
        ];
      },
    },
  };
}
