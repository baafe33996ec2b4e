import type { ClientBase, QueryResultRow } from 'pg';
import { OSA_FUNCTION } from './postgresWords.js';
import { QUERY_CANCELED } from './databaseErrors.js';
import { allowedEdits } from './searchText.js';

/*
 * A search by words in PostgreSQL, in a few statements on one snapshot:
 * 1. The vocabulary's words that each query word finds (its candidates), each with a code that
 *    orders as (edits, kind), and for several query words how many postings each has, counted
 *    no further than a bound.
 * 2. The page, read the cheapest way for what step 1 found:
 *    - one query word of few candidates: the start of each candidate's posting lists, as a
 *      record ranks by its best (candidate, field) alone, and any record before it in that list
 *      ranks before it too;
 *    - several words, all rare: all their postings;
 *    - several words, some common: the records holding the rarest, and their words;
 *    - every word common, or one of many candidates: windows of positions, one after another,
 *      each growing, until the page holds only records of the best rank any record could have
 *      (no later record can come before them) or the catalogue ends.
 * A candidate's (edits, field, kind) is coded as edits × 6 + field × 3 + kind, so that a
 * record's best per query word is a plain min().
 */

/**
 * Postings counted for a query word of several: beyond this a word is common. When every query
 * word is rare, all their postings are read; when some are common, only the records holding the
 * rarest word are looked at; when all are, records are read window by window.
 */
export const COMMON_WORD_POSTINGS = 20_000;
/**
 * Candidates beyond which one query word is read window by window, and a window from the
 * records' words rather than from each candidate's postings: a one-letter word is in most words.
 */
const MANY_CANDIDATES = 256;
/**
 * The time a search read window by window may take in all: most take tens of milliseconds, and
 * one that would take longer (every letter of the alphabet at once, in a million records) is
 * stopped, so that it cannot hold a connection for long.
 */
export const BROAD_SEARCH_MS = 2_000;
/** Title postings of a common query word beyond which its title list is not read first. */
export const TITLED_POSTINGS = 20_000;
/** Positions in the first window; each next one is twice as wide. */
export const FIRST_WINDOW = 4_096;
/** levenshtein() refuses longer texts; no query word is that long, a record's word may be. */
const LEVENSHTEIN_MAX_CHARS = 255;
/**
 * The similarity below which pg_trgm's `%` drops a candidate: low enough that any word within
 * the allowed edits of a query word passes, as each edit changes at most four of its trigrams.
 */
export const TYPO_SIMILARITY = 0.001;
/** Query words shorter than this have no trigram: their parts are found by their letters. */
const TRIGRAM = 3;

const likeEscaped = (word: string): string => word.replace(/[\\%_]/g, '\\$&');

/** $1 the query words, $2 their allowed edits, $3 their LIKE patterns of a part. */
const QUERY = `q AS (
    SELECT n, w, k, part FROM unnest($1::text[], $2::int[], $3::text[]) WITH ORDINALITY AS q(w, k, part, n)
  )`;

/** The candidates of each query word, with their codes, and its postings counted up to $4. */
const CANDIDATES = `
  WITH ${QUERY}, candidates AS (
    SELECT q.n, c.word, c.edits * 6 + c.kind AS code FROM q CROSS JOIN LATERAL (
      SELECT v.word, 0 AS edits,
        CASE WHEN v.word = q.w THEN 0 WHEN left(v.word, length(q.w)) = q.w THEN 1 ELSE 2 END AS kind
      FROM video_words v WHERE length(q.w) >= ${TRIGRAM} AND v.word LIKE q.part
      UNION ALL
      SELECT v.word, 0,
        CASE WHEN v.word = q.w THEN 0 WHEN left(v.word, length(q.w)) = q.w THEN 1 ELSE 2 END
      FROM video_words v WHERE length(q.w) < ${TRIGRAM} AND v.grams @> ARRAY[q.w]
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
    SELECT q.n, (SELECT count(*) FROM (
      SELECT FROM candidates c JOIN video_word_postings p ON p.word = c.word
      WHERE c.n = q.n LIMIT $4::bigint) AS s) AS size
    FROM q WHERE $4::bigint > 0
  )
  SELECT
    (SELECT coalesce(json_agg(json_build_array(n, word, code)), '[]') FROM candidates) AS candidates,
    (SELECT coalesce(json_agg(size ORDER BY n), '[]') FROM sizes) AS sizes,
    (SELECT min(position)::text FROM videos) AS first,
    (SELECT max(position)::text FROM videos) AS last`;

/**
 * $1–$3 the candidates (query word, word, code); $4, $5 the query words and their patterns.
 * In the words' own collation: a merge join of two orders of the same words finds too few.
 */
const FOUND = `c AS (
    SELECT n, word COLLATE "C" AS word, code
    FROM unnest($1::int[], $2::text[], $3::int[]) AS c(n, word, code)
  ), q AS (
    SELECT n, w COLLATE "C" AS w, part COLLATE "C" AS part
    FROM unnest($4::text[], $5::text[]) WITH ORDINALITY AS q(w, part, n)
  )`;
/** Words too long for the vocabulary match by their parts alone. */
const LONG_CODE = 'l.field * 3 + CASE WHEN left(l.word, length(q.w)) = q.w THEN 1 ELSE 2 END';

/** Each record's sums over the query words of its best per word, from `hits`. */
const RANKED = `ranked AS (
    SELECT position, sum(code / 6) AS edits, sum(code % 6 / 3) AS field, sum(code % 3) AS kind
    FROM (SELECT position, n, min(code) AS code FROM hits GROUP BY position, n) AS best
    GROUP BY position HAVING count(*) = (SELECT count(*) FROM q)
  )`;
/**
 * The words of driven record `d`, from the index by record: fenced, so that the planner does
 * not read a common word's whole list instead.
 */
const WORDS_OF_RECORD = `
    SELECT p.word, p.field FROM video_word_postings p WHERE p.position = d.position OFFSET 0`;
/** Every query word's matches in the `driven` records. */
const DRIVEN_HITS = `hits AS (
    SELECT d.position, c.n, c.code + p.field * 3 AS code
    FROM driven d CROSS JOIN LATERAL (${WORDS_OF_RECORD}) AS p JOIN c ON c.word = p.word
    UNION ALL
    SELECT d.position, q.n, ${LONG_CODE}
    FROM driven d JOIN video_long_words l ON l.position = d.position JOIN q ON l.word LIKE q.part
  )`;
/** $6 take, $7 skip. */
const PAGE_OF_RANKED = `, page AS (
    SELECT * FROM ranked ORDER BY edits, field, kind, position LIMIT $6 OFFSET $7
  )
  SELECT v.position, v.record::text AS record
  FROM page r JOIN videos v USING (position)
  ORDER BY r.edits, r.field, r.kind, r.position`;

/** One query word of few candidates: the first skip + take of each list. */
const ONE_WORD = `
  WITH ${FOUND}, best AS (
    SELECT position, min(code) AS code FROM (
      SELECT p.position, c.code + f.field * 3 AS code
      FROM c CROSS JOIN (VALUES (0), (1)) AS f(field) CROSS JOIN LATERAL (
        SELECT p.position FROM video_word_postings p WHERE p.word = c.word AND p.field = f.field
        ORDER BY p.position LIMIT $6::bigint + $7::bigint
      ) AS p
      UNION ALL
      SELECT l.position, ${LONG_CODE} FROM q JOIN video_long_words l ON l.word LIKE q.part
    ) AS h GROUP BY position
  ), page AS (
    SELECT position, code FROM best ORDER BY code, position LIMIT $6 OFFSET $7
  )
  SELECT v.position, v.record::text AS record
  FROM page r JOIN videos v USING (position)
  ORDER BY r.code, r.position`;

/** Several words, all rare: every posting of every candidate. */
const ALL_POSTINGS = `
  WITH ${FOUND}, hits AS (
    SELECT p.position, c.n, c.code + p.field * 3 AS code
    FROM c JOIN video_word_postings p ON p.word = c.word
    UNION ALL
    SELECT l.position, q.n, ${LONG_CODE} FROM q JOIN video_long_words l ON l.word LIKE q.part
  ), ${RANKED} ${PAGE_OF_RANKED}`;

/** Beside a common word: the records holding query word $8, and every word of theirs. */
const DRIVEN = `
  WITH ${FOUND}, driven AS (
    SELECT p.position FROM c JOIN video_word_postings p ON p.word = c.word WHERE c.n = $8
    UNION
    SELECT l.position FROM q JOIN video_long_words l ON l.word LIKE q.part WHERE q.n = $8
  ), ${DRIVEN_HITS}, ${RANKED} ${PAGE_OF_RANKED}`;

const LONG_IN_WINDOW = `SELECT l.position, q.n, ${LONG_CODE} FROM q JOIN video_long_words l
      ON l.word LIKE q.part AND l.position >= $7::bigint AND l.position < $8::bigint`;
const WINDOW_RANKS = `${RANKED}
  SELECT r.position::text AS position, r.edits::int AS edits, r.field::int AS field,
    r.kind::int AS kind
  FROM ranked r ORDER BY r.edits, r.field, r.kind, r.position LIMIT $6`;

/** The best $6 records of positions $7 to $8 (excluded), from each candidate's postings. */
const WINDOW_BY_WORDS = `
  WITH ${FOUND}, hits AS (
    SELECT p.position, c.n, c.code + f.field * 3 AS code
    FROM c CROSS JOIN (VALUES (0), (1)) AS f(field) JOIN video_word_postings p
      ON p.word = c.word AND p.field = f.field AND p.position >= $7::bigint AND p.position < $8::bigint
    UNION ALL
    ${LONG_IN_WINDOW}
  ), ${WINDOW_RANKS}`;

/** The same from the records' words, for candidates too many to look up one by one. */
const WINDOW_BY_RECORDS = `
  WITH ${FOUND}, hits AS (
    SELECT p.position, c.n, c.code + p.field * 3 AS code
    FROM video_word_postings p JOIN c ON c.word = p.word
    WHERE p.position >= $7::bigint AND p.position < $8::bigint
    UNION ALL
    ${LONG_IN_WINDOW}
  ), ${WINDOW_RANKS}`;

/**
 * Each query word's best code in any record, and in any description, with the postings in
 * titles counted up to $6: what records not yet read can rank at best, and which title lists
 * are short enough to read first. A code is looked for only where a record holds it.
 */
const BEST_CODES = `
  WITH ${FOUND}, codes AS (
    SELECT k AS code, k / 3 % 2 AS field FROM generate_series(0, 17) AS k
  ), held AS (
    SELECT q.n, codes.code, codes.field FROM q CROSS JOIN codes
    WHERE EXISTS (
      SELECT FROM c JOIN video_word_postings p ON p.word = c.word AND p.field = codes.field
      WHERE c.n = q.n AND c.code = codes.code - codes.field * 3)
    OR EXISTS (
      SELECT FROM video_long_words l WHERE l.word LIKE q.part AND ${LONG_CODE} = codes.code)
  )
  SELECT
    (SELECT min(code) FROM held h WHERE h.n = q.n) AS best,
    (SELECT min(code) FROM held h WHERE h.n = q.n AND h.field = 1) AS described,
    (SELECT count(*) FROM (
      SELECT FROM c JOIN video_word_postings p ON p.word = c.word AND p.field = 0
      WHERE c.n = q.n LIMIT $6::bigint) AS t)
    + (SELECT count(*) FROM video_long_words l WHERE l.field = 0 AND l.word LIKE q.part) AS titled
  FROM q ORDER BY n`;

/** The best $6 records that hold query word $7 in their title, from every word of theirs. */
const TITLED_RANKS = `
  WITH ${FOUND}, driven AS (
    SELECT p.position FROM c JOIN video_word_postings p ON p.word = c.word AND p.field = 0
    WHERE c.n = $7
    UNION
    SELECT l.position FROM q JOIN video_long_words l ON l.word LIKE q.part
    WHERE q.n = $7 AND l.field = 0
  ), ${DRIVEN_HITS}, ${WINDOW_RANKS}`;

const RECORDS =
  'SELECT position::text, record::text AS record FROM videos WHERE position = ANY($1::bigint[])';

export interface FoundRow {
  position: string;
  record: string;
}

/** What a search answers, not allowed to be broad, when it needs windows: see `broad`. */
export const BROAD = Symbol('broad');

export interface WordSearchOptions {
  /**
   * Whether the search may read window by window, the costly way that common words need; when
   * not, such a search answers BROAD at once, for a connection kept for them.
   */
  broad?: boolean;
  /** See COMMON_WORD_POSTINGS. */
  commonWordPostings?: number;
  /** See FIRST_WINDOW. */
  firstWindow?: number;
  /** See MANY_CANDIDATES. */
  manyCandidates?: number;
  /** See TITLED_POSTINGS. */
  titledPostings?: number;
  /** See BROAD_SEARCH_MS. */
  broadSearchMs?: number;
}

/** A search that ran out of its time, reported as PostgreSQL reports a statement's time-out. */
export class SearchTimedOut extends Error {
  readonly code = QUERY_CANCELED;
  constructor() {
    super('the search ran out of its time');
  }
}

interface Rank {
  position: bigint;
  edits: number;
  field: number;
  kind: number;
}

const compareRanks = (a: Rank, b: Rank): number =>
  a.edits - b.edits ||
  a.field - b.field ||
  a.kind - b.kind ||
  (a.position < b.position ? -1 : a.position > b.position ? 1 : 0);

/** A code as the (edits, field, kind) it stands for. */
const rankOfCode = (code: number) => ({
  edits: Math.floor(code / 6),
  field: Math.floor(code / 3) % 2,
  kind: code % 3,
});

/**
 * The page of records that `words` (folded query words) find, best first, read on `client`
 * in one read-only transaction, so that every statement sees the same catalogue.
 */
export async function searchWords(
  client: ClientBase,
  words: readonly string[],
  take: number,
  skip: number,
  options: WordSearchOptions = {},
): Promise<FoundRow[] | typeof BROAD> {
  if (take === 0) return [];
  await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  try {
    const rows = await search(client, words, take, skip, options);
    await client.query('COMMIT');
    return rows;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}

async function search(
  client: ClientBase,
  words: readonly string[],
  take: number,
  skip: number,
  options: WordSearchOptions,
): Promise<FoundRow[] | typeof BROAD> {
  const common = options.commonWordPostings ?? COMMON_WORD_POSTINGS;
  const parts = words.map((word) => `%${likeEscaped(word)}%`);
  const several = words.length > 1;
  const { rows } = await client.query<{
    candidates: [number, string, number][];
    sizes: number[];
    first: string | null;
    last: string | null;
  }>({
    name: 'videos-word-candidates',
    text: CANDIDATES,
    values: [words, words.map(allowedEdits), parts, several ? Math.max(1, common) : 0],
  });
  const { candidates, sizes, first, last } = rows[0]!;
  if (first === null || last === null) return [];
  const found = [
    candidates.map((c) => c[0]),
    candidates.map((c) => c[1]),
    candidates.map((c) => c[2]),
    words,
    parts,
  ];
  const run = async <T>(name: string, text: string, extra: unknown[]) =>
    (await client.query<T & QueryResultRow>({ name, text, values: [...found, ...extra] })).rows;
  const many = candidates.length > (options.manyCandidates ?? MANY_CANDIDATES);
  if (!several && !many) return run<FoundRow>('videos-one-word', ONE_WORD, [take, skip]);
  if (several && Math.max(...sizes) < common) {
    return run<FoundRow>('videos-all-postings', ALL_POSTINGS, [take, skip]);
  }
  const rarest = Math.min(...sizes);
  if (several && rarest < common) {
    const driver = sizes.indexOf(rarest) + 1;
    return run<FoundRow>('videos-driven', DRIVEN, [take, skip, driver]);
  }
  if (!options.broad) return BROAD;
  const extent = { first: BigInt(first), end: BigInt(last) + 1n };
  const deadline = performance.now() + (options.broadSearchMs ?? BROAD_SEARCH_MS);
  // Each statement gets what is left of the search's time.
  const timed: Run = async (name, text, extra) => {
    const left = Math.floor(deadline - performance.now());
    if (left <= 0) throw new SearchTimedOut();
    await client.query(`SET LOCAL statement_timeout = ${left}`);
    return run(name, text, extra);
  };
  const top = await ranked(timed, extent, many, skip + take, options);
  return recordsOf(client, top.slice(skip));
}

type Run = <T>(name: string, text: string, extra: unknown[]) => Promise<T[]>;

/**
 * The best `wanted` records of a search whose words are common, or of many candidates. First
 * the records holding a word in their title, the shortest such lists first: records outside
 * them hold those words in their descriptions only, and so rank no better than a bound that
 * grows with each list read. Then window by window, until no record to come can beat the
 * ones kept.
 */
async function ranked(
  run: Run,
  extent: { first: bigint; end: bigint },
  many: boolean,
  wanted: number,
  options: WordSearchOptions,
): Promise<Rank[]> {
  const limit = options.titledPostings ?? TITLED_POSTINGS;
  const words = await run<{ best: number | null; described: number | null; titled: string }>(
    'videos-best-codes',
    BEST_CODES,
    [limit],
  );
  // A query word that no record holds: nothing is found.
  if (words.some((word) => word.best === null)) return [];
  const NONE = { edits: Infinity, field: Infinity, kind: Infinity };
  /** The sum of each word's best, or of its best in descriptions for the words in `read`. */
  const boundOf = (read: ReadonlySet<number>) => {
    const bound = { edits: 0, field: 0, kind: 0 };
    words.forEach((word, n) => {
      const code = read.has(n) ? word.described : word.best;
      const rank = code === null ? NONE : rankOfCode(code);
      bound.edits += rank.edits;
      bound.field += rank.field;
      bound.kind += rank.kind;
    });
    return bound;
  };
  const below = (rank: Rank, bound: ReturnType<typeof boundOf>) =>
    rank.edits - bound.edits || rank.field - bound.field || rank.kind - bound.kind;
  let top: Rank[] = [];
  const keep = (rows: { position: string; edits: number; field: number; kind: number }[]) => {
    const byPosition = new Map(top.map((rank) => [rank.position, rank]));
    for (const row of rows)
      byPosition.set(BigInt(row.position), { ...row, position: BigInt(row.position) });
    top = [...byPosition.values()].sort(compareRanks).slice(0, wanted);
  };
  const full = () => top.length === wanted;
  const read = new Set<number>();
  const titled = words
    .map((word, n) => ({ n, size: Number(word.titled) }))
    .filter((word) => word.size < limit)
    .sort((a, b) => a.size - b.size);
  for (const { n } of titled) {
    keep(await run('videos-titled-ranks', TITLED_RANKS, [wanted, n + 1]));
    read.add(n);
    // Any record not read ranks at the bound or after it, and may stand before a tie.
    if (full() && below(top[wanted - 1]!, boundOf(read)) < 0) return top;
  }
  const bound = boundOf(read);
  // Every record outside those read lacks a word: all that match were read.
  if (bound.edits === Infinity) return top;
  const [name, text] = many
    ? ['videos-window-by-records', WINDOW_BY_RECORDS]
    : ['videos-window-by-words', WINDOW_BY_WORDS];
  let width = BigInt(options.firstWindow ?? FIRST_WINDOW);
  for (let from = extent.first; from < extent.end; from += width, width *= 2n) {
    const to = from + width;
    keep(await run(name, text, [wanted, from.toString(), to.toString()]));
    // Records to come rank at the bound or after it; at the bound, after any kept before `to`.
    const last = top[wanted - 1];
    if (full() && (below(last!, bound) < 0 || (below(last!, bound) === 0 && last!.position < to))) {
      break;
    }
  }
  return top;
}

/** The records of `page`, in its order. */
async function recordsOf(client: ClientBase, page: readonly Rank[]): Promise<FoundRow[]> {
  if (page.length === 0) return [];
  const records = await client.query<FoundRow>({
    name: 'videos-records',
    text: RECORDS,
    values: [page.map((rank) => rank.position.toString())],
  });
  const byPosition = new Map(records.rows.map((row) => [row.position, row]));
  return page.flatMap((rank) => byPosition.get(rank.position.toString()) ?? []);
}
