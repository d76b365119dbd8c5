import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Platform implementations are chosen at one composition point; app code sees contracts only.
const implementationImports = {
  patterns: [
    {
      group: [
        '**/platform/*/web',
        '**/platform/*/web.ts',
        '**/platform/*/sim',
        '**/platform/*/sim.ts',
        '**/platform/web',
        '**/platform/sim',
      ],
      message: 'Import the platform contract (index.ts); implementations are chosen in src/main.ts or the test setup.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'public/**', 'node_modules/**', 'dev-dist/**', 'coverage/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/platform/**', 'src/test/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', implementationImports] },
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
