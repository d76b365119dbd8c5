// Import rules of the case service, run by `npm run lint`:
//  - folders by rank, the routes' folders on top and the store at the bottom; a module imports
//    only its own folder's rank or lower ones;
//  - no import circle anywhere in service/;
//  - the service's code never imports test code (x.test.ts, x.testing.ts, testing.ts,
//    test-support.ts, fixtures/).
// Imports from outside service/ (the strip markup it shares with the app) are not ranked here.
import { readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { findCircles, rankViolation, resolveImport, walk, type Violation } from './check-imports.js';

/** Each folder of service/ and its rank; `top` is the files in service/ itself. */
export const SERVICE_FOLDERS: Record<string, number> = {
  // Reading requests and building replies: no domain in them.
  http: 0,
  // A wound's measures: figures from an outline, checked against a picture.
  measure: 0,
  // Cases, pictures, sessions, users and counts, in SQLite or PostgreSQL.
  store: 1,
  auth: 2,
  // Recording who saw what: below the routes, which all record through it.
  audit: 2,
  forms: 2,
  site: 3,
  cases: 4,
  app: 4,
  // The read API for hospital systems, over the site's reading of cases.
  fhir: 4,
  top: 5,
};

/** The folder under service/, or `top` for a file in service/ itself. */
function folderOf(rel: string): string {
  const parts = rel.split('/');
  return parts.length > 2 ? (parts[1] ?? '') : 'top';
}

/** Tests and what only they use sit on top of what they test. */
function isTest(rel: string): boolean {
  return (
    /\.test(ing)?\.ts$/.test(rel) ||
    rel === 'service/testing.ts' ||
    rel === 'service/test-support.ts' ||
    rel.startsWith('service/fixtures/')
  );
}

/** Checks every module under `root`/service; returns what breaks the rules. */
export function checkServiceImports(root: string): Violation[] {
  const rel = (p: string): string => relative(root, p).split(sep).join('/');
  const graph = new Map<string, string[]>();
  const violations: Violation[] = [];

  // In name order, so that a circle is reported from the same module every time.
  for (const file of walk(join(root, 'service')).sort()) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, false);
    const from = rel(file);
    const targets: string[] = [];
    for (const imp of info.importedFiles) {
      // The service's modules name their imports with `.js`, as Node resolves them.
      const target = resolveImport(file, imp.fileName.replace(/\.js$/, ''));
      if (!target) continue;
      const to = rel(target);
      if (!to.startsWith('service/')) continue;
      targets.push(to);
      if (isTest(from)) continue;
      if (isTest(to)) {
        violations.push({ file: from, message: `imports ${to}: the service's code never imports test code` });
        continue;
      }
      const fromFolder = folderOf(from);
      const toFolder = folderOf(to);
      const wrong = rankViolation(SERVICE_FOLDERS, 'rank', to, fromFolder, toFolder);
      if (wrong !== null) violations.push({ file: from, message: wrong });
    }
    graph.set(from, targets);
  }

  violations.push(...findCircles(graph, isTest));
  return violations;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const violations = checkServiceImports(resolve(import.meta.dirname, '..'));
  for (const v of violations) console.error(`${v.file}: ${v.message}`);
  if (violations.length > 0) {
    console.error(`${violations.length} service import rule violation(s)`);
    process.exit(1);
  }
  console.log('service imports: folders and circles ok');
}
