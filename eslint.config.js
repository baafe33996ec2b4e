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
