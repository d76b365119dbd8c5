import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..');

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else out.push(path);
  }
  return out;
}

const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

// The engine's JavaScript (in the database worker, with a few kB of ours) and the service worker runtime
// come from libraries; the rest is the app's own.
const LIBRARY = [/^assets\/worker-/, /^assets\/sqlite3-/, /^workbox-/, /^sw\.js$/];

/** The JavaScript the shipped build serves, gzip-compressed, and whether any source map goes with it. */
export default function (): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'medivane-ship-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
    const all = files(out).map((path) => ({ path, rel: relative(out, path).split('\\').join('/') }));
    const js = all.filter((f) => f.rel.endsWith('.js'));
    const gz = (path: string): number => gzipSync(readFileSync(path), { level: 9 }).length;
    let own = 0;
    let library = 0;
    for (const f of js) {
      if (LIBRARY.some((re) => re.test(f.rel))) library += gz(f.path);
      else own += gz(f.path);
    }
    // What the first screen loads: the scripts index.html names; lazy modules (the measuring view) are not among them.
    const entry = [...readFileSync(join(out, 'index.html'), 'utf8').matchAll(/<script[^>]*src="\/mobile\/([^"]+\.js)"/g)].map((m) => m[1]!);
    const first = entry.reduce((sum, rel) => sum + gz(join(out, rel)), 0);
    const maps = all.filter((f) => f.rel.endsWith('.map')).length;
    const mapComments = js.filter((f) => readFileSync(f.path, 'utf8').includes('sourceMappingURL')).length;
    // As the service sends them: the brotli copy where the build wrote one, else the file itself.
    const served = (path: string): number => {
      try {
        return statSync(`${path}.br`).size;
      } catch {
        return statSync(path).size;
      }
    };
    const byKind = (ext: string): { bytes: number; files: number } => {
      const list = all.filter((f) => f.rel.endsWith(ext) && !f.rel.startsWith('e2e/'));
      return { bytes: list.reduce((sum, f) => sum + served(f.path), 0), files: list.length };
    };
    const [jsServed, cssServed, wasmServed] = ['.js', '.css', '.wasm'].map(byKind) as [
      { bytes: number; files: number },
      { bytes: number; files: number },
      { bytes: number; files: number },
    ];
    const sw = readFileSync(join(out, 'sw.js'), 'utf8');
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].length;
    const proxyPrecached = /sqlite3-opfs-async-proxy/.test(sw);
    return Promise.resolve([
      `bench js-shipped: JavaScript ${kB(jsServed.bytes)} in ${jsServed.files} files, CSS ${kB(cssServed.bytes)} in ${cssServed.files}, WebAssembly ${kB(wasmServed.bytes)} in ${wasmServed.files} (the shipped build as served, brotli where the service sends it so); ${precached} files precached by the service worker, the engine's OPFS async proxy (never used: the database runs on the SAH-pool VFS) ${proxyPrecached ? 'among them' : 'not among them'}`,
      `bench js-shipped-gzip: ${kB(own)} (the app's own JavaScript in the shipped build, gzip -9, ${js.length - js.filter((f) => LIBRARY.some((re) => re.test(f.rel))).length} files; library JavaScript beside it: ${kB(library)} (the database engine in its worker, the service worker runtime); source maps shipped: ${maps} files, ${mapComments} references; the first screen's own: ${kB(first)} in ${entry.length} file${entry.length === 1 ? '' : 's'})`,
    ]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
