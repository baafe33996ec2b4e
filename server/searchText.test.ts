// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  allowedEdits,
  bestMatch,
  compareRankKeys,
  editsWithin,
  foldText,
  matchWord,
  rankKey,
  textWords,
  type RankKey,
} from './searchText.js';

// Pins the matching rules with small worked examples, from the bottom up. Texts are folded and
// split into words, a query word is compared with record words within its allowance of typos, and
// the best match per query word is summed into a rank key. Later groups rest on earlier ones: the
// rank key tests split their titles with textWords, and their edits come from the distance tested
// before them.
describe('the words of a text', () => {
  it.each([
    ['Big Buck Bunny (YouTube) · ficha', ['big', 'buck', 'bunny', 'youtube', 'ficha']],
    ["C# and C++, 100% = fun! don't", ['c', 'and', 'c', '100', 'fun', 'don', 't']],
    ['🎬 films🍿 4K', ['films', '4k']],
    ['東京 物語', ['東京', '物語']],
    // Devanagari's vowel signs are marks: folding takes them away, leaving the letters.
    ['हिन्दी फ़िल्म', ['हनद', 'फलम']],
    ['Episode ٣ and ²', ['episode', '٣', 'and', '²']],
    ['', []],
    ['— … !?', []],
  ])('of %j are %j', (text, words) => {
    expect(textWords(text)).toEqual(words);
  });

  // The text with every ASCII character gives three words: the digits, then the capitals and the
  // small letters, both lower-cased. 'Ab9_z-Q0' ends inside a word, so it also checks that the
  // last word is closed at the end of the text.
  it('splits ASCII text, read on a path of its own, as any other text', () => {
    const ascii = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('');
    for (const text of [ascii, `${ascii}x`, `x${ascii}`, 'Ab9_z-Q0']) {
      // A letter beyond ASCII takes the text the general way, and adds a word of its own.
      expect([...textWords(text), 'e']).toEqual(textWords(`${text} é`));
    }
  });

  it.each([
    ['CAFE', 'café', 'Cafe', 'CAFÉ', 'cafe\u0301'],
    ['Müller', 'MULLER', 'mu\u0308ller'],
    ['ΟΔΟΣ', 'οδος'],
  ])('fold %j and the rest to one word', (...texts) => {
    const folded = texts.map((text) => textWords(text));
    for (const words of folded) expect(words).toEqual(folded[0]);
    // Without this, texts that all folded to no words would agree with one another and pass.
    expect(folded[0]).toHaveLength(1);
  });

  it.each([
    // The last sigma of a word lower-cases to the final form, as toLowerCase() has it.
    ['ΟΔΟΣ ΚΑΙ', 'οδος και'],
    // A dotted capital I loses its dot with the other marks.
    ['İstanbul', 'istanbul'],
    // Compatibility forms are not marks: they stay as they are.
    ['ǅemal', 'ǆemal'],
    ['ﬁlm', 'ﬁlm'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('typos', () => {
  // The cases sit on both sides of the limits: 4 and 5 letters, then 8 and 9. The script letters
  // take two code units each, so the four-letter one is 8 units long and would be allowed a typo
  // if units were counted.
  it.each([
    ['cat', 0],
    ['fish', 0],
    ['bunny', 1],
    ['español', 1],
    ['elephant', 1],
    ['elephants', 2],
    ['𝒂𝒃𝒄𝒅', 0],
    ['𝒂𝒃𝒄𝒅𝒆', 1],
  ])('a query word %j may carry %i', (word, edits) => {
    expect(allowedEdits(word)).toBe(edits);
  });

  // A distance over the limit comes back as max + 1, so "kitten" to "sitting" gives 3 both when 3
  // is allowed and when only 2 are. "ca" to "abc" is 3 because letters once swapped cannot be
  // edited again, as an insertion between them would need.
  it.each([
    ['sintel', 'sintel', 2, 0],
    ['sintle', 'sintel', 1, 1],
    ['elephnats', 'elephants', 2, 1],
    ['ca', 'abc', 2, 3],
    ['bunny', 'bunnys', 1, 1],
    ['bunny', 'bunnies', 2, 3],
    ['kitten', 'sitting', 3, 3],
    ['kitten', 'sitting', 2, 3],
    ['abcdefgh', 'abcdefghij', 1, 2],
    ['', 'ab', 2, 2],
    ['𝒂𝒃𝒄', '𝒂𝒄𝒃', 1, 1],
    ['𝒂𝒃𝒄', 'a𝒃𝒄', 1, 1],
  ])('%j to %j within %i is %i', (a, b, max, distance) => {
    expect(editsWithin(a, b, max)).toBe(distance);
    // The distance is symmetric, and the swapped call also runs over the buffers the first call
    // left behind.
    expect(editsWithin(b, a, max)).toBe(distance);
  });
});

describe('a query word against record words', () => {
  it.each([
    ['bunny', 'bunny', { edits: 0, kind: 0 }],
    ['bun', 'bunny', { edits: 0, kind: 1 }],
    ['unn', 'bunny', { edits: 0, kind: 2 }],
    ['bunyn', 'bunny', { edits: 1, kind: 0 }],
    // A typo finds whole words only, and a short word has none.
    ['bunyn', 'bunnyhop', null],
    ['bnu', 'bun', null],
    ['sintelx', 'sintel', { edits: 1, kind: 0 }],
  ])('%j finds %j as %j', (query, word, match) => {
    expect(matchWord(query, word)).toEqual(match);
  });

  // "bun" starts a title word and is a whole description word: the title wins, since field is
  // compared before kind. In the second case the title word is one typo away, so the exact
  // description word wins on edits.
  it('takes the best by edits, then field, then kind', () => {
    expect(bestMatch('bun', ['bunny'], ['bun'])).toEqual({ edits: 0, field: 0, kind: 1 });
    expect(bestMatch('bunny', ['bunyn'], ['bunny'])).toEqual({ edits: 0, field: 1, kind: 0 });
    expect(bestMatch('bunny', ['xbunnyx', 'bunny'], [])).toEqual({ edits: 0, field: 0, kind: 0 });
    expect(bestMatch('bunny', ['rabbit'], ['hare'])).toBeNull();
  });
});

describe('the rank key', () => {
  const key = (queries: string[], title: string, description: string, position: number) =>
    rankKey(queries, textWords(title), textWords(description), position);

  // Each part of the key is a sum over the query words, so "bunyn" given twice costs 1 + 1 = 2
  // edits. "hare" finds nothing, and one such word is enough for null.
  it('needs every query word, duplicates counted each time', () => {
    expect(key(['big', 'bunny'], 'Big Buck Bunny', '', 0)).toEqual({
      edits: 0,
      field: 0,
      kind: 0,
      position: 0,
    });
    expect(key(['big', 'hare'], 'Big Buck Bunny', '', 0)).toBeNull();
    expect(key(['bunyn', 'bunyn'], 'Big Buck Bunny', '', 3)?.edits).toBe(2);
  });

  // Positions 3 and 4 tie on whole title words and keep catalogue order. Then come 0 (a word
  // start), 5 (a word part), 2 (description only) and 1 (a typo, though in the title).
  it('orders fewer typos, then title words, then whole words, then catalogue order', () => {
    const keys = [
      key(['bunny'], 'Bunnyhop', '', 0),
      key(['bunny'], 'Bunyn', '', 1),
      key(['bunny'], 'Other', 'a bunny', 2),
      key(['bunny'], 'Big Bunny', '', 3),
      key(['bunny'], 'Bunny', '', 4),
      key(['bunny'], 'Subunny', '', 5),
    ] as RankKey[];
    const order = [...keys].sort(compareRankKeys).map((k) => k.position);
    expect(order).toEqual([3, 4, 0, 5, 2, 1]);
  });
});
