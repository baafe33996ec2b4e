// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileRecords } from '../e2e/fixtures/hostile.js';
import { loadIntoDatabase } from './databaseLoad.js';
import { openPostgresCatalogue } from './postgresCatalogue.js';
import { defaultPaths } from './paths.js';
import { OSA_FUNCTION, WORDS_FUNCTION } from './postgresWords.js';
import { start, videosPath, type Running } from './testSupport/http.js';
import { startCluster, type Cluster } from './testSupport/postgresCluster.js';

// The definition, written out here on its own so that the SQL is checked against it.
const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
const words = (s: unknown) =>
  typeof s === 'string' ? (fold(s).match(/[\p{L}\p{N}]+/gu) ?? []) : [];
const allowed = (q: string) => ([...q].length < 5 ? 0 : [...q].length < 9 ? 1 : 2);
function osa(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  const d = Array.from({ length: x.length + 1 }, (_, i) =>
    Array.from({ length: y.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= x.length; i++) {
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1])
        d[i]![j] = Math.min(d[i]![j]!, d[i - 2]![j - 2]! + 1);
    }
  }
  return d[x.length]![y.length]!;
}
type Tuple = [edits: number, field: number, kind: number];
function against(q: string, w: string): [number, number] | null {
  if (w === q) return [0, 0];
  if (w.startsWith(q)) return [0, 1];
  if (w.includes(q)) return [0, 2];
  const k = allowed(q);
  if (k > 0) {
    const e = osa(q, w);
    if (e <= k) return [e, 0];
  }
  return null;
}
const less = (a: number[], b: number[]) => {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
};
/** The records a search finds, in order, by the definition. */
function reference(
  records: readonly (Record<string, unknown> | null)[],
  searchWord: string,
): number[] {
  const query = words(searchWord);
  if (query.length === 0) {
    const needle = searchWord.toLowerCase();
    return records.flatMap((r, i) =>
      [r?.Title, r?.Description].some(
        (t) => typeof t === 'string' && t.toLowerCase().includes(needle),
      )
        ? [i]
        : [],
    );
  }
  const keyed: [number[], number][] = [];
  records.forEach((record, position) => {
    const fields = [words(record?.Title), words(record?.Description)];
    const sums = [0, 0, 0];
    for (const q of query) {
      let best: Tuple | null = null;
      fields.forEach((list, field) => {
        for (const w of list) {
          const m = against(q, w);
          const t: Tuple | null = m && [m[0], field, m[1]];
          if (t && (!best || less(t, best))) best = t;
        }
      });
      if (!best) return;
      (best as Tuple).forEach((v, i) => (sums[i]! += v));
    }
    keyed.push([[...sums, position], position]);
  });
  return keyed.sort((a, b) => (less(a[0], b[0]) ? -1 : less(b[0], a[0]) ? 1 : 0)).map((k) => k[1]);
}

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
beforeAll(async () => {
  cluster = await startCluster();
  const file = join(cluster.files, 'catalogue.json');
  writeFileSync(file, JSON.stringify(RECORDS));
  await loadIntoDatabase(cluster.url, file);
  service = await start({ catalogueDatabaseUrl: cluster.url, staticRoot: cluster.files });
}, 60_000);
afterAll(async () => {
  await service?.close();
  await cluster?.remove();
});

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
      expect(expected(searchWord).length).toBeGreaterThan(3);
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
    ['the rarest word', 1_000_000],
    ['every postings list, all words counted common', 0],
  ])('finds several words by %s alike', async (_, commonWordPostings) => {
    const store = openPostgresCatalogue({ url: cluster.url, commonWordPostings, log: () => {} });
    try {
      for (const searchWord of [
        'big bunny',
        'bunny big big',
        'grandma kitch',
        'long xxxxx',
        'e a',
      ]) {
        const page = await store.page({ skip: 1, take: 5, searchWord });
        const got = (JSON.parse(page.toString()) as unknown[]).map(canonical);
        expect([searchWord, got]).toEqual([searchWord, expected(searchWord, 1, 5)]);
      }
    } finally {
      await store.close();
    }
  });

  it('cuts words and counts edits as JavaScript does', async () => {
    const client = new pg.Client(cluster.url);
    await client.connect();
    try {
      const texts = ['Ǆemal-ΑΣ.ÉTÉ', 'a\u0301b\u20dd c', '①½ x²', 'ǅ', '\u{1d400}\u{10d50}z'];
      const { rows } = await client.query<{ w: string[] }>(
        `SELECT ${WORDS_FUNCTION}(to_jsonb(t)) AS w FROM unnest($1::text[]) WITH ORDINALITY AS u(t, n) ORDER BY n`,
        [texts],
      );
      expect(rows.map((r) => r.w)).toEqual(texts.map(words));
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
      expect(distances.rows.map((r) => r.d)).toEqual(pairs.map(([a, b]) => osa(a!, b!)));
    } finally {
      await client.end();
    }
  });
});
