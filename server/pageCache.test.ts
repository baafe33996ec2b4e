// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createPageCache } from './pageCache.js';

/** Pages of `size` bytes by name, counting how often each was built. */
function pages(size: number, limitBytes: number) {
  const built: string[] = [];
  const cache = createPageCache<string>(
    (name) => {
      built.push(name);
      // Hex digits: compressed to about half, so the copies weigh something.
      return Buffer.from(randomBytes(size / 2).toString('hex'));
    },
    (name) => name,
    limitBytes,
  );
  const get = (name: string) => cache.get(name);
  return { get, built };
}

describe('the page cache', () => {
  it('keeps the most recently used pages within its bound, and builds the others again', () => {
    // Room for two pages of 1,000 bytes with what each entry costs beside them, not three.
    const { get, built } = pages(1_000, 2_500);
    get('a');
    get('b');
    expect(get('a')).toBe(get('a'));
    get('c'); // over the bound: "b", used longest ago, goes
    expect(built).toEqual(['a', 'b', 'c']);
    get('a');
    get('c');
    expect(built).toEqual(['a', 'b', 'c']);
    get('b');
    expect(built).toEqual(['a', 'b', 'c', 'b']);
    get('c'); // "a" went to make room for "b"
    get('a');
    expect(built).toEqual(['a', 'b', 'c', 'b', 'a']);
  });

  it('answers a page larger than its whole bound without keeping it', () => {
    const { get, built } = pages(5_000, 2_500);
    expect(get('huge').body).toHaveLength(5_000);
    get('huge');
    expect(built).toEqual(['huge', 'huge']);
  });

  it('counts compressed copies against the bound, and makes each copy once', async () => {
    // Three pages alone fit; one with its two copies (about 500 bytes each) and two others do not.
    const { get, built } = pages(1_000, 3_500);
    const a = get('a');
    const br = await a.encoded('br');
    expect(brotliDecompressSync(br)).toEqual(a.body);
    expect(gunzipSync(await a.encoded('gzip'))).toEqual(a.body);
    expect(a.encoded('br')).toBe(br);
    expect(a.encoded('identity')).toBe(a.body);
    get('b');
    get('c');
    get('a');
    expect(built).toEqual(['a', 'b', 'c', 'a']);
  });
});
