/**
 * What a search word finds in a record's texts, in terms both stores share: the file store
 * runs these functions, and the PostgreSQL store generates its SQL data from them, so that the
 * two answer alike.
 */

const MARKS = /\p{M}/gu;
const WORD = /[\p{L}\p{N}]+/gu;

/** A text as searches compare it: decomposed, without its marks, lower-cased. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** Text with a code unit beyond ASCII. */
const BEYOND_ASCII = /[\u0080-\uffff]/;

/** The folded words of a text: its runs of letters and digits. */
export function textWords(text: string): string[] {
  if (BEYOND_ASCII.test(text)) return foldText(text).match(WORD) ?? [];
  // Most catalogue texts are ASCII, with no marks to take away: read without a regular
  // expression, as a catalogue of a million records has tens of millions of words.
  const lower = text.toLowerCase();
  const words: string[] = [];
  let start = -1;
  for (let i = 0; i <= lower.length; i++) {
    const code = i < lower.length ? lower.charCodeAt(i) : 0;
    const inWord = (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
    if (inWord && start < 0) start = i;
    else if (!inWord && start >= 0) {
      words.push(lower.slice(start, i));
      start = -1;
    }
  }
  return words;
}

/** A word's length in code points, as edits count them. */
export function codePointLength(word: string): number {
  let length = word.length;
  for (let i = 0; i < word.length; i++) {
    const unit = word.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) length--;
  }
  return length;
}

/** A short word has no room for a typo: "cat" one letter off is "car" or "hat". */
const EXACT_BELOW = 5;
/** From this length on a word may carry two typos. */
const TWO_EDITS_FROM = 9;

/** How many typos a query word of this text may carry and still find a word. */
export function allowedEdits(word: string): number {
  const length = codePointLength(word);
  return length < EXACT_BELOW ? 0 : length < TWO_EDITS_FROM ? 1 : 2;
}

/** Code points and rows of the distance, kept between calls: most calls are a few letters. */
let xs = new Int32Array(64);
let ys = new Int32Array(64);
let before = new Int32Array(65);
let previous = new Int32Array(65);
let row = new Int32Array(65);

/** Writes the code points of `word` into `into` (grown when short); gives it and the count. */
function codesOf(word: string, into: Int32Array<ArrayBuffer>): [Int32Array<ArrayBuffer>, number] {
  if (into.length < word.length) into = new Int32Array(word.length * 2);
  let count = 0;
  for (let i = 0; i < word.length; i++) {
    const code = word.codePointAt(i)!;
    if (code > 0xffff) i++;
    into[count++] = code;
  }
  return [into, count];
}

/**
 * The optimal-string-alignment distance of `a` and `b` (insertions, deletions, substitutions
 * and swaps of neighbours, over code points) when it is at most `max`, else `max + 1`; only the
 * band of cells that can stay within `max` is filled, and it stops once a row leaves it.
 */
export function editsWithin(a: string, b: string, max: number): number {
  if (a === b) return 0;
  const over = max + 1;
  let m, n;
  [xs, m] = codesOf(a, xs);
  [ys, n] = codesOf(b, ys);
  if (Math.abs(m - n) > max) return over;
  if (row.length <= n) {
    before = new Int32Array(n * 2 + 1);
    previous = new Int32Array(n * 2 + 1);
    row = new Int32Array(n * 2 + 1);
  }
  const x = xs;
  const y = ys;
  // Cells outside the band count as over: no alignment through them stays within `max`.
  previous.fill(over, 0, n + 1);
  before.fill(over, 0, n + 1);
  for (let j = 0; j <= Math.min(n, max); j++) previous[j] = j;
  for (let i = 1; i <= m; i++) {
    const from = Math.max(1, i - max);
    const to = Math.min(n, i + max);
    if (from > 1) row[from - 1] = over;
    if (to < n) row[to + 1] = over;
    row[0] = i <= max ? i : over;
    let best = row[0]!;
    for (let j = from; j <= to; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      let d = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) {
        d = Math.min(d, before[j - 2]! + 1);
      }
      row[j] = Math.min(d, over);
      if (d < best) best = d;
    }
    if (best > max) return over;
    const spare = before;
    before = previous;
    previous = row;
    row = spare;
  }
  return Math.min(previous[n]!, over);
}

/** How a query word is found in a record word, best first. */
export const WHOLE_WORD = 0;
export const WORD_START = 1;
export const WORD_PART = 2;
export type MatchKind = typeof WHOLE_WORD | typeof WORD_START | typeof WORD_PART;

/** Where a record word stands, best first. */
export const TITLE = 0;
export const DESCRIPTION = 1;
export type Field = typeof TITLE | typeof DESCRIPTION;

export interface WordMatch {
  edits: number;
  kind: MatchKind;
}

export interface RecordMatch extends WordMatch {
  field: Field;
}

/** How query word `query` finds record word `word`, or null; a typo counts for whole words only. */
export function matchWord(query: string, word: string): WordMatch | null {
  if (word === query) return { edits: 0, kind: WHOLE_WORD };
  if (word.startsWith(query)) return { edits: 0, kind: WORD_START };
  if (word.includes(query)) return { edits: 0, kind: WORD_PART };
  const allowed = allowedEdits(query);
  if (allowed === 0) return null;
  const edits = editsWithin(query, word, allowed);
  return edits <= allowed ? { edits, kind: WHOLE_WORD } : null;
}

/** Compares two matches by (edits, field, kind): below zero when `a` is the better. */
export function compareMatches(a: RecordMatch, b: RecordMatch): number {
  return a.edits - b.edits || a.field - b.field || a.kind - b.kind;
}

/** The best match of `query` among a record's title words and description words, or null. */
export function bestMatch(
  query: string,
  titleWords: readonly string[],
  descriptionWords: readonly string[],
): RecordMatch | null {
  let best: RecordMatch | null = null;
  for (const [field, words] of [
    [TITLE, titleWords],
    [DESCRIPTION, descriptionWords],
  ] as const) {
    for (const word of words) {
      const found = matchWord(query, word);
      if (found === null) continue;
      const match = { ...found, field };
      if (best === null || compareMatches(match, best) < 0) best = match;
    }
  }
  return best;
}

/** Where a matching record stands in a search's answer: each part ascending, in this order. */
export interface RankKey {
  edits: number;
  field: number;
  kind: number;
  position: number;
}

/** The words of a record's field: none for a field that is missing or not a text. */
export function fieldWords(value: unknown): string[] {
  return typeof value === 'string' ? textWords(value) : [];
}

/**
 * The rank key of the record at `position` for the query words, or null when some query
 * word finds nothing in it.
 */
export function rankKey(
  queryWords: readonly string[],
  titleWords: readonly string[],
  descriptionWords: readonly string[],
  position: number,
): RankKey | null {
  const key: RankKey = { edits: 0, field: 0, kind: 0, position };
  for (const query of queryWords) {
    const match = bestMatch(query, titleWords, descriptionWords);
    if (match === null) return null;
    key.edits += match.edits;
    key.field += match.field;
    key.kind += match.kind;
  }
  return key;
}

/** Orders rank keys: below zero when `a` comes first. */
export function compareRankKeys(a: RankKey, b: RankKey): number {
  return a.edits - b.edits || a.field - b.field || a.kind - b.kind || a.position - b.position;
}
