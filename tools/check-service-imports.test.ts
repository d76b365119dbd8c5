/*
 * Runs `checkServiceImports` on the real service and on small trees in temporary folders. The
 * refused cases lay a change over a layout that passes, so the expected violations stem from that
 * change alone. Module texts need only their import lines, since the checker reads the imports and
 * does not compile anything.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkServiceImports } from './check-service-imports.js';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the roots, so the next test starts with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A service/ tree of the given modules (path under service/ to its text). */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'service-imports-'));
  // Noted before any file is written, so the folder is removed even if a write fails.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    const file = join(root, 'service', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  // The parent of `service/`, because the checker appends that folder itself.
  return root;
}

// A small service as the real one is laid out: the top over the routes' folders over the store.
const LAYOUT = {
  'server.ts': "import { registerSiteRoutes } from './site/routes.js';\nimport { openSqliteStore } from './store/store.js';\n",
  'testing.ts': "import { buildService } from './server.js';\n",
  'site/routes.ts': "import { checkCredentials } from '../auth/credentials.js';\nimport { html } from '../http/html.js';\n",
  'auth/credentials.ts': "import type { UserRecord } from '../store/store.js';\n",
  'store/store.ts': "import { openDatabase } from './db.js';\n",
  'store/db.ts': 'export const SCHEMA = "";\n',
  'http/html.ts': 'export const html = 1;\n',
  'store/store.test.ts': "import { startTestService } from '../testing.js';\nimport { registerSiteRoutes } from '../site/routes.js';\n",
};

describe('the service import rules', () => {
  it('accept the service as it stands', () => {
    // The folder above `tools/`: a forbidden import in the real service fails this test as well.
    expect(checkServiceImports(resolve(import.meta.dirname, '..'))).toEqual([]);
  });

  it('accept a layout that imports only downward, with tests on top of everything', () => {
    // `store.test.ts` imports upward from the store to the site, which passes because a test's own
    // imports are not ranked.
    expect(checkServiceImports(tree(LAYOUT))).toEqual([]);
  });

  // A changed path replaces the layout's module, a new one is added. In the first case the walk
  // starts at `auth/credentials.ts`, first by name, and the circle is reported for
  // `site/routes.ts`, whose import closes it. The type-only import in `credentials.ts` counts as a
  // link. In the last case the walk also enters through `credentials.ts`, but the circle is cut to
  // the part that repeats.
  it.each([
    [
      'the store importing a route, which the route reaches again',
      { 'store/db.ts': "import '../site/routes.js';\n" },
      [
        { file: 'service/store/db.ts', message: 'imports service/site/routes.ts: "store" may not import "site" (upward)' },
        {
          file: 'service/site/routes.ts',
          message:
            'import circle: service/auth/credentials.ts -> service/store/store.ts -> service/store/db.ts -> service/site/routes.ts -> service/auth/credentials.ts',
        },
      ],
    ],
    [
      'a folder importing the top',
      { 'http/html.ts': 'export const html = 1;\n', 'http/gate.ts': "import { buildService } from '../server.js';\n" },
      [{ file: 'service/http/gate.ts', message: 'imports service/server.ts: "http" may not import "top" (upward)' }],
    ],
    [
      'the service importing test code',
      { 'auth/credentials.ts': "import { startTestService } from '../testing.js';\n" },
      [{ file: 'service/auth/credentials.ts', message: "imports service/testing.ts: the service's code never imports test code" }],
    ],
    [
      'a folder that has no rank',
      { 'extra/thing.ts': "import { html } from '../http/html.js';\n" },
      [{ file: 'service/extra/thing.ts', message: 'folder "extra" has no rank' }],
    ],
    [
      'a circle within one folder',
      { 'store/db.ts': "import { openSqliteStore } from './store.js';\n" },
      [{ file: 'service/store/db.ts', message: 'import circle: service/store/store.ts -> service/store/db.ts -> service/store/store.ts' }],
    ],
  ])('refuse %s', (_, change, violations) => {
    // Order matters here: violations of single imports come before circles.
    expect(checkServiceImports(tree({ ...LAYOUT, ...change }))).toEqual(violations);
  });
});
