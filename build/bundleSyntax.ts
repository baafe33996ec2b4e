/**
 * Holds each bundle to the syntax its engines read, and fails the build where it does not: the
 * legacy bundle to ES2016 in a classic script (Chromium 53), the modern chunks to ES2018 modules
 * with dynamic import and import.meta (Chromium 64). The code is the built output, so what is
 * checked is what an engine gets, whatever a library or the lowering left in it.
 */
import { parse, type Node } from 'acorn';
import type { Plugin } from 'vite';

export type BundleKind = 'legacy' | 'modern';

/** What ES2019 and ES2020 added that Chromium 64 cannot parse, by the node that carries it. */
const _NEWER_THAN_CHROMIUM_64: Array<[string, (node: Record<string, unknown>) => boolean]> = [
  ['optional chaining (?.)', (n) => n['type'] === 'ChainExpression'],
  ['nullish coalescing (??)', (n) => n['type'] === 'LogicalExpression' && n['operator'] === '??'],
  ['optional catch binding', (n) => n['type'] === 'CatchClause' && n['param'] === null],
  ['a BigInt literal', (n) => n['type'] === 'Literal' && typeof n['bigint'] === 'string'],
  ['export * as', (n) => n['type'] === 'ExportAllDeclaration' && n['exported'] != null],
];

function _visit(node: unknown, seen: (node: Record<string, unknown>) => void): void {
  if (Array.isArray(node)) return node.forEach((child) => _visit(child, seen));
  if (!node || typeof node !== 'object') return;
  const n = node as Record<string, unknown>;
  if (typeof n['type'] === 'string') seen(n);
  for (const key of Object.keys(n)) if (key !== 'loc') _visit(n[key], seen);
}

function _line(code: string, offset: number): number {
  return code.slice(0, offset).split('\n').length;
}

/** Each place where `code` holds syntax newer than its engines read; none when it parses. */
export function syntaxProblems(code: string, kind: BundleKind): string[] {
  let program: Node;
  try {
    program =
      kind === 'legacy'
        ? parse(code, { ecmaVersion: 2016, sourceType: 'script' })
        : parse(code, { ecmaVersion: 2020, sourceType: 'module' });
  } catch (error) {
    return [
      `not ${kind === 'legacy' ? 'an ES2016 script' : 'ES2020'}: ${(error as Error).message}`,
    ];
  }
  if (kind === 'legacy') return [];
  const problems: string[] = [];
  _visit(program, (node) => {
    for (const [what, is] of _NEWER_THAN_CHROMIUM_64)
      if (is(node)) problems.push(`${what} at line ${_line(code, node['start'] as number)}`);
  });
  return problems;
}

/** Fails the build on any script whose syntax its engines cannot read. */
export function bundleSyntaxCheck(): Plugin {
  return {
    name: 'bundle-syntax-check',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const problems: string[] = [];
        for (const file of Object.values(bundle)) {
          if (!file.fileName.endsWith('.js')) continue;
          const legacy = file.fileName.includes('-legacy-');
          const code = file.type === 'chunk' ? file.code : String(file.source);
          for (const problem of syntaxProblems(code, legacy ? 'legacy' : 'modern'))
            problems.push(`${file.fileName}: ${problem}`);
        }
        if (problems.length > 0)
          this.error(`Syntax its engines cannot read:\n${problems.join('\n')}`);
      },
    },
  };
}
