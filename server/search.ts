/** How long one turn of scanning may hold the event loop before other requests are answered. */
export const SCAN_SLICE_MS = 4;
/** Records looked at between two checks of the clock: small enough to stay near the slice. */
const SCAN_STEP = 2_000;
/**
 * Matches kept for recent words, counted in record numbers (4 bytes each): 4,000,000 is 16 MB,
 * room for paging through many searches of a large catalogue without scanning again.
 */
export const CACHED_MATCHES_LIMIT = 4_000_000;

export interface SearchOptions {
  /** See SCAN_SLICE_MS. */
  scanSliceMs?: number;
  /** See CACHED_MATCHES_LIMIT. */
  cachedMatchesLimit?: number;
}

export interface SearchIndex {
  /** Numbers of the records whose folded title or description holds `word`, in order. */
  matches(word: string): Promise<Int32Array>;
}

interface Scan {
  word: string;
  next: number;
  found: number[];
  done: (matches: Int32Array) => void;
}

/**
 * Searches over folded texts. Every scan shares one queue worked through in slices, so that
 * many searches of a million records at once still leave room, between slices, for a plain
 * page; a word searched again (the next page of the same search) is answered from the cache.
 */
export function createSearchIndex(
  titles: readonly (string | null)[],
  descriptions: readonly (string | null)[],
  options: SearchOptions = {},
): SearchIndex {
  const sliceMs = options.scanSliceMs ?? SCAN_SLICE_MS;
  const cacheLimit = options.cachedMatchesLimit ?? CACHED_MATCHES_LIMIT;
  const count = titles.length;
  // A Map keeps insertion order: the first entry is the least recently used.
  const cache = new Map<string, Promise<Int32Array>>();
  const sizes = new Map<string, number>();
  let cached = 0;
  const queue: Scan[] = [];
  let scheduled = false;

  function remember(word: string, matches: Int32Array): void {
    if (!cache.has(word) || matches.length > cacheLimit) {
      cache.delete(word);
      return;
    }
    sizes.set(word, matches.length);
    cached += matches.length;
    for (const [oldest] of cache) {
      if (cached <= cacheLimit) break;
      if (oldest === word) continue;
      cached -= sizes.get(oldest) ?? 0;
      sizes.delete(oldest);
      cache.delete(oldest);
    }
  }

  function work(): void {
    scheduled = false;
    const until = performance.now() + sliceMs;
    while (queue.length > 0 && performance.now() < until) {
      // Round robin: a search for a rare word does not wait behind a long one.
      const scan = queue.shift()!;
      const end = Math.min(count, scan.next + SCAN_STEP);
      const { word, found } = scan;
      for (let i = scan.next; i < end; i++) {
        if (titles[i]?.includes(word) || descriptions[i]?.includes(word)) found.push(i);
      }
      scan.next = end;
      if (end < count) queue.push(scan);
      else scan.done(Int32Array.from(found));
    }
    if (queue.length > 0 && !scheduled) {
      scheduled = true;
      setImmediate(work);
    }
  }

  return {
    matches(word) {
      const hit = cache.get(word);
      if (hit) {
        cache.delete(word);
        cache.set(word, hit);
        return hit;
      }
      const pending = new Promise<Int32Array>((resolve) => {
        queue.push({
          word,
          next: 0,
          found: [],
          done: (matches) => {
            remember(word, matches);
            resolve(matches);
          },
        });
      });
      cache.set(word, pending);
      if (!scheduled) {
        scheduled = true;
        setImmediate(work);
      }
      return pending;
    },
  };
}
