import type { ClientBase } from 'pg';
import { FOLD_FUNCTION } from './postgresFold.js';
import { allowedEdits } from './searchText.js';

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
/** Optimal string alignment distance over code points. */
export const OSA_FUNCTION = 'videos_osa';
/** Bumped when the words' definition changes, so that every record is cut into words again. */
const WORDS_VERSION = 1;

/**
 * Postings counted for a query word of several, to find the rarest one: beyond this a word is
 * common, and when every query word is, the records holding the rarest are too many to read
 * word by word.
 */
export const COMMON_WORD_POSTINGS = 20_000;
/** levenshtein() refuses longer texts; no query word is that long, a record's word may be. */
const LEVENSHTEIN_MAX_CHARS = 255;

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

const likeEscaped = (word: string): string => word.replace(/[\\%_]/g, '\\$&');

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
    'CREATE INDEX IF NOT EXISTS video_word_postings_position ON video_word_postings (position)',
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
      w AS (INSERT INTO video_words SELECT DISTINCT word FROM p ORDER BY word ON CONFLICT DO NOTHING)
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

/** Every record cut into words again, for a new definition or a database of the old schema. */
export async function rebuildWords(client: ClientBase): Promise<void> {
  await client.query('TRUNCATE video_word_postings, video_words, video_long_words');
  await client.query(`INSERT INTO video_word_postings ${POSTINGS_OF('videos')}`);
  await client.query(`INSERT INTO video_long_words ${LONG_WORDS_OF('videos')}`);
  await client.query(
    'INSERT INTO video_words SELECT DISTINCT word FROM video_word_postings ORDER BY word',
  );
}

/**
 * One search: $1 the query words, $2 their allowed edits, $3 their LIKE patterns of a part,
 * $4 take, $5 skip, $6 COMMON_WORD_POSTINGS. A candidate's (edits, field, kind) is coded as one number ordered as the
 * tuple, so that a record's best per query word is a plain min().
 *
 * For one query word, a record is ranked by its best (candidate word, field) alone, and every
 * record before it in that posting list ranks before it too: so only the first skip + take
 * positions of each list can reach the page, and a word that most records hold reads no more.
 * For several, only the records holding the rarest query word are looked at, word by word.
 */
export const WORD_SEARCH = `
  WITH q AS (
    SELECT n, w, k, part FROM unnest($1::text[], $2::int[], $3::text[]) WITH ORDINALITY AS q(w, k, part, n)
  ), candidates AS (
    SELECT q.n, c.word, c.edits, c.kind FROM q CROSS JOIN LATERAL (
      SELECT v.word, 0 AS edits,
        CASE WHEN v.word = q.w THEN 0 WHEN left(v.word, length(q.w)) = q.w THEN 1 ELSE 2 END AS kind
      FROM video_words v WHERE v.word LIKE q.part
      UNION ALL
      SELECT t.word, t.edits, 0 FROM (
        SELECT v.word, ${OSA_FUNCTION}(q.w, v.word) AS edits FROM video_words v
        WHERE q.k > 0 AND v.word % q.w
          AND length(v.word) BETWEEN length(q.w) - q.k AND length(q.w) + q.k
          AND v.word NOT LIKE q.part
          AND CASE WHEN length(v.word) <= ${LEVENSHTEIN_MAX_CHARS}
            THEN levenshtein_less_equal(q.w, v.word, 2 * q.k) <= 2 * q.k END
        OFFSET 0
      ) AS t WHERE t.edits <= q.k
    ) AS c
  ), sizes AS (
    -- Postings of each query word, counted no further than a bound: enough to pick the rarest.
    SELECT q.n, (SELECT count(*) FROM (
      SELECT FROM candidates c JOIN video_word_postings p ON p.word = c.word
      WHERE c.n = q.n LIMIT $6::bigint) AS s) AS size
    FROM q WHERE (SELECT count(*) FROM q) > 1
  ), driver AS (
    SELECT n, size FROM sizes ORDER BY size, n LIMIT 1
  ), driven AS (
    -- Every record that holds the rarest query word: only these can hold every query word.
    SELECT p.position FROM candidates c JOIN video_word_postings p ON p.word = c.word
    WHERE c.n = (SELECT n FROM driver WHERE size < $6::bigint)
    UNION
    SELECT l.position FROM q JOIN video_long_words l ON l.word LIKE q.part
    WHERE q.n = (SELECT n FROM driver WHERE size < $6::bigint)
  ), best AS (
    SELECT position, n, min(code) AS code FROM (
      -- One query word: the start of each posting list.
      SELECT p.position, c.n, c.edits * 6 + f.field * 3 + c.kind AS code
      FROM candidates c CROSS JOIN (VALUES (0), (1)) AS f(field) CROSS JOIN LATERAL (
        SELECT p.position FROM video_word_postings p WHERE p.word = c.word AND p.field = f.field
        ORDER BY p.position LIMIT $4::bigint + $5::bigint
      ) AS p
      WHERE (SELECT count(*) FROM q) = 1
      UNION ALL
      SELECT l.position, q.n, l.field * 3 + CASE WHEN left(l.word, length(q.w)) = q.w THEN 1 ELSE 2 END
      FROM q JOIN video_long_words l ON l.word LIKE q.part
      WHERE (SELECT count(*) FROM q) = 1
      UNION ALL
      -- More: every word of the records that hold the rarest one.
      SELECT d.position, c.n, c.edits * 6 + p.field * 3 + c.kind
      FROM driven d JOIN video_word_postings p ON p.position = d.position
      JOIN candidates c ON c.word = p.word
      UNION ALL
      SELECT d.position, q.n, l.field * 3 + CASE WHEN left(l.word, length(q.w)) = q.w THEN 1 ELSE 2 END
      FROM driven d JOIN video_long_words l ON l.position = d.position JOIN q ON l.word LIKE q.part
      UNION ALL
      -- Several words, every one common: all their postings, as reading them is cheaper then.
      SELECT p.position, c.n, c.edits * 6 + p.field * 3 + c.kind
      FROM candidates c JOIN video_word_postings p ON p.word = c.word
      WHERE (SELECT size FROM driver) >= $6::bigint
      UNION ALL
      SELECT l.position, q.n, l.field * 3 + CASE WHEN left(l.word, length(q.w)) = q.w THEN 1 ELSE 2 END
      FROM q JOIN video_long_words l ON l.word LIKE q.part
      WHERE (SELECT size FROM driver) >= $6::bigint
    ) AS h GROUP BY position, n
  ), ranked AS (
    SELECT position, sum(code / 6) AS edits, sum(code % 6 / 3) AS field, sum(code % 3) AS kind
    FROM best GROUP BY position HAVING count(*) = (SELECT count(*) FROM q)
  ), page AS (
    SELECT * FROM ranked ORDER BY edits, field, kind, position LIMIT $4 OFFSET $5
  )
  SELECT v.position, v.record::text AS record
  FROM page r JOIN videos v USING (position)
  ORDER BY r.edits, r.field, r.kind, r.position`;

/** The values of WORD_SEARCH for the query words but the page's. */
export function wordSearchValues(words: readonly string[]): [string[], number[], string[]] {
  return [[...words], words.map(allowedEdits), words.map((word) => `%${likeEscaped(word)}%`)];
}

/**
 * The similarity below which pg_trgm's `%` drops a candidate: low enough that any word within
 * the allowed edits of a query word passes, as each edit changes at most four of its trigrams.
 */
export const TYPO_SIMILARITY = 0.001;
