/**
 * Writes csp.json beside the build: the hashes of every fixed inline script and style the app
 * ships (the web view bridge, the player page's own), and the catalogue service's origin when it
 * is not the page's own. The catalogue service builds its Content-Security-Policy from it.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { BRIDGE_SCRIPT } from '../lib/platform/webViewBridge.ts';

export interface CspManifest {
  scriptHashes: string[];
  styleHashes: string[];
  connectOrigins: string[];
}

const _hash = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline scripts (not data blocks, not external) and styles of an HTML page. */
export function inlineCode(html: string): { scripts: string[]; styles: string[] } {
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

export function cspManifest(libDir: string, catalogueBase: string | undefined): CspManifest {
  const scriptHashes = new Set([_hash(BRIDGE_SCRIPT)]);
  const styleHashes = new Set<string>();
  for (const page of _assetPages(libDir)) {
    const { scripts, styles } = inlineCode(readFileSync(page, 'utf8'));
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
  return {
    name: 'csp-hashes',
    apply: 'build',
    configResolved(config) {
      catalogueBase = config.env['VITE_CATALOGUE_BASE_URL'] as string | undefined;
      root = config.envDir || process.cwd();
    },
    generateBundle() {
      const manifest = cspManifest(resolve(root, 'lib'), catalogueBase);
      this.emitFile({
        type: 'asset',
        fileName: 'csp.json',
        source: JSON.stringify(manifest, null, 2),
      });
    },
  };
}
