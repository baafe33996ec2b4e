import type { CacheStats } from './cacheStats.js';
import { weakTagOf } from './conditional.js';
import { COMPRESS_MIN_BYTES, compress, type Encoding } from './encoding.js';

/**
 * Pages kept ready, up to this many bytes with their compressed copies: every start of the app
 * asks for the first page, and a parsed catalogue never changes (a reloaded file is a new
 * catalogue, with pages of its own). A database's catalogue does, so its pages are not kept.
 */
const PAGE_CACHE_BYTES = 8 * 1024 * 1024;
/** What an entry costs beside its bytes, so that a run of empty pages cannot grow it unbounded. */
const PAGE_ENTRY_BYTES = 100;

/** A page's bytes as they are, and its compressed copies as they are asked for. */
export interface EncodedBody {
  readonly body: Buffer;
  /** The tag a cache revalidates it with (If-None-Match). */
  readonly etag: string;
  /** The bytes to send in `encoding`; a promise only while a copy is first being made. */
  encoded(encoding: Encoding): Buffer | Promise<Buffer>;
}

/** The encoding to send `body` in, the first of `accepted` worth it; identity for small bodies. */
export function pickEncoding(body: Buffer, accepted: readonly Encoding[]): Encoding {
  return body.length < COMPRESS_MIN_BYTES ? 'identity' : accepted[0]!;
}

/** A body compressed on demand and not kept: for answers that are not cached. */
export function encodeOnce(body: Buffer): EncodedBody {
  return {
    body,
    etag: weakTagOf(body),
    encoded: (encoding) => (encoding === 'identity' ? body : compress(body, encoding)),
  };
}

/**
 * A body whose compressed copies are kept with it once made (at the fast settings: each is made
 * for a request that waits for it): for an answer that may be sent again as it is.
 */
export function encodeKept(body: Buffer): EncodedBody {
  const copies: Partial<Record<Encoding, Promise<Buffer>>> = {};
  return {
    body,
    etag: weakTagOf(body),
    encoded(encoding) {
      if (encoding === 'identity') return body;
      const made = (copies[encoding] ??= compress(body, encoding));
      // Failed compressions are not kept, so a later request tries again.
      made.catch(() => delete copies[encoding]);
      return made;
    },
  };
}

export interface PageCache<K> {
  get(key: K): EncodedBody;
  stats(): CacheStats;
}

/**
 * Bodies built by `build` for keys, the most recently used kept up to `limitBytes` (their
 * compressed copies counted too); `keyOf` names a key as text.
 */
export function createPageCache<K>(
  build: (key: K) => Buffer,
  keyOf: (key: K) => string,
  limitBytes: number = PAGE_CACHE_BYTES,
): PageCache<K> {
  interface Entry extends EncodedBody {
    cost: number;
  }
  // A Map keeps insertion order: the first entry is the least recently used.
  const entries = new Map<string, Entry>();
  let bytes = 0;
  let hits = 0;
  let misses = 0;

  function charge(name: string, entry: Entry, cost: number): void {
    // A copy finished after its page was let go is not counted: nothing holds it any more.
    if (entries.get(name) !== entry) return;
    entry.cost += cost;
    bytes += cost;
    for (const [oldest, old] of entries) {
      if (bytes <= limitBytes) break;
      if (oldest === name) continue;
      entries.delete(oldest);
      bytes -= old.cost;
    }
    // A page larger than the whole cache is answered, but not kept.
    if (bytes > limitBytes) {
      entries.delete(name);
      bytes -= entry.cost;
    }
  }

  function make(name: string, body: Buffer): Entry {
    const copies: Partial<Record<Encoding, Buffer | Promise<Buffer>>> = { identity: body };
    const entry: Entry = {
      body,
      etag: weakTagOf(body),
      cost: 0,
      encoded(encoding) {
        const ready = copies[encoding];
        if (ready) return ready;
        // Made once and sent until the page goes: worth the slowest settings, a few
        // milliseconds for a page of the app, once.
        const made = compress(body, encoding as 'br' | 'gzip', 'best').then((copy) => {
          copies[encoding] = copy;
          charge(name, entry, copy.length);
          return copy;
        });
        // Failed compressions are not kept, so a later request tries again.
        made.catch(() => delete copies[encoding]);
        copies[encoding] = made;
        return made;
      },
    };
    return entry;
  }

  return {
    get(key) {
      const name = keyOf(key);
      const hit = entries.get(name);
      if (hit) {
        hits++;
        // Used again: to the back of the line for eviction.
        entries.delete(name);
        entries.set(name, hit);
        return hit;
      }
      misses++;
      const entry = make(name, build(key));
      entries.set(name, entry);
      charge(name, entry, entry.body.length + PAGE_ENTRY_BYTES);
      return entry;
    },
    stats: () => ({ hits, misses, entries: entries.size, size: bytes }),
  };
}
