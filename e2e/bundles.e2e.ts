import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'acorn';
import { expect, inject, it } from 'vitest';
import { syntaxProblems } from '../build/bundleSyntax';

// The legacy bundle is for Chromium 53 (an ES2016 classic script); the modern one for the engines
// that pass its guard, Chromium 64 on (ES2018 modules with dynamic import and import.meta).
it('has in each bundle only the syntax of the engines it is for', () => {
  const assets = join(inject('appDist'), 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const legacy = scripts.filter((name) => name.includes('-legacy-'));
  expect(legacy).toHaveLength(1);
  expect(scripts.length).toBeGreaterThan(legacy.length);
  for (const name of scripts) {
    const code = readFileSync(join(assets, name), 'utf8');
    expect(syntaxProblems(code, legacy.includes(name) ? 'legacy' : 'modern'), name).toEqual([]);
  }
});

// The detection script in the page tests import.meta, dynamic import and async generators; the
// modern entry must fail to parse wherever it fails, or such an engine would run both bundles.
it('gives the modern entry each syntax that the detection tests', () => {
  const assets = join(inject('appDist'), 'assets');
  const entry = readdirSync(assets).find((name) => /^index-(?!legacy)[^.]*\.js$/.test(name))!;
  const found = new Set<string>();
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== 'object') return;
    const n = node as Record<string, unknown>;
    if (n['type'] === 'MetaProperty') found.add('import.meta');
    if (n['type'] === 'ImportExpression') found.add('import()');
    if (n['async'] === true && n['generator'] === true) found.add('async function*');
    Object.values(n).forEach(visit);
  };
  // Looked for in the entry's exported guard, so the check holds whatever the app's code uses.
  const program = parse(readFileSync(join(assets, entry), 'utf8'), {
    ecmaVersion: 2020,
    sourceType: 'module',
  });
  visit(program.body.find((statement) => statement.type === 'ExportNamedDeclaration'));
  expect([...found].sort()).toEqual(['async function*', 'import()', 'import.meta']);
});
