// @vitest-environment node
import { beforeAll, expect, it } from 'vitest';
import { buildCatalogue, type Catalogue } from './catalogue.js';

const RECORDS = 100_000;
const SEARCHES = 100;
/** The first page of a search, at p99, as the app asks for it. */
const FIRST_PAGE_MS = 50;

let catalogue: Catalogue;
beforeAll(async () => {
  // Shaped as the bench's records, with a vocabulary of about as many words as records.
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    Title: `Video ${i}`,
    Description: `Episode ${i} of the benchmark catalogue, a description about as long as the demo's.`,
    VideoPlayersName: i % 2 === 0 ? 'YouTube' : 'Vimeo',
    VideoPlayerToken: `token${i}`,
  }));
  catalogue = await buildCatalogue('(generated)', Buffer.from(JSON.stringify(records)));
}, 60_000);

/** A number of five digits or more: as a query word, it may carry a typo. */
const number = (k: number) => 10_000 + ((k * 7919) % (RECORDS - 10_000));
const swapped = (k: number) => {
  const text = String(number(k));
  return text.slice(0, -2) + text.at(-1)! + text.at(-2)!;
};

// Every search differs from the others, so none is answered from the cache.
it.each([
  ['one word with a typo', swapped],
  ['one word, half typed', (k: number) => String(number(k)).slice(0, 3)],
  ['two words, one with a typo', (k: number) => `episdoe ${number(k)}`],
  ['two words, one half typed', (k: number) => `vid ${swapped(k)}`],
  ['three words, typos and a start', (k: number) => `benchmrak catal ${number(k)}`],
  ['three words, one most records hold', (k: number) => `the descriptoin ${swapped(k)}`],
])('answers %s within 50 ms at p99 at 100,000 records', async (_, searchWord) => {
  const times: number[] = [];
  let found = 0;
  for (let k = 0; k < SEARCHES; k++) {
    const begun = performance.now();
    const page = await catalogue.page({ skip: 0, take: 10, searchWord: searchWord(k) });
    times.push(performance.now() - begun);
    found += (JSON.parse(page.toString()) as unknown[]).length;
  }
  times.sort((a, b) => a - b);
  expect(found).toBeGreaterThan(0);
  expect(times[Math.ceil(SEARCHES * 0.99) - 1]).toBeLessThan(FIRST_PAGE_MS);
});
