/**
 * Word search of the PostgreSQL store at 1,000,000 records: 50 clients at once, each searching
 * one, two and three words of its own (whole words, starts, typos), then a word every record
 * holds. Prints the first pages' percentiles and the slowest search.
 */
import pg from 'pg';
import { seededRandom } from '../e2e/support/seededRandom.js';
import { openPostgresCatalogue } from '../server/postgresCatalogue.js';
import { prepareSchema } from '../server/postgresSchema.js';
import { startCluster } from '../server/testSupport/postgresCluster.js';
import { vocabulary, VOCABULARY } from './largeCatalogue.js';
import { percentile } from './stats.js';

const RECORDS = Number(process.env.RECORDS ?? 1_000_000);
const SEARCHERS = 50;
const SEARCHES_EACH = 3;
/** Distinct words in titles and descriptions: each then appears in about 600 records. */
const WORDS_PER_RECORD = 12;
/** Rows inserted by one statement, so that the triggers cut words for many at a time. */
const ROWS_PER_STATEMENT = 50_000;
const STOP_WORD_SEARCHES = 20;

/** A typo: two neighbours swapped, or a letter changed. */
function typo(word: string, random: () => number): string {
  const i = 1 + Math.floor(random() * (word.length - 2));
  return random() < 0.5
    ? word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2)
    : word.slice(0, i) + 'q' + word.slice(i + 1);
}

async function main(): Promise<void> {
  const cluster = await startCluster();
  try {
    const words = vocabulary();
    const client = new pg.Client(cluster.url);
    client.on('error', () => {});
    await client.connect();
    await prepareSchema(client);
    const loading = performance.now();
    // Each record's words picked by a hash of its position, the same on every run.
    const pick = (k: number) =>
      `($1::text[])[1 + (hashint8(position * ${WORDS_PER_RECORD} + ${k}) & 2147483647) % ${VOCABULARY}]`;
    const description = Array.from({ length: WORDS_PER_RECORD - 2 }, (_, k) => pick(k + 2));
    for (let from = 0; from < RECORDS; from += ROWS_PER_STATEMENT) {
      await client.query(
        `INSERT INTO videos (position, record)
         SELECT position, jsonb_build_object(
           'Title', 'Video ' || position || ': ' || ${pick(0)} || ' ' || ${pick(1)},
           'Description', 'Episode ' || position || ', the ' || concat_ws(' ', ${description.join(', ')}) || '.',
           'VideoPlayersName', 'YouTube', 'VideoPlayerToken', 'token' || position)
         FROM generate_series($2::bigint, $3::bigint) AS position`,
        [words, from, Math.min(RECORDS, from + ROWS_PER_STATEMENT) - 1],
      );
    }
    await client.query('VACUUM ANALYZE');
    const loadS = (performance.now() - loading) / 1000;
    const sizes = await client.query<{ name: string; size: string }>(
      `SELECT relname AS name, pg_size_pretty(pg_total_relation_size(oid)) AS size FROM pg_class
       WHERE relname IN ('videos', 'video_words', 'video_word_postings', 'video_long_words')`,
    );
    await client.end();
    console.log(`loaded ${RECORDS} records in ${loadS.toFixed(1)} s`, sizes.rows);

    const store = openPostgresCatalogue({ url: cluster.url, log: console.log });
    await store.ready();
    const random = seededRandom(7);
    const word = () => words[Math.floor(random() * words.length)]!;
    const searchOf = (n: number): string => {
      const query = Array.from({ length: 1 + (n % 3) }, word);
      const last = query.length - 1;
      if (n % 4 === 1) query[last] = typo(query[last]!, random);
      if (n % 4 === 2) query[last] = query[last]!.slice(0, 3 + Math.floor(random() * 2));
      return query.join(' ');
    };
    const timed = async (searchWord: string) => {
      const begun = performance.now();
      const page = await store.page({ skip: 0, take: 10, searchWord });
      return {
        searchWord,
        ms: performance.now() - begun,
        found: JSON.parse(page.toString()).length as number,
      };
    };
    // A round first, as a running service has its connections open and its plans made.
    await Promise.all(Array.from({ length: SEARCHERS }, (_, n) => timed(searchOf(n))));
    const times: Awaited<ReturnType<typeof timed>>[] = [];
    let n = SEARCHERS;
    await Promise.all(
      Array.from({ length: SEARCHERS }, async () => {
        for (let k = 0; k < SEARCHES_EACH; k++) times.push(await timed(searchOf(n++)));
      }),
    );
    const report = (label: string, list: typeof times) => {
      const ms = list.map((t) => t.ms).sort((a, b) => a - b);
      const worst = list.reduce((a, b) => (b.ms > a.ms ? b : a));
      console.log(
        `${label}: ${list.length} searches, p50 ${percentile(ms, 50).toFixed(1)} ms, ` +
          `p99 ${percentile(ms, 99).toFixed(1)} ms, worst ${worst.ms.toFixed(1)} ms ` +
          `(${JSON.stringify(worst.searchWord)}, ${worst.found} found)`,
      );
    };
    report('50 clients, one to three words', times);
    for (const words of [1, 2, 3]) {
      report(
        `  of ${words} word(s)`,
        times.filter((t) => t.searchWord.split(' ').length === words),
      );
    }
    const alone: typeof times = [];
    for (let k = 0; k < SEARCHERS; k++) alone.push(await timed(searchOf(n++)));
    report('the same, one at a time', alone);
    const stop: typeof times = [];
    for (let k = 0; k < STOP_WORD_SEARCHES; k++) stop.push(await timed('the'));
    report('"the", one at a time', stop);
    report('"the", 10 at once', await Promise.all(Array.from({ length: 10 }, () => timed('the'))));
    const withStop: typeof times = [];
    for (let k = 0; k < STOP_WORD_SEARCHES; k++) {
      withStop.push(await timed(k % 2 ? `the ${word()}` : `${word()} th`));
    }
    report('"the" or "th" beside a word', withStop);
    await store.close();
  } catch (error) {
    console.error(error);
  } finally {
    await cluster.remove();
  }
}

await main();
