// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSearchIndex } from './search.js';
import { compareRankKeys, fieldWords, rankKey, textWords, type RankKey } from './searchText.js';

/**
 * Holds the search index to the ranking rules of searchText.js over a small catalogue of
 * hand-written films followed by the demo's. Titles and descriptions go to the index as parallel
 * arrays, so a number it answers with is a place in `films`. Some tests name the film expected
 * first, others compare the whole answer with one worked out film by film. The tests share a
 * single index, built once when the suite is collected. Fields are unknown because some films hold
 * a number or an array where a text belongs.
 */
interface Film {
  Title?: unknown;
  Description?: unknown;
}

const demo = JSON.parse(
  readFileSync(join(import.meta.dirname, 'demo', 'catalogue.json'), 'utf8'),
) as Film[];
const extra: Film[] = [
  { Title: 'Elephants Dream', Description: 'Two strange characters in a machine.' },
  { Title: 'Café Müller', Description: 'A dance piece.' },
  { Title: 'Sunday', Description: 'Grandma bakes in the kitchen.' },
  { Title: 'Kitchen stories', Description: 'Nothing of her.' },
  { Title: 'Rabbits', Description: 'Not a bunny at all.' },
  { Title: 7, Description: ['bunny'] },
  { Title: 'ΟΔΟΣ', Description: 'İstanbul, 東京, हिन्दी' },
  { Title: 'bunny', Description: 'bunny bunny' },
];
/**
 * The order matters: position is the last tie-break, so the extra film "bunny" at position 7 comes
 * before demo films that match equally well.
 */
const films = [...extra, ...demo];
const titles = films.map((film) => film.Title);
const descriptions = films.map((film) => film.Description);

/** The definition read literally, record by record: what the index must agree with. */
function byDefinition(searchWord: string): number[] {
  const queries = textWords(searchWord);
  return films
    .map((film, i) => rankKey(queries, fieldWords(film.Title), fieldWords(film.Description), i))
    .filter((key): key is RankKey => key !== null)
    .sort(compareRankKeys)
    .map((key) => key.position);
}

/**
 * String() is needed for the film titled with the number 7, which the tests then look for as '7'.
 */
const titleOf = (i: number) => String(films[i]!.Title);

describe('a search over the index', () => {
  const index = createSearchIndex(titles, descriptions);
  const search = async (word: string) => Array.from(await index.matches(word));

  // "grandma kitch" must find Sunday, which holds both words in its description. "Kitchen stories"
  // has the better title match for "kitch" but nothing for "grandma", so it drops out.
  it.each([
    ['big bunny', 'Big Buck Bunny (YouTube)'],
    ['bunny big', 'Big Buck Bunny (YouTube)'],
    ['cafe', 'Café Müller'],
    ['MULLER', 'Café Müller'],
    ['espanol', 'Big Buck Bunny (YouTube) · ficha en español'],
    ['elephnats', 'Elephants Dream'],
    ['sintle', 'Sintel'],
    ['grandma kitch', 'Sunday'],
    ['Οδος', 'ΟΔΟΣ'],
    ['istanbul', 'ΟΔΟΣ'],
    ['हिन्दी', 'ΟΔΟΣ'],
  ])('for %j finds %j first', async (word, first) => {
    const found = await search(word);
    expect(found.length).toBeGreaterThan(0);
    expect(titleOf(found[0]!)).toBe(first);
  });

  it('lists title matches before description ones, and finds nothing in what is not text', async () => {
    const found = (await search('bunny')).map(titleOf);
    expect(found[0]).toBe('bunny');
    expect(found).not.toContain('7');
    const inTitle = found.map((title) => /bunny/i.test(title));
    expect(inTitle.indexOf(false)).toBeGreaterThan(0);
    expect(inTitle.slice(inTitle.indexOf(false))).not.toContain(true);
  });

  it.each([
    'big bunny',
    'bunny bunny',
    'bunyn',
    'caminades llamgos',
    'de',
    'e',
    'ficha en',
    'Grandma KITCH',
    'steel tears of',
    'the',
    'laundromta',
    'operatoin barbershop',
    '2',
    'xyzzy',
    // Keys too many to count: sorted instead.
    `${'bunyn '.repeat(40)}fiche`,
  ])('for %j answers as the definition does', async (word) => {
    // Arrays compare element by element, so this checks the order as well as the set of films.
    expect(await search(word)).toEqual(byDefinition(word));
  });

  // Holds in one direction only: the index may find more, as "cafe" finds "Café" where a plain
  // substring does not. Slicing a word of one or two letters can leave nothing, which the length
  // check skips.
  it('still finds, for any one word, every record its plain substring finds', async () => {
    const words = new Set(films.flatMap((film) => fieldWords(film.Title)));
    for (const word of [...words].flatMap((w) => [w, w.slice(0, 3), w.slice(1, -1)])) {
      if (textWords(word).length !== 1) continue;
      const found = new Set(await search(word));
      films.forEach((film, i) => {
        const plain = [film.Title, film.Description].some(
          (text) => typeof text === 'string' && text.toLowerCase().includes(word),
        );
        if (plain) expect(found.has(i), `${word} in ${titleOf(i)}`).toBe(true);
      });
    }
  });

  // These queries split into no words, and rankKey with no query words gives every film a key, so
  // byDefinition cannot serve as the expected answer here.
  it.each(['·', '#', ' ', '. '])(
    'for %j, which has no letter or digit, scans the texts as they are, in order',
    async (word) => {
      const plain = films.flatMap((film, i) =>
        [film.Title, film.Description].some(
          (text) => typeof text === 'string' && text.toLowerCase().includes(word),
        )
          ? [i]
          : [],
      );
      expect(await search(word)).toEqual(plain);
    },
  );

  it('finds no words where nothing matches every query word', async () => {
    expect(await search('grandma chess')).toEqual([]);
  });
});
