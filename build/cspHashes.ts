/**
 * Writes csp.json beside the build: the hashes of every fixed inline script and style the app
 * ships (the web view bridge, the player page's own, the legacy bundle's loader in the built
 * pages, the styles that the legacy bundle injects), and the catalogue service's origin
 * when it is not the page's own. The catalogue service builds its Content-Security-Policy from it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { BRIDGE_SCRIPT } from '../lib/platform/webview/webViewBridge.ts';
import type { CspManifest } from '../server/cspManifest.ts';
import { assetPageText } from './playerPage.ts';

const _hash = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline scripts (not data blocks, not external) and styles of an HTML page. */
function inlineCode(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || /\stype\s*=\s*["']?application\/json/i.test(attributes))
      continue;
    scripts.push(match[2]);
  }
  const styles = [...html.matchAll(/<style(\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => m[2]);
  return { scripts, styles };
}

function _assetPages(dir: string): string[] {
  const pages: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) pages.push(..._assetPages(path));
    else if (name.endsWith('.html') && dir.split(/[\\/]/).includes('assets')) pages.push(path);
  }
  return pages;
}

type _Node = { type?: string; [key: string]: unknown };

/**
 * The fixed texts that code puts into `<style>` elements it creates: the legacy bundle
 * brings its stylesheets that way (`style = document.createElement('style');
 * style.textContent = '...'`), not as files.
 */
export function injectedStyles(program: unknown): string[] {
  const styleNames = new Set<string>();
  const assigned: Array<[_Node, _Node]> = [];
  const isStyleElement = (node: _Node | undefined) => {
    const callee = node?.type === 'CallExpression' ? (node['callee'] as _Node) : undefined;
    const args = (node?.['arguments'] as _Node[] | undefined) ?? [];
    return (
      callee?.type === 'MemberExpression' &&
      (callee['property'] as _Node)['name'] === 'createElement' &&
      _constantText(args[0]) === 'style'
    );
  };
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== 'object') return;
    const n = node as _Node;
    const target = n.type === 'VariableDeclarator' ? n['id'] : n['left'];
    const value = n.type === 'VariableDeclarator' ? n['init'] : n['right'];
    if (n.type === 'VariableDeclarator' || n.type === 'AssignmentExpression') {
      const t = target as _Node;
      if (t.type === 'Identifier' && isStyleElement(value as _Node))
        styleNames.add(String(t['name']));
      if (t.type === 'MemberExpression') assigned.push([t, value as _Node]);
    }
    for (const key of Object.keys(n)) if (key !== 'type') visit(n[key]);
  };
  visit(program);
  const texts: string[] = [];
  for (const [target, value] of assigned) {
    const object = target['object'] as _Node;
    const text = _constantText(value);
    if (
      (target['property'] as _Node)['name'] === 'textContent' &&
      object.type === 'Identifier' &&
      styleNames.has(String(object['name'])) &&
      text !== undefined
    )
      texts.push(text);
  }
  return texts;
}

function _constantText(node: _Node | undefined): string | undefined {
  if (node?.type === 'Literal' && typeof node['value'] === 'string') return node['value'];
  const quasis = node?.type === 'TemplateLiteral' ? (node['quasis'] as _Node[]) : [];
  if (quasis.length === 1) return String((quasis[0]['value'] as { cooked: string }).cooked);
  return undefined;
}

function cspManifest(
  libDir: string,
  catalogueBase: string | undefined,
  builtPages: readonly string[],
  injectedStyleTexts: Iterable<string>,
): CspManifest {
  const scriptHashes = new Set([_hash(BRIDGE_SCRIPT)]);
  const styleHashes = new Set([...injectedStyleTexts].map(_hash));
  const pages = [..._assetPages(libDir).map(assetPageText), ...builtPages];
  for (const page of pages) {
    const { scripts, styles } = inlineCode(page);
    scripts.forEach((code) => scriptHashes.add(_hash(code)));
    styles.forEach((code) => styleHashes.add(_hash(code)));
  }
  let connectOrigins: string[] = [];
  if (catalogueBase?.trim()) {
    try {
      connectOrigins = [new URL(catalogueBase.trim()).origin];
    } catch {
      throw new Error(`VITE_CATALOGUE_BASE_URL is not an absolute address: "${catalogueBase}"`);
    }
  }
  return { scriptHashes: [...scriptHashes], styleHashes: [...styleHashes], connectOrigins };
}

export function cspHashes(): Plugin {
  let catalogueBase: string | undefined;
  let root = process.cwd();
  const pages: string[] = [];
  const styles = new Set<string>();
  return {
    name: 'csp-hashes',
    apply: 'build',
    configResolved(config) {
      catalogueBase = config.env['VITE_CATALOGUE_BASE_URL'] as string | undefined;
      root = config.envDir || process.cwd();
    },
    // Last, once the pages hold every script the other plugins add (the legacy loader).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.html'))
            pages.push(String(file.source));
          // The legacy bundle comes as a finished script: an asset, not a chunk.
          const code =
            file.type === 'chunk'
              ? file.code
              : file.fileName.endsWith('.js')
                ? String(file.source)
                : '';
          if (code.includes('textContent'))
            injectedStyles(this.parse(code)).forEach((text) => styles.add(text));
        }
      },
    },
    writeBundle(options) {
      if (pages.length === 0 || !options.dir) return;
      const manifest = cspManifest(resolve(root, 'lib'), catalogueBase, pages, styles);
      writeFileSync(join(options.dir, 'csp.json'), JSON.stringify(manifest, null, 2));
    },
  };
}
