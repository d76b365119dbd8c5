import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layers, circles and the platform allow-list for src/ are checked by tools/check-imports.ts (npm run lint).

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'public/**', 'node_modules/**', 'dev-dist/**', 'coverage/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js'], defaultProject: 'tsconfig.node.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/web.ts', 'src/platform/sim.ts', 'src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/web', '**/sim', '../*/web', '../*/sim'],
              message: 'A platform service reaches other services through their contracts.',
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.test.ts', 'e2e/**', 'bench/**'], rules: { '@typescript-eslint/unbound-method': 'off' } },
);
