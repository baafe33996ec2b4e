// Holds the stylesheets to the engines that package.json's browserslist names.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        severity: 'error',
        // Partial before Chromium 90 only in `overflow: clip` and the two-value form, which the
        // rule below forbids; single keywords work everywhere.
        ignore: ['css-overflow'],
      },
    ],
    'declaration-property-value-disallowed-list': { overflow: ['/clip/', '/\\s/'] },
    // Not in the feature data the rule above reads; Chromium 88. A padding share of the width
    // gives the same box.
    'property-disallowed-list': ['aspect-ratio'],
  },
};
