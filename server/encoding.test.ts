// @vitest-environment node
import { randomInt } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compress, compressSync, encodingsFor } from './encoding.js';

/** Words in a random order: text that the slower settings pack tighter than the fast ones. */
function text(bytes: number): Buffer {
  const words = ['video', 'title', 'ficha', 'bunny', 'llama', 'café', 'orlin', 'token', 'tamsu'];
  let out = '';
  while (out.length < bytes) out += `${words[randomInt(words.length)]} ${randomInt(1_000)} `;
  return Buffer.from(out.slice(0, bytes), 'latin1');
}

const brotliAt = (body: Buffer, quality: number) =>
  brotliCompressSync(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: quality,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
    },
  });

describe('compressing an answer', () => {
  it.each([
    // 64 KiB is the largest body given the slowest settings, and only when kept.
    ['best', 64 * 1024, 9, zlib.BROTLI_MAX_QUALITY],
    ['best', 64 * 1024 + 1, 6, 5],
    // A built file is compressed once, before it is served, whatever its size.
    ['utmost', 64 * 1024 + 1, 9, zlib.BROTLI_MAX_QUALITY],
    ['fast', 1024, 6, 5],
    ['fast', 64 * 1024, 6, 5],
  ] as const)(
    'at %s effort, of %i bytes, is as small as gzip -%i and Brotli %i make it',
    async (effort, size, level, quality) => {
      const body = text(size);
      const gzip = await compress(body, 'gzip', effort);
      expect(gunzipSync(gzip)).toEqual(body);
      expect(gzip.length).toBe(gzipSync(body, { level }).length);
      const br = await compress(body, 'br', effort);
      expect(br.length).toBe(brotliAt(body, quality).length);
      // The same settings on this thread.
      expect(compressSync(body, 'gzip', effort)).toEqual(gzip);
      expect(compressSync(body, 'br', effort)).toEqual(br);
    },
  );
});

describe('the Accept-Encoding lines remembered', () => {
  const LINE = 'gzip;q=0.9';
  const fresh = (() => {
    let made = 0;
    return () => encodingsFor(`br;q=0.${made++}`);
  })();

  it('are the last ones seen, 64 at most', () => {
    const first = encodingsFor(LINE);
    expect(encodingsFor(LINE)).toBe(first);
    // New lines until it starts afresh, which it must within its bound.
    let added = 0;
    while (encodingsFor(LINE) === first && added <= 64) {
      fresh();
      added++;
    }
    expect(added).toBeLessThanOrEqual(64);
    // Emptied at the last new line, it now holds that one and LINE: 62 more fill it.
    const again = encodingsFor(LINE);
    for (let i = 0; i < 62; i++) fresh();
    expect(encodingsFor(LINE)).toBe(again);
    fresh();
    expect(encodingsFor(LINE)).not.toBe(again);
    expect(encodingsFor(LINE)).toEqual(['gzip', 'identity']);
  });
});
