/**
 * The two catalogue stores at 1,000,000 records: how long the service takes to start and how
 * much memory it holds, then a plain first page and searches while 50 clients each search
 * words of their own. The service runs in a child process of its own, so that the clients and
 * the probes here do not share its event loop.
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
const SEARCHERS = 50;
/** Searches each client makes one after another; the file store's take seconds each. */
const SEARCHES_EACH = 3;
/** Plain first pages asked meanwhile, one every PROBE_GAP_MS. */
const PROBE_GAP_MS = 20;
/** Distinct words in titles and descriptions: each then appears in about 600 records. */
const VOCABULARY = 20_000;
const WORDS_PER_RECORD = 12;
/** The first-page target for searches of the database. */
const SEARCH_P99_LIMIT_MS = 100;

export interface LargeRow {
  store: 'file' | 'PostgreSQL';
  /** Loading the file into the table, for the database. */
  loadS?: number;
  startS: number;
  rssMb: number;
  pageP99: number;
  searchP99: number;
  searches: number;
  verdict: string;
}

/** Words of random letters: each three-letter run is then about as rare as in real titles. */
function vocabulary(): string[] {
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
function writeRecords(file: string, words: string[]): void {
  const random = seededRandom(1);
  const pick = () => words[Math.floor(random() * words.length)];
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    Title: `Video ${i}: ${pick()} ${pick()}`,
    Description: `Episode ${i}, ${Array.from({ length: WORDS_PER_RECORD - 2 }, pick).join(' ')}.`,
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

const agent = new Agent({ keepAlive: true, maxSockets: SEARCHERS + 1 });

function timed(port: number, path: string): Promise<number> {
  const begun = performance.now();
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - begun)
          : reject(new Error(`${path}: ${res.statusCode}`)),
      );
    }).on('error', reject);
  });
}

/**
 * Plain first pages, probed while every client searches its own words in turn, after one
 * round of other words, which opens the database's connections as a running service has.
 */
async function underSearches(port: number, words: string[]) {
  const search = (word: string | undefined) =>
    timed(port, `/Service1.svc/videos?skip=0&take=10&searchWord=${word}`);
  await Promise.all(Array.from({ length: SEARCHERS }, (_, client) => search(words[client * 89])));
  const searchTimes: number[] = [];
  const pageTimes: number[] = [];
  let searching = SEARCHERS;
  const clients = Array.from({ length: SEARCHERS }, async (_, client) => {
    for (let n = 0; n < SEARCHES_EACH; n++) {
      const word = words[(client + SEARCHERS * n) * 97];
      searchTimes.push(await timed(port, `/Service1.svc/videos?skip=0&take=10&searchWord=${word}`));
    }
    searching--;
  });
  while (searching > 0) {
    pageTimes.push(await timed(port, '/Service1.svc/videos?skip=0&take=10'));
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  await Promise.all(clients);
  return {
    pageP99: Math.round(percentile(pageTimes, 99)),
    searchP99: Math.round(percentile(searchTimes, 99)),
    searches: searchTimes.length,
  };
}

/** Both stores, one after the other, on one generated catalogue in `folder`. */
export async function measureLargeCatalogue(script: string, folder: string): Promise<LargeRow[]> {
  const words = vocabulary();
  const file = join(folder, 'large.json');
  // Not `folder`: the service would read, and compress, the catalogue file as one of the app's.
  const staticRoot = join(folder, 'large-app');
  mkdirSync(staticRoot);
  console.log(`[bench:service] writing ${RECORDS} records`);
  writeRecords(file, words);
  const rows: LargeRow[] = [];
  const run = async (
    row: Omit<LargeRow, 'startS' | 'rssMb' | 'pageP99' | 'searchP99' | 'searches' | 'verdict'>,
    options: CatalogueServerOptions,
  ) => {
    const service = await startService(script, options);
    try {
      const figures = await underSearches(service.port, words);
      const met = figures.searchP99 <= SEARCH_P99_LIMIT_MS ? 'met' : 'MISSED';
      rows.push({
        ...row,
        startS: Number(service.startS.toFixed(1)),
        rssMb: Math.round(service.rss / 2 ** 20),
        ...figures,
        verdict: row.store === 'PostgreSQL' ? `search p99 ≤ ${SEARCH_P99_LIMIT_MS} ms: ${met}` : '',
      });
      console.log(`[bench:service] ${row.store} store: ${JSON.stringify(rows.at(-1))}`);
    } finally {
      service.child.kill();
    }
  };
  await run({ store: 'file' }, { catalogueFile: file, staticRoot });
  const cluster = await startCluster();
  try {
    console.log('[bench:service] loading them into PostgreSQL');
    const begun = performance.now();
    await loadIntoDatabase(cluster.url, file);
    await cluster.psql('VACUUM ANALYZE videos');
    const loadS = Number(((performance.now() - begun) / 1000).toFixed(1));
    await run({ store: 'PostgreSQL', loadS }, { catalogueDatabaseUrl: cluster.url, staticRoot });
  } finally {
    await cluster.remove();
  }
  return rows;
}

export function largeCatalogueTable(rows: readonly LargeRow[]): string {
  if (rows.length === 0) return '';
  return [
    `| store, ${RECORDS} records | loaded in | start-up | resident | first page p99 | search p99 (${SEARCHERS} clients) | searches | target |`,
    '|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.store} | ${r.loadS === undefined ? '' : `${r.loadS} s`} | ${r.startS} s | ${r.rssMb} MB | ` +
        `${r.pageP99} ms | ${r.searchP99} ms | ${r.searches} | ${r.verdict} |`,
    ),
  ].join('\n');
}
