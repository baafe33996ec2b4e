// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileRecords } from '../e2e/fixtures/hostile.js';
import { loadIntoDatabase } from './databaseLoad.js';
import { defaultPaths } from './paths.js';
import { FOLD_FUNCTION } from './postgresFold.js';
import { start, videosPath, type Reply, type Running } from './testSupport/http.js';
import { startCluster, type Cluster } from './testSupport/postgresCluster.js';

/** Texts whose folding is easy to get wrong: final sigma, dotted I, titlecase, new letters. */
const FOLDING = [
  'ΟΔΥΣΣΕΑΣ ΣΑ Σ',
  'İstanbul ǅemal ǈ',
  'Straße ΐ',
  // Latin and Garay capitals that newer Unicode versions than many ICUs know.
  'Ꟍ-new Ꟛ \u{10D50}\u{10D51}',
  '100% _under_ back\\slash',
  'MiXeD ÇASE ÑANDÚ',
  // Marks beyond ASCII, as a search of no letter or digit finds them by their index.
  'Dash — «quoted» … ¿qué?',
];
/** Records for word search: scripts, quoting, fields that are missing or not texts. */
const WORDED = [
  { Title: 'Σοφία σας', Description: 'ΟΔΥΣΣΕΑΣ' },
  { Title: 'İstanbul', Description: 'ıstanbul Istanbul' },
  { Title: '東京タワー', Description: 'नमस्ते दुनिया' },
  { Title: `O'Brien "quoted" &amp;`, Description: '<script>alert(1)</script>' },
  { Title: null, Description: 'null undefined' },
  { Title: 42, Description: ['object'] },
  { Description: 'a budny and a bnuy' },
];
/**
 * FOLDING.at(i - 1) puts each text into the next record's description as well; for i = 0 it is
 * at(-1), the last text. So each one stands in both fields.
 */
const records: unknown[] = [
  ...(JSON.parse(readFileSync(defaultPaths().catalogueFile, 'utf8')) as unknown[]),
  ...hostileRecords(),
  ...FOLDING.map((text, i) => ({
    Title: text,
    Description: FOLDING.at(i - 1),
    VideoPlayerToken: i,
  })),
  ...WORDED,
];

/**
 * One catalogue behind two servers: `file` reads the JSON file, `database` the cluster it was
 * loaded into. The tests under 'edits by other tools' change only the database, so comparisons
 * between the two have to run before them.
 */
let cluster: Cluster;
let folder: string;
let file: Running;
let database: Running;
beforeAll(async () => {
  cluster = await startCluster();
  folder = cluster.files;
  const catalogueFile = join(folder, 'catalogue.json');
  writeFileSync(catalogueFile, JSON.stringify(records));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app</title>');
  await loadIntoDatabase(cluster.url, catalogueFile);
  file = await start({ catalogueFile, staticRoot: folder });
  database = await start({ catalogueDatabaseUrl: cluster.url, staticRoot: folder });
}, 60_000);
afterAll(async () => {
  await Promise.all([file?.close(), database?.close()]);
  await cluster?.remove();
});

/** What clients and caches read of an answer; the ETag is the store's own (see below). */
const HEADERS = [
  'content-type',
  'content-encoding',
  'cache-control',
  'vary',
  'access-control-allow-origin',
  'access-control-allow-methods',
  'allow',
  'x-content-type-options',
  'referrer-policy',
];
/**
 * Reduces an answer to what has to be equal in both stores. The encoding stays among the headers
 * while the body is decompressed, because key order alone makes compressed bytes differ. An empty
 * body, as HEAD gives, stays '' since JSON.parse would throw on it.
 */
function seen(reply: Reply) {
  const headers = Object.fromEntries(HEADERS.map((name) => [name, reply.headers[name]]));
  const encoding = reply.headers['content-encoding'];
  const text = (
    encoding === 'br'
      ? brotliDecompressSync(reply.raw)
      : encoding === 'gzip'
        ? gunzipSync(reply.raw)
        : reply.raw
  ).toString('utf8');
  // Equal as JSON values: jsonb keeps an object's keys in an order of its own.
  const body: unknown = text === '' ? '' : JSON.parse(text);
  return { status: reply.status, headers, body };
}

/**
 * The searches of one character test folding and escaping without help from neighbours: '%' and
 * '_' have to match themselves and not act as LIKE wildcards. The NUL character is a case of its
 * own, as a PostgreSQL text cannot hold it.
 */
const SEARCHES = [
  'bunny',
  'SINTEL',
  'café',
  'σ',
  'ς',
  'Σ',
  'i̇',
  'i',
  'ǆ',
  'ss',
  'ß',
  'ꟍ',
  '\u{10D70}',
  '%',
  '_',
  '\\',
  '—',
  ' «',
  '» —',
  '…',
  '¿?',
  '100%',
  '_under_',
  'x'.repeat(300 / 3),
  '<script>',
  'canary',
  ' ',
  'e',
  'zzz-none',
  '\u0000',
  'a'.repeat(200),
  ...[
    // Words in either order, accents either way.
    ['big bunny', 'bunny big', 'grandma kitch', 'cafe', 'muller', 'MÜLLER', 'espanol'],
    // Typos: transpositions, and lengths either side of 5 and of 9 code points.
    ['elephnats', 'sintle', 'snitel', 'sintl', 'budny', 'bnuy', 'elephantz', 'elephnatss'],
    // Starts of the word being typed, and parts.
    ['bun', 'eleph', 'big bu', 'unny', 'ream'],
    ['%_', 'back\\slash', '100% under', "o'brien", '"quoted"', '<script>alert', '&amp;'],
    ['οδυσσεασ', 'σας', 'istanbul', 'İSTANBUL', 'ıstanbul', '東京', 'नमस्ते'],
    // Records whose title or description is missing or not a text.
    ['null', 'undefined', '42', 'object'],
  ].flat(),
];

describe('the PostgreSQL store beside the file store', () => {
  // Each search is asked for twice, from the start and with skip 2 and take 3, so a page cut
  // inside the list is compared too. The malformed queries have to give the same status and body
  // as well.
  it.each([
    ...[0, 10, 55, 60, 65, 70, 1_000_000].map((skip) => videosPath({ skip, take: 10 })),
    videosPath({ skip: 0, take: 100 }),
    videosPath({ skip: 3, take: 0 }),
    videosPath({ skip: 0, take: 1000 }),
    ...SEARCHES.flatMap((searchWord) => [
      videosPath({ skip: 0, take: 100, searchWord }),
      videosPath({ skip: 2, take: 3, searchWord }),
    ]),
    videosPath({ skip: 0, take: 10, searchWord: '' }),
    videosPath('skip=-1&take=10'),
    videosPath('skip=0&take=ten'),
    videosPath('skip=0&skip=1&take=10'),
    videosPath({ skip: 0, take: 10, searchWord: 'a'.repeat(201) }),
  ])('answers %s alike', async (path) => {
    expect(seen(await database.get(path))).toEqual(seen(await file.get(path)));
  });

  it.each([
    ['HEAD', {}],
    ['POST', {}],
    ['OPTIONS', { 'Access-Control-Request-Headers': 'X-Requested-With' }],
    ['GET', { 'Accept-Encoding': 'br' }],
    ['GET', { 'Accept-Encoding': 'gzip' }],
  ])('answers %s %j alike', async (method, headers) => {
    const path = videosPath({ skip: 0, take: 100 });
    const [a, b] = [
      await database.get(path, { method, headers }),
      await file.get(path, { method, headers }),
    ];
    expect(seen(a)).toEqual(seen(b));
  });

  it('tags its answers, and answers 304 to a client that holds one', async () => {
    const path = videosPath({ skip: 0, take: 10, searchWord: 'bunny' });
    const first = await database.get(path);
    // A weak tag, marked W/, promises equal content and not equal bytes, so it need not change
    // with the encoding of the answer.
    expect(first.headers.etag).toMatch(/^W\/"[A-Za-z0-9_-]{22}"$/);
    const again = await database.get(path, { headers: { 'If-None-Match': first.headers.etag! } });
    expect(again.status).toBe(304);
    // A 304 has no body, so it has to carry the caching headers that let the client go on using
    // the copy it holds.
    expect(again.headers).toMatchObject({
      etag: first.headers.etag,
      'cache-control': 'public, max-age=60, stale-while-revalidate=30, stale-if-error=86400',
    });
  });
});

it('preloads the thumbnails of the first page it last answered, as the file store does', async () => {
  // This request has to come before the one for '/', whose Link header follows from the first page
  // last answered.
  await database.get(videosPath({ skip: 0, take: 10 }));
  const [a, b] = [await database.get('/'), await file.get('/')];
  // Checked against a pattern first, because two missing headers would also be equal.
  expect(b.headers.link).toMatch(/^<[^>]+>; rel=preload; as=image/);
  expect(a.headers.link).toBe(b.headers.link);
});

describe('folding in PostgreSQL', () => {
  it('equals JavaScript toLowerCase() for every code point and around final sigmas', async () => {
    // Holds 1,112,063 texts of one code point each, then strings for what depends on neighbours:
    // 'ΑΣ' folds to 'ας', but 'Σ' alone to 'σ'.
    const texts: string[] = [];
    // Starts at 1 because a PostgreSQL text cannot hold code point 0, and leaves out the
    // surrogates, which have no UTF-8 form on their own.
    for (let c = 1; c <= 0x10ffff; c++)
      if (c < 0xd800 || c > 0xdfff) texts.push(String.fromCodePoint(c));
    // Not 'ꟍΣ': a server whose ICU predates a letter takes a sigma after it as a word's first.
    texts.push(...FOLDING, 'ΑΣ', 'Α.Σ', 'ΑΣ.', 'Α\u0301Σ', 'ΣΑ', 'Σ', 'Α Σ Α', 'Ꟍ Σ', 'A\u00adΣ');
    const client = new pg.Client(cluster.url);
    await client.connect();
    try {
      const { rows } = await client.query<{ folded: string }>(
        `SELECT ${FOLD_FUNCTION}(t) AS folded FROM unnest($1::text[]) WITH ORDINALITY AS u(t, n) ORDER BY n`,
        [texts],
      );
      // Collects just the texts that differ, so a failure prints those and not a million rows.
      const wrong = texts.filter((text, i) => rows[i]!.folded !== text.toLowerCase());
      expect(wrong).toEqual([]);
    } finally {
      await client.end();
    }
  }, 30_000);
});

describe('edits by other tools', () => {
  it('are served at the next request: a row changed, inserted and deleted by psql', async () => {
    const first = () =>
      database.get(videosPath({ skip: 0, take: 1 })).then((r) => JSON.parse(r.body));
    const search = (searchWord: string) =>
      database.get(videosPath({ skip: 0, take: 10, searchWord })).then((r) => JSON.parse(r.body));
    const before = (await first())[0];
    // psql writes straight to the table and tells the server nothing, so the searches below pass
    // only if the stored words follow the row. The new title stays in place after this test.
    await cluster.psql(
      `UPDATE videos SET record = jsonb_set(record, '{Title}', '"ÉDITED by psql"') WHERE position = 0`,
    );
    expect((await first())[0]).toEqual({ ...before, Title: 'ÉDITED by psql' });
    expect(await search('édited BY')).toEqual([{ ...before, Title: 'ÉDITED by psql' }]);
    // Its words now, as whole words, starts and typos, and none of its old title's.
    expect(await search('psql edite')).toEqual([{ ...before, Title: 'ÉDITED by psql' }]);
    expect(await search('editde by')).toEqual([{ ...before, Title: 'ÉDITED by psql' }]);
    // The old title is cut into runs of letters and digits. Other records may hold those words as
    // well, so the check is only that the edited record is not among the results.
    const oldWords = (before as { Title: string }).Title.match(/[\p{L}\p{N}]+/gu)!;
    expect(await search(oldWords.join(' '))).not.toContainEqual(
      expect.objectContaining({ Title: 'ÉDITED by psql' }),
    );

    // Position -1 sorts before 0, so the new row opens the first page although it was inserted
    // last.
    await cluster.psql(
      `INSERT INTO videos (position, record) VALUES (-1, '{"Title": "Inserted first"}')`,
    );
    expect(await first()).toEqual([{ Title: 'Inserted first' }]);
    expect(await search('insertde')).toEqual([{ Title: 'Inserted first' }]);
    await cluster.psql('DELETE FROM videos WHERE position = -1');
    expect(await search('inserted first')).toEqual([]);
  });

  it('serve a row past the bounds as null, and the rest of its page and the app as ever', async () => {
    const deep = `${'['.repeat(5_000)}${']'.repeat(5_000)}`;
    // 3 MiB is 3,145,728 bytes, over the bound of 2,097,152. repeat() builds the text in the
    // database, so the command itself stays short.
    const large = `jsonb_build_object('Description', repeat('x', ${3 * 1024 * 1024}))`;
    await cluster.psql(
      `INSERT INTO videos (position, record) VALUES (-2, '${deep}'), (-1, ${large})`,
    );
    try {
      const lines: string[] = [];
      const own = await start({
        catalogueDatabaseUrl: cluster.url,
        staticRoot: folder,
        log: (line) => lines.push(line),
      });
      try {
        const reply = await own.get(videosPath({ skip: 0, take: 3 }));
        expect(reply.status).toBe(200);
        const [a, b, c] = JSON.parse(reply.body) as unknown[];
        // The nulls keep their places in the page, so the record at position 0 is still the third.
        expect([a, b]).toEqual([null, null]);
        expect(c).toMatchObject({ Title: expect.any(String) });
        expect((await own.get('/')).status).toBe(200);
        // Asks for the same page again: the exact list of two lines below shows that each record
        // is reported once and not at each request.
        await own.get(videosPath({ skip: 0, take: 3 }));
        expect(lines).toEqual([
          'the record at position -2 is nested more than 32 levels deep; served as null',
          expect.stringMatching(
            /^the record at position -1 is \d+ bytes long, more than 2097152; served as null$/,
          ),
        ]);
      } finally {
        await own.close();
      }
    } finally {
      // Runs also when a check failed; rows left at negative positions would open the first page
      // in the test after this one.
      await cluster.psql('DELETE FROM videos WHERE position < 0');
    }
  });

  it('are served with their values kept, as compact JSON', async () => {
    await cluster.psql(
      `INSERT INTO videos (position, record) VALUES (-1, '{"Title": "Kept", "Id": 9007199254740993, "Ratio": 1.50, "Zero": -0}')`,
    );
    try {
      // The body is compared as text, because parsing would hide the point: 9007199254740993 is
      // 2^53 + 1, which a JavaScript number rounds to 9007199254740992, and 1.50 would become 1.5.
      const reply = await database.get(videosPath({ skip: 0, take: 1 }));
      // jsonb keeps a number's value (not its spelling: -0 is 0) and orders keys its own way.
      expect(reply.body).toBe('[{"Id":9007199254740993,"Zero":0,"Ratio":1.50,"Title":"Kept"}]');
    } finally {
      await cluster.psql('DELETE FROM videos WHERE position < 0');
    }
  });
});
