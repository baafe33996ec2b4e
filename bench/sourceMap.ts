/** Which sources a built chunk's bytes come from, read from its source map. */
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';

export interface RawSourceMap {
  sources: string[];
  mappings: string;
}

/**
 * The generated text of `code`, cut at every mapping and filed under the source it maps to;
 * text with no mapping (the bundler's own glue) is filed under "(generated)".
 */
export function textBySource(code: string, map: RawSourceMap): Map<string, string> {
  const pieces = new Map<string, string[]>();
  const file = (source: string, text: string) => {
    if (text === '') return;
    const list = pieces.get(source);
    if (list) list.push(text);
    else pieces.set(source, [text]);
  };
  const lines = code.split('\n');
  const mapped = decode(map.mappings);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    let cut = 0;
    let owner = '(generated)';
    // A segment of one field maps to no source.
    for (const [column, source] of mapped[i] ?? []) {
      file(owner, line.slice(cut, column));
      cut = column;
      owner = (source === undefined ? undefined : map.sources[source]) ?? '(generated)';
    }
    file(owner, line.slice(cut) + (i < lines.length - 1 ? '\n' : ''));
  }
  return new Map([...pieces].map(([name, list]) => [name, list.join('')]));
}

/** A package under node_modules, or the project folder holding the source. */
export function groupOf(source: string): string {
  const normalised = source.replace(/\\/g, '/');
  const inModules = normalised.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = normalised.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const trimmed = normalised.replace(/^(\.\.\/)+/, '');
  const parts = trimmed.split('/');
  return parts.length > 2
    ? `${parts[0]}/${parts[1]}/`
    : parts.length > 1
      ? `${parts[0]}/`
      : trimmed;
}

export interface SizeShare {
  name: string;
  bytes: number;
  /** Gzipped alone; these overlap less well than the whole chunk, so they add up to more. */
  gzip: number;
}

export function shares(texts: Map<string, string>, by: (source: string) => string): SizeShare[] {
  const grouped = new Map<string, string>();
  for (const [source, text] of texts) {
    const name = by(source);
    grouped.set(name, (grouped.get(name) ?? '') + text);
  }
  return [...grouped]
    .map(([name, text]) => ({
      name,
      bytes: Buffer.byteLength(text),
      gzip: gzipSync(text, { level: 9 }).length,
    }))
    .sort((a, b) => b.bytes - a.bytes);
}
