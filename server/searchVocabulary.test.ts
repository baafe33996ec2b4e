// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../e2e/support/seededRandom.js';
import { allowedEdits, codePointLength, matchWord } from './searchText.js';
import { VocabularyIndexBuilder } from './searchVocabulary.js';

/** Every word of `words` that `query` finds, by reading each one: what the index must give. */
function byReading(words: readonly string[], query: string): Map<string, number> {
  // Uses the index's own coding, edits × 6 + kind: a part of a word is 2, a whole word with one
  // typo is 6. Kinds stay below 6, so no two matches share a number.
  const found = new Map<string, number>();
  for (const word of words) {
    const match = matchWord(query, word);
    if (match) found.set(word, match.edits * 6 + match.kind);
  }
  return found;
}

function indexOf(words: string[]) {
  const builder = new VocabularyIndexBuilder(words, Int32Array.from(words, codePointLength));
  // In steps as small as it takes, as the service builds it between requests.
  while (!builder.step(performance.now() - 1));
  // Ids are places in `words`, so the words must be distinct: a repeated one would keep only its
  // last id here.
  const ids = new Map(words.map((word, id) => [word, id]));
  const index = builder.result(ids);
  return {
    find(query: string): Map<string, number> {
      // The generator yields nothing of use on the way; the flat list of ids and codes is its
      // return value, read once `done` is true.
      const work = index.find(query, codePointLength(query), allowedEdits(query));
      let step = work.next();
      while (!step.done) step = work.next();
      const found = new Map<string, number>();
      for (let i = 0; i < step.value.length; i += 2) {
        found.set(words[step.value[i]!]!, step.value[i + 1]!);
      }
      return found;
    },
  };
}

/** A typo of each kind the distance counts, at a random place. */
function slip(word: string, random: () => number): string {
  // Spread into code points, so that an edit never cuts a surrogate pair in two. A slip may change
  // nothing: the new letter can equal the old one, and a swap at the last letter is skipped.
  const letters = [...word];
  const at = Math.floor(random() * letters.length);
  const other = ALPHABET[Math.floor(random() * ALPHABET.length)]!;
  switch (Math.floor(random() * 4)) {
    case 0:
      letters[at] = other;
      break;
    case 1:
      letters.splice(at, 1);
      break;
    case 2:
      letters.splice(at, 0, other);
      break;
    default:
      if (at + 1 < letters.length)
        [letters[at], letters[at + 1]] = [letters[at + 1]!, letters[at]!];
  }
  return letters.join('');
}

/** Few letters, so that words are near one another; one beyond the BMP, one beyond ASCII. */
const ALPHABET = ['a', 'b', 'c', 'd', 'e', 'é', '𝒳', '1'];

describe('the vocabulary index', () => {
  // A fixed seed gives the same words and queries on each run. Both draw from this one sequence,
  // so changing how the words are made changes the queries too.
  const random = seededRandom(5);
  const word = (length: number) =>
    Array.from({ length }, () => ALPHABET[Math.floor(random() * ALPHABET.length)]).join('');
  const words = [
    ...new Set([
      ...Array.from({ length: 3000 }, () => word(1 + Math.floor(random() * 12))),
      'aaaaa',
      'aaaaaa',
      'abababab',
      'a'.repeat(300),
    ]),
  ];
  const index = indexOf(words);

  it('finds what reading every word finds: wholes, starts, parts and typos', () => {
    // The fixed queries reach the special cases: "a" has no pair of letters, "aaaaa" has one
    // distinct pair and so too few to count by, and "zzzzz" has a pair that no word holds.
    const queries = [
      'a',
      '𝒳',
      'aaaa',
      'aaaaa',
      'aaaab',
      'abab',
      'babababa',
      'a'.repeat(200),
      'zzzzz',
      ...Array.from({ length: 300 }, () => {
        const base = words[Math.floor(random() * words.length)]!;
        const roll = random();
        if (roll < 0.3) return base;
        if (roll < 0.5) return [...base].slice(1, 1 + Math.ceil(random() * 6)).join('') || base;
        if (roll < 0.8) return slip(base, random);
        return slip(slip(base, random), random);
      }),
    ];
    // The searches run one after another on one index, so counts left over from one would spoil
    // the answers of the next.
    for (const query of queries) {
      expect(index.find(query), query).toEqual(byReading(words, query));
    }
  });
});
