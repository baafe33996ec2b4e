// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import browserslist from 'browserslist';
import { afterEach, describe, expect, it } from 'vitest';
import { checkShipped, checkStylesheet, floorOf, shippedStylesheets } from './cssFloor';

const root = resolve(import.meta.dirname, '..');
/**
 * The app's own engines, read once from the package.json one directory up. The expectations below
 * depend on it: raising the browserslist can empty lists that now name a feature.
 */
const floor = floorOf(root);
const features = (css: string, engines = floor) =>
  checkStylesheet(css, 'x.css', engines).map((p) => p.feature);

describe('checkStylesheet on the floor that package.json names', () => {
  // An id appears once per use, so repeats matter. In the overflow case, "hidden auto" counts
  // because its axes differ, "clip" because of the keyword and overflow-y by its own check, which
  // makes three. In the nested selector case, :not(:is(.c)) adds nothing for :not(), whose
  // argument is one simple selector, but the :is() inside it is still found.
  it.each([
    ['aspect-ratio', '.a { aspect-ratio: 16 / 9; }', ['aspect-ratio']],
    [
      'gap in a flex container',
      '.a { display: flex; gap: 4px; row-gap: 2px; }',
      ['flexbox-gap', 'flexbox-gap'],
    ],
    ['inset', '.a { position: absolute; inset: 0; }', ['inset']],
    ['a logical property', '.a { margin-inline-start: 4px; }', ['css-logical-props']],
    [
      'position: sticky, also prefixed',
      '.a { position: sticky; } .b { position: -webkit-sticky; }',
      ['css-sticky', 'css-sticky'],
    ],
    [
      'two-value and clip overflow',
      '.a { overflow: hidden auto; } .b { overflow: clip; } .c { overflow-y: clip; }',
      ['css-overflow', 'css-overflow', 'css-overflow'],
    ],
    [
      'parsed and unparsed math',
      '.a { width: min(100%, 560px); height: clamp(1px, var(--h), 3vh); }',
      ['css-math-functions', 'css-math-functions'],
    ],
    ['env()', '.a { padding-top: env(safe-area-inset-top); }', ['css-env-function']],
    [
      'focus pseudo-classes',
      '.a:focus-visible, .b:focus-within { color: red; }',
      ['css-focus-visible', 'css-focus-within'],
    ],
    [
      'selector functions, also nested',
      '.a:where(.b) > :not(:is(.c)) { color: red; } .d:has(img) { color: red; }',
      ['css-matches-pseudo', 'css-matches-pseudo', 'css-has'],
    ],
    [
      'selector lists in :not() and :nth-child()',
      '.a:not(.b, .c), .d:not(.e.f), li:nth-child(2 of .g) { color: red; }',
      ['css-not-sel-list', 'css-not-sel-list', 'css-nth-child-of'],
    ],
    ['::placeholder', '.text-field::placeholder { color: grey; }', ['css-placeholder']],
    [
      'display keywords',
      '.a { display: contents; } .b { display: flow-root; } .c { display: grid; }',
      ['css-display-contents', 'flow-root', 'css-grid'],
    ],
    [
      'scrolling properties',
      '.a { overscroll-behavior: contain; scroll-behavior: smooth; scroll-snap-type: y mandatory; }',
      ['css-overscroll-behavior', 'css-scroll-behavior', 'css-snappoints'],
    ],
    [
      'backdrop-filter, also prefixed',
      '.a { -webkit-backdrop-filter: blur(4px); backdrop-filter: blur(4px); }',
      ['css-backdrop-filter', 'css-backdrop-filter'],
    ],
    [
      'caret-color and appearance',
      '.a { caret-color: red; appearance: none; }',
      ['css-caret-color', 'css-appearance'],
    ],
    [
      'media features',
      '@media (prefers-reduced-motion: reduce), (prefers-color-scheme: dark) { .a { color: red; } }',
      ['prefers-reduced-motion', 'prefers-color-scheme'],
    ],
    [
      'cascade and container at-rules',
      '@layer base { .a { color: red; } } @container (min-width: 4px) { .b { color: red; } }',
      ['css-cascade-layers', 'css-container-queries'],
    ],
    [
      'nesting',
      '.a { color: red; & .b { color: blue; } .c { color: green; } }',
      ['css-nesting', 'css-nesting'],
    ],
    [
      'new colours and gradients',
      '.a { color: lab(50% 20 30); background: conic-gradient(red, blue); border-color: color(display-p3 1 0 0); }',
      ['css-lch-lab', 'css-conic-gradients', 'css-color-function'],
    ],
    [
      'new units',
      '.a { height: 100dvh; width: calc(100% - 2cqw); }',
      ['viewport-unit-variants', 'css-container-query-units'],
    ],
    [
      'font-display',
      '@font-face { font-family: X; src: url(x.woff2); font-display: swap; }',
      ['css-font-rendering-controls'],
    ],
  ])('reports %s', (_name, css, expected) => {
    expect(features(css)).toEqual(expected);
  });

  it.each([
    [
      'single-keyword overflow and overflow per axis',
      '.a { overflow: hidden; overflow-x: hidden; overflow-y: auto; }',
    ],
    [
      'custom properties and calc()',
      '.a { padding: 5vh calc(5vw + 12px); box-shadow: inset 0 0 0 3px var(--primary-800, #1565c0); }',
    ],
    [
      'object-fit, contain and filter',
      '.a { object-fit: cover; object-position: center; contain: layout paint; filter: blur(1px); }',
    ],
    [
      'a feature named only in an @supports condition',
      '@supports not (aspect-ratio: 1 / 1) { .a { height: calc(100vw / var(--r)); } }',
    ],
    [
      'flex, prefixes and the selectors the app uses',
      '.a > *, [inert], .b:focus, .c:not(.d) { display: inline-flex; -webkit-overflow-scrolling: touch; -webkit-tap-highlight-color: transparent; -webkit-appearance: none; } .e { display: inline-block; }',
    ],
    [
      'animations and interaction media',
      '@keyframes k { to { transform: rotate(360deg); } } @media (hover: hover) { .a { animation: k 1s linear infinite; } }',
    ],
  ])('passes %s', (_name, css) => {
    expect(features(css)).toEqual([]);
  });

  it('gives the line of each declaration, selector and rule', () => {
    // The two gap declarations test the search for a declaration's line: the second search starts
    // where the first match ended, so it gives 4 and not 3 again. The selector list spans two
    // lines to show that a selector takes the line where its rule starts, 6, though :focus-visible
    // stands on 7.
    const css = [
      '.a {', // 1
      '  color: red;',
      '  gap: 4px;',
      '  gap: 8px;',
      '}',
      '.b,', // 6
      '.c:focus-visible {',
      '  color: red;',
      '}',
      '@layer x;', // 10
    ].join('\n');
    expect(checkStylesheet(css, 'x.css', floor, 1).map((p) => [p.line, p.use, p.lacking])).toEqual([
      [3, 'gap', 'chrome 53'],
      [4, 'gap', 'chrome 53'],
      [6, ':focus-visible', 'chrome 53'],
      [10, '@layer', 'chrome 53'],
    ]);
    expect(checkStylesheet(css, 'x.html', floor, 20)[0]).toMatchObject({
      file: 'x.html',
      line: 22,
    });
  });

  it('names the file and line of a stylesheet it cannot read', () => {
    expect(() =>
      checkStylesheet('.a { color: red; }\n@import "b.css";', 'lib/x.css', floor),
    ).toThrow(/^lib\/x\.css:2: /);
  });
});

describe('the floor', () => {
  it('is the browserslist of package.json', () => {
    // These two lines pin where Chrome support begins. When the browserslist moves, they change
    // together with the "chrome 53" expectations above.
    expect(floor).toContain('chrome 53');
    expect(floor).not.toContain('chrome 52');
  });

  it("is read from caniuse's data, not fixed in the tables", () => {
    // Five features with different first versions, so that moving the floor changes which of them
    // are reported.
    const css =
      '.a:focus-visible { aspect-ratio: 1; } .b:has(img) { object-fit: cover; color: var(--c); }';
    // With 90 as the oldest version, aspect-ratio passes because FIXED gives it from 88, and only
    // :has() is still lacking in some engine of the list.
    expect(features(css, browserslist('chrome >= 90'))).toEqual(['css-has']);
    // From 40 on, custom properties are lacking too, while object-fit is still supported
    // throughout. The same ids get a different answer within one process because the cache key in
    // _lacking includes the floor.
    expect(features(css, browserslist('chrome >= 40'))).toEqual([
      'css-focus-visible',
      'aspect-ratio',
      'css-has',
      'css-variables',
    ]);
    // Support given by hand names Chromium only: another engine counts as lacking it.
    expect(features('.a { aspect-ratio: 1; }', ['firefox 130'])).toEqual(['aspect-ratio']);
  });
});

describe('shipped stylesheets', () => {
  let fixture: string | undefined;
  // Only a test that made a directory has one to remove. Clearing the variable keeps a later test
  // from removing the same path again.
  afterEach(() => {
    if (fixture) rmSync(fixture, { recursive: true, force: true });
    fixture = undefined;
  });

  it("finds CSS files and the pages' inline styles, at their own lines", () => {
    fixture = mkdtempSync(join(tmpdir(), 'css-floor-'));
    const files: Record<string, string> = {
      'package.json': JSON.stringify({ browserslist: ['chrome >= 53'] }),
      'index.html': '<!doctype html>\n<div id="app"></div>\n',
      'lib/a/b.css': '.a {\n  inset: 0;\n}\n',
      'lib/a/page.html':
        '<html>\n<head>\n<style>\n  .a { color: red; }\n  .b { aspect-ratio: 1; }\n</style>\n',
      'lib/a/c.ts': '.a { inset: 0; }',
      'public/icon.svg': '<svg><style>.a:focus-visible { fill: red; }</style></svg>',
      'packaging/launcher/launcher.css': '.a { display: grid; }',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(fixture, name)), { recursive: true });
      writeFileSync(join(fixture, name), text);
    }
    // Sorted as text, so the expectation depends neither on the order of directory entries nor on
    // the order in which the folders are walked.
    expect(
      checkShipped(fixture)
        .map((p) => `${p.file}:${p.line} ${p.use}`)
        .sort(),
    ).toEqual([
      'lib/a/b.css:2 inset',
      'lib/a/page.html:5 aspect-ratio',
      'packaging/launcher/launcher.css:1 display: grid',
      'public/icon.svg:1 :focus-visible',
    ]);
  });

  it('of the app hold to its floor', () => {
    const files = shippedStylesheets(root).map((sheet) => sheet.file);
    // Guards the check below, which would also pass if no stylesheet were found. The three names
    // stand for a CSS file in lib, an inline style in a page and the launcher's folder; other
    // files may be present.
    expect(files).toEqual(
      expect.arrayContaining([
        'lib/platform/app/base.css',
        'lib/video/videoPlayerVimeo/assets/viemoIframe.html',
        'packaging/launcher/launcher.css',
      ]),
    );
    // Each problem is turned into a sentence so that a failure prints the file, line, use and
    // oldest lacking engine instead of a bare count.
    expect(
      checkShipped(root).map(
        (p) => `${p.file}:${p.line}: ${p.use} (${p.feature}) is not in ${p.lacking}`,
      ),
    ).toEqual([]);
  });
});
