import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { COMPRESS_MIN_BYTES, compress, compressSync } from './encoding.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const COMPRESSIBLE = /^text\/|^application\/(json|manifest\+json)|^image\/(svg\+xml|x-icon)/;

/** Whether a file of this type and size is worth sending compressed. */
export function worthCompressing(type: string, bytes: number): boolean {
  return COMPRESSIBLE.test(type) && bytes >= COMPRESS_MIN_BYTES;
}

export type CopyEncoding = 'br' | 'gzip';

/** The names of a file's compressed copies beside it, as sirv, nginx and most hosts take them. */
export const COPY_SUFFIXES: Readonly<Record<CopyEncoding, string>> = { br: '.br', gzip: '.gz' };

/** Below `root`; the root itself is not, as a link back to it would only walk it again. */
function isInside(root: string, path: string): boolean {
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The files of `root` by their path below it ('index.html', 'assets/x.js'). Hidden names are
 * left out, and so are the compressed copies of a file listed (`x.js.br` beside `x.js`): they
 * are that file's other encodings, not files of their own. Symlinks are followed only while
 * they stay inside the root.
 */
export function listFiles(root: string): Map<string, string> {
  const files = new Map<string, string>();
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return files;
  }
  const seen = new Set<string>();
  const walk = (dir: string, prefix: string): void => {
    if (seen.has(dir)) return;
    seen.add(dir);
    for (const name of readdirSync(dir)) {
      if (name.startsWith('.')) continue;
      let real: string;
      try {
        real = realpathSync(join(dir, name));
      } catch {
        continue;
      }
      if (!isInside(realRoot, real)) continue;
      const info = statSync(real);
      if (info.isDirectory()) walk(real, `${prefix}${name}/`);
      else if (info.isFile()) files.set(`${prefix}${name}`, real);
    }
  };
  walk(realRoot, '');
  for (const key of files.keys()) {
    const suffix = Object.values(COPY_SUFFIXES).find((end) => key.endsWith(end));
    if (suffix && files.has(key.slice(0, -suffix.length))) files.delete(key);
  }
  return files;
}

const DECODERS: Readonly<
  Record<CopyEncoding, (copy: Buffer, options: { maxOutputLength: number }) => Buffer>
> = { br: brotliDecompressSync, gzip: gunzipSync };

/**
 * The copy in `encoding` written beside `file`, if it holds `body`: a file edited after the
 * build would otherwise be sent as it was to every client that takes compression. A copy no
 * smaller than the file is no use either.
 */
function readCopy(file: string, body: Buffer, encoding: CopyEncoding): Buffer | undefined {
  const path = file + COPY_SUFFIXES[encoding];
  try {
    // Not a pipe or a folder, which reading would wait on or fail at.
    const info = statSync(path);
    if (!info.isFile() || info.size >= body.length) return undefined;
    const copy = readFileSync(path);
    // One byte past the file's length tells a copy of something longer without decoding it all.
    const decoded = DECODERS[encoding](copy, { maxOutputLength: body.length + 1 });
    return decoded.equals(body) ? copy : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The compressed copies of `body`, the text of `file`, worth sending: the build's where they
 * hold it, made now where there are none (a file added by hand), and only those smaller than
 * the file.
 */
export function compressedCopies(
  file: string,
  body: Buffer,
): Partial<Record<CopyEncoding, Buffer>> {
  const copies: Partial<Record<CopyEncoding, Buffer>> = {};
  for (const encoding of Object.keys(COPY_SUFFIXES) as CopyEncoding[]) {
    const copy = readCopy(file, body, encoding) ?? compressSync(body, encoding, 'utmost');
    if (copy.length < body.length) copies[encoding] = copy;
  }
  return copies;
}

/**
 * Writes the Brotli and gzip copies of each file of `root` worth compressing beside it, with the
 * settings the static host would use, so that it need not compress them as it starts. A copy
 * no smaller than its file is not written. Returns the copies' paths below the root.
 */
export async function writeCompressedCopies(root: string): Promise<string[]> {
  const written: string[] = [];
  const work: Array<Promise<void>> = [];
  for (const [key, file] of listFiles(root)) {
    const body = readFileSync(file);
    if (!worthCompressing(contentTypeFor(file), body.length)) continue;
    for (const [encoding, suffix] of Object.entries(COPY_SUFFIXES) as Array<
      [CopyEncoding, string]
    >) {
      work.push(
        compress(body, encoding, 'utmost').then(async (copy) => {
          if (copy.length >= body.length) return;
          await writeFile(file + suffix, copy).catch((error: unknown) => {
            const cause = error instanceof Error ? error.message : String(error);
            throw new Error(`${file + suffix}: the compressed copy could not be written: ${cause}`);
          });
          written.push(key + suffix);
        }),
      );
    }
  }
  await Promise.all(work);
  return written.sort();
}
