import { describe, expect, it } from 'vitest';
import { syntaxProblems } from './bundleSyntax';

describe('syntaxProblems', () => {
  it.each([
    ['legacy', 'var a = [1, 2].map(function (x) { return x ** 2; });', []],
    ['legacy', 'async function f() { await g(); }', ['not an ES2016 script']],
    ['legacy', 'var o = { ...p };', ['not an ES2016 script']],
    ['legacy', 'f(a, b,);', ['not an ES2016 script']],
    ['legacy', 'var r = /(?<year>\\d+)/;', ['not an ES2016 script']],
    ['legacy', 'import "x";', ['not an ES2016 script']],
    [
      'modern',
      'import.meta.url; import("x"); async function* g() { for await (const x of y); }',
      [],
    ],
    ['modern', 'const o = { ...p }; const r = /(?<=a)b/s;', []],
    ['modern', 'a?.b;', ['optional chaining (?.) at line 1']],
    ['modern', 'let x = 1;\nx = a ?? b;', ['nullish coalescing (??) at line 2']],
    ['modern', 'try { f(); } catch { g(); }', ['optional catch binding at line 1']],
    ['modern', 'const n = 10n;', ['a BigInt literal at line 1']],
    ['modern', 'export * as ns from "x";', ['export * as at line 1']],
    ['modern', 'class A { x = 1; }', ['not ES2020']],
    ['modern', 'a ||= b;', ['not ES2020']],
  ] as const)('%s: %s', (kind, code, expected) => {
    const problems = syntaxProblems(code, kind);
    expect(problems).toHaveLength(expected.length);
    problems.forEach((problem, i) => expect(problem).toContain(expected[i]));
  });
});
