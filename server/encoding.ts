import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants as zlib,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this a compressed answer saves less than its headers and the client's work cost. */
export const COMPRESS_MIN_BYTES = 256;
/**
 * Up to this size the slowest, smallest settings take a few milliseconds; past it they take
 * seconds of a thread for a few per cent, so larger bodies get the fast settings whatever asks.
 */
const BEST_COMPRESSION_BYTES = 64 * 1024;
/**
 * An answer made for one request (a database's page, a search) costs its compression on every
 * request: Brotli 5 and gzip 6 take some 20 µs for a page of ten records, where Brotli 11 takes
 * 2 ms, more than the query, for a few per cent.
 */
const FAST_BROTLI_QUALITY = 5;
const FAST_GZIP_LEVEL = 6;
const BEST_GZIP_LEVEL = 9;

/**
 * How hard to compress: `fast` for an answer compressed for each request; `best` for one
 * compressed once and sent many times (a cached page), up to BEST_COMPRESSION_BYTES; `utmost`
 * for a file compressed before it is served (by the build, or once as the host starts), whose
 * slowest settings are paid once whatever its size.
 */
export type Effort = 'fast' | 'best' | 'utmost';

function slowest(body: Buffer, effort: Effort): boolean {
  return effort === 'utmost' || (effort === 'best' && body.length <= BEST_COMPRESSION_BYTES);
}

function gzipOptions(body: Buffer, effort: Effort): ZlibOptions {
  return { level: slowest(body, effort) ? BEST_GZIP_LEVEL : FAST_GZIP_LEVEL };
}

function brotliOptions(body: Buffer, effort: Effort): BrotliOptions {
  return {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: slowest(body, effort)
        ? zlib.BROTLI_MAX_QUALITY
        : FAST_BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    },
  };
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** `body` in `encoding`, compressed on the thread pool so the event loop goes on meanwhile. */
export function compress(
  body: Buffer,
  encoding: 'br' | 'gzip',
  effort: Effort = 'fast',
): Promise<Buffer> {
  return encoding === 'gzip'
    ? gzipAsync(body, gzipOptions(body, effort))
    : brotliAsync(body, brotliOptions(body, effort));
}

/** compress, on this thread: for work done before the service answers anything. */
export function compressSync(body: Buffer, encoding: 'br' | 'gzip', effort: Effort): Buffer {
  return encoding === 'gzip'
    ? gzipSync(body, gzipOptions(body, effort))
    : brotliCompressSync(body, brotliOptions(body, effort));
}

const QVALUE = /^\s*q\s*=\s*([0-9.]+)\s*$/i;

/**
 * The encodings a client takes by its Accept-Encoding header, best first: by q-value, Brotli
 * before gzip where they tie (a q of 0 refuses one; '*' stands for any not named; x-gzip is
 * gzip). The body as it is always comes last, so there is an answer whatever was asked; it
 * comes earlier only where the client rates it above a compressed one.
 */
export function acceptedEncodings(accept: string | undefined): Encoding[] {
  if (!accept) return ['identity'];
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    const q = params.map((p) => QVALUE.exec(p)).find(Boolean);
    weights.set(name === 'x-gzip' ? 'gzip' : name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding): number => weights.get(name) ?? weights.get('*') ?? 0;
  const compressed = (['br', 'gzip'] as const)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
  const identity = weights.get('identity');
  if (identity === undefined) return [...compressed, 'identity'];
  const before = compressed.filter((name) => weight(name) >= identity);
  return [...before, 'identity', ...compressed.slice(before.length)];
}

/** Browsers send one Accept-Encoding line again and again; this many are remembered parsed. */
const REMEMBERED_ACCEPTS = 64;
const remembered = new Map<string, Encoding[]>();

/** acceptedEncodings, remembered for the lines seen last. */
export function encodingsFor(accept: string | undefined): Encoding[] {
  if (!accept) return ['identity'];
  let found = remembered.get(accept);
  if (!found) {
    if (remembered.size >= REMEMBERED_ACCEPTS) remembered.clear();
    found = acceptedEncodings(accept);
    remembered.set(accept, found);
  }
  return found;
}
