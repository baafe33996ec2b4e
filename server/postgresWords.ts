import type { ClientBase } from 'pg';
import { FOLD_FUNCTION } from './postgresFold.js';

/**
 * Search by words in PostgreSQL: every record's title and description folded (decomposed, marks
 * removed, lower-cased) and cut into words of letters and digits, as the file store does in
 * JavaScript. The words live in `video_word_postings (word, position, field)`, the catalogue's
 * distinct words in `video_words`; statement triggers on `videos` keep both in step with any
 * tool's edits. A word left in `video_words` by a deleted record costs a lookup, no answer.
 */

/** Folds a text for word search: the search fold of the file store, in SQL. */
export const SEARCH_FOLD_FUNCTION = 'videos_search_fold';
/** A jsonb value's words as text[], or an empty array for anything but a string. */
export const WORDS_FUNCTION = 'videos_words';
/** A word's distinct code points and pairs of neighbouring ones. */
export const GRAMS_FUNCTION = 'videos_word_grams';
/** Optimal string alignment distance over code points. */
export const OSA_FUNCTION = 'videos_osa';
/** Bumped when the words' definition changes, so that every record is cut into words again. */
const WORDS_VERSION = 1;

/** The code points of `test` as an ARE bracket expression of \U escapes. */
function characterClass(test: RegExp): string {
  const hex = (c: number) => `\\\\U${c.toString(16).padStart(8, '0')}`;
  let out = '';
  let start = -1;
  for (let c = 1; c <= 0x110000; c++) {
    const inside =
      c <= 0x10ffff && (c < 0xd800 || c > 0xdfff) && test.test(String.fromCodePoint(c));
    if (inside && start < 0) start = c;
    if (!inside && start >= 0) {
      out += start === c - 1 ? hex(start) : `${hex(start)}-${hex(c - 1)}`;
      start = -1;
    }
  }
  return `[${out}]`;
}

/** The words' stamp: this Node's Unicode, the fold function's own stamp, the definition. */
export const wordsStamp = (foldStamp: string): string => `words ${WORDS_VERSION}; ${foldStamp}`;

/** Creates or replaces the search fold, the words and the distance functions. */
export async function createWordFunctions(client: ClientBase, stamp: string): Promise<void> {
  const marks = characterClass(/\p{M}/u);
  const letters = characterClass(/[\p{L}\p{N}]/u);
  // E'' literals: the bodies read the same whatever the session's standard_conforming_strings.
  await client.query(
    `CREATE OR REPLACE FUNCTION ${SEARCH_FOLD_FUNCTION}(text) RETURNS text
     LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
     AS $fold$ SELECT ${FOLD_FUNCTION}(regexp_replace(normalize($1, NFD), E'${marks}', '', 'g')) $fold$`,
  );
  await client.query(
    `CREATE OR REPLACE FUNCTION ${WORDS_FUNCTION}(jsonb) RETURNS text[]
     LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
     AS $words$ SELECT CASE WHEN jsonb_typeof($1) = 'string' THEN ARRAY(
       SELECT m[1] FROM regexp_matches(${SEARCH_FOLD_FUNCTION}($1 #>> '{}'), E'(${letters}+)', 'g') AS m)
       ELSE '{}' END $words$`,
  );
  await client.query(
    `CREATE OR REPLACE FUNCTION ${OSA_FUNCTION}(a text, b text) RETURNS int
     LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE
     AS $osa$
     DECLARE
       x text[] := regexp_split_to_array(a, '');
       y text[] := regexp_split_to_array(b, '');
       m int := length(a);
       n int := length(b);
       d int[];
       cost int;
     BEGIN
       IF m = 0 OR n = 0 THEN RETURN m + n; END IF;
       d := array_fill(0, ARRAY[m + 1, n + 1], ARRAY[0, 0]);
       FOR i IN 0..m LOOP d[i][0] := i; END LOOP;
       FOR j IN 0..n LOOP d[0][j] := j; END LOOP;
       FOR i IN 1..m LOOP
         FOR j IN 1..n LOOP
           cost := CASE WHEN x[i] = y[j] THEN 0 ELSE 1 END;
           d[i][j] := least(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
           IF i > 1 AND j > 1 AND x[i] = y[j - 1] AND x[i - 1] = y[j] THEN
             d[i][j] := least(d[i][j], d[i - 2][j - 2] + 1);
           END IF;
         END LOOP;
       END LOOP;
       RETURN d[m][n];
     END $osa$`,
  );
  await client.query(
    `COMMENT ON FUNCTION ${WORDS_FUNCTION}(jsonb) IS ${await quoted(client, stamp)}`,
  );
}

async function quoted(client: ClientBase, text: string): Promise<string> {
  const { rows } = await client.query<{ q: string }>('SELECT quote_literal($1::text) AS q', [text]);
  return rows[0]!.q;
}

/** The stamp of the words function in the database, or null when there is none. */
export async function existingWordsStamp(client: ClientBase): Promise<string | null> {
  const { rows } = await client.query<{ stamp: string | null }>(
    `SELECT obj_description(to_regprocedure('${WORDS_FUNCTION}(jsonb)'), 'pg_proc') AS stamp`,
  );
  return rows[0]?.stamp ?? null;
}

/**
 * Words longer than this are kept apart, in `video_long_words`: a btree cannot hold them, and a
 * query word (200 code points at most) can only be a start or a part of one, never a typo of it.
 */
const LONG_WORD_CHARS = 256;

/** The words of the records in `rows`, each with its position and field (0 title). */
const WORDS_OF = (rows: string) => `
  SELECT unnest(${WORDS_FUNCTION}(record -> 'Title')) AS word, position, 0 AS field FROM ${rows}
  UNION ALL
  SELECT unnest(${WORDS_FUNCTION}(record -> 'Description')), position, 1 FROM ${rows}`;

/** A record's postings: each distinct word once, with the first field holding it. */
const POSTINGS_OF = (rows: string) => `
  SELECT word, position, min(field) AS field FROM (${WORDS_OF(rows)}) AS w
  WHERE length(word) <= ${LONG_WORD_CHARS} GROUP BY word, position`;
const LONG_WORDS_OF = (rows: string) => `
  SELECT position, field, word FROM (${WORDS_OF(rows)}) AS w
  WHERE length(word) > ${LONG_WORD_CHARS}`;

/** The tables, their indexes and the triggers that keep them in step with `videos`. */
export async function createWordTables(client: ClientBase): Promise<void> {
  await client.query('CREATE EXTENSION IF NOT EXISTS fuzzystrmatch');
  await client.query('CREATE TABLE IF NOT EXISTS video_words (word text COLLATE "C" PRIMARY KEY)');
  await client.query(
    'CREATE INDEX IF NOT EXISTS video_words_trgm ON video_words USING gin (word gin_trgm_ops)',
  );
  await client.query(
    `CREATE TABLE IF NOT EXISTS video_word_postings (
       word text COLLATE "C" NOT NULL, position bigint NOT NULL, field smallint NOT NULL,
       PRIMARY KEY (word, field, position))`,
  );
  await client.query(
    `CREATE TABLE IF NOT EXISTS video_long_words (
       position bigint NOT NULL, field smallint NOT NULL, word text COLLATE "C" NOT NULL)`,
  );
  await client.query(
    'CREATE INDEX IF NOT EXISTS video_long_words_position ON video_long_words (position)',
  );
  await client.query(
    'CREATE INDEX IF NOT EXISTS video_long_words_trgm ON video_long_words ' +
      'USING gin (word gin_trgm_ops)',
  );
  const body = (name: string, steps: string) =>
    client.query(
      `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $t$
       BEGIN ${steps} RETURN NULL; END $t$`,
    );
  const removeOld = `
    DELETE FROM video_word_postings WHERE position IN (SELECT position FROM old_rows);
    DELETE FROM video_long_words WHERE position IN (SELECT position FROM old_rows);`;
  // The statement's own postings once, for the vocabulary and the postings alike.
  const addNew = `
    WITH p AS (${POSTINGS_OF('new_rows')}),
      w AS (INSERT INTO video_words (word) SELECT DISTINCT word FROM p ORDER BY word ON CONFLICT DO NOTHING)
    INSERT INTO video_word_postings SELECT * FROM p;
    INSERT INTO video_long_words ${LONG_WORDS_OF('new_rows')};`;
  await body('videos_words_inserted', addNew);
  await body('videos_words_updated', removeOld + addNew);
  await body('videos_words_deleted', removeOld);
  const triggers = [
    ['inserted', 'INSERT', 'NEW TABLE AS new_rows'],
    ['updated', 'UPDATE', 'OLD TABLE AS old_rows NEW TABLE AS new_rows'],
    ['deleted', 'DELETE', 'OLD TABLE AS old_rows'],
  ];
  for (const [name, event, tables] of triggers) {
    await client.query(`DROP TRIGGER IF EXISTS videos_words_${name} ON videos`);
    await client.query(
      `CREATE TRIGGER videos_words_${name} AFTER ${event} ON videos REFERENCING ${tables}
       FOR EACH STATEMENT EXECUTE FUNCTION videos_words_${name}()`,
    );
  }
  // A TRUNCATE of videos leaves no rows for a DELETE trigger to see.
  await body(
    'videos_words_truncated',
    'TRUNCATE video_word_postings, video_words, video_long_words;',
  );
  await client.query('DROP TRIGGER IF EXISTS videos_words_truncated ON videos');
  await client.query(
    `CREATE TRIGGER videos_words_truncated AFTER TRUNCATE ON videos
     FOR EACH STATEMENT EXECUTE FUNCTION videos_words_truncated()`,
  );
}

/**
 * What word search reads beside the words, made at every start: a database whose words were
 * cut by an older service lacks it. The postings' index by record replaces a narrower one.
 */
export async function createWordIndexes(client: ClientBase): Promise<void> {
  // A word's letters and pairs of neighbouring letters: the parts of a query word too short
  // for a trigram are found by them, not by reading the whole vocabulary.
  if (!(await exists(client, `SELECT to_regprocedure('${GRAMS_FUNCTION}(text)')`))) {
    await client.query(
      `CREATE FUNCTION ${GRAMS_FUNCTION}(text) RETURNS text[]
       LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
       AS $grams$ SELECT ARRAY(SELECT DISTINCT substr($1, i, l)
         FROM generate_series(1, length($1)) AS i, (VALUES (1), (2)) AS s(l)
         WHERE i + l - 1 <= length($1)) $grams$`,
    );
  }
  if (!(await hasColumn(client, 'video_words', 'grams'))) {
    await client.query(
      `ALTER TABLE video_words ADD COLUMN grams text[]
       GENERATED ALWAYS AS (${GRAMS_FUNCTION}(word)) STORED`,
    );
  }
  await createIndex(client, 'video_words_grams', 'video_words USING gin (grams)');
  // A record's words read from the index alone, for the records that hold a search's rarest word.
  await createIndex(
    client,
    'video_word_postings_records',
    'video_word_postings (position) INCLUDE (word, field)',
  );
  if (await exists(client, "SELECT to_regclass('video_word_postings_position')")) {
    await client.query('DROP INDEX video_word_postings_position');
  }
}

/*
 * Schema changes are made only when missing: ALTER TABLE locks its table whole even when
 * there is nothing to add, and an instance starting beside others that are searching would
 * then wait for them while they wait for it.
 */

/** Whether `sql`, a query of one value, gives anything but null. */
async function exists(client: ClientBase, sql: string): Promise<boolean> {
  const { rows } = await client.query<{ found: unknown }>(`SELECT (${sql}) IS NOT NULL AS found`);
  return rows[0]!.found === true;
}

export function hasColumn(client: ClientBase, table: string, column: string): Promise<boolean> {
  return exists(
    client,
    `SELECT attnum FROM pg_attribute WHERE attrelid = to_regclass('${table}')
     AND attname = '${column}' AND NOT attisdropped`,
  );
}

/** CREATE INDEX `name` ON `definition`, when there is no relation of that name. */
export async function createIndex(
  client: ClientBase,
  name: string,
  definition: string,
): Promise<void> {
  if (!(await exists(client, `SELECT to_regclass('${name}')`))) {
    await client.query(`CREATE INDEX ${name} ON ${definition}`);
  }
}

/** Every record cut into words again, for a new definition or a database of the old schema. */
export async function rebuildWords(client: ClientBase): Promise<void> {
  await client.query('TRUNCATE video_word_postings, video_words, video_long_words');
  await client.query(`INSERT INTO video_word_postings ${POSTINGS_OF('videos')}`);
  await client.query(`INSERT INTO video_long_words ${LONG_WORDS_OF('videos')}`);
  await client.query(
    'INSERT INTO video_words (word) SELECT DISTINCT word FROM video_word_postings ORDER BY word',
  );
}
