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
  // The toolkit layer knows nothing of the app, and its groups lean only on the groups below
  // them: each entry lists what a group's code may use besides the files directly in
  // lib/platform/. Types may be named across any group: they leave nothing in the bundle.
  ...toolkitGroupRules({
    focus: [],
    keys: ['focus'],
    device: [],
    net: [],
    list: [],
    webview: [],
    routes: ['focus', 'keys', 'device'],
    widgets: ['focus', 'keys', 'device'],
    youtube: ['webview', 'device'],
    app: ['focus', 'keys', 'device', 'net', 'list', 'webview', 'routes', 'widgets', 'youtube'],
  }),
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

/** Import rules for lib/platform/: its root, each group, and its test helpers. */
function toolkitGroupRules(uses) {
  const groups = Object.keys(uses);
  const rule = (files, patterns) => ({
    files,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  });
  const leaving = (depth) => ({
    regex: `^(\\.\\./){${depth + 1}}|^/`,
    message: 'lib/platform/ imports nothing from outside itself.',
  });
  const into = (prefix, names, from) => ({
    regex: `^${prefix}(${names.join('|')})(/|$)`,
    allowTypeImports: true,
    message: `${from} may not use these groups: they build on it, or stand beside it.`,
  });
  return [
    rule(['lib/platform/*.{ts,tsx}'], [leaving(0), into('\\./', groups, 'The toolkit root')]),
    ...groups.map((group) =>
      rule(
        [`lib/platform/${group}/**/*.{ts,tsx}`],
        [
          leaving(1),
          into(
            '\\.\\./',
            groups.filter((other) => other !== group && !uses[group].includes(other)),
            `lib/platform/${group}/`,
          ),
        ].filter((pattern) => !pattern.regex.endsWith('()(/|$)')),
      ),
    ),
    // Test helpers may build on any group, never on the app.
    rule(['lib/platform/testing/**/*.{ts,tsx}'], [leaving(1)]),
  ];
}
