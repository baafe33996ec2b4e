// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createPageCache, pickEncoding } from './pageCache.js';

/** Pages of `size` bytes (or the size for their name) by name, counting how often each was built. */
function pages(size: number | ((name: string) => number), limitBytes?: number) {
  const built: string[] = [];
  const cache = createPageCache<string>(
    (name) => {
      built.push(name);
      // Hex digits: compressed to about half, so the copies weigh something.
      const bytes = typeof size === 'number' ? size : size(name);
      return Buffer.from(randomBytes(bytes / 2).toString('hex'));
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

  it.each([
    // Each entry costs 100 bytes beside its page.
    ['two pages that fill it exactly', 1_000, 2_200, ['a', 'b', 'a', 'b'], ['a', 'b']],
    ['empty pages, by what each entry costs', 0, 250, ['a', 'b', 'c', 'a'], ['a', 'b', 'c', 'a']],
    [
      '8 MiB by default',
      1_000_000,
      undefined,
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'a', 'i', 'b'],
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'b'],
    ],
  ])('holds %s', (_, size, limit, asked, built) => {
    const cache = pages(size, limit);
    for (const name of asked) cache.get(name);
    expect(cache.built).toEqual(built);
  });

  it('answers a page larger than its whole bound without keeping it, nor counting it', () => {
    const { get, built } = pages((name) => (name === 'huge' ? 5_000 : 1_000), 2_500);
    expect(get('huge').body).toHaveLength(5_000);
    get('huge');
    get('a');
    get('a');
    expect(built).toEqual(['huge', 'huge', 'a']);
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

  it("makes room for a page's copy from the others, not from that page", async () => {
    const { get, built } = pages(1_000, 2_500);
    const a = get('a');
    get('b');
    await a.encoded('br'); // "a" is the older, but its copy is what is asked for
    get('a');
    get('b');
    expect(built).toEqual(['a', 'b', 'b']);
  });

  it('does not count a copy finished after its page was let go', async () => {
    const { get, built } = pages(1_000, 2_500);
    const copy = get('a').encoded('br');
    get('b');
    get('c'); // "a" goes
    await copy;
    get('b');
    get('c');
    expect(built).toEqual(['a', 'b', 'c']);
  });
});

describe('the encoding a page is sent in', () => {
  it.each([
    [255, 'identity'],
    [256, 'br'],
  ])('for %i bytes, accepting br first, is %s', (size, encoding) => {
    expect(pickEncoding(Buffer.alloc(size), ['br', 'identity'])).toBe(encoding);
  });
});
