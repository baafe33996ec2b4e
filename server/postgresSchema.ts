import type { ClientBase } from 'pg';
import {
  createFoldFunction,
  existingFoldStamp,
  foldDifferences,
  foldStamp,
  FOLD_FUNCTION,
} from './postgresFold.js';
import {
  createWordFunctions,
  createIndex,
  createWordIndexes,
  createWordTables,
  hasColumn,
  existingWordsStamp,
  rebuildWords,
  wordsStamp,
} from './postgresWords.js';

/**
 * A record's marks: every character of its folded title and description but ASCII letters,
 * digits and white space, each an element. A text of no letter or digit is found only in a
 * record holding each of its marks, which the index on them finds at once for a mark that few
 * records hold, where a substring alone reads the whole table. Its body is the index's key:
 * changing it means making the index again.
 */
export const MARKS_FUNCTION = 'videos_marks';
const CREATE_MARKS_FUNCTION = `
  CREATE OR REPLACE FUNCTION ${MARKS_FUNCTION}(title text, description text) RETURNS text[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT string_to_array(regexp_replace(
      coalesce(title, '') || coalesce(description, '') COLLATE "C",
      '[A-Za-z0-9[:space:]]', '', 'g'), NULL)
  $$`;

/** Taken by whoever creates the schema, so that the service and the loader do not race. */
const SCHEMA_LOCK = 7_207_029;

/** A folded text column, filled by PostgreSQL itself whichever tool writes `record`. */
const folded = (key: string) =>
  `text COLLATE "C" GENERATED ALWAYS AS (CASE WHEN jsonb_typeof(record -> '${key}') = 'string'
   THEN ${FOLD_FUNCTION}(record ->> '${key}') END) STORED`;

export interface SchemaReport {
  /** Code points that fold otherwise than in the file store (see foldDifferences). */
  unmatched: number;
  /** Whether the folded columns were recomputed for a new Unicode or ICU version. */
  refolded: boolean;
}

/**
 * Creates what is missing: the pg_trgm and fuzzystrmatch extensions, the fold functions, the
 * table `videos (position bigint primary key, record jsonb not null)`, its two folded columns
 * and their trigram indexes, the index of their marks, and the records' words (see
 * postgresWords.ts), cut from the rows already there when a database of an older schema is
 * met. A fold function made for another Unicode or ICU version is made again and the folded
 * columns recomputed. Throws a readable error for a database that cannot serve.
 */
export async function prepareSchema(client: ClientBase): Promise<SchemaReport> {
  const encoding = await client.query<{ server_encoding: string }>('SHOW server_encoding');
  if (encoding.rows[0]?.server_encoding !== 'UTF8') {
    throw new Error(
      `the database's encoding is ${encoding.rows[0]?.server_encoding}; it must be UTF8`,
    );
  }
  const stamp = await foldStamp(client);
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    const before = await existingFoldStamp(client);
    let unmatched = 0;
    if (before !== stamp) {
      const differences = await foldDifferences(client);
      unmatched = differences.unmatched;
      await createFoldFunction(client, differences, stamp);
    }
    const table = await client.query("SELECT to_regclass('videos') AS oid");
    await client.query(
      'CREATE TABLE IF NOT EXISTS videos (position bigint PRIMARY KEY, record jsonb NOT NULL)',
    );
    for (const [column, field] of [
      ['title_folded', 'Title'],
      ['description_folded', 'Description'],
    ] as const) {
      if (!(await hasColumn(client, 'videos', column))) {
        await client.query(`ALTER TABLE videos ADD COLUMN ${column} ${folded(field)}`);
      }
    }
    const words = wordsStamp(stamp);
    const wordsBefore = await existingWordsStamp(client);
    if (wordsBefore !== words) await createWordFunctions(client, words);
    const made = await client.query<{ ready: boolean }>(
      `SELECT to_regclass('video_word_postings') IS NOT NULL AND EXISTS (
         SELECT FROM pg_trigger WHERE tgrelid = 'videos'::regclass
         AND tgname = 'videos_words_inserted') AS ready`,
    );
    const rewording = wordsBefore !== words || !made.rows[0]!.ready;
    if (rewording) await createWordTables(client);
    // Columns made by the old function keep its folding until their rows are written again;
    // the same writes cut them into words again.
    const refolded = before !== null && before !== stamp && table.rows[0]!.oid !== null;
    if (refolded) await client.query('UPDATE videos SET record = record');
    else if (rewording) await rebuildWords(client);
    await createWordIndexes(client);
    await createIndex(client, 'videos_title_trgm', 'videos USING gin (title_folded gin_trgm_ops)');
    await createIndex(
      client,
      'videos_description_trgm',
      'videos USING gin (description_folded gin_trgm_ops)',
    );
    const marks = await client.query<{ made: boolean }>(
      `SELECT to_regprocedure('${MARKS_FUNCTION}(text, text)') IS NOT NULL AS made`,
    );
    if (!marks.rows[0]!.made) await client.query(CREATE_MARKS_FUNCTION);
    await createIndex(
      client,
      MARKS_FUNCTION,
      `videos USING gin (${MARKS_FUNCTION}(title_folded, description_folded))`,
    );
    await client.query('COMMIT');
    return { unmatched, refolded };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}
