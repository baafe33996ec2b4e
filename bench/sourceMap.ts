/** Which sources a built chunk's bytes come from, read from its source map. */
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

/** One segment's fields, relative to the previous segment's, as Base64 VLQ numbers. */
export function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a Base64 VLQ digit: "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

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
  const mapLines = map.mappings.split(';');
  let source = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    let column = 0;
    let cut = 0;
    let owner = '(generated)';
    for (const segment of (mapLines[i] ?? '').split(',')) {
      if (segment === '') continue;
      const fields = decodeVlq(segment);
      column += fields[0]!;
      file(owner, line.slice(cut, column));
      cut = column;
      if (fields.length >= 4) {
        source += fields[1]!;
        owner = map.sources[source] ?? '(generated)';
      } else {
        owner = '(generated)';
      }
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
