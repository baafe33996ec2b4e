import pg from 'pg';
import { recordTexts } from './catalogue.js';
import { CATALOGUE_MAX_BYTES, readCatalogueBytesSync } from './catalogueFile.js';
import { prepareSchema } from './postgresSchema.js';

/**
 * The tables vacuumed and analyzed after a load: the rows and the word tables their triggers
 * fill. Autovacuum would get to them within a minute or so; until then a search of a frequent
 * word is planned as though it were rare, and a far page's walk of the primary key reads every
 * row it passes to learn whether it is visible, as no page of the table is yet known all-visible.
 */
const ANALYZED_TABLES = ['videos', 'video_words', 'video_word_postings', 'video_long_words'];

/** Records sent in one statement: a few megabytes of JSON, far fewer round trips than rows. */
const RECORDS_PER_STATEMENT = 5_000;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why PostgreSQL's jsonb cannot hold `value` as it is, or null when it can. */
function unstorable(value: unknown): string | null {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return 'a NUL character (\\u0000)';
    if (LONE_SURROGATE.test(value)) return 'a lone UTF-16 surrogate';
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const entries = Array.isArray(value) ? value.map((item) => ['', item]) : Object.entries(value);
  for (const [key, item] of entries) {
    const found = unstorable(key) ?? unstorable(item);
    if (found) return found;
  }
  return null;
}

/** Throws a readable error naming the first record that PostgreSQL cannot store as it is. */
function checkStorable(file: string, records: readonly unknown[]): void {
  for (let i = 0; i < records.length; i++) {
    const found = unstorable(records[i]);
    if (found) {
      throw new Error(
        `catalogue file ${file}: record ${i + 1} holds ${found}, which PostgreSQL cannot store`,
      );
    }
  }
}

/**
 * Replaces the rows of the `videos` table with the records of a catalogue file, in their order,
 * in one transaction: the file is checked first as the service checks it at start, and a file
 * or a database that fails changes nothing. Its tables are vacuumed and analyzed after the
 * commit, so that the next request is planned for the new rows. Throws a one-line readable error.
 */
export async function loadIntoDatabase(
  url: string,
  file: string,
  maxBytes = CATALOGUE_MAX_BYTES,
): Promise<number> {
  const texts = recordTexts(file, readCatalogueBytesSync(file, maxBytes).bytes);
  checkStorable(
    file,
    texts.map((text) => JSON.parse(text) as unknown),
  );
  const client = new pg.Client({ connectionString: url, application_name: 'tamsu-catalogue-load' });
  try {
    await client.connect();
    await prepareSchema(client);
    await client.query('BEGIN');
    // Not TRUNCATE: readers keep the old rows until the commit instead of waiting for it.
    await client.query('DELETE FROM videos');
    for (let from = 0; from < texts.length; from += RECORDS_PER_STATEMENT) {
      // The records' own texts, so that jsonb reads their numbers as written, not as doubles.
      const chunk = `[${texts.slice(from, from + RECORDS_PER_STATEMENT).join(',')}]`;
      await client.query(
        'INSERT INTO videos (position, record) ' +
          'SELECT $2::bigint + ordinality - 1, value ' +
          'FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY',
        [chunk, from],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    const message = error instanceof Error ? error.message : String(error);
    await client.end().catch(() => {});
    throw new Error(`cannot load ${file} into the database: ${message.split('\n')[0]}`, {
      cause: error,
    });
  }
  try {
    // Not in the load's transaction: VACUUM runs in none.
    await client.query(`VACUUM (ANALYZE) ${ANALYZED_TABLES.join(', ')}`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `loaded ${file} into the database, but VACUUM ANALYZE failed (searches may be slow until ` +
        `autovacuum gathers the statistics): ${message.split('\n')[0]}`,
      { cause: error },
    );
  } finally {
    await client.end().catch(() => {});
  }
  return texts.length;
}
