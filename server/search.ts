import {
  allowedEdits,
  codePointLength,
  editsWithin,
  foldText,
  textWords,
  WHOLE_WORD,
  WORD_PART,
  WORD_START,
} from './searchText.js';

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
/** Postings gathered between two checks of the clock while the index is finished. */
const BUILD_STEP = 200_000;

/*
 * The worst cases, bounded: a search does one pass over the vocabulary per distinct query word
 * (a `includes` per word, and the banded edit distance only for words within its allowed edits
 * of the query word's length), then reads the postings of the words it found. A very common
 * word ("the", "a") finds at most every posting once: the postings are each record's distinct
 * words, so that is at most the catalogue's word count, read in slices. The longest query word
 * a request may carry (200 code points) costs one `includes` per vocabulary word and a distance
 * of at most 200 × 5 cells for the few words of nearly its length. Many words (up to 100 in 200
 * characters) repeat that per distinct word, and the matches shrink with every word, but the
 * passes do not: a search of many words costs their number in passes, all of them in slices.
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
        if (id === this._lastRecord.length) this._lastRecord = grow(this._lastRecord);
      }
      if (this._lastRecord[id] === record + 1) continue;
      this._lastRecord[id] = record + 1;
      if (this._logged === this._log.length) this._log = grow(this._log);
      this._log[this._logged++] = id * 2 + field;
    }
  }

  /** Finishes the postings until `deadline` (performance.now()); true once they are done. */
  step(deadline: number): boolean {
    const size = this._titles.length;
    if (this._offsets === null) {
      const offsets = new Int32Array(this._words.length + 1);
      for (let i = 0; i < this._logged; i++) offsets[(this._log[i]! >> 1) + 1]!++;
      for (let id = 0; id < this._words.length; id++) offsets[id + 1]! += offsets[id]!;
      this._offsets = offsets;
      this._cursor = offsets.slice(0, this._words.length);
      this._postings = new Int32Array(this._logged);
      this._lastRecord = new Int32Array(0);
      if (performance.now() >= deadline) return false;
    }
    const log = this._log;
    const ends = this._recordEnds;
    const cursor = this._cursor!;
    const postings = this._postings!;
    while (this._filled < size) {
      const stop = Math.min(size, this._filled + BUILD_STEP);
      for (let record = this._filled; record < stop; record++) {
        for (let i = record === 0 ? 0 : ends[record - 1]!; i < ends[record]!; i++) {
          const entry = log[i]!;
          postings[cursor[entry >> 1]!++] = record * 2 + (entry & 1);
        }
      }
      this._filled = stop;
      if (performance.now() >= deadline) return this._filled === size;
    }
    return true;
  }

  /** The finished index; `step` must have returned true. */
  result(): SearchIndex {
    this._log = new Int32Array(0);
    this._recordEnds = new Int32Array(0);
    this._cursor = null;
    const words = this._words;
    const lengths = Int32Array.from(words, codePointLength);
    return createSearcher(
      {
        ids: this._ids,
        words,
        lengths,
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
  ids: Map<string, number>;
  words: string[];
  lengths: Int32Array;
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

/**
 * Each record's best match of one query word, as 1 + edits × 6 + field × 3 + kind (0 for
 * none), the order of the tuple (edits, field, kind).
 */
function* bestOfWord(index: Index, query: string): Generator<void, Uint8Array, void> {
  const { ids, words, lengths, offsets, postings } = index;
  const allowed = allowedEdits(query);
  const length = codePointLength(query);
  const found: number[] = [];
  const exact = ids.get(query);
  if (exact !== undefined) found.push(exact, WHOLE_WORD);
  for (let from = 0; from < words.length; from += SCAN_STEP) {
    const end = Math.min(words.length, from + SCAN_STEP);
    for (let id = from; id < end; id++) {
      if (id === exact) continue;
      const word = words[id]!;
      if (word.length >= query.length && word.includes(query)) {
        found.push(id, word.startsWith(query) ? WORD_START : WORD_PART);
      } else if (allowed > 0 && Math.abs(lengths[id]! - length) <= allowed) {
        const edits = editsWithin(query, word, allowed);
        if (edits <= allowed) found.push(id, edits * 6 + WHOLE_WORD);
      }
    }
    yield;
  }
  const best = new Uint8Array(index.titles.length);
  let read = 0;
  for (let f = 0; f < found.length; f += 2) {
    const id = found[f]!;
    const code = found[f + 1]! + 1;
    for (let p = offsets[id]!; p < offsets[id + 1]!; p++) {
      const posting = postings[p]!;
      const record = posting >> 1;
      const value = code + (posting & 1) * 3;
      if (best[record] === 0 || value < best[record]!) best[record] = value;
    }
    read += offsets[id + 1]! - offsets[id]!;
    if (read >= SCAN_STEP * 10) {
      read = 0;
      yield;
    }
  }
  return best;
}

/** Records every query word finds, by (Σ edits, Σ field, Σ kind, catalogue position). */
function* ranked(index: Index, queries: string[]): Work {
  const size = index.titles.length;
  const repeats = new Map<string, number>();
  for (const query of queries) repeats.set(query, (repeats.get(query) ?? 0) + 1);
  // The records every word so far finds, with their sums: one word's matches at a time are
  // held, however many words there are.
  let alive: Int32Array | null = null;
  let edits = new Int32Array(0);
  let fields = new Int32Array(0);
  let kinds = new Int32Array(0);
  for (const [query, count] of repeats) {
    const best = yield* bestOfWord(index, query);
    const from = alive ?? null;
    const length = from === null ? size : from.length;
    const kept: number[] = [];
    for (let i = 0; i < length; i++) {
      if (best[from === null ? i : from[i]!] !== 0) kept.push(i);
    }
    const next = new Int32Array(kept.length);
    const nextEdits = new Int32Array(kept.length);
    const nextFields = new Int32Array(kept.length);
    const nextKinds = new Int32Array(kept.length);
    for (let k = 0; k < kept.length; k++) {
      const i = kept[k]!;
      const record = from === null ? i : from[i]!;
      const code = best[record]! - 1;
      next[k] = record;
      nextEdits[k] = (from === null ? 0 : edits[i]!) + Math.floor(code / 6) * count;
      nextFields[k] = (from === null ? 0 : fields[i]!) + (Math.floor(code / 3) % 2) * count;
      nextKinds[k] = (from === null ? 0 : kinds[i]!) + (code % 3) * count;
    }
    [alive, edits, fields, kinds] = [next, nextEdits, nextFields, nextKinds];
    yield;
    if (next.length === 0) break;
  }
  const matched = alive!;
  const n = queries.length;
  // One number orders by the sums: each sum is below its factor. The records are in catalogue
  // order already, so placing them by key, in order, keeps ties in it, without a sort of them.
  const keys = new Int32Array(matched.length);
  const counts = new Map<number, number>();
  for (let k = 0; k < matched.length; k++) {
    const key = (edits[k]! * (n + 1) + fields[k]!) * (2 * n + 1) + kinds[k]!;
    keys[k] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const starts = new Map<number, number>();
  let at = 0;
  for (const key of [...counts.keys()].sort((a, b) => a - b)) {
    starts.set(key, at);
    at += counts.get(key)!;
  }
  const order = new Int32Array(matched.length);
  for (let k = 0; k < matched.length; k++) {
    const key = keys[k]!;
    const place = starts.get(key)!;
    order[place] = matched[k]!;
    starts.set(key, place + 1);
  }
  return order;
}

function createSearcher(index: Index, options: SearchOptions): SearchIndex {
  const sliceMs = options.scanSliceMs ?? SCAN_SLICE_MS;
  const cacheLimit = options.cachedMatchesLimit ?? CACHED_MATCHES_LIMIT;
  // A Map keeps insertion order: the first entry is the least recently used.
  const cache = new Map<string, Int32Array>();
  let cached = 0;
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
        // Used again: to the back of the line for eviction.
        cache.delete(key);
        cache.set(key, hit);
        return Promise.resolve(hit);
      }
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
  };
}
