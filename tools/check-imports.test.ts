/*
 * Runs `checkImports` on small source trees written to a temporary folder and compares the
 * violations as text. A case adds its files to a shared base that breaks no rule, so whatever is
 * reported comes from the addition. `root` holds the current tree for the clean-up after the test,
 * so a test should build just one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A throwaway tree of modules, each given as its path under the root and its text. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'check-imports-'));
  for (const [path, text] of Object.entries(files)) {
    // `writeFileSync` does not create folders; `recursive` also accepts one that an earlier file
    // made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const messages = (files: Record<string, string>): string[] => checkImports(tree(files)).map((v) => `${v.file}: ${v.message}`);

// Two screens folders, each with an index and an inner module.
const FOLDERS = {
  'src/screens/shell/index.ts': "export { header } from './header';\n",
  'src/screens/shell/header.ts': 'export const header = 1;\n',
  'src/screens/home/index.ts': "export { home } from './home';\n",
  'src/screens/home/home.ts': "import { header } from '../shell';\nexport const home = header;\n",
};

describe('screens folders and test helpers', () => {
  // Imported modules are written too, even if empty, because an import that does not resolve is
  // skipped unchecked. In the last case the base has `home` import `shell`, and `back.ts` adds the
  // way back. Folders are visited by name, so the walk starts at `home` and reports from `shell`,
  // where the circle closes. Nothing imports `back.ts`, hence no module circle.
  it.each([
    ['the app through an index', { 'src/app/start.ts': "import { home } from '../screens/home';\n" }, []],
    ["a folder's own modules among themselves", { 'src/screens/home/more.ts': "import { home } from './home';\n" }, []],
    ['a test beside the app, into a folder', { 'src/app/start.test.ts': "import { home } from '../screens/home/home';\n" }, []],
    [
      'the app into a folder',
      { 'src/app/start.ts': "import { home } from '../screens/home/home';\n" },
      ['src/app/start.ts: imports src/screens/home/home.ts: outside src/screens/home only its index.ts may be imported'],
    ],
    [
      'one folder into another',
      { 'src/screens/home/more.ts': "import { header } from '../shell/header';\n" },
      ['src/screens/home/more.ts: imports src/screens/shell/header.ts: outside src/screens/shell only its index.ts may be imported'],
    ],
    [
      "a folder's test helper, down and into the test set-up",
      {
        'src/screens/home/home.testing.ts': "import { home } from './home';\nimport { sim } from '../../test/setup';\n",
        'src/test/setup.ts': '',
      },
      [],
    ],
    [
      "a folder's test helper, up into the app",
      { 'src/screens/home/home.testing.ts': "import { start } from '../../app/start';\n", 'src/app/start.ts': 'export const start = 1;\n' },
      ['src/screens/home/home.testing.ts: imports src/app/start.ts: a test helper imports its own layer or lower ones, as its code does'],
    ],
    [
      'two folders that import each other, with no module circle',
      { 'src/screens/shell/back.ts': "import { home } from '../home';\nexport const back = home;\n" },
      ['src/screens/shell: screens folders in a circle: home -> shell -> home'],
    ],
  ])('%s', (_name, extra, expected) => {
    // The whole list must match, so an extra violation from another rule fails the case.
    expect(messages({ ...FOLDERS, ...extra })).toEqual(expected);
  });
});
