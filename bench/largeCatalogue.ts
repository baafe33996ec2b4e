/**
 * The two catalogue stores at a large size (PostgreSQL at 1,000,000 records, the file store at
 * 100,000): how long the service takes to start and how much memory it holds, then a plain
 * first page and searches while 50 clients each search words of their own, drawn from the
 * catalogue's vocabulary: one, two or three words, some with a slip of the remote, some still
 * being typed. Then a stop word that most records hold, and the edge searches, each alone. For
 * PostgreSQL, then, the first page with a browser's Accept-Encoding beside the same without, and
 * a busy mix of first pages, far pages and searches by 200 clients.
 * The service runs in a child process of its own, so that the clients and the probes here do
 * not share its event loop.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createCatalogueServer, type CatalogueServerOptions } from '../server/app.js';
import { loadIntoDatabase } from '../server/databaseLoad.js';
import { startCluster } from '../server/testSupport/postgresCluster.js';
import { seededRandom } from '../e2e/support/seededRandom.js';
import { percentile } from './stats.js';

const RECORDS = 1_000_000;
/** The file store keeps every record in the service's memory: judged at a tenth of that. */
const FILE_RECORDS = 100_000;
const SEARCHERS = 50;
/** Searches each client makes one after another; the file store's take seconds each. */
const SEARCHES_EACH = 3;
/** Plain first pages asked meanwhile, one every PROBE_GAP_MS. */
const PROBE_GAP_MS = 20;
/** Distinct words in titles and descriptions: each then appears in about 600 records. */
export const VOCABULARY = 20_000;
const WORDS_PER_RECORD = 12;
/** The first-page target for searches, in either store. */
const SEARCH_P99_LIMIT_MS = 50;
/** And for a search of a word that most records hold. */
const STOP_WORD_P99_LIMIT_MS = 200;
/** Held by nearly every description. */
const STOP_WORD = 'the';
/**
 * Searches at the edge of what the stores are built for, each timed alone: the stop word beside
 * a rare word and beside a common part, letters that most words hold, the longest word a
 * request may carry, and every letter at once.
 */
const EDGE_SEARCHES = [
  `${STOP_WORD} video episode`,
  `${STOP_WORD} zz`,
  'th',
  'a',
  'e a',
  'x'.repeat(200),
  'a b c d e f g h i j k l m n o p q r s t u v w x y z',
  // Short words that match nothing or little, and texts of no letter or digit.
  'ж',
  'zq',
  'q',
  'xz',
  '~',
  '@#',
  ':',
  ',:',
];
/** Times each edge search is made; the slowest is reported. */
const EDGE_RUNS = 5;
/** The first page, compressed for a browser and not, by this many clients at once. */
const ENCODING_CLIENTS = 50;
/** The compressed first page's target: this share of the uncompressed one's rate. */
const ENCODED_SHARE = 0.7;
/** The mix of a busy service: clients, and the shares of far pages and of searches. */
const MIX_CLIENTS = 200;
const MIX_FAR_SHARE = 0.05;
const MIX_SEARCH_SHARE = 0.1;
/** Where a far page of the mix starts. */
const FAR_SKIP = 500_000;
/** The mix's targets: first pages at p99, and far pages at p99. */
const MIX_FIRST_P99_LIMIT_MS = 50;
const FAR_P99_LIMIT_MS = 200;
/** Seconds the mix runs. */
const MIX_S = 10;
/**
 * What each client of the mix waits between an answer and its next request, as a TV's user
 * does: without it, 200 clients asking back to back measure the service's top rate, each
 * answer waiting for the 199 before it, not what a far page does to a first page.
 * `BENCH_MIX_THINK_MS=0` measures that top rate.
 */
const MIX_THINK_MS = Number(process.env.BENCH_MIX_THINK_MS ?? 100);
/** Of the searches, the shares with a slip of the remote and with the last word half typed. */
const TYPO_SHARE = 0.2;
const TYPED_SHARE = 0.2;

export interface LargeRow {
  store: 'file' | 'PostgreSQL';
  /** Loading the file into the table, for the database. */
  loadS?: number;
  startS: number;
  rssMb: number;
  pageP99: number;
  searchP99: number;
  searches: number;
  stopWordP99: number;
  /** Each edge search's slowest time, and the status it was answered with. */
  edges: { search: string; ms: number; status: number }[];
  records: number;
  verdict: string;
  /** The first page with a browser's Accept-Encoding and without, by autocannon. */
  encoding?: { browser: Measured; identity: Measured; share: number; verdict: string };
  /** The busy mix's p50 and p99 of each kind of request. */
  mix?: {
    first: Percentiles;
    far: Percentiles;
    search: Percentiles;
    farAlone: Percentiles;
    failed: number;
    verdict: string;
  };
}

/** Requests per second, p99 and failures, as bench/service.ts measures them with autocannon. */
export interface Measured {
  rps: number;
  p99: number;
  errors: number;
}
export type Autocannon = (
  port: number,
  path: string,
  connections: number,
  duration: number,
  headers: Record<string, string>,
) => Promise<Measured>;

interface Percentiles {
  n: number;
  p50: number;
  p99: number;
}

const percentiles = (times: number[]): Percentiles => ({
  n: times.length,
  p50: Math.round(percentile(times, 50)),
  p99: Math.round(percentile(times, 99)),
});

/** Words of random letters: each three-letter run is then about as rare as in real titles. */
export function vocabulary(): string[] {
  const random = seededRandom(29);
  const words = new Set<string>();
  while (words.size < VOCABULARY) {
    let word = '';
    for (let n = 5 + Math.floor(random() * 5); n > 0; n--) {
      word += String.fromCharCode(97 + Math.floor(random() * 26));
    }
    words.add(word);
  }
  return [...words];
}

/** A catalogue file of records about as long as real ones (some 270 bytes each). */
function writeRecords(file: string, words: string[], count: number): void {
  const random = seededRandom(1);
  const pick = () => words[Math.floor(random() * words.length)];
  const records = Array.from({ length: count }, (_, i) => ({
    Title: `Video ${i}: ${pick()} ${pick()}`,
    Description: `Episode ${i}, ${STOP_WORD} ${Array.from({ length: WORDS_PER_RECORD - 3 }, pick).join(' ')}.`,
    VideoPlayersName: i % 2 ? 'YouTube' : 'Vimeo',
    VideoPlayerToken: `token${i}`,
    Thumb: `https://thumbs.example.com/videos/${i}.jpg`,
  }));
  writeFileSync(file, JSON.stringify(records));
}

/** The child: the service on the given options, reporting its port and resident memory. */
export async function serveLarge(options: CatalogueServerOptions): Promise<void> {
  const server = createCatalogueServer({ ...options, maxConnectionsPerAddress: 1000 });
  await server.ready();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  process.send!({ port: (server.address() as AddressInfo).port, rss: process.memoryUsage().rss });
}

async function startService(script: string, options: CatalogueServerOptions) {
  const begun = performance.now();
  const child: ChildProcess = fork(script, ['--serve-large', JSON.stringify(options)]);
  const { port, rss } = await new Promise<{ port: number; rss: number }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as never));
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  return { child, port, rss, startS: (performance.now() - begun) / 1000 };
}

/**
 * The searches the clients make, distinct and the same in every run: one to three words of the
 * vocabulary, a share with two neighbouring letters swapped, a share with the last word cut
 * to its first four letters.
 */
function searchTexts(words: string[], count: number): string[] {
  const random = seededRandom(71);
  const pick = () => words[Math.floor(random() * words.length)]!;
  return Array.from({ length: count }, () => {
    const chosen = Array.from({ length: 1 + Math.floor(random() * 3) }, pick);
    const roll = random();
    const last = chosen.length - 1;
    if (roll < TYPO_SHARE) {
      const word = chosen[last]!;
      const at = 1 + Math.floor(random() * (word.length - 2));
      chosen[last] = word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
    } else if (roll < TYPO_SHARE + TYPED_SHARE) {
      chosen[last] = chosen[last]!.slice(0, 4);
    }
    return chosen.join(' ');
  });
}

const searchPath = (text: string) =>
  `/Service1.svc/videos?skip=0&take=10&searchWord=${encodeURIComponent(text)}`;

const agent = new Agent({ keepAlive: true, maxSockets: SEARCHERS + 1 });
const mixAgent = new Agent({ keepAlive: true, maxSockets: MIX_CLIENTS });

function answered(
  port: number,
  path: string,
  through = agent,
): Promise<{ ms: number; status: number }> {
  const begun = performance.now();
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent: through }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - begun, status: res.statusCode ?? 0 }));
    }).on('error', reject);
  });
}

async function timed(port: number, path: string): Promise<number> {
  const { ms, status } = await answered(port, path);
  if (status !== 200) throw new Error(`${path}: ${status}`);
  return ms;
}

/**
 * Plain first pages, probed while every client searches its own words in turn, after one
 * round of other words, which opens the database's connections as a running service has.
 */
async function underSearches(port: number, words: string[]) {
  const texts = searchTexts(words, SEARCHERS * (SEARCHES_EACH + 1));
  const search = (text: string) => timed(port, searchPath(text));
  await Promise.all(Array.from({ length: SEARCHERS }, (_, client) => search(texts[client]!)));
  const searchTimes: number[] = [];
  const pageTimes: number[] = [];
  let searching = SEARCHERS;
  const clients = Array.from({ length: SEARCHERS }, async (_, client) => {
    for (let n = 1; n <= SEARCHES_EACH; n++) {
      searchTimes.push(await search(texts[client + SEARCHERS * n]!));
    }
    searching--;
  });
  while (searching > 0) {
    pageTimes.push(await timed(port, '/Service1.svc/videos?skip=0&take=10'));
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  await Promise.all(clients);
  // The stop word, by every client at once: its first page, then each a later page of it.
  const stopTimes = await Promise.all(
    Array.from({ length: SEARCHERS }, (_, client) =>
      timed(port, `${searchPath(STOP_WORD).replace('skip=0', `skip=${client * 10}`)}`),
    ),
  );
  const edges = [];
  for (const search of EDGE_SEARCHES) {
    let slowest = { ms: 0, status: 0 };
    for (let run = 0; run < EDGE_RUNS; run++) {
      const answer = await answered(port, searchPath(search));
      if (answer.ms >= slowest.ms) slowest = answer;
    }
    edges.push({ search, ms: Math.round(slowest.ms), status: slowest.status });
  }
  return {
    edges,
    pageP99: Math.round(percentile(pageTimes, 99)),
    searchP99: Math.round(percentile(searchTimes, 99)),
    searches: searchTimes.length,
    stopWordP99: Math.round(percentile(stopTimes, 99)),
  };
}

/**
 * The first page of the catalogue as a browser asks for it (Brotli) and without compression,
 * by autocannon, in the order A B B A so that a load from elsewhere weighs on both alike.
 */
async function byEncoding(port: number, autocannon: Autocannon, duration: number) {
  const page = '/Service1.svc/videos?skip=0&take=10';
  const run = (headers: Record<string, string>) =>
    autocannon(port, page, ENCODING_CLIENTS, duration, headers);
  const browserHeaders = { 'Accept-Encoding': 'gzip, deflate, br' };
  const b1 = await run(browserHeaders);
  const i1 = await run({});
  const i2 = await run({});
  const b2 = await run(browserHeaders);
  const both = (a: Measured, b: Measured): Measured => ({
    rps: (a.rps + b.rps) / 2,
    p99: Math.max(a.p99, b.p99),
    errors: a.errors + b.errors,
  });
  const browser = both(b1, b2);
  const identity = both(i1, i2);
  const share = browser.rps / identity.rps;
  const verdict = `share ≥ ${ENCODED_SHARE}: ${share >= ENCODED_SHARE ? 'met' : 'MISSED'}`;
  return { browser, identity, share, verdict };
}

/**
 * A busy service's mix, by MIX_CLIENTS clients each asking again as soon as answered: mostly
 * first pages, a share of far pages (a crawler, a client that jumps to the end) and of searches.
 * Then far pages alone, one at a time, for what one costs by itself.
 */
async function busyMix(port: number, words: string[]) {
  const random = seededRandom(83);
  const texts = searchTexts(words, 1_000);
  const times = { first: [] as number[], far: [] as number[], search: [] as number[] };
  let failed = 0;
  const until = performance.now() + MIX_S * 1000;
  await Promise.all(
    Array.from({ length: MIX_CLIENTS }, async () => {
      while (performance.now() < until) {
        const roll = random();
        const [kind, path] =
          roll < MIX_FAR_SHARE
            ? (['far', `/Service1.svc/videos?skip=${FAR_SKIP}&take=10`] as const)
            : roll < MIX_FAR_SHARE + MIX_SEARCH_SHARE
              ? (['search', searchPath(texts[Math.floor(random() * texts.length)]!)] as const)
              : (['first', '/Service1.svc/videos?skip=0&take=10'] as const);
        const { ms, status } = await answered(port, path, mixAgent);
        if (status === 200) times[kind].push(ms);
        else failed++;
        await new Promise((resolve) => setTimeout(resolve, MIX_THINK_MS));
      }
    }),
  );
  const farAlone: number[] = [];
  for (let run = 0; run < 50; run++) {
    farAlone.push(await timed(port, `/Service1.svc/videos?skip=${FAR_SKIP + run}&take=10`));
  }
  const first = percentiles(times.first);
  const far = percentiles(times.far);
  const alone = percentiles(farAlone);
  const met = first.p99 <= MIX_FIRST_P99_LIMIT_MS && alone.p99 <= FAR_P99_LIMIT_MS && failed === 0;
  return {
    first,
    far,
    search: percentiles(times.search),
    farAlone: alone,
    failed,
    verdict:
      `first page p99 ≤ ${MIX_FIRST_P99_LIMIT_MS} ms, far page alone p99 ≤ ` +
      `${FAR_P99_LIMIT_MS} ms: ${met ? 'met' : 'MISSED'}`,
  };
}

/**
 * Both stores, one after the other, on generated catalogues in `folder`; the PostgreSQL store
 * also by encoding (through `autocannon`, for `duration` seconds a run) and under the busy mix.
 */
export async function measureLargeCatalogue(
  script: string,
  folder: string,
  autocannon: Autocannon,
  duration: number,
): Promise<LargeRow[]> {
  const words = vocabulary();
  // Not `folder`: the service would read, and compress, the catalogue file as one of the app's.
  const staticRoot = join(folder, 'large-app');
  mkdirSync(staticRoot);
  const rows: LargeRow[] = [];
  const run = async (
    row: Pick<LargeRow, 'store' | 'loadS' | 'records'>,
    options: CatalogueServerOptions,
  ) => {
    const service = await startService(script, options);
    try {
      const figures = await underSearches(service.port, words);
      const busy =
        row.store === 'PostgreSQL'
          ? {
              encoding: await byEncoding(service.port, autocannon, duration),
              mix: await busyMix(service.port, words),
            }
          : {};
      const met =
        figures.searchP99 <= SEARCH_P99_LIMIT_MS && figures.stopWordP99 <= STOP_WORD_P99_LIMIT_MS;
      rows.push({
        ...row,
        startS: Number(service.startS.toFixed(1)),
        rssMb: Math.round(service.rss / 2 ** 20),
        ...figures,
        ...busy,
        verdict:
          `search p99 ≤ ${SEARCH_P99_LIMIT_MS} ms, "${STOP_WORD}" ≤ ${STOP_WORD_P99_LIMIT_MS} ms: ` +
          (met ? 'met' : 'MISSED'),
      });
      console.log(`[bench:service] ${row.store} store: ${JSON.stringify(rows.at(-1))}`);
    } finally {
      service.child.kill();
    }
  };
  const fileCatalogue = join(folder, 'large-file.json');
  console.log(`[bench:service] writing ${FILE_RECORDS} records`);
  writeRecords(fileCatalogue, words, FILE_RECORDS);
  await run({ store: 'file', records: FILE_RECORDS }, { catalogueFile: fileCatalogue, staticRoot });
  const file = join(folder, 'large.json');
  console.log(`[bench:service] writing ${RECORDS} records`);
  writeRecords(file, words, RECORDS);
  const cluster = await startCluster();
  try {
    console.log('[bench:service] loading them into PostgreSQL');
    const begun = performance.now();
    // The loader vacuums and analyzes what it loaded.
    await loadIntoDatabase(cluster.url, file);
    const loadS = Number(((performance.now() - begun) / 1000).toFixed(1));
    await run(
      { store: 'PostgreSQL', loadS, records: RECORDS },
      { catalogueDatabaseUrl: cluster.url, staticRoot },
    );
  } finally {
    await cluster.remove();
  }
  return rows;
}

export function largeCatalogueTable(rows: readonly LargeRow[]): string {
  if (rows.length === 0) return '';
  const busy = rows.filter((r) => r.encoding && r.mix);
  const p = (x: Percentiles) => `${x.p50} / ${x.p99} ms (${x.n})`;
  return [
    `| store | records | loaded in | start-up | resident | first page p99 | search p99 (${SEARCHERS} clients) | searches | "${STOP_WORD}" p99 | target |`,
    '|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.store} | ${r.records.toLocaleString('en-US')} | ${r.loadS === undefined ? '' : `${r.loadS} s`} | ${r.startS} s | ` +
        `${r.rssMb} MB | ${r.pageP99} ms | ${r.searchP99} ms | ${r.searches} | ${r.stopWordP99} ms | ${r.verdict} |`,
    ),
    '',
    `| edge search, alone, slowest of ${EDGE_RUNS} | ${rows.map((r) => r.store).join(' | ')} |`,
    `|---|${rows.map(() => '---|').join('')}`,
    ...EDGE_SEARCHES.map(
      (search, i) =>
        `| \`${search.length > 40 ? `${search.slice(0, 12)}… (${search.length} characters)` : search}\` | ` +
        rows
          .map((r) => {
            const edge = r.edges[i]!;
            return edge.status === 200 ? `${edge.ms} ms` : `${edge.ms} ms, answered ${edge.status}`;
          })
          .join(' | ') +
        ' |',
    ),
    ...busy.flatMap((r) => [
      '',
      `| ${r.store}, first page, ${ENCODING_CLIENTS} clients | req/s | p99 | target |`,
      '|---|---|---|---|',
      `| browser's Accept-Encoding (Brotli) | ${Math.round(r.encoding!.browser.rps)} | ` +
        `${r.encoding!.browser.p99} ms | ${r.encoding!.share.toFixed(2)} of uncompressed; ` +
        `${r.encoding!.verdict} |`,
      `| uncompressed | ${Math.round(r.encoding!.identity.rps)} | ${r.encoding!.identity.p99} ms | |`,
      '',
      `| ${r.store}, ${MIX_CLIENTS} clients: ${100 - (MIX_FAR_SHARE + MIX_SEARCH_SHARE) * 100} % ` +
        `first pages, ${MIX_FAR_SHARE * 100} % at skip=${FAR_SKIP}, ${MIX_SEARCH_SHARE * 100} % ` +
        'searches | p50 / p99 (answers) |',
      '|---|---|',
      `| first page | ${p(r.mix!.first)} |`,
      `| far page | ${p(r.mix!.far)} |`,
      `| search | ${p(r.mix!.search)} |`,
      `| far page alone, one at a time | ${p(r.mix!.farAlone)} |`,
      `| failed or not 200 | ${r.mix!.failed} |`,
      `| target | ${r.mix!.verdict} |`,
    ]),
  ].join('\n');
}
