// The start page names the database worker's script, so that the browser fetches it alongside the
// page's own script instead of only once that script has run and started the worker. Its address
// carries a hash of its content, so the worker then takes it from the browser's cache.
import type { Plugin } from 'vite';

const DATABASE_WORKER = /^assets\/worker-[\w-]+\.js$/;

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
        return [{ tag: 'link', attrs: { rel: 'modulepreload', href: `${base}${worker}` }, injectTo: 'head' }];
      },
    },
  };
}
