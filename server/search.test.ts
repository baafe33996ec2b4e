// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSearchIndex } from './search.js';

const titles = Array.from({ length: 50_000 }, (_, i) => `video ${i}`);
const descriptions = titles.map(() => null);

describe('the search index', () => {
  it('finds matches in order, sharing one scan between callers of the same word', async () => {
    const index = createSearchIndex(titles, descriptions);
    const [a, b] = await Promise.all([index.matches('video 4999'), index.matches('video 4999')]);
    expect(Array.from(a)).toEqual([4999, ...Array.from({ length: 10 }, (_, i) => 49990 + i)]);
    expect(b).toBe(a);
    expect(await index.matches('video 4999')).toBe(a);
  });

  it('drops a scan that every caller abandoned, and scans afresh when asked again', async () => {
    const index = createSearchIndex(titles, descriptions, { scanSliceMs: 0 });
    const gone = new AbortController();
    const abandoned = index.matches('video 1', gone.signal);
    gone.abort(new Error('client went away'));
    await expect(abandoned).rejects.toThrow('client went away');
    const kept = new AbortController();
    const both = [index.matches('video 2', kept.signal), index.matches('video 2')];
    kept.abort();
    await expect(both[0]).rejects.toBeDefined();
    // The other caller still waits for it, so the scan goes on.
    expect((await both[1]!).length).toBe(11_111);
    expect((await index.matches('video 1')).length).toBe(11_111);
  });

  it('forgets the least recently used words beyond its limit', async () => {
    const index = createSearchIndex(titles, descriptions, { cachedMatchesLimit: 15_000 });
    const first = await index.matches('video 1');
    expect(await index.matches('video 1')).toBe(first);
    await index.matches('video 2');
    // 11,111 matches each: keeping both would pass the limit, so the older one went.
    expect(await index.matches('video 1')).not.toBe(first);
  });
});
