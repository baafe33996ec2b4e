import type { CacheStats } from './cacheStats.js';
import { allowedEdits, codePointLength, foldText, textWords } from './searchText.js';
import { VocabularyIndexBuilder, type VocabularyIndex } from './searchVocabulary.js';

/** How long one turn of searching may hold the event loop before other requests are answered. */
const SCAN_SLICE_MS = 4;
/** Records, vocabulary words or postings looked at between two checks of the clock. */
const SCAN_STEP = 2_000;
/**
 * Matches kept for recent searches, counted in record numbers (4 bytes each): 4,000,000 is
 * 16 MB, room for paging through many searches of a large catalogue without searching again.
 */
const CACHED_MATCHES_LIMIT = 4_000_000;
/** What a search costs in the cache beside its matches, so searches matching nothing are counted. */
const ENTRY_COST = 64;
/** Postings or matches gone through in a search between two checks of the clock. */
const POSTINGS_STEP = 100_000;
/** Postings counted or placed between two checks of the clock while the index is finished. */
const BUILD_STEP = 200_000;

/*
 * The worst cases, bounded. For each distinct query word a search asks the vocabulary index for
 * the words it finds (see searchVocabulary.ts), then reads the postings of those words, each
 * record's best match in a byte array the catalogue's size; the rarest word goes first, and
 * the others only keep or drop the records it found. Figures at a million generated records:
 * - A very common word ("the", "a") finds most postings, but reads each at most once: they are
 *   each record's distinct words, so at most the catalogue's word count (35 ms for "the", up
 *   to 240 ms for "a", which is in most words).
 * - The longest word a request may carry (200 code points) finds a few words of nearly its
 *   length, a distance of at most 200 × 5 cells each (5 ms).
 * - Many words (up to 100 in 200 characters) cost a look-up each, and hold one word's byte
 *   array at a time beside the records every word so far finds (0.7 s for 100 one-letter words).
 * All of it in steps, between which other requests are answered.
 */

export interface SearchOptions {
  /** See SCAN_SLICE_MS. */
  scanSliceMs?: number;
  /** See CACHED_MATCHES_LIMIT. */
  cachedMatchesLimit?: number;
}

export interface SearchIndex {
  /**
   * Numbers of the records that `searchWord` finds, best first. When `signal` aborts (the
   * client went away) the promise rejects, and a search no one waits for any more is dropped,
   * so requests that are sent and abandoned cannot pile up work.
   */
  matches(searchWord: string, signal?: AbortSignal): Promise<Int32Array>;
  /** Of the matches kept for recent searches. */
  cacheStats(): CacheStats;
}

/** A field's text for the substring search of text without letters or digits. */
const lowered = (value: unknown): string | null =>
  typeof value === 'string' ? value.toLowerCase() : null;

/**
 * Gathers the records' words as a catalogue is read, then finishes the index in steps: the
 * vocabulary (each folded word once) and, for each word, the records it is in with the better
 * field, as one array of postings (record × 2 + field) per word.
 */
export class SearchIndexBuilder {
  private readonly _ids = new Map<string, number>();
  private readonly _words: string[] = [];
  /** Each record's distinct word ids × 2 + field, one record after another. */
  private _log = new Int32Array(1024);
  private _logged = 0;
  private _recordEnds = new Int32Array(1024);
  private _lastRecord = new Int32Array(1024);
  private readonly _titles: (string | null)[] = [];
  private readonly _descriptions: (string | null)[] = [];
  private _offsets: Int32Array | null = null;
  private _postings: Int32Array | null = null;
  private _cursor: Int32Array | null = null;
  private _filled = 0;
  private _counted = 0;
  private _lengths = new Int32Array(1024);
  private _vocabulary: VocabularyIndexBuilder | null = null;

  constructor(private readonly _options: SearchOptions = {}) {}

  /** Adds the next record's title and description; what is not text has no words. */
  add(title: unknown, description: unknown): void {
    const record = this._titles.length;
    this._titles.push(lowered(title));
    this._descriptions.push(lowered(description));
    // A title word is logged once, and not again for the description: the title is the better.
    if (typeof title === 'string') this._addWords(textWords(title), record, 0);
    if (typeof description === 'string') this._addWords(textWords(description), record, 1);
    if (record === this._recordEnds.length) this._recordEnds = grow(this._recordEnds);
    this._recordEnds[record] = this._logged;
  }

  private _addWords(words: string[], record: number, field: number): void {
    for (const word of words) {
      let id = this._ids.get(word);
      if (id === undefined) {
        id = this._words.length;
        this._ids.set(word, id);
        this._words.push(word);
        if (id === this._lastRecord.length) {
          this._lastRecord = grow(this._lastRecord);
          this._lengths = grow(this._lengths);
        }
        this._lengths[id] = codePointLength(word);
      }
      if (this._lastRecord[id] === record + 1) continue;
      this._lastRecord[id] = record + 1;
      if (this._logged === this._log.length) this._log = grow(this._log);
      this._log[this._logged++] = id * 2 + field;
    }
  }

  /** Finishes the postings until `deadline` (performance.now()); true once they are done. */
  step(deadline: number): boolean {
    const log = this._log;
    if (this._offsets === null) {
      this._offsets = new Int32Array(this._words.length + 1);
      this._lastRecord = new Int32Array(0);
    }
    const offsets = this._offsets;
    // First each word's count of postings, then each record's postings into its words' places.
    while (this._counted < this._logged) {
      const stop = Math.min(this._logged, this._counted + BUILD_STEP);
      for (let i = this._counted; i < stop; i++) offsets[(log[i]! >> 1) + 1]!++;
      this._counted = stop;
      if (performance.now() >= deadline) return false;
    }
    if (this._postings === null) {
      for (let id = 0; id < this._words.length; id++) offsets[id + 1]! += offsets[id]!;
      this._cursor = offsets.slice(0, this._words.length);
      this._postings = new Int32Array(this._logged);
    }
    const ends = this._recordEnds;
    const cursor = this._cursor!;
    const postings = this._postings;
    const size = this._titles.length;
    let done = 0;
    for (let record = this._filled; record < size; record++) {
      const from = record === 0 ? 0 : ends[record - 1]!;
      for (let i = from; i < ends[record]!; i++) {
        const entry = log[i]!;
        postings[cursor[entry >> 1]!++] = record * 2 + (entry & 1);
      }
      done += ends[record]! - from;
      if (done >= BUILD_STEP) {
        done = 0;
        this._filled = record + 1;
        if (performance.now() >= deadline) return false;
      }
    }
    this._filled = size;
    this._vocabulary ??= new VocabularyIndexBuilder(
      this._words,
      this._lengths.subarray(0, this._words.length),
    );
    return this._vocabulary.step(deadline);
  }

  /** The finished index; `step` must have returned true. */
  result(): SearchIndex {
    this._log = new Int32Array(0);
    this._recordEnds = new Int32Array(0);
    this._cursor = null;
    return createSearcher(
      {
        vocabulary: this._vocabulary!.result(this._ids),
        offsets: this._offsets!,
        postings: this._postings!,
        titles: this._titles,
        descriptions: this._descriptions,
      },
      this._options,
    );
  }
}

function grow(array: Int32Array): Int32Array<ArrayBuffer> {
  const larger = new Int32Array(array.length * 2);
  larger.set(array);
  return larger;
}

/** An index over the given texts, built now. */
export function createSearchIndex(
  titles: readonly unknown[],
  descriptions: readonly unknown[],
  options: SearchOptions = {},
): SearchIndex {
  const builder = new SearchIndexBuilder(options);
  for (let i = 0; i < titles.length; i++) builder.add(titles[i], descriptions[i]);
  builder.step(Infinity);
  return builder.result();
}

interface Index {
  vocabulary: VocabularyIndex;
  offsets: Int32Array;
  postings: Int32Array;
  titles: readonly (string | null)[];
  descriptions: readonly (string | null)[];
}

/** A search under way: it yields whenever it has done a step, and returns its matches. */
type Work = Generator<void, Int32Array, void>;

interface Search {
  key: string;
  work: Work;
  waiters: Set<(matches: Int32Array) => void>;
}

/** Records whose lower-cased title or description holds `text`, in catalogue order. */
function* substring(index: Index, text: string): Work {
  const { titles, descriptions } = index;
  const found: number[] = [];
  for (let from = 0; from < titles.length; from += SCAN_STEP) {
    const end = Math.min(titles.length, from + SCAN_STEP);
    for (let i = from; i < end; i++) {
      if (titles[i]?.includes(text) || descriptions[i]?.includes(text)) found.push(i);
    }
    if (end < titles.length) yield;
  }
  return Int32Array.from(found);
}

/** The vocabulary words a query word finds, with how many postings they have in all. */
interface WordFinds {
  query: string;
  /** How many times the query word appears in the search. */
  count: number;
  /** (word id, edits × 6 + kind) pairs. */
  found: number[];
  postings: number;
}

function* findsOf(index: Index, query: string, count: number): Generator<void, WordFinds, void> {
  const found = yield* index.vocabulary.find(query, codePointLength(query), allowedEdits(query));
  let postings = 0;
  for (let f = 0; f < found.length; f += 2) {
    postings += index.offsets[found[f]! + 1]! - index.offsets[found[f]!]!;
  }
  return { query, count, found, postings };
}

/**
 * Each record's best match of one query word, as 1 + edits × 6 + field × 3 + kind (0 for
 * none), the order of the tuple (edits, field, kind); and, when asked, the records it finds in
 * catalogue order.
 */
function* bestOfWord(
  index: Index,
  { found, postings: count }: WordFinds,
  listed: boolean,
): Generator<void, { best: Uint8Array; records: Int32Array | null }, void> {
  const { offsets, postings } = index;
  const size = index.titles.length;
  const best = new Uint8Array(size);
  // A few records are noted as they are found, then sorted; many are read off in order
  // afterwards, in a pass over the catalogue.
  const noted = listed && count * Math.log2(count + 2) < size ? new Int32Array(count) : null;
  let notes = 0;
  for (let f = 0; f < found.length; f += 2) {
    const id = found[f]!;
    const code = found[f + 1]! + 1;
    // A word of every record has as many postings: read in steps as well.
    for (let from = offsets[id]!; from < offsets[id + 1]!; from += POSTINGS_STEP) {
      const end = Math.min(offsets[id + 1]!, from + POSTINGS_STEP);
      for (let p = from; p < end; p++) {
        const posting = postings[p]!;
        const record = posting >> 1;
        const value = code + (posting & 1) * 3;
        if (best[record] === 0) {
          best[record] = value;
          if (noted !== null) noted[notes++] = record;
        } else if (value < best[record]!) best[record] = value;
      }
      yield;
    }
  }
  if (!listed) return { best, records: null };
  if (noted !== null) return { best, records: noted.subarray(0, notes).sort() };
  const records = new Int32Array(Math.min(count, size));
  let kept = 0;
  for (let from = 0; from < size; from += POSTINGS_STEP) {
    const end = Math.min(size, from + POSTINGS_STEP);
    for (let record = from; record < end; record++)
      if (best[record] !== 0) records[kept++] = record;
    yield;
  }
  return { best, records: records.subarray(0, kept) };
}

/** Records every query word finds, by (Σ edits, Σ field, Σ kind, catalogue position). */
function* ranked(index: Index, queries: string[]): Work {
  const n = queries.length;
  // The sums as one number that orders as they do: each sum is below its factor (Σ kind ≤ 2n,
  // Σ field ≤ n), so a word adds edits × byEdits + field × byField + kind.
  const byField = 2 * n + 1;
  const byEdits = (n + 1) * byField;
  const repeats = new Map<string, number>();
  for (const query of queries) repeats.set(query, (repeats.get(query) ?? 0) + 1);
  const words: WordFinds[] = [];
  for (const [query, count] of repeats) {
    const finds = yield* findsOf(index, query, count);
    if (finds.found.length === 0) return new Int32Array(0);
    words.push(finds);
  }
  // The rarest word first: it bounds the records that the others are looked up for.
  words.sort((a, b) => a.postings - b.postings);
  // The records every word so far finds, in order, with their keys: one word's matches at a
  // time are held, however many words there are.
  let alive: Int32Array | null = null;
  let keys = new Int32Array(0);
  for (const word of words) {
    const { best, records } = yield* bestOfWord(index, word, alive === null);
    const from: Int32Array = alive ?? records!;
    const nextAlive = new Int32Array(from.length);
    const nextKeys = new Int32Array(from.length);
    let kept = 0;
    for (let start = 0; start < from.length; start += POSTINGS_STEP) {
      const end = Math.min(from.length, start + POSTINGS_STEP);
      for (let i = start; i < end; i++) {
        const record = from[i]!;
        const value = best[record]!;
        if (value === 0) continue;
        const code = value - 1;
        const added = Math.floor(code / 6) * byEdits + (Math.floor(code / 3) % 2) * byField;
        nextAlive[kept] = record;
        nextKeys[kept++] = (alive === null ? 0 : keys[i]!) + (added + (code % 3)) * word.count;
      }
      yield;
    }
    alive = nextAlive.subarray(0, kept);
    keys = nextKeys.subarray(0, kept);
    if (kept === 0) break;
  }
  return yield* ordered(alive!, keys);
}

/** Keys up to this are placed by counting; above it (searches of many words) sorted. */
const COUNTED_KEYS = 1 << 16;

/**
 * The records by key, ties in their order (catalogue order). A search of a few words has few
 * keys, so the records are placed by counting them, without a sort.
 */
function* ordered(records: Int32Array, keys: Int32Array): Work {
  let top = 0;
  for (const key of keys) if (key > top) top = key;
  if (top >= COUNTED_KEYS) {
    const both = Float64Array.from(keys, (key, i) => key * 2 ** 31 + records[i]!).sort();
    yield;
    return Int32Array.from(both, (value) => value % 2 ** 31);
  }
  const starts = new Int32Array(top + 2);
  for (const key of keys) starts[key + 1]!++;
  for (let key = 0; key <= top; key++) starts[key + 1]! += starts[key]!;
  yield;
  const order = new Int32Array(records.length);
  for (let from = 0; from < records.length; from += POSTINGS_STEP) {
    const end = Math.min(records.length, from + POSTINGS_STEP);
    for (let i = from; i < end; i++) order[starts[keys[i]!]!++] = records[i]!;
    yield;
  }
  return order;
}

function createSearcher(index: Index, options: SearchOptions): SearchIndex {
  const sliceMs = options.scanSliceMs ?? SCAN_SLICE_MS;
  const cacheLimit = options.cachedMatchesLimit ?? CACHED_MATCHES_LIMIT;
  // A Map keeps insertion order: the first entry is the least recently used.
  const cache = new Map<string, Int32Array>();
  let cached = 0;
  let hits = 0;
  let misses = 0;
  const pending = new Map<string, Search>();
  const queue: Search[] = [];
  let scheduled = false;

  function remember(key: string, size: number): void {
    cached += size + ENTRY_COST;
    for (const [oldest, matches] of cache) {
      if (cached <= cacheLimit) break;
      if (oldest === key) continue;
      cached -= matches.length + ENTRY_COST;
      cache.delete(oldest);
    }
  }

  function work(): void {
    scheduled = false;
    const until = performance.now() + sliceMs;
    // At least one step a turn, however short the slice, so every search moves on.
    do {
      if (queue.length === 0) break;
      // Round robin: a search for a rare word does not wait behind a long one.
      const search = queue.shift()!;
      const step = search.work.next();
      if (step.done) finish(search, step.value);
      else queue.push(search);
    } while (performance.now() < until);
    if (queue.length > 0 && !scheduled) {
      scheduled = true;
      setImmediate(work);
    }
  }

  function finish(search: Search, matches: Int32Array): void {
    const kept = matches.length <= cacheLimit;
    if (kept) cache.set(search.key, matches);
    pending.delete(search.key);
    if (kept) remember(search.key, matches.length);
    for (const waiter of search.waiters) waiter(matches);
  }

  return {
    matches(searchWord, signal) {
      // Gone before it asked: nothing is searched for it.
      if (signal?.aborted) return Promise.reject(signal.reason);
      const queries = foldText(searchWord).match(/[\p{L}\p{N}]+/gu) ?? [];
      // Words are runs without spaces, so joined by one they name the search alone.
      const key = queries.length > 0 ? `w ${queries.join(' ')}` : `s ${searchWord.toLowerCase()}`;
      const hit = cache.get(key);
      if (hit) {
        hits++;
        // Used again: to the back of the line for eviction.
        cache.delete(key);
        cache.set(key, hit);
        return Promise.resolve(hit);
      }
      misses++;
      let search = pending.get(key);
      if (!search) {
        const job =
          queries.length > 0 ? ranked(index, queries) : substring(index, searchWord.toLowerCase());
        search = { key, work: job, waiters: new Set() };
        pending.set(key, search);
        queue.push(search);
        if (!scheduled) {
          scheduled = true;
          setImmediate(work);
        }
      }
      const shared = search;
      return new Promise<Int32Array>((resolve, reject) => {
        const waiter = (matches: Int32Array) => {
          signal?.removeEventListener('abort', abandon);
          resolve(matches);
        };
        const abandon = () => {
          shared.waiters.delete(waiter);
          if (shared.waiters.size === 0 && pending.get(key) === shared) {
            pending.delete(key);
            queue.splice(queue.indexOf(shared), 1);
          }
          reject(signal!.reason);
        };
        shared.waiters.add(waiter);
        signal?.addEventListener('abort', abandon, { once: true });
      });
    },
    cacheStats: () => ({
      hits,
      misses,
      entries: cache.size,
      size: cached - cache.size * ENTRY_COST,
    }),
  };
}
