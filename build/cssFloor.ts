/**
 * Holds the stylesheets that the app ships to the engines that package.json's browserslist names.
 * Each use of a feature in the tables below that one of those engines lacks, by caniuse's data, is
 * a problem. The tables hold what this app could plausibly come to write and lightningcss's syntax
 * tree shows as written. They also hold what it writes today, so a lower floor shows those too. They
 * are not all of CSS.
 *
 * The tree cannot show some things, so they go unchecked. Colour notations (#rrggbbaa, rgb() with
 * spaces, color-mix() of fixed colours) are all read as plain colours. min-width and the range form
 * of a media query are both read as ranges. min(), max() and clamp() of a single unit are folded to
 * a length.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import browserslist from 'browserslist';
import { feature, features } from 'caniuse-lite';
import { transform } from 'lightningcss';
import type { Declaration, Location2, MediaCondition, Selector } from 'lightningcss';

export interface Problem {
  file: string;
  /** Counted from 1. */
  line: number;
  /** What was written, e.g. `position: sticky`. */
  use: string;
  /** The caniuse feature's id, or the name of a feature that `FIXED` gives. */
  feature: string;
  /** The oldest floor engine that lacks it, e.g. `chrome 53`. */
  lacking: string;
}

/**
 * Support that caniuse-lite does not hold: the first version of each engine that has it. A floor
 * engine that is not named here counts as lacking it.
 */
const FIXED: Record<string, Record<string, number>> = {
  // caniuse-lite has no entry for it.
  'aspect-ratio': { chrome: 88 },
  // The physical shorthand: caniuse-lite's data (ids and marks, no descriptions) name no entry
  // that covers it.
  inset: { chrome: 87 },
};

/** Properties that are the feature wherever they are written. The first match counts. */
const PROPERTIES: Array<[RegExp, string]> = [
  [/^aspect-ratio$/, 'aspect-ratio'],
  [/^inset$/, 'inset'],
  [
    /^(inset|margin|padding|border)-(block|inline)|^(min-|max-)?(block|inline)-size$/,
    'css-logical-props',
  ],
  // A rule alone does not say whether its element lays out flex or grid. Flex got gap later.
  [/^(row-|column-)?gap$/, 'flexbox-gap'],
  [/^backdrop-filter$/, 'css-backdrop-filter'],
  [/^overscroll-behavior/, 'css-overscroll-behavior'],
  [/^scroll-behavior$/, 'css-scroll-behavior'],
  [/^scroll-(snap|margin|padding)/, 'css-snappoints'],
  [/^content-visibility$/, 'css-content-visibility'],
  [/^caret-color$/, 'css-caret-color'],
  [/^appearance$/, 'css-appearance'],
  [/^object-(fit|position)$/, 'object-fit'],
  [/^filter$/, 'css-filters'],
  [/^contain$/, 'css-containment'],
];

const PSEUDO_CLASSES: Record<string, [string, string]> = {
  is: [':is()', 'css-matches-pseudo'],
  // It came with :is() and caniuse files it there.
  where: [':where()', 'css-matches-pseudo'],
  has: [':has()', 'css-has'],
  'focus-visible': [':focus-visible', 'css-focus-visible'],
  'focus-within': [':focus-within', 'css-focus-within'],
};

const MEDIA_FEATURES: Record<string, string> = {
  'prefers-reduced-motion': 'prefers-reduced-motion',
  'prefers-color-scheme': 'prefers-color-scheme',
  hover: 'css-media-interaction',
  'any-hover': 'css-media-interaction',
  pointer: 'css-media-interaction',
  'any-pointer': 'css-media-interaction',
};

/** By lightningcss's rule type. */
const AT_RULES: Record<string, [string, string]> = {
  'layer-block': ['@layer', 'css-cascade-layers'],
  'layer-statement': ['@layer', 'css-cascade-layers'],
  container: ['@container', 'css-container-queries'],
  scope: ['@scope', 'css-cascade-scope'],
  supports: ['@supports', 'css-featurequeries'],
};

const COLOR_SPACES: Record<string, string> = Object.fromEntries([
  ...['lab', 'lch', 'oklab', 'oklch'].map((type) => [type, 'css-lch-lab']),
  ...[
    'srgb',
    'srgb-linear',
    'display-p3',
    'a98-rgb',
    'prophoto-rgb',
    'rec2020',
    'xyz-d50',
    'xyz-d65',
  ].map((type) => [type, 'css-color-function']),
]);

const MATH = new Set(['min', 'max', 'clamp']);

/** The engines that the browserslist of the package at `root` names, e.g. `chrome 53`. */
export function floorOf(root: string): string[] {
  const query = browserslist.loadConfig({ path: join(root, 'package.json') });
  if (!query) throw new Error(`${root}/package.json names no browserslist`);
  return browserslist(query);
}

// A mark starts with "y" for support ("a" partial, "n" none, "p" polyfill, "u" unknown); an "x"
// in it means support only under a vendor prefix. A prefixed form is written for the engines that
// have the feature under that prefix, so partial support there counts (-webkit-appearance: none).
function _supports(mark: string | undefined, prefixed: boolean): boolean {
  if (!mark) return false;
  if (!prefixed) return mark.startsWith('y') && !/\bx\b/.test(mark);
  return mark.startsWith('y') || (mark.startsWith('a') && /\bx\b/.test(mark));
}

const _lackingCache = new Map<string, string | undefined>();

/** The oldest engine of `floor` that lacks the feature, or undefined when all have it. */
function _lacking(id: string, prefixed: boolean, floor: string[]): string | undefined {
  const key = `${floor.join()}|${id}|${prefixed}`;
  if (_lackingCache.has(key)) return _lackingCache.get(key);
  const fixed = FIXED[id];
  if (!fixed && !features[id]) throw new Error(`caniuse-lite has no feature ${id}`);
  const stats = fixed ? undefined : feature(features[id]).stats;
  // browserslist names the newest versions first.
  const lacking = [...floor].reverse().find((engine) => {
    const [name, version] = engine.split(' ');
    if (fixed) return !(name in fixed) || parseFloat(version) < fixed[name];
    return !_supports(stats?.[name]?.[version], prefixed);
  });
  _lackingCache.set(key, lacking);
  return lacking;
}

/** The name of a declaration's property as lightningcss reads it, without a vendor prefix. */
function _property(d: Declaration): { name: string; written: string; prefixed: boolean } {
  if (d.property === 'custom') {
    const written = d.value.name;
    const name = written.replace(/^-(webkit|moz|ms|o)-/, '');
    return { name, written, prefixed: name !== written };
  }
  const { property, vendorPrefix } = (d.property === 'unparsed' ? d.value.propertyId : d) as {
    property: string;
    vendorPrefix?: string[];
  };
  const prefix = vendorPrefix?.[0];
  return {
    name: property,
    written: prefix ? `-${prefix}-${property}` : property,
    prefixed: !!prefix,
  };
}

/** The features that a declaration's value shows: keywords the tables cannot name, and math. */
function _values(d: Declaration): Array<[string, string, boolean?]> {
  const found: Array<[string, string, boolean?]> = [];
  if (d.property === 'display') {
    const v = d.value;
    if (v.type === 'keyword' && v.value === 'contents')
      found.push(['display: contents', 'css-display-contents']);
    // inline-block is read as inline flow-root.
    if (v.type === 'pair' && v.outside === 'block' && v.inside.type === 'flow-root')
      found.push(['display: flow-root', 'flow-root']);
    if (v.type === 'pair' && v.inside.type === 'grid') found.push(['display: grid', 'css-grid']);
  }
  if (d.property === 'position' && d.value.type === 'sticky')
    found.push([
      `position: ${d.value.value.map((p) => `-${p}-`).join('')}sticky`,
      'css-sticky',
      d.value.value.length > 0,
    ]);
  // caniuse counts overflow as partial until both of these work; a single other keyword always did.
  if (d.property === 'overflow') {
    if (d.value.x === 'clip' || d.value.y === 'clip')
      found.push(['overflow: clip', 'css-overflow']);
    if (d.value.x !== d.value.y) found.push(['overflow with two values', 'css-overflow']);
  }
  if ((d.property === 'overflow-x' || d.property === 'overflow-y') && d.value === 'clip')
    found.push([`${d.property}: clip`, 'css-overflow']);
  const walk = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    const { type, value } = node as { type?: unknown; value?: { type?: unknown } };
    // A parsed math function; one in an unparsed value is the Function visitor's.
    if (type === 'function' && typeof value?.type === 'string' && MATH.has(value.type))
      found.push([`${value.type}()`, 'css-math-functions']);
    Object.values(node).forEach(walk);
  };
  walk(d.value);
  return found;
}

/** The features that a selector shows, in any selector nested in it too. */
function _selectorFeatures(selector: Selector, found: Array<[string, string]>): void {
  for (const part of selector) {
    if (part.type === 'pseudo-class') {
      if (PSEUDO_CLASSES[part.kind]) found.push(PSEUDO_CLASSES[part.kind]);
      if (part.kind === 'not' && (part.selectors.length > 1 || part.selectors[0].length > 1))
        found.push([':not() of more than a simple selector', 'css-not-sel-list']);
      if ((part.kind === 'nth-child' || part.kind === 'nth-last-child') && part.of)
        found.push([`:${part.kind}(… of …)`, 'css-nth-child-of']);
    }
    if (
      part.type === 'pseudo-element' &&
      part.kind === 'placeholder' &&
      part.vendorPrefix.length === 0
    )
      found.push(['::placeholder', 'css-placeholder']);
    for (const value of Object.values(part))
      if (Array.isArray(value) && Array.isArray(value[0]))
        value.forEach((s) => _selectorFeatures(s, found));
  }
}

function _mediaFeatures(condition: MediaCondition | null | undefined, found: string[]): void {
  if (!condition) return;
  if (condition.type === 'operation') condition.conditions.forEach((c) => _mediaFeatures(c, found));
  if (condition.type === 'not') _mediaFeatures(condition.value, found);
  if (condition.type === 'feature' && typeof condition.value.name === 'string')
    found.push(condition.value.name);
}

/**
 * The problems of one stylesheet, `code`, that stands in `file` from line `firstLine` on, for the
 * engines of `floor`. It is read as written: with no targets, lightningcss lowers nothing.
 */
export function checkStylesheet(
  code: string,
  file: string,
  floor: string[],
  firstLine = 1,
): Problem[] {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const lineAt = (offset: number) => {
    let line = 0;
    while (line + 1 < lineStarts.length && lineStarts[line + 1] <= offset) line++;
    return line;
  };
  // lightningcss gives rules a place but not declarations: a declaration is found by its name
  // in the text after its rule's start, past the ones of that name already found.
  const stack: Array<{
    type: string;
    line: number;
    start: number;
    seen: Map<string, number>;
    visit: number;
  }> = [];
  const declarationLine = (written: string) => {
    const rule = stack.at(-1);
    if (!rule) return 0;
    const pattern = new RegExp(`(^|[\\s;{])${written.replace(/[^\w-]/g, '\\$&')}\\s*:`, 'gi');
    pattern.lastIndex = rule.seen.get(written) ?? rule.start;
    const match = pattern.exec(code);
    if (!match) return rule.line;
    rule.seen.set(written, pattern.lastIndex);
    return lineAt(match.index + match[1].length);
  };
  // The line of the rule, declaration or selector being visited, and which visit that is: a value
  // met twice in one declaration (a shorthand's sides) is one use.
  let at = 0;
  let visit = 0;
  let current = 0;
  const backToRule = () => {
    at = stack.at(-1)?.line ?? 0;
    current = stack.at(-1)?.visit ?? 0;
  };
  const problems = new Map<string, Problem>();
  const report = (use: string, id: string, prefixed = false) => {
    const lacking = _lacking(id, prefixed, floor);
    if (lacking)
      problems.set(`${current}\n${use}`, { file, line: at + firstLine, use, feature: id, lacking });
  };
  try {
    transform({
      filename: file,
      code: Buffer.from(code),
      visitor: {
        Rule(rule) {
          const loc = (rule as { value?: { loc?: Location2 } }).value?.loc;
          at = loc ? loc.line : (stack.at(-1)?.line ?? 0);
          current = ++visit;
          if (stack.some((r) => r.type === 'style')) report('a nested rule', 'css-nesting');
          const atRule = AT_RULES[rule.type];
          if (atRule) report(...atRule);
          if (rule.type === 'font-face')
            for (const p of rule.value.properties)
              if (p.type === 'custom' && p.value.name === 'font-display')
                report('font-display', 'css-font-rendering-controls');
          const start = loc ? lineStarts[loc.line] + loc.column - 1 : 0;
          stack.push({ type: rule.type, line: at, start, seen: new Map(), visit: current });
        },
        RuleExit() {
          stack.pop();
          backToRule();
        },
        Declaration(d) {
          const { name, written, prefixed } = _property(d);
          at = declarationLine(written);
          current = ++visit;
          const entry = PROPERTIES.find(([pattern]) => pattern.test(name));
          if (entry) report(written, entry[1], prefixed);
          for (const [use, id, valuePrefixed] of _values(d)) report(use, id, valuePrefixed);
        },
        DeclarationExit: backToRule,
        Selector(selector) {
          current = ++visit;
          const found: Array<[string, string]> = [];
          _selectorFeatures(selector, found);
          for (const [use, id] of found) report(use, id);
          backToRule();
        },
        MediaQuery(query) {
          const found: string[] = [];
          _mediaFeatures(query.condition, found);
          for (const name of found)
            if (MEDIA_FEATURES[name]) report(`@media (${name})`, MEDIA_FEATURES[name]);
        },
        Function(fn) {
          if (MATH.has(fn.name)) report(`${fn.name}()`, 'css-math-functions');
        },
        EnvironmentVariable() {
          report('env()', 'css-env-function');
        },
        Variable() {
          report('var()', 'css-variables');
        },
        Color(color) {
          const type = typeof color === 'string' ? color : color.type;
          if (COLOR_SPACES[type]) report(`${type} colour`, COLOR_SPACES[type]);
        },
        Image(image) {
          if (image.type === 'gradient' && /conic/.test(image.value.type))
            report(`${image.value.type}-gradient()`, 'css-conic-gradients');
        },
        Length(length) {
          if (/^[sld]v(w|h|i|b|min|max)$/.test(length.unit))
            report(`${length.unit} unit`, 'viewport-unit-variants');
          if (/^cq(w|h|i|b|min|max)$/.test(length.unit))
            report(`${length.unit} unit`, 'css-container-query-units');
        },
      },
    });
  } catch (error) {
    const loc = (error as { loc?: { line: number } }).loc;
    const where = loc ? `${file}:${loc.line + firstLine - 1}` : file;
    throw new Error(`${where}: ${(error as Error).message}`, { cause: error });
  }
  return [...problems.values()].sort((a, b) => a.line - b.line);
}

/** Every file below `dir`. */
function _files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? _files(path) : [path];
  });
}

/**
 * Every stylesheet that the app ships: the CSS files of lib/ and of the TV launcher, and the inline
 * styles of the pages in lib/ and public/ and of index.html, each with the line it starts on.
 */
export function shippedStylesheets(
  root: string,
): Array<{ file: string; code: string; firstLine: number }> {
  const paths = [
    ..._files(join(root, 'lib')),
    ..._files(join(root, 'public')),
    ..._files(join(root, 'packaging', 'launcher')),
    join(root, 'index.html'),
  ];
  return paths.flatMap((path) => {
    const file = relative(root, path);
    if (file.endsWith('.css')) return [{ file, code: readFileSync(path, 'utf8'), firstLine: 1 }];
    if (!/\.(html|svg)$/.test(file)) return [];
    const text = readFileSync(path, 'utf8');
    return [...text.matchAll(/(<style(?:\s[^>]*)?>)([\s\S]*?)<\/style>/gi)].map((match) => {
      const begin = match.index + match[1].length;
      return { file, code: match[2], firstLine: text.slice(0, begin).split('\n').length };
    });
  });
}

/** The problems of every stylesheet that the app at `root` ships, for its own floor. */
export function checkShipped(root: string): Problem[] {
  const floor = floorOf(root);
  return shippedStylesheets(root).flatMap((sheet) =>
    checkStylesheet(sheet.code, sheet.file, floor, sheet.firstLine),
  );
}
