/*
 * Runs checkImports over small source trees written to disk and compares its complete list of
 * violations with the expected one. Each table row names a rule, gives the modules that matter to
 * it and lists the messages it should produce, an empty list meaning the imports are allowed.
 * Those modules are laid over a common base of two screens folders, written under a fresh
 * temporary directory, checked, and flattened to strings. The directory's path is held in one
 * module variable, which the clean-up after each test reads, so a test should build one tree only.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports';

/**
 * Set by tree() and read by the clean-up; a second tree() call within one test would overwrite the
 * path and leave the first directory behind.
 */
let root = '';
// Runs after a failed assertion too. The directory is not empty, so recursive is required; force
// keeps a path that no longer exists from raising an error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A throwaway tree of modules, each given as its path under the root and its text. */
function tree(files: Record<string, string>): string {
  // mkdtempSync appends random characters to the prefix, so runs at the same time do not share a
  // directory.
  root = mkdtempSync(join(tmpdir(), 'check-imports-'));
  for (const [path, text] of Object.entries(files)) {
    // Creates all missing parents, and does not fail when an earlier file already made the folder,
    // as with index.ts and home.ts in src/screens/home.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Keeps the checker's order. The expected strings hold paths such as src/app/start.ts, so they
 * match only while v.file is relative to the temporary root.
 */
const messages = (files: Record<string, string>): string[] => checkImports(tree(files)).map((v) => `${v.file}: ${v.message}`);

// Two screens folders, each with an index and an inner module.
const FOLDERS = {
  'src/screens/shell/index.ts': "export { header } from './header';\n",
  'src/screens/shell/header.ts': 'export const header = 1;\n',
  'src/screens/home/index.ts': "export { home } from './home';\n",
  'src/screens/home/home.ts': "import { header } from '../shell';\nexport const home = header;\n",
};

// Two sub-folders of home, each with an index and an inner module.
const SUB_FOLDERS = {
  'src/screens/home/entry/index.ts': "export { entry } from './entry';\n",
  'src/screens/home/entry/entry.ts': 'export const entry = 1;\n',
  'src/screens/home/pictures/index.ts': "export { pic } from './pic';\n",
  'src/screens/home/pictures/pic.ts': 'export const pic = 2;\n',
};

// The base already has home importing shell through its index, so a single import back closes a
// folder circle: shell/back.ts importing ../home gives home -> shell -> home. No module circle
// arises, because shell/index.ts does not export back.ts.
describe('screens folders and test helpers', () => {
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
      'sub-folders: through their indexes, the outer index gathering them',
      {
        ...SUB_FOLDERS,
        'src/screens/home/entry/more.ts': "import { pic } from '../pictures';\n",
        'src/screens/home/index.ts': "export { home } from './home';\nexport { pic } from './pictures';\n",
      },
      [],
    ],
    [
      'sub-folders: into a module of another one, or from outside past the outer index',
      {
        ...SUB_FOLDERS,
        'src/screens/home/entry/more.ts': "import { pic } from '../pictures/pic';\n",
        'src/screens/info/more.ts': "import { pic } from '../home/pictures';\n",
      },
      [
        'src/screens/home/entry/more.ts: imports src/screens/home/pictures/pic.ts: outside src/screens/home/pictures only its index.ts may be imported',
        'src/screens/info/more.ts: imports src/screens/home/pictures/index.ts: outside src/screens/home only its index.ts may be imported',
      ],
    ],
    [
      'sub-folders that import each other',
      {
        ...SUB_FOLDERS,
        'src/screens/home/entry/more.ts': "import { pic } from '../pictures';\nexport const more = pic;\n",
        'src/screens/home/pictures/back.ts': "import { entry } from '../entry';\nexport const back = entry;\n",
      },
      ['src/screens/home/pictures: screens folders in a circle: home/entry -> home/pictures -> home/entry'],
    ],
    [
      'two folders that import each other, with no module circle',
      { 'src/screens/shell/back.ts': "import { home } from '../home';\nexport const back = home;\n" },
      ['src/screens/shell: screens folders in a circle: home -> shell -> home'],
    ],
  ])('%s', (_name, extra, expected) => {
    // Later keys win in the spread, so a row can replace a base file, as the one with its own
    // src/screens/home/index.ts does. toEqual compares the whole array, so an extra, missing or
    // reordered violation fails the row.
    expect(messages({ ...FOLDERS, ...extra })).toEqual(expected);
  });
});
