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
    return Promise.resolve([
      `bench js-shipped-gzip: ${kB(own)} (the app's own JavaScript in the shipped build, gzip -9, ${js.length - js.filter((f) => LIBRARY.some((re) => re.test(f.rel))).length} files; library JavaScript beside it: ${kB(library)} (the database engine in its worker, the service worker runtime); source maps shipped: ${maps} files, ${mapComments} references; the first screen's own: ${kB(first)} in ${entry.length} file${entry.length === 1 ? '' : 's'})`,
    ]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
