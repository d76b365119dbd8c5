// Import rules of the app, run by `npm run lint`:
//  - layers, bottom up; a module imports only its own layer or lower ones;
//  - no import circle anywhere in src/;
//  - the app's code never imports test code (x.test.ts, x.testing.ts, src/test/), and a test helper beside
//    the code (x.testing.ts) keeps to its layer like that code (the test set-up in src/test/ aside);
//  - outside src/platform, a platform service is reached through its contract (platform/<service>/index)
//    only; the implementations are chosen at the composition points;
//  - the screens are grouped by folder (src/screens/<folder>/, and sub-folders within one): outside a
//    folder, only its index.ts may be imported, and no folders beside each other import each other in a circle.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Each top folder of src/ and its rank; a module may import ranks up to its own. */
export const LAYERS: Record<string, number> = {
  platform: 0,
  core: 1,
  store: 2,
  device: 2,
  cases: 3,
  sync: 3,
  measure: 3,
  ui: 4,
  screens: 5,
  app: 6,
  formkit: 1,
  test: 7,
  'main.ts': 7,
};

// The only files that may pick platform implementations.
const COMPOSITION_POINTS = new Set(['src/main.ts', 'src/test/setup.ts', 'src/test/platform.ts']);

export interface Violation {
  file: string;
  message: string;
}

export function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

export function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The top folder under src/ (or the file itself for src/main.ts). */
function layerOf(rel: string): string {
  return rel.split('/')[1] ?? '';
}

/** The folders of src/screens/ that hold `rel`, outermost first ([] for the screens' own top files and everything else). */
function screensFoldersOf(rel: string): string[] {
  if (!rel.startsWith('src/screens/')) return [];
  const parts = rel.slice('src/screens/'.length).split('/').slice(0, -1);
  return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
}

/** Tests and their support modules (x.testing.ts, testDb.ts, ...) sit on top of what they test. */
function isTest(rel: string): boolean {
  return /\.test(ing)?\.ts$/.test(rel) || /\/test[A-Z][^/]*\.ts$/.test(rel) || rel.startsWith('src/test/');
}

/** An import from one ranked folder into another: what is wrong with it, if anything. */
export function rankViolation(
  ranks: Readonly<Record<string, number>>,
  word: 'layer' | 'rank',
  to: string,
  fromFolder: string,
  toFolder: string,
): string | null {
  const fromRank = ranks[fromFolder];
  const toRank = ranks[toFolder];
  if (fromRank === undefined) return `folder "${fromFolder}" has no ${word}`;
  if (toRank === undefined) return `imports ${to}, whose folder has no ${word}`;
  if (toRank > fromRank) return `imports ${to}: "${fromFolder}" may not import "${toFolder}" (upward)`;
  return null;
}

/** Each import circle once, as a violation of its first module; test modules are left out. */
export function findCircles(graph: ReadonlyMap<string, readonly string[]>, isTest: (rel: string) => boolean): Violation[] {
  const violations: Violation[] = [];
  const state = new Map<string, 1 | 2>();
  const stack: string[] = [];
  const seen = new Set<string>();
  const visit = (node: string): void => {
    state.set(node, 1);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (isTest(next)) continue;
      const s = state.get(next);
      if (s === 1) {
        const circle = [...stack.slice(stack.indexOf(next)), next];
        const key = [...circle].sort().join('|');
        if (!seen.has(key)) {
          seen.add(key);
          violations.push({ file: node, message: `import circle: ${circle.join(' -> ')}` });
        }
      } else if (s === undefined) visit(next);
    }
    stack.pop();
    state.set(node, 2);
  };
  for (const node of graph.keys()) if (!isTest(node) && !state.has(node)) visit(node);
  return violations;
}

/** A test helper that sits beside the code it serves (x.testing.ts outside src/test). */
function isHelperBesideCode(rel: string): boolean {
  return /\.testing\.ts$/.test(rel) && !rel.startsWith('src/test/');
}

/** Checks every module under `root`/src; returns what breaks the rules. */
export function checkImports(root: string): Violation[] {
  const src = join(root, 'src');
  const files = walk(src);
  const rel = (p: string): string => relative(root, p).split(sep).join('/');
  const graph = new Map<string, string[]>();
  const violations: Violation[] = [];
  const folderGraph = new Map<string, Set<string>>();
  const addFolderEdge = (from: string, to: string): void => {
    const set = folderGraph.get(from) ?? new Set<string>();
    set.add(to);
    folderGraph.set(from, set);
  };

  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, false);
    const from = rel(file);
    const targets: string[] = [];
    for (const imp of info.importedFiles) {
      const target = resolveImport(file, imp.fileName);
      if (!target) continue;
      const to = rel(target);
      targets.push(to);
      if (isTest(from)) {
        if (isHelperBesideCode(from) && !to.startsWith('src/test/')) {
          const fromRank = LAYERS[layerOf(from)];
          const toRank = LAYERS[layerOf(to)];
          if (fromRank !== undefined && toRank !== undefined && toRank > fromRank)
            violations.push({ file: from, message: `imports ${to}: a test helper imports its own layer or lower ones, as its code does` });
        }
        continue;
      }
      if (isTest(to)) {
        violations.push({ file: from, message: `imports ${to}: the app's code never imports test code` });
        continue;
      }
      const fromLayer = layerOf(from);
      const toLayer = layerOf(to);
      const wrong = rankViolation(LAYERS, 'layer', to, fromLayer, toLayer);
      if (wrong !== null) violations.push({ file: from, message: wrong });
      if (
        toLayer === 'platform' &&
        fromLayer !== 'platform' &&
        !COMPOSITION_POINTS.has(from) &&
        !/^src\/platform\/[^/]+\/index\.ts$/.test(to)
      )
        violations.push({
          file: from,
          message: `imports ${to}: outside src/platform only a service's contract (platform/<service>/index) may be imported`,
        });
      // The outermost folder holding `to` but not `from` is entered through its index.ts only.
      const toFolders = screensFoldersOf(to);
      const fromFolders = screensFoldersOf(from);
      let depth = 0;
      while (depth < toFolders.length && toFolders[depth] === fromFolders[depth]) depth += 1;
      const toFolder = toFolders[depth];
      if (toFolder !== undefined) {
        if (to !== `src/screens/${toFolder}/index.ts`)
          violations.push({
            file: from,
            message: `imports ${to}: outside src/screens/${toFolder} only its index.ts may be imported`,
          });
        const fromFolder = fromFolders[depth];
        if (fromFolder !== undefined) addFolderEdge(fromFolder, toFolder);
      }
    }
    graph.set(from, targets);
  }

  // Circles among the screens' folders: a folder's index may not lead back into a folder that imports it.
  const folderState = new Map<string, 1 | 2>();
  const folderStack: string[] = [];
  const visitFolder = (folder: string): void => {
    folderState.set(folder, 1);
    folderStack.push(folder);
    for (const next of [...(folderGraph.get(folder) ?? [])].sort()) {
      const s = folderState.get(next);
      if (s === 1) {
        const circle = [...folderStack.slice(folderStack.indexOf(next)), next];
        violations.push({ file: `src/screens/${folder}`, message: `screens folders in a circle: ${circle.join(' -> ')}` });
      } else if (s === undefined) visitFolder(next);
    }
    folderStack.pop();
    folderState.set(folder, 2);
  };
  for (const folder of [...folderGraph.keys()].sort()) if (!folderState.has(folder)) visitFolder(folder);

  // Circles among the app's own modules (tests excluded: they sit on top of what they test).
  violations.push(...findCircles(graph, isTest));
  return violations;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const violations = checkImports(resolve(import.meta.dirname, '..'));
  for (const v of violations) console.error(`${v.file}: ${v.message}`);
  if (violations.length > 0) {
    console.error(`${violations.length} import rule violation(s)`);
    process.exit(1);
  }
  console.log('imports: layers and circles ok');
}
