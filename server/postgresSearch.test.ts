// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileRecords } from '../e2e/fixtures/hostile.js';
import { loadIntoDatabase } from './databaseLoad.js';
import { openPostgresCatalogue } from './postgresCatalogue.js';
import { CatalogueUnavailable } from './unavailable.js';
import { defaultPaths } from './paths.js';
import { OSA_FUNCTION, WORDS_FUNCTION } from './postgresWords.js';
import { compareRankKeys, editsWithin, fieldWords, rankKey, textWords } from './searchText.js';
import { start, videosPath, type Running } from './testSupport/http.js';
import { startCluster, type Cluster } from './testSupport/postgresCluster.js';

/** A distance bound no test pair comes near: the exact distance. */
const UNBOUNDED = 1_000;

/** The records a search finds, in order, by the definition the file store runs. */
function reference(
  records: readonly (Record<string, unknown> | null)[],
  searchWord: string,
): number[] {
  const query = textWords(searchWord);
  if (query.length === 0) {
    // The text is matched as typed, spaces and punctuation included, apart from letter case.
    // Nothing is ranked: flatMap leaves the indexes in catalogue order.
    const needle = searchWord.toLowerCase();
    return records.flatMap((r, i) =>
      [r?.Title, r?.Description].some(
        (t) => typeof t === 'string' && t.toLowerCase().includes(needle),
      )
        ? [i]
        : [],
    );
  }
  // The array index serves as the record's position, so it can be handed back at the end to look
  // the record up. A null record has no fields, hence the optional chaining.
  const keys = records.flatMap((record, position) => {
    const key = rankKey(
      query,
      fieldWords(record?.Title),
      fieldWords(record?.Description),
      position,
    );
    return key ? [key] : [];
  });
  return keys.sort(compareRankKeys).map((key) => key.position);
}

/**
 * Matches here differ in rank too: 'Bunny tales' holds one word of 'big bunny' in its title and
 * the other in its description. The last record has a word of 300 characters, more than
 * levenshtein() takes, and one of 5,003.
 */
const FIXTURE: Record<string, unknown>[] = [
  { Title: 'Big Buck Bunny', Description: 'A big rabbit' },
  { Title: 'Bunny tales', Description: 'Nothing big here' },
  { Title: 'Other', Description: 'big bunny in the description' },
  { Title: 'Café Müller', Description: 'Pina Bausch' },
  { Title: 'Cafe MULLER', Description: 'plain letters' },
  { Title: 'Elephants Dream', Description: 'open movie' },
  { Title: 'Sintel', Description: 'a dragon' },
  { Title: 'Grandma in the kitchen', Description: 'cooking' },
  { Title: 'Kitchenette', Description: 'grandmas' },
  { Title: 'ficha en español', Description: null },
  { Title: 42, Description: 'a number for a title' },
  { Description: 'no title at all' },
  { Title: ['list'], Description: { text: 'object' } },
  { Title: 'ΟΔΥΣΣΕΑΣ', Description: 'Σοφία σας' },
  { Title: 'İstanbul Istanbul', Description: 'ıstanbul' },
  { Title: '東京タワー 東京', Description: '夜景' },
  { Title: 'नमस्ते दुनिया', Description: 'हिन्दी' },
  { Title: '100% _under_ back\\slash', Description: '<script>alert("x")</script> it\'s "quoted"' },
  { Title: 'abcde abcdf abced', Description: 'abcdefghi abcdefgih abcdefg' },
  { Title: 'ab', Description: 'ba bac' },
  { Title: 'The the THE', Description: 'other thematic' },
  { Title: `${'x'.repeat(300)} long`, Description: `pre${'y'.repeat(5_000)} xxxxx` },
];

/**
 * This array is both written to the file that gets loaded and indexed by expected(), so its order
 * is the catalogue's order. The fixture takes indexes 0 to 21.
 */
const RECORDS = [
  ...FIXTURE,
  ...(JSON.parse(readFileSync(defaultPaths().catalogueFile, 'utf8')) as Record<string, unknown>[]),
  ...(hostileRecords() as Record<string, unknown>[]),
];

/** JSON with every object's keys in order: jsonb keeps them in an order of its own. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v,
  );

const SEARCHES = [
  ['multi-word, both orders', ['big bunny', 'bunny big', 'grandma kitch', 'kitch grandma']],
  ['accents both ways', ['cafe', 'café', 'muller', 'MÜLLER', 'espanol', 'españól']],
  ['typos', ['elephnats', 'sintle', 'sintl', 'snitel', 'abced', 'abdce', 'abcdefgh', 'abcdefgi']],
  ['typos at the length boundaries', ['abcd', 'abdc', 'abcdefghj', 'abcdefihg', 'acbdefgih']],
  ['parts and starts', ['bun', 'unn', 'the', 'he', 'kitchen', 'them']],
  ['hostile text', ['%', '_', '\\', '100%', '_under_', "it's", '"quoted"', '<script>', "'", '%_']],
  ['non-Latin scripts', ['οδυσσεας', 'ΟΔΥΣΣΕΑΣ', 'σοφια', 'σας', 'ς', 'istanbul', 'İSTANBUL']],
  ['more scripts', ['ıstanbul', '東京', 'タワー', 'नमस्ते', 'नमसत', 'दुनिया', 'हिन्दी']],
  ['words too long for an index', ['xxxx', 'x'.repeat(200), 'prey', 'yyyyy', 'long xxxxx']],
  ['fields not texts', ['list', 'object', 'number', '42', 'title']],
  ['the demo catalogue', ['bunny', 'big buck', 'sintel', 'dream', 'tears of steel', 'e']],
  ['nothing', ['zzz', 'big zzz', ' ', '.', '...', '-']],
] as const;

let cluster: Cluster;
let service: Running;
// Each step needs the one before: the cluster gives the folder and the URL, the records are loaded
// next, and the server starts on a filled database.
beforeAll(async () => {
  cluster = await startCluster();
  const file = join(cluster.files, 'catalogue.json');
  writeFileSync(file, JSON.stringify(RECORDS));
  await loadIntoDatabase(cluster.url, file);
  service = await start({ catalogueDatabaseUrl: cluster.url, staticRoot: cluster.files });
}, 60_000);
// If the setup failed halfway, either variable may still be unset. The server is closed before the
// cluster whose database it reads is removed.
afterAll(async () => {
  await service?.close();
  await cluster?.remove();
});

/**
 * Goes through HTTP, so the encoding and parsing of the query string are tested as well. Records
 * become canonical strings, which makes key order irrelevant to the comparison.
 */
const found = async (searchWord: string, skip = 0, take = 100) => {
  const reply = await service.get(videosPath({ skip, take, searchWord }));
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.body) as unknown[]).map(canonical);
};
/** The reference's lists, kept: it measures every word of every record, the long ones too. */
const referenced = new Map<string, number[]>();
const expected = (searchWord: string, skip = 0, take = 100) => {
  if (!referenced.has(searchWord)) referenced.set(searchWord, reference(RECORDS, searchWord));
  return referenced
    .get(searchWord)!
    .slice(skip, skip + take)
    .map((i) => canonical(RECORDS[i]));
};

describe('word search in PostgreSQL', () => {
  it.each(SEARCHES)('finds as the definition does: %s', async (_, searches) => {
    for (const searchWord of searches) {
      expect([searchWord, await found(searchWord)]).toEqual([searchWord, expected(searchWord)]);
    }
  });

  it('pages through the ranked list', async () => {
    // Short pages deep into lists of many records, where a page reads only a list's start.
    for (const searchWord of ['big', 'e', 'the', 'bunny big']) {
      // With three matches or fewer, the pages after the first would be empty on both sides and
      // the loop would prove nothing.
      expect(expected(searchWord).length).toBeGreaterThan(3);
      // The step equals the page size, so the pages at skip 0, 3 and so on up to 39 neither
      // overlap nor leave gaps, and a record repeated or lost between two pages shows.
      for (let skip = 0; skip < 40; skip += 3) {
        expect([searchWord, skip, await found(searchWord, skip, 3)]).toEqual([
          searchWord,
          skip,
          expected(searchWord, skip, 3),
        ]);
      }
    }
  });

  it.each([
    ['every postings list, all words rare', { commonWordPostings: 1_000_000 }],
    ['the records of the rarest word', { commonWordPostings: 2 }],
    [
      'windows of positions, all words common',
      { commonWordPostings: 0, titledPostings: 0, firstWindow: 2 },
    ],
    [
      'title lists first, then windows',
      { commonWordPostings: 0, titledPostings: 1_000_000, firstWindow: 2 },
    ],
    [
      "windows of the records' words, all candidates many",
      { commonWordPostings: 0, titledPostings: 0, firstWindow: 3, manyCandidates: 0 },
    ],
  ])('finds by %s alike', async (_, settings) => {
    // The settings steer searchWords() onto different paths that must agree. A bound of 0 postings
    // cannot be undercut, so searches of several words go to windows; titledPostings 0 leaves no
    // title list to read first; a first window of 2 positions is followed by 4, 8 and 16, so a
    // small catalogue still crosses window borders.
    const store = openPostgresCatalogue({ url: cluster.url, ...settings, log: () => {} });
    try {
      for (const searchWord of [
        'big bunny',
        'bunny big big',
        'grandma kitch',
        'long xxxxx',
        'e a',
        'the',
        'e',
        'sintle',
        'xxxx',
        'big zzz',
      ]) {
        // On the window path, skip 1 and take 5 rank six records and drop the best, which also
        // tests the cut at skip + take.
        const page = await store.page({ skip: 1, take: 5, searchWord });
        const got = (JSON.parse(page.toString()) as unknown[]).map(canonical);
        expect([searchWord, got]).toEqual([searchWord, expected(searchWord, 1, 5)]);
      }
    } finally {
      await store.close();
    }
  });

  it('keeps searches of common words to connections of their own', async () => {
    // Every word counted common: each of these searches reads window by window.
    const store = openPostgresCatalogue({ url: cluster.url, commonWordPostings: 0, log: () => {} });
    // Two connections, because the lock lasts as long as the holder's transaction, and
    // pg_stat_activity read inside a transaction keeps showing its first snapshot. The watcher
    // opens none, so each poll sees the present state.
    const holder = new pg.Client(cluster.url);
    const watcher = new pg.Client(cluster.url);
    await holder.connect();
    await watcher.connect();
    try {
      // The windows read the long words: held up until the lock goes.
      await holder.query('BEGIN; LOCK TABLE video_long_words IN ACCESS EXCLUSIVE MODE');
      const broad = Array.from({ length: 12 }, () =>
        store.page({ skip: 0, take: 5, searchWord: 'big bunny' }),
      );
      const waiting = async () =>
        Number(
          (
            await watcher.query<{ n: string }>(
              `SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'`,
            )
          ).rows[0]!.n,
        );
      // Polls until two backends wait for the lock; going on earlier could let the next search run
      // before those connections are taken.
      while ((await waiting()) < 2) await new Promise((done) => setTimeout(done, 20));
      // More than the search connections wait, and a search of no words still gets one.
      const plain = JSON.parse(
        (await store.page({ skip: 0, take: 5, searchWord: '...' })).toString(),
      );
      expect(plain.map(canonical)).toEqual(expected('...', 0, 5));
      // Still two: the other ten of the twelve searches wait on no lock in the database, so they
      // have not reached the blocked statement on further connections.
      expect(await waiting()).toBe(2);
      await holder.query('ROLLBACK');
      for (const page of await Promise.all(broad)) {
        expect((JSON.parse(page.toString()) as unknown[]).map(canonical)).toEqual(
          expected('big bunny', 0, 5),
        );
      }
    } finally {
      // Ending the holder first also frees the lock when a check failed before the ROLLBACK, so
      // the store is not closed with searches stuck behind it.
      await holder.end();
      await watcher.end();
      await store.close();
    }
  });

  it('stops a search of common words that runs out of its time, saying no more than that', async () => {
    const lines: string[] = [];
    // With a postings bound of 0, a search of several words is a broad one. What is left of its 1
    // ms is rounded down, so it is 0 as soon as any time has passed, and the search ends with
    // SearchTimedOut, which carries the code of a statement that PostgreSQL cancelled.
    const store = openPostgresCatalogue({
      url: cluster.url,
      commonWordPostings: 0,
      broadSearchMs: 1,
      log: (line) => lines.push(line),
    });
    try {
      const failure = await store.page({ skip: 0, take: 5, searchWord: 'e a' }).catch((e) => e);
      expect(failure).toBeInstanceOf(CatalogueUnavailable);
      expect(lines).toEqual(['a catalogue query took too long and was stopped; answered 503']);
      // Other searches are answered as before.
      const page = await store.page({ skip: 0, take: 5, searchWord: 'sintle' });
      // One word of few candidates is answered without windows, so the limit of 1 ms does not
      // apply to it.
      expect((JSON.parse(page.toString()) as unknown[]).map(canonical)).toEqual(
        expected('sintle', 0, 5),
      );
    } finally {
      await store.close();
    }
  });

  it('cuts words and counts edits as JavaScript does', async () => {
    const client = new pg.Client(cluster.url);
    await client.connect();
    try {
      const texts = ['Ǆemal-ΑΣ.ÉTÉ', 'a\u0301b\u20dd c', '①½ x²', 'ǅ', '\u{1d400}\u{10d50}z'];
      // WITH ORDINALITY numbers the texts and ORDER BY n returns them in that order, so rows and
      // input can be compared index by index.
      const { rows } = await client.query<{ w: string[] }>(
        `SELECT ${WORDS_FUNCTION}(to_jsonb(t)) AS w FROM unnest($1::text[]) WITH ORDINALITY AS u(t, n) ORDER BY n`,
        [texts],
      );
      expect(rows.map((r) => r.w)).toEqual(texts.map(fieldWords));
      // 'ca' and 'abc' tell two ways of counting apart: 3 edits when a swapped pair may not be
      // edited again, 2 when it may. The last pair is one swap by code points, but 2 edits in
      // UTF-16 units, where its first letter takes two.
      const pairs = [
        ['ca', 'abc'],
        ['abcdef', 'badcfe'],
        ['東京', '京東'],
        ['', 'abc'],
        ['\u{1d400}b', 'b\u{1d400}'],
      ];
      const distances = await client.query<{ d: number }>(
        `SELECT ${OSA_FUNCTION}(a, b) AS d FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS u(a, b, n) ORDER BY n`,
        [pairs.map((p) => p[0]), pairs.map((p) => p[1])],
      );
      expect(distances.rows.map((r) => r.d)).toEqual(
        pairs.map(([a, b]) => editsWithin(a!, b!, UNBOUNDED)),
      );
    } finally {
      await client.end();
    }
  });
});
