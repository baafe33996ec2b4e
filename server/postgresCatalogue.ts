import pg from 'pg';
import { joinPage, type CatalogueQuery } from './catalogue.js';
import { coalescing } from './coalesce.js';
import {
  poolWaitTimedOut,
  QUERY_CANCELED,
  reason,
  unreachable,
  UNDEFINED_TABLE,
} from './databaseErrors.js';
import { MARKS_FUNCTION, prepareSchema } from './postgresSchema.js';
import { BROAD, searchWords, TYPO_SIMILARITY, type FoundRow } from './postgresWordSearch.js';
import { compactInto, recordFault } from './recordScan.js';
import { textWords } from './searchText.js';
import { CatalogueUnavailable } from './unavailable.js';

/** Connections for searches at once: a search is one short query, so a few serve many TVs. */
const DATABASE_POOL_SIZE = 10;
/**
 * Connections of their own for plain pages, which every start of the app asks for: searches
 * of words too short for the trigram index read the whole table, and must not hold them back.
 */
const PAGE_CONNECTIONS = 2;
/**
 * Pages past this many records are far pages: each walks the primary key up to its start (a
 * millisecond here, tens of them at half a million records), so they have connections of their
 * own, and a crawl through the catalogue cannot hold up the first pages every app start asks for.
 */
const FAR_PAGE_SKIP = 1_000;
const FAR_PAGE_CONNECTIONS = 4;
/** An overloaded pool is logged this often at most: every request it refuses would flood. */
const OVERLOAD_LOG_MS = 1_000;
/**
 * Connections for searches whose every word is common (or that hold a letter most words
 * hold), read window by window: so many of them at once cannot hold up the other searches.
 */
const BROAD_CONNECTIONS = 2;
/** A database that has not answered a connection by then is taken as unreachable. */
const CONNECT_TIMEOUT_MS = 5_000;
/** Far below the app's 20 s time-out: a query this slow is a database in trouble. */
const STATEMENT_TIMEOUT_MS = 10_000;
/**
 * Idle connections are kept this long: opening one, with the server's caches warming for it,
 * costs more than a search, and TVs ask in bursts.
 */
const IDLE_MS = 5 * 60_000;
/** The same, counted by the client beyond the server's, for a server gone silent mid-query. */
const QUERY_GRACE_MS = 2_000;
const APPLICATION_NAME = 'tamsu-orlin-videos';

// As text: pg would parse jsonb into doubles and JavaScript objects, to be written out again.
const PAGE =
  'SELECT position, record::text AS record FROM videos ORDER BY position LIMIT $1 OFFSET $2';
/**
 * A far page, exact on one snapshot as OFFSET is: its first position found by a walk of the
 * primary key's index alone (no row read; positions are any bigints, so none is computed), then
 * its rows from there.
 */
const FAR_PAGE =
  'SELECT position, record::text AS record FROM videos WHERE position >= ' +
  '(SELECT position FROM videos ORDER BY position LIMIT 1 OFFSET $2) ' +
  'ORDER BY position LIMIT $1';
/**
 * A search of no letter or digit: its text as a plain substring, in catalogue order, among the
 * records holding each of its marks ($4 the text).
 */
const SEARCH =
  'SELECT position, record::text AS record FROM videos ' +
  `WHERE ${MARKS_FUNCTION}(title_folded, description_folded) @> ${MARKS_FUNCTION}($4, NULL) ` +
  'AND (title_folded LIKE $1 OR description_folded LIKE $1) ' +
  'ORDER BY position LIMIT $2 OFFSET $3';
/** Rows reported as refused, remembered so that each is told once; a bound on that memory. */
const REPORTED_ROWS = 1_000;

const NULL = Buffer.from('null');

/** jsonb writes a space after each colon and comma, which no reader needs. */
function compact(text: Buffer): Buffer {
  const out = Buffer.allocUnsafe(text.length);
  return out.subarray(0, compactInto(text, out, 0));
}

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
const likePattern = (word: string): string => `%${word.replace(/[\\%_]/g, '\\$&')}%`;

export interface PostgresCatalogue {
  /**
   * The page as JSON bytes, of the rows' records as jsonb writes them; throws
   * CatalogueUnavailable while the database cannot answer.
   */
  page(query: CatalogueQuery): Promise<Buffer>;
  /**
   * Prepares the schema as the service starts: a database that cannot serve (wrong password,
   * no such database, no ICU) rejects; one that cannot be reached now is reported through
   * `log` and tried again by the requests that follow.
   */
  ready(): Promise<void>;
  /** Whether the schema is ready and the database answers now; never rejects, never logs. */
  healthy(): Promise<boolean>;
  close(): Promise<void>;
  /** Its connection pools by name, for the service's metrics: to be read, not used. */
  pools(): readonly { name: string; pool: pg.Pool }[];
}

export interface PostgresOptions {
  url: string;
  /** See DATABASE_POOL_SIZE. */
  poolSize?: number;
  /** See STATEMENT_TIMEOUT_MS. */
  statementTimeoutMs?: number;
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
  log: (line: string) => void;
  /** Told of each failure a request met, before it is answered 503. */
  onFailure?: (error: unknown) => void;
}

/**
 * The catalogue in a PostgreSQL database's `videos` table, in the order of `position`. Nothing
 * is cached: each answer is read from the table, so that an edit by any tool is served at the
 * next request. The pool connects again by itself once the database is back.
 */
export function openPostgresCatalogue(options: PostgresOptions): PostgresCatalogue {
  const timeoutMs = options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
  const poolOf = (max: number, settings: string[] = []) => {
    const pool = new pg.Pool({
      connectionString: options.url,
      options: settings.map((setting) => `-c ${setting}`).join(' ') || undefined,
      max,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      idleTimeoutMillis: IDLE_MS,
      statement_timeout: timeoutMs,
      query_timeout: timeoutMs + QUERY_GRACE_MS,
      application_name: APPLICATION_NAME,
    });
    // An idle connection that the server ends (a restart) is dropped; the next query says so.
    pool.on('error', () => {});
    return pool;
  };
  const pages = poolOf(PAGE_CONNECTIONS);
  const pageReads = coalescing<Buffer[]>();
  const farPages = poolOf(FAR_PAGE_CONNECTIONS);
  // No JIT: a word search's estimates run high, and compiling it costs more than running it.
  const searchSettings = [
    `pg_trgm.similarity_threshold=${TYPO_SIMILARITY}`,
    'jit=off',
    // A plan for each search's own words: one made for the words of another would read a
    // common word's whole list where the next has a rare one.
    'plan_cache_mode=force_custom_plan',
  ];
  const searches = poolOf(options.poolSize ?? DATABASE_POOL_SIZE, searchSettings);
  const broadSearches = poolOf(BROAD_CONNECTIONS, searchSettings);
  let prepared: Promise<void> | undefined;
  let down = false;
  let overloadLogged = -Infinity;
  let overloaded = 0;

  function prepare(): Promise<void> {
    prepared ??= (async () => {
      // A connection of its own, without the requests' time-outs: after an upgrade of Node or
      // ICU, preparing folds every row again, which takes longer than any one request may.
      const client = new pg.Client({
        connectionString: options.url,
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
        application_name: APPLICATION_NAME,
      });
      client.on('error', () => {});
      await client.connect();
      try {
        const report = await prepareSchema(client);
        if (report.refolded)
          options.log('search texts folded again for a new Unicode or ICU version');
        if (report.unmatched > 0) {
          options.log(
            `${report.unmatched} characters fold otherwise in PostgreSQL than in JavaScript; ` +
              'words holding them may be found differently than in a catalogue file',
          );
        }
      } finally {
        await client.end().catch(() => {});
      }
    })().catch((error: unknown) => {
      prepared = undefined;
      throw error;
    });
    return prepared;
  }

  function report(error: unknown): void {
    if (down) return;
    down = true;
    options.log(
      `database unavailable (${reason(error)}); catalogue requests answer 503 until it is back`,
    );
  }

  /** Requests refused for want of a free connection, counted and told once a second at most. */
  function overload(): void {
    overloaded++;
    const now = performance.now();
    if (now - overloadLogged < OVERLOAD_LOG_MS) return;
    overloadLogged = now;
    options.log(
      `catalogue overloaded: ${overloaded} requests waited ${CONNECT_TIMEOUT_MS / 1000} s ` +
        'for a database connection, every one busy; answered 503',
    );
    overloaded = 0;
  }

  function failed(error: unknown): never {
    options.onFailure?.(error);
    const { code } = error as { code?: string };
    // Dropped by someone: made again, empty, by the next request.
    if (code === UNDEFINED_TABLE) prepared = undefined;
    // The database answers the connections that hold the pool; their own failures, if any,
    // tell whether it is away. Once one has (a database out of reach holds connections while
    // they try for as long as a request waits), the wait is part of that outage.
    if (poolWaitTimedOut(error)) {
      if (!down) overload();
    }
    // A query too long for its time-out (a search of many short words, a lock held by a
    // tool): the database still answers others, so it is not reported as down.
    else if (code === QUERY_CANCELED) {
      options.log('a catalogue query took too long and was stopped; answered 503');
    } else report(error);
    throw new CatalogueUnavailable(reason(error), { cause: error });
  }

  const refused = new Set<string>();
  /**
   * A row's text, or null in its place for one beyond a record's bounds: the rest of its page is
   * still served, and the row is reported once.
   */
  function served(row: { position: string; record: string }): Buffer {
    const fault = recordFault(row.record);
    if (fault === null) return compact(Buffer.from(row.record));
    const line = `the record at position ${row.position} is ${fault}; served as null`;
    if (!refused.has(line)) {
      if (refused.size >= REPORTED_ROWS) refused.clear();
      refused.add(line);
      options.log(line);
    }
    return NULL;
  }

  /** The rows that `read` gives, once the schema is ready, as the page's records. */
  async function readRows(read: () => Promise<FoundRow[]>): Promise<Buffer[]> {
    let found;
    try {
      await prepare();
      found = await read();
      if (down) {
        down = false;
        options.log('database reachable again');
      }
    } catch (error) {
      return failed(error);
    }
    return found.map(served);
  }

  const rows = (pool: pg.Pool, text: string, values: unknown[]) =>
    readRows(async () => (await pool.query<FoundRow>({ text, values })).rows);

  /** A search by words on one connection of `pool`, for its few statements. */
  async function searchOn(pool: pg.Pool, words: string[], take: number, skip: number) {
    const client = await pool.connect();
    let broken: Error | undefined;
    // A server that ends the connection between two statements emits this on the client,
    // which would take the process down unheard; the next statement then fails and says so.
    const dropped = (error: Error) => (broken = error);
    client.on('error', dropped);
    try {
      return await searchWords(client, words, take, skip, {
        ...options,
        broad: pool === broadSearches,
      });
    } catch (error) {
      // A connection that failed mid-search is not given to the next one.
      broken = error instanceof Error ? error : new Error(String(error));
      throw error;
    } finally {
      client.off('error', dropped);
      client.release(broken);
    }
  }

  const wordRows = (words: string[], take: number, skip: number) =>
    readRows(async () => {
      const found = await searchOn(searches, words, take, skip);
      if (found !== BROAD) return found;
      return (await searchOn(broadSearches, words, take, skip)) as FoundRow[];
    });

  return {
    async page({ skip, take, searchWord }) {
      if (!searchWord) {
        // Every TV starting asks for the same first page: one read at a time serves them all.
        const read = () =>
          skip <= FAR_PAGE_SKIP
            ? rows(pages, PAGE, [take, skip])
            : rows(farPages, FAR_PAGE, [take, skip]);
        return joinPage(await pageReads(`${skip} ${take}`, read));
      }
      const words = textWords(searchWord);
      if (words.length > 0) {
        return joinPage(await wordRows(words, take, skip));
      }
      const word = searchWord.toLowerCase();
      // PostgreSQL's text holds no NUL, so no record can hold such a word.
      if (word.includes('\u0000')) return joinPage([]);
      return joinPage(await rows(searches, SEARCH, [likePattern(word), take, skip, word]));
    },
    async ready() {
      try {
        await prepare();
      } catch (error) {
        if (!unreachable(error)) {
          throw new Error(`cannot use the catalogue database: ${reason(error)}`, { cause: error });
        }
        report(error);
      }
    },
    healthy: () =>
      prepare()
        .then(() => pages.query('SELECT 1'))
        .then(
          () => true,
          () => false,
        ),
    close: () =>
      Promise.all([pages, farPages, searches, broadSearches].map((pool) => pool.end())).then(
        () => undefined,
      ),
    pools: () => [
      { name: 'pages', pool: pages },
      { name: 'far_pages', pool: farPages },
      { name: 'searches', pool: searches },
      { name: 'broad_searches', pool: broadSearches },
    ],
  };
}
