// @vitest-environment node
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existingFoldStamp, foldDifferences, foldStamp, FOLD_FUNCTION } from './postgresFold.js';
import { prepareSchema } from './postgresSchema.js';
import { WORDS_FUNCTION } from './postgresWords.js';
import { startCluster, type Cluster } from './testSupport/postgresCluster.js';

/** How long a test waits for a backend to queue behind a lock before it calls that a failure. */
const LOCK_WAIT_MS = 5_000;

let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);
afterAll(async () => {
  await cluster?.remove();
});

const open: pg.Client[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((client) => client.end().catch(() => {})));
});

let made = 0;
/** Each test prepares a database of its own, so that each starts from nothing. */
async function freshDatabase(options = ''): Promise<string> {
  const name = `schema_${++made}`;
  await cluster.psql(`CREATE DATABASE ${name} ${options}`);
  return name;
}

async function connect(database: string): Promise<pg.Client> {
  const client = new pg.Client(cluster.url.replace(/\/postgres$/, `/${database}`));
  // A backend ended by the test reports it on the client too, after the query that saw it.
  client.on('error', () => {});
  open.push(client);
  await client.connect();
  return client;
}

async function freshClient(): Promise<pg.Client> {
  return connect(await freshDatabase());
}

/**
 * A server whose ICU lower-cases two letters otherwise than JavaScript and whose root collation
 * cannot help it: the Turkish one stands in for it, folding I to ı and İ to i.
 */
async function turkishIcu(client: pg.Client): Promise<void> {
  await client.query('DROP COLLATION pg_catalog."und-x-icu"');
  await client.query(`CREATE COLLATION public."und-x-icu" (provider = icu, locale = 'tr-TR')`);
}

async function nothingMade(client: pg.Client): Promise<void> {
  const { rows } = await client.query(
    `SELECT to_regclass('videos') AS videos, to_regprocedure('${FOLD_FUNCTION}(text)') AS fold,
       (SELECT count(*)::int FROM pg_extension WHERE extname = 'pg_trgm') AS trgm`,
  );
  expect(rows).toEqual([{ videos: null, fold: null, trgm: 0 }]);
}

async function folded(client: pg.Client) {
  const { rows } = await client.query<{ title: string | null; description: string | null }>(
    'SELECT title_folded AS title, description_folded AS description FROM videos ORDER BY position',
  );
  return rows;
}

async function insert(client: pg.Client, records: unknown[]): Promise<void> {
  await client.query(
    'INSERT INTO videos SELECT ordinality, value FROM jsonb_array_elements($1) WITH ORDINALITY',
    [JSON.stringify(records)],
  );
}

/** What a lock-waiting backend waits for, as the server names it: 'advisory', 'relation'. */
async function lockAwaited(observer: pg.Client, backend: number): Promise<string> {
  const until = Date.now() + LOCK_WAIT_MS;
  while (Date.now() < until) {
    const { rows } = await observer.query<{ wait_event: string }>(
      `SELECT wait_event FROM pg_stat_activity WHERE pid = $1 AND wait_event_type = 'Lock'`,
      [backend],
    );
    if (rows[0]) return rows[0].wait_event;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`backend ${backend} waited for no lock within ${LOCK_WAIT_MS} ms`);
}

async function backendOf(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  return rows[0]!.pid;
}

/** What a second preparation could have rewritten: the rows and the function. */
async function versions(client: pg.Client) {
  const { rows } = await client.query(
    `SELECT (SELECT array_agg(xmin::text ORDER BY position) FROM videos) AS rows,
       (SELECT xmin::text FROM pg_proc WHERE oid = to_regprocedure('${FOLD_FUNCTION}(text)')) AS fold`,
  );
  return rows[0] as { rows: string[]; fold: string };
}

/** Texts that fold otherwise under a careless lower(): final sigma, dotted I, new letters. */
const TITLES = ['Big Buck Bunny', 'ΟΔΥΣΣΕΑΣ Σ', 'İstanbul', 'Ᲊ Ꟍ \u{10D50}', 'ÉTÉ'];
/** A function of older versions that folds nothing, its rows folded by it: refolding shows. */
const STALE_FUNCTION = `
  CREATE OR REPLACE FUNCTION ${FOLD_FUNCTION}(text) RETURNS text
    LANGUAGE sql IMMUTABLE STRICT AS $$ SELECT $1 $$;
  COMMENT ON FUNCTION ${FOLD_FUNCTION}(text) IS 'unicode 1.0; icu 1.0';
  UPDATE videos SET record = record;`;

/** The schema before records were cut into words. */
const BEFORE_WORDS = `
  DROP TABLE video_words, video_word_postings, video_long_words;
  DROP FUNCTION videos_words_inserted, videos_words_updated, videos_words_deleted,
    videos_words_truncated CASCADE;
  DROP FUNCTION ${WORDS_FUNCTION}(jsonb), videos_search_fold(text), videos_osa(text, text);
  DROP EXTENSION fuzzystrmatch;`;

/** The words kept for the rows, as word:position, the long ones too. */
async function words(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ w: string }>(
    `SELECT word || ':' || position AS w FROM (
       SELECT word, position FROM video_word_postings
       UNION ALL SELECT word, position FROM video_long_words) AS a ORDER BY word, position`,
  );
  return rows.map((row) => row.w);
}

describe('prepareSchema', () => {
  it('makes the table, its folded columns and their trigram indexes in an empty database', async () => {
    const client = await freshClient();
    expect(await prepareSchema(client)).toEqual({ unmatched: 0, refolded: false });
    const { rows: columns } = await client.query(
      `SELECT column_name, data_type, is_nullable, is_generated, collation_name
       FROM information_schema.columns WHERE table_name = 'videos' ORDER BY ordinal_position`,
    );
    const column = (name: string, type: string, nullable: string, generated: string) => ({
      column_name: name,
      data_type: type,
      is_nullable: nullable,
      is_generated: generated,
      collation_name: generated === 'ALWAYS' ? 'C' : null,
    });
    expect(columns).toEqual([
      column('position', 'bigint', 'NO', 'NEVER'),
      column('record', 'jsonb', 'NO', 'NEVER'),
      column('title_folded', 'text', 'YES', 'ALWAYS'),
      column('description_folded', 'text', 'YES', 'ALWAYS'),
    ]);
    const { rows: indexes } = await client.query(
      `SELECT indexname, regexp_replace(indexdef, '.* USING ', '') AS method
       FROM pg_indexes WHERE tablename = 'videos' ORDER BY indexname`,
    );
    expect(indexes).toEqual([
      { indexname: 'videos_description_trgm', method: 'gin (description_folded gin_trgm_ops)' },
      { indexname: 'videos_marks', method: 'gin (videos_marks(title_folded, description_folded))' },
      { indexname: 'videos_pkey', method: 'btree ("position")' },
      { indexname: 'videos_title_trgm', method: 'gin (title_folded gin_trgm_ops)' },
    ]);
    expect(await existingFoldStamp(client)).toBe(await foldStamp(client));
  });

  it('folds string titles and descriptions as JavaScript does, and leaves other values out', async () => {
    const client = await freshClient();
    await prepareSchema(client);
    const records = [
      ...TITLES.map((Title, i) => ({ Title, Description: TITLES.at(i - 1) })),
      { Title: 7, Description: true },
      { Title: null, Description: ['A'] },
      { Title: { A: 'B' } },
      {},
      'Title',
      7,
      null,
      ['Title'],
    ];
    await insert(client, records);
    expect(await folded(client)).toEqual([
      ...TITLES.map((title, i) => ({
        title: title.toLowerCase(),
        description: TITLES.at(i - 1)!.toLowerCase(),
      })),
      ...Array.from({ length: records.length - TITLES.length }, () => ({
        title: null,
        description: null,
      })),
    ]);
  });

  it('changes nothing when run again', async () => {
    const client = await freshClient();
    await prepareSchema(client);
    await insert(
      client,
      TITLES.map((Title) => ({ Title })),
    );
    const before = await versions(client);
    expect(await prepareSchema(client)).toEqual({ unmatched: 0, refolded: false });
    expect(await versions(client)).toEqual(before);
  });

  it.each([
    ['a function made for other versions', STALE_FUNCTION, true, ['été'], ['ete:1']],
    ['the same, its table dropped since', `${STALE_FUNCTION} DROP TABLE videos;`, false, [], []],
    [
      'a table from before the folded columns, and no function',
      `DROP TABLE videos; DROP FUNCTION ${FOLD_FUNCTION}(text);
       CREATE TABLE videos (position bigint PRIMARY KEY, record jsonb NOT NULL);
       INSERT INTO videos VALUES (0, '{"Title": "ΣΑΣ"}');`,
      false,
      ['σας'],
      ['σας:0'],
    ],
  ])('makes the function anew over %s', async (_, sql, refolded, titles, cut) => {
    const client = await freshClient();
    await prepareSchema(client);
    await insert(client, [{ Title: 'ÉTÉ' }]);
    await client.query(sql);
    expect(await prepareSchema(client)).toEqual({ unmatched: 0, refolded });
    expect((await folded(client)).map((row) => row.title)).toEqual(titles);
    expect(await existingFoldStamp(client)).toBe(await foldStamp(client));
    // Cut into words by the new function, not the old one.
    expect(await words(client)).toEqual(cut);
  });

  it('cuts into words the rows of a database from before the words, and keeps them in step', async () => {
    const client = await freshClient();
    await prepareSchema(client);
    await client.query(BEFORE_WORDS);
    await insert(client, [{ Title: 'Café Müller', Description: 'café, ΟΔΥΣΣΕΑΣ' }, { Title: 7 }]);
    expect(await prepareSchema(client)).toEqual({ unmatched: 0, refolded: false });
    expect(await words(client)).toEqual(['cafe:1', 'muller:1', 'οδυσσεας:1']);
    await client.query(`UPDATE videos SET record = '{"Description": "Tea"}' WHERE position = 1`);
    await client.query(`INSERT INTO videos VALUES (5, '{"Title": "tea"}')`);
    await client.query('DELETE FROM videos WHERE position = 2');
    expect(await words(client)).toEqual(['tea:1', 'tea:5']);
    await client.query('TRUNCATE videos');
    expect(await words(client)).toEqual([]);
  });

  it.each(['LATIN1', 'SQL_ASCII'])('refuses a %s database, making nothing', async (encoding) => {
    const client = await connect(
      await freshDatabase(`ENCODING '${encoding}' LOCALE 'C' TEMPLATE template0`),
    );
    await expect(prepareSchema(client)).rejects.toThrow(
      `the database's encoding is ${encoding}; it must be UTF8`,
    );
    await nothingMade(client);
  });

  it('refuses a server without ICU, making nothing', async () => {
    const client = await freshClient();
    await client.query('DROP COLLATION pg_catalog."und-x-icu"');
    await expect(prepareSchema(client)).rejects.toThrow(
      'this PostgreSQL is built without ICU (no collation "und-x-icu"), which search needs',
    );
    await nothingMade(client);
  });

  it('undoes every step when one fails, and leaves the connection usable', async () => {
    const client = await freshClient();
    await client.query('CREATE TABLE videos (position bigint PRIMARY KEY, record text)');
    await expect(prepareSchema(client)).rejects.toThrow(/operator does not exist: text ->/);
    const { rows } = await client.query(
      `SELECT to_regprocedure('${FOLD_FUNCTION}(text)') AS fold,
         (SELECT count(*)::int FROM pg_extension WHERE extname = 'pg_trgm') AS trgm`,
    );
    expect(rows).toEqual([{ fold: null, trgm: 0 }]);
  });

  it('tells how many letters it cannot fold as JavaScript does', async () => {
    const client = await freshClient();
    await turkishIcu(client);
    expect(await prepareSchema(client)).toEqual({ unmatched: 2, refolded: false });
  });

  it('lets one preparer at a time through, and reports its own failure', async () => {
    const name = await freshDatabase();
    const [holder, first, second, observer] = await Promise.all(
      Array.from({ length: 4 }, () => connect(name)),
    );
    await prepareSchema(first);
    // Something to make again, on the table the holder locks: a schema that is whole takes none.
    await first.query('DROP INDEX videos_title_trgm');
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE videos IN ACCESS EXCLUSIVE MODE');
    const firstDone = prepareSchema(first);
    expect(await lockAwaited(observer, await backendOf(first))).toBe('relation');
    const secondBackend = await backendOf(second);
    const secondDone = prepareSchema(second).catch((error: Error) => error);
    expect(await lockAwaited(observer, secondBackend)).toBe('advisory');
    // Ended while it waits: the ROLLBACK that follows fails too, yet the first cause is told.
    await observer.query('SELECT pg_terminate_backend($1)', [secondBackend]);
    expect(await secondDone).toHaveProperty(
      'message',
      'terminating connection due to administrator command',
    );
    await holder.query('ROLLBACK');
    expect(await firstDone).toEqual({ unmatched: 0, refolded: false });
  });

  it('takes no lock on the tables when the schema is whole', async () => {
    const name = await freshDatabase();
    const [holder, preparer] = await Promise.all([connect(name), connect(name)]);
    await prepareSchema(preparer);
    for (const table of ['videos', 'video_words', 'video_word_postings', 'video_long_words']) {
      await holder.query('BEGIN');
      await holder.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
      // Searches under way hold their tables: a starting instance must not wait for them.
      await expect(prepareSchema(preparer)).resolves.toEqual({ unmatched: 0, refolded: false });
      await holder.query('ROLLBACK');
    }
  });

  it('makes the function once when preparers start together on a fresh database', async () => {
    const name = await freshDatabase();
    const clients = await Promise.all(Array.from({ length: 4 }, () => connect(name)));
    // Only the one that makes the function counts the letters it cannot fold.
    await turkishIcu(clients[0]!);
    const reports = await Promise.all(clients.map((client) => prepareSchema(client)));
    expect(reports.map((report) => report.unmatched).sort()).toEqual([0, 0, 0, 2]);
  });
});

describe('the fold function', () => {
  it("is stamped with this Node's Unicode and the server's ICU", async () => {
    const client = await freshClient();
    expect(await existingFoldStamp(client)).toBeNull();
    const version = await cluster.psql(
      `SELECT pg_collation_actual_version(oid) FROM pg_collation WHERE collname = 'und-x-icu'`,
    );
    expect(await foldStamp(client)).toBe(
      `unicode ${process.versions.unicode}; icu ${version.trim()}`,
    );
  });

  it('maps, one for one, the letters this Node lower-cases and the server ICU does not', async () => {
    const client = await freshClient();
    const { from, to, unmatched } = await foldDifferences(client);
    const letters = [...from];
    const { rows } = await client.query<{ lowered: string }>(
      `SELECT lower(t COLLATE "und-x-icu") AS lowered FROM unnest($1::text[]) WITH ORDINALITY AS u(t, n) ORDER BY n`,
      [letters],
    );
    expect(rows.map((row) => row.lowered)).toEqual(letters);
    expect([...to]).toEqual(letters.map((letter) => letter.toLowerCase()));
    expect(letters.every((letter) => letter.toLowerCase() !== letter)).toBe(true);
    // Unicode 16's, which this Node knows and the ICU of the servers here does not.
    expect(letters).toEqual(expect.arrayContaining(['\u1c89', '\ua7cc', '\u{10d50}']));
    expect(unmatched).toBe(0);
  });
});
