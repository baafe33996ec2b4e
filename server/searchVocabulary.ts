import { editsWithin, WHOLE_WORD, WORD_PART, WORD_START } from './searchText.js';

/*
 * The words of a catalogue's vocabulary that a query word finds, without reading every word.
 * Each word is filed under each distinct pair of neighbouring code points it holds, and the
 * words under a pair are kept in order of length, so that a search reads only the words of the
 * lengths it can find:
 * - A word holding the query holds each of its pairs: the query's rarest pair, among words at
 *   least as long, names every such word.
 * - A word within k edits keeps most of the query's pairs: an edit destroys at most three of
 *   them (a swap of neighbours; a change or a deletion two, an insertion one), so with D
 *   distinct pairs the word holds at least D − 3k of them, and its length is within k.
 * A query too short or too repetitive for that bound reads every word of the lengths instead.
 */

/** Words looked at between two yields, so that a long look leaves room for other requests. */
const LOOK_STEP = 2_000;
/** Pairs of ASCII code points are counted in a table; others in a Map. */
const ASCII = 128;

export interface VocabularyIndex {
  /**
   * The words `query` finds, as (word id, edits × 6 + kind) pairs, `query` itself first when
   * it is a word; a generator that yields between steps of its work.
   */
  find(query: string, queryLength: number, allowed: number): Generator<void, number[], void>;
}

/** The code points of a word. */
function codePoints(word: string): number[] {
  const codes: number[] = [];
  for (const letter of word) codes.push(letter.codePointAt(0)!);
  return codes;
}

/**
 * A bit for each code point of a word, 32 in all: a query word with a bit its word lacks is in
 * no part of it, and with more such bits than its edits, no typo of it either. It spares the
 * reads of every word that a query too short for pairs still makes.
 */
function letterMask(word: string): number {
  let mask = 0;
  for (const letter of word) mask |= 1 << (Math.imul(letter.codePointAt(0)!, 0x9e3779b1) >>> 27);
  return mask;
}

function bitCount(bits: number): number {
  let count = 0;
  for (let rest = bits; rest !== 0; rest &= rest - 1) count++;
  return count;
}

/** The distinct pairs of a word's neighbouring code points, as numbers. */
function pairsOf(codes: readonly number[]): number[] {
  const pairs = new Set<number>();
  for (let i = 1; i < codes.length; i++) pairs.add(codes[i - 1]! * 0x110000 + codes[i]!);
  return [...pairs];
}

/** Builds the index in steps: `step` until it returns true, then `result`. */
export class VocabularyIndexBuilder {
  /** Word ids by length, shortest first: a word's rank is its place here. */
  private _order: Int32Array | null = null;
  /** The first rank of each length, and one past the longest. */
  private _lengthStarts: Int32Array | null = null;
  /** See letterMask, by rank. */
  private _masks: Int32Array | null = null;
  private readonly _asciiSlots = new Int32Array(ASCII * ASCII).fill(-1);
  private readonly _slots = new Map<number, number>();
  private _counts: number[] = [];
  private _offsets: Int32Array | null = null;
  private _ranks: Int32Array | null = null;
  private _cursor: Int32Array | null = null;
  private _done = 0;
  private _phase = 0;

  constructor(
    private readonly _words: readonly string[],
    private readonly _lengths: Int32Array,
  ) {}

  private _slotOf(pair: number, adding: boolean): number {
    const a = Math.floor(pair / 0x110000);
    const b = pair % 0x110000;
    if (a < ASCII && b < ASCII) {
      let slot = this._asciiSlots[a * ASCII + b]!;
      if (slot < 0 && adding) {
        slot = this._counts.push(0) - 1;
        this._asciiSlots[a * ASCII + b] = slot;
      }
      return slot;
    }
    let slot = this._slots.get(pair);
    if (slot === undefined) {
      if (!adding) return -1;
      slot = this._counts.push(0) - 1;
      this._slots.set(pair, slot);
    }
    return slot;
  }

  /** Works until `deadline` (performance.now()); true once the index is done. */
  step(deadline: number): boolean {
    const words = this._words;
    if (this._order === null) {
      // By length, counted: every word once.
      let longest = 0;
      for (const length of this._lengths) if (length > longest) longest = length;
      const starts = new Int32Array(longest + 2);
      for (const length of this._lengths) starts[length + 1]!++;
      for (let length = 0; length <= longest; length++) starts[length + 1]! += starts[length]!;
      this._lengthStarts = starts.slice();
      const order = new Int32Array(words.length);
      for (let id = 0; id < words.length; id++) order[starts[this._lengths[id]!]!++] = id;
      this._order = order;
      this._masks = new Int32Array(order.length);
    }
    const order = this._order;
    // Twice over the words by rank: counting each pair's words, then filing them.
    while (this._phase < 2) {
      const filing = this._phase === 1;
      const stop = Math.min(order.length, this._done + LOOK_STEP);
      for (let rank = this._done; rank < stop; rank++) {
        const word = words[order[rank]!]!;
        if (!filing) this._masks![rank] = letterMask(word);
        for (const pair of pairsOf(codePoints(word))) {
          const slot = this._slotOf(pair, !filing);
          if (filing) this._ranks![this._cursor![slot]!++] = rank;
          else this._counts[slot]!++;
        }
      }
      this._done = stop;
      if (stop === order.length) {
        this._done = 0;
        this._phase++;
        if (this._phase === 1) {
          const offsets = new Int32Array(this._counts.length + 1);
          for (let slot = 0; slot < this._counts.length; slot++) {
            offsets[slot + 1] = offsets[slot]! + this._counts[slot]!;
          }
          this._counts = [];
          this._offsets = offsets;
          this._cursor = offsets.slice(0, -1);
          this._ranks = new Int32Array(offsets[offsets.length - 1]!);
        }
      }
      if (performance.now() >= deadline) return this._phase === 2;
    }
    return true;
  }

  /** The finished index; `step` must have returned true. */
  result(ids: ReadonlyMap<string, number>): VocabularyIndex {
    this._cursor = null;
    const words = this._words;
    const order = this._order!;
    const starts = this._lengthStarts!;
    const offsets = this._offsets!;
    const ranks = this._ranks!;
    const masks = this._masks!;
    const slotOf = (pair: number) => this._slotOf(pair, false);
    /** The first rank of words at least `length` long (one past the last for any longer). */
    const rankFrom = (length: number) =>
      length <= 0 ? 0 : length >= starts.length ? order.length : starts[length]!;
    /** The first index in a slot's ranks at or after `rank`. */
    const firstAt = (slot: number, rank: number) => {
      let low = offsets[slot]!;
      let high = offsets[slot + 1]!;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (ranks[middle]! < rank) low = middle + 1;
        else high = middle;
      }
      return low;
    };
    // Counts of pairs held, one per rank, kept at zero between searches: the count below
    // runs without yielding, so no two searches share it at once.
    const held = new Uint8Array(order.length);

    return {
      *find(query, queryLength, allowed) {
        const found: number[] = [];
        const exact = ids.get(query);
        if (exact !== undefined) found.push(exact, WHOLE_WORD);
        const codes = codePoints(query);
        const pairs = pairsOf(codes);
        const slots = pairs.map(slotOf);
        const mask = letterMask(query);
        const part = (id: number) => {
          const word = words[id]!;
          if (id !== exact && word.includes(query)) {
            found.push(id, word.startsWith(query) ? WORD_START : WORD_PART);
          }
        };
        // Words holding the query: those under its rarest pair, or every word for one letter.
        const longer = rankFrom(queryLength);
        if (pairs.length === 0) {
          for (let rank = longer; rank < order.length; rank++) {
            if ((mask & ~masks[rank]!) === 0) part(order[rank]!);
            if ((rank - longer) % LOOK_STEP === LOOK_STEP - 1) yield;
          }
        } else if (!slots.includes(-1)) {
          let rarest = slots[0]!;
          let fewest = Infinity;
          for (const slot of slots) {
            const count = offsets[slot + 1]! - firstAt(slot, longer);
            if (count < fewest) [rarest, fewest] = [slot, count];
          }
          const end = offsets[rarest + 1]!;
          for (let i = firstAt(rarest, longer), n = 1; i < end; i++, n++) {
            part(order[ranks[i]!]!);
            if (n % LOOK_STEP === 0) yield;
          }
        }
        if (allowed === 0) return found;
        // Words within the allowed edits, of a length within them too.
        const from = rankFrom(queryLength - allowed);
        const to = rankFrom(queryLength + allowed + 1);
        const typo = (rank: number) => {
          const id = order[rank]!;
          const word = words[id]!;
          if (id === exact || word.includes(query)) return;
          const edits = editsWithin(query, word, allowed);
          if (edits <= allowed) found.push(id, edits * 6 + WHOLE_WORD);
        };
        const needed = pairs.length - 3 * allowed;
        if (needed < 1) {
          for (let rank = from; rank < to; rank++) {
            if (bitCount(mask & ~masks[rank]!) <= allowed) typo(rank);
            if ((rank - from) % LOOK_STEP === LOOK_STEP - 1) yield;
          }
          return found;
        }
        const touched: number[] = [];
        for (const slot of slots) {
          if (slot < 0) continue;
          for (let i = firstAt(slot, from), end = offsets[slot + 1]!; i < end; i++) {
            const rank = ranks[i]!;
            if (rank >= to) break;
            if (held[rank]++ === 0) touched.push(rank);
          }
        }
        const candidates: number[] = [];
        for (const rank of touched) {
          if (held[rank]! >= needed) candidates.push(rank);
          held[rank] = 0;
        }
        for (let n = 0; n < candidates.length; n++) {
          typo(candidates[n]!);
          if (n % LOOK_STEP === LOOK_STEP - 1) yield;
        }
        return found;
      },
    };
  }
}
