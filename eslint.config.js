import js from '@eslint/js';
import compat from 'eslint-plugin-compat';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'e2e/fakes/',
      'dist/',
      'dist-server/',
      'dist-packages/',
      'e2e/.dist/',
      'node_modules/',
      'bench/results/',
      '.stryker-tmp/',
      'reports/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // The shipped app must run on the engines that package.json's browserslist names.
    files: ['lib/**/*.{ts,tsx}'],
    ignores: ['lib/**/*.test.{ts,tsx}', 'lib/testing/**', 'lib/platform/testing/**'],
    ...compat.configs['flat/recommended'],
    // Filled by lib/platform/polyfills.ts in the modern bundle, by core-js in the legacy one.
    settings: { polyfills: ['queueMicrotask'] },
  },
  // The toolkit layer knows nothing of the app: lib/platform/ imports libraries and itself only.
  // Paths are matched as written, so each folder depth has its rule: climbing one level more than
  // a file lies below lib/platform/ leaves it.
  ...[0, 1, 2, 3].map((depth) => ({
    files: [`lib/platform/${'*/'.repeat(depth)}*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./){${depth + 1}}|^/`,
              message: 'lib/platform/ imports nothing from outside itself.',
            },
          ],
        },
      ],
    },
  })),
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
