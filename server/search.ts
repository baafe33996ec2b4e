/** How long one turn of scanning may hold the event loop before other requests are answered. */
const SCAN_SLICE_MS = 4;
/** Records looked at between two checks of the clock: small enough to stay near the slice. */
const SCAN_STEP = 2_000;
/**
 * Matches kept for recent words, counted in record numbers (4 bytes each): 4,000,000 is 16 MB,
 * room for paging through many searches of a large catalogue without scanning again.
 */
const CACHED_MATCHES_LIMIT = 4_000_000;
/** What a word costs in the cache beside its matches, so words matching nothing are counted. */
const ENTRY_COST = 64;

export interface SearchOptions {
  /** See SCAN_SLICE_MS. */
  scanSliceMs?: number;
  /** See CACHED_MATCHES_LIMIT. */
  cachedMatchesLimit?: number;
}

export interface SearchIndex {
  /**
   * Numbers of the records whose folded title or description holds `word`, in order. When
   * `signal` aborts (the client went away) the promise rejects, and a scan no one waits for
   * any more is dropped, so requests that are sent and abandoned cannot pile up work.
   */
  matches(word: string, signal?: AbortSignal): Promise<Int32Array>;
}

interface Scan {
  word: string;
  next: number;
  found: number[];
  waiters: Set<(matches: Int32Array) => void>;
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
  const cache = new Map<string, Int32Array>();
  let cached = 0;
  const pending = new Map<string, Scan>();
  const queue: Scan[] = [];
  let scheduled = false;

  function remember(word: string, size: number): void {
    cached += size + ENTRY_COST;
    for (const [oldest, matches] of cache) {
      if (cached <= cacheLimit) break;
      if (oldest === word) continue;
      cached -= matches.length + ENTRY_COST;
      cache.delete(oldest);
    }
  }

  function work(): void {
    scheduled = false;
    const until = performance.now() + sliceMs;
    // At least one step a turn, however short the slice, so every scan moves on.
    do {
      if (queue.length === 0) break;
      // Round robin: a search for a rare word does not wait behind a long one.
      const scan = queue.shift()!;
      const end = Math.min(count, scan.next + SCAN_STEP);
      const { word, found } = scan;
      for (let i = scan.next; i < end; i++) {
        if (titles[i]?.includes(word) || descriptions[i]?.includes(word)) found.push(i);
      }
      scan.next = end;
      if (end < count) queue.push(scan);
      else finish(scan);
    } while (performance.now() < until);
    if (queue.length > 0 && !scheduled) {
      scheduled = true;
      setImmediate(work);
    }
  }

  function finish(scan: Scan): void {
    const matches = Int32Array.from(scan.found);
    const kept = matches.length <= cacheLimit;
    if (kept) cache.set(scan.word, matches);
    pending.delete(scan.word);
    if (kept) remember(scan.word, matches.length);
    for (const waiter of scan.waiters) waiter(matches);
  }

  return {
    matches(word, signal) {
      // Gone before it asked: nothing is scanned for it.
      if (signal?.aborted) return Promise.reject(signal.reason);
      const hit = cache.get(word);
      if (hit) {
        // Used again: to the back of the line for eviction.
        cache.delete(word);
        cache.set(word, hit);
        return Promise.resolve(hit);
      }
      let scan = pending.get(word);
      if (!scan) {
        scan = { word, next: 0, found: [], waiters: new Set() };
        pending.set(word, scan);
        queue.push(scan);
        if (!scheduled) {
          scheduled = true;
          setImmediate(work);
        }
      }
      const shared = scan;
      return new Promise<Int32Array>((resolve, reject) => {
        const waiter = (matches: Int32Array) => {
          signal?.removeEventListener('abort', abandon);
          resolve(matches);
        };
        const abandon = () => {
          shared.waiters.delete(waiter);
          if (shared.waiters.size === 0 && pending.get(word) === shared) {
            pending.delete(word);
            queue.splice(queue.indexOf(shared), 1);
          }
          reject(signal!.reason);
        };
        shared.waiters.add(waiter);
        signal?.addEventListener('abort', abandon, { once: true });
      });
    },
  };
}
