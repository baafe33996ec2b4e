// @vitest-environment node
import { rename, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMetricsServer } from './metrics.js';
import { exchange, start, videosPath, type Running } from './testSupport/http.js';
import { startCluster, type Cluster } from './testSupport/postgresCluster.js';

/** The value of one series of a scrape, as `name{labels}` is written there; NaN when absent. */
function valueOf(text: string, series: string): number {
  // A series such as name{le="+Inf"} holds characters with a meaning in a pattern; escaped, they
  // match as written.
  const escaped = series.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The m flag ties the match to one whole line, so a longer name with the same beginning does not
  // match: "tamsu_catalogue_records 5" gives 5. An absent series gives NaN, which fails toBe(0)
  // too, so a check for zero also proves that the series is there.
  const line = new RegExp(`^${escaped} (\\S+)$`, 'm').exec(text);
  return line ? Number(line[1]) : NaN;
}

/**
 * Every description holds "river", so a search for that word matches all the records.
 */
const records = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ Title: `clip ${i}`, Description: 'river' }));

let folder: string;
beforeAll(async () => {
  // A folder of its own for each run, with an index.html for the service to answer at "/".
  folder = await mkdtemp(join(tmpdir(), 'tamsu-metrics-'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>app</title>');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const connections = ({ server }: Running) =>
  new Promise<number>((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

/**
 * The scrape is a request to the service as well: it is counted under the route "metrics", but
 * only after its own text was made.
 */
async function scrape(service: Running): Promise<string> {
  const reply = await service.get('/metrics');
  expect(reply.status).toBe(200);
  return reply.body;
}

describe('metrics of a catalogue file', () => {
  it('count requests by route and status, their time and bytes, and the caches', async () => {
    const catalogueFile = join(folder, 'catalogue.json');
    await writeFile(catalogueFile, JSON.stringify(records(5)));
    const before = Date.now() / 1000;
    const service = await start({
      catalogueFile,
      staticRoot: folder,
      cataloguePollMs: 50,
      log: () => {},
    });
    try {
      let catalogueBytes = 0;
      // The same page twice: the first look-up misses the page cache and the second hits it.
      for (const path of [videosPath({ skip: 0, take: 2 }), videosPath({ skip: 0, take: 2 })]) {
        catalogueBytes += (await service.get(path)).raw.length;
      }
      const search = videosPath({ skip: 0, take: 2, searchWord: 'river' });
      // The search is repeated for one miss and one hit; "/" and "/missing" give the static route
      // its 200 and its 404.
      for (const path of [search, search, '/', '/missing', '/healthz', '/readyz']) {
        await service.get(path);
      }
      // An empty searchWord is every record, as the service reads it.
      await service.get(videosPath({ skip: 0, take: 2, searchWord: '' }));

      const reply = await service.get('/metrics');
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(reply.headers['cache-control']).toBe('no-store');
      const text = reply.body;
      const requests = (route: string, code: string) =>
        valueOf(text, `tamsu_http_requests_total{route="${route}",code="${code}"}`);
      // Two plain pages and the one with an empty searchWord, which counts as a search only with a
      // character after the equals sign.
      expect(requests('catalogue', '200')).toBe(3);
      expect(requests('search', '200')).toBe(2);
      expect(requests('static', '200')).toBe(1);
      expect(requests('static', '404')).toBe(1);
      // Whatever they answer: the health routes are counted apart from the app.
      expect(text).toMatch(/^tamsu_http_requests_total\{route="health",code="\d{3}"\} [12]$/m);
      expect(valueOf(text, 'tamsu_http_request_duration_seconds_count{route="search"}')).toBe(2);
      expect(
        valueOf(text, 'tamsu_http_request_duration_seconds_bucket{le="+Inf",route="catalogue"}'),
      ).toBe(3);
      // Headers included: more than the bodies of the first two, which are two of three.
      expect(valueOf(text, 'tamsu_http_response_bytes_total{route="catalogue"}')).toBeGreaterThan(
        catalogueBytes,
      );
      expect(valueOf(text, 'tamsu_http_open_connections')).toBeGreaterThanOrEqual(1);

      expect(valueOf(text, 'tamsu_catalogue_records')).toBe(5);
      const loaded = valueOf(text, 'tamsu_catalogue_loaded_timestamp_seconds');
      // Rounded down to the whole second, which leaves the load time up to a second of leeway.
      expect(loaded).toBeGreaterThanOrEqual(Math.floor(before));
      expect(loaded).toBeLessThanOrEqual(Date.now() / 1000);
      // Three requests for one page: a miss, then two hits. The empty searchWord shares the entry
      // of the plain page, hence a single entry below.
      expect(valueOf(text, 'tamsu_cache_hits_total{cache="page"}')).toBe(2);
      expect(valueOf(text, 'tamsu_cache_misses_total{cache="page"}')).toBe(1);
      expect(valueOf(text, 'tamsu_cache_entries{cache="page"}')).toBe(1);
      expect(valueOf(text, 'tamsu_page_cache_bytes')).toBeGreaterThan(0);
      expect(valueOf(text, 'tamsu_cache_hits_total{cache="search"}')).toBe(1);
      expect(valueOf(text, 'tamsu_cache_misses_total{cache="search"}')).toBe(1);
      // This counts record numbers, not searches: the one search kept matched all 5 records.
      expect(valueOf(text, 'tamsu_search_cache_matches')).toBe(5);
      // The process's own, from prom-client's defaults.
      expect(text).toMatch(/^process_cpu_user_seconds_total \d/m);
      expect(text).toMatch(/^nodejs_heap_size_used_bytes \d/m);

      // The first scrape is counted by the next, and no scrape is kept by the page cache.
      const again = await scrape(service);
      // A request is counted when its response closes, so this text holds the first scrape and not
      // itself.
      expect(valueOf(again, 'tamsu_http_requests_total{route="metrics",code="200"}')).toBe(1);
      expect(valueOf(again, 'tamsu_cache_entries{cache="page"}')).toBe(1);

      // A new file brings new caches counting from zero: the counters go on rising.
      const next = join(folder, 'next.json');
      await writeFile(next, JSON.stringify(records(7)));
      // Written aside and renamed into place, so that the poll finds either the old file or the
      // whole new one, never half of it.
      await rename(next, catalogueFile);
      const deadline = Date.now() + 5_000;
      let reloaded = again;
      // The file is polled every 50 ms, so the change shows after a short while. At the deadline
      // the loop just ends, and the expectation after it reports the failure.
      while (valueOf(reloaded, 'tamsu_catalogue_records') !== 7 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        reloaded = await scrape(service);
      }
      expect(valueOf(reloaded, 'tamsu_catalogue_records')).toBe(7);
      expect(valueOf(reloaded, 'tamsu_catalogue_loaded_timestamp_seconds')).toBeGreaterThan(loaded);
      await service.get(videosPath({ skip: 0, take: 2 }));
      const after = await scrape(service);
      // The old cache's 2 hits and 1 miss are carried over, and the page asked of the new cache
      // adds a miss: 2 and 2. The carrying over works because scrapes had read the old cache
      // before it was replaced. Entries are not summed: the new cache holds 1.
      expect(valueOf(after, 'tamsu_cache_hits_total{cache="page"}')).toBe(2);
      expect(valueOf(after, 'tamsu_cache_misses_total{cache="page"}')).toBe(2);
      expect(valueOf(after, 'tamsu_cache_entries{cache="page"}')).toBe(1);
    } finally {
      await service.close();
    }
  });

  it('count refused requests and connections by reason', async () => {
    const service = await start({
      records: records(1),
      staticRoot: folder,
      maxConnections: 2,
      maxConnectionsPerAddress: 1,
    });
    try {
      // Node's parser turns it away, then the service's own checks do.
      expect(await exchange(service.port, 'NOT HTTP\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
      // This one parses, so it reaches the service as a request and is answered 400 by its own
      // check.
      expect(await exchange(service.port, 'GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n')).toMatch(
        /^HTTP\/1\.1 400/,
      );
      // One connection held from an address: its next is closed at once; two held in all:
      // a third address's is closed by Node.
      const opened = (localAddress: string) => {
        // The local address sets which client address the service sees, so one machine can play
        // three clients.
        const socket = connect({ port: service.port, host: '127.0.0.1', localAddress });
        // A connection turned away may end in a reset, and an error event without a listener would
        // throw.
        socket.on('error', () => {});
        return socket;
      };
      // Resolves only when the connection ends; if the service kept it open, the test would run
      // into its timeout.
      const closed = (localAddress: string) =>
        new Promise((resolve) => opened(localAddress).once('close', resolve));
      const connected = (socket: Socket) => new Promise((ok) => socket.once('connect', ok));
      const held = [opened('127.0.0.1')];
      try {
        // The first connection must be open before the next is tried, or there would be no held
        // one to count against the limit of 1.
        await connected(held[0]!);
        await closed('127.0.0.1');
        held.push(opened('127.0.0.2'));
        // With this one the total reaches the limit of 2, while each address stays within its own
        // limit of 1. The third address can therefore be refused for the total only.
        await connected(held[1]!);
        await closed('127.0.0.3');
      } finally {
        for (const socket of held) socket.destroy();
      }
      // Room again for the scrape once the server has seen them go.
      const deadline = Date.now() + 5_000;
      while ((await connections(service)) > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const text = await scrape(service);
      const refused = (reason: string) => valueOf(text, `tamsu_refusals_total{reason="${reason}"}`);
      expect(refused('unparsable_request')).toBe(1);
      expect(refused('more_than_one_host_header')).toBe(1);
      expect(refused('too_many_connections_from_one_address')).toBe(1);
      expect(refused('too_many_connections')).toBe(1);
      // One and not two: the text that is not HTTP never became a request, so it shows among the
      // refusals alone.
      expect(valueOf(text, 'tamsu_http_requests_total{route="static",code="400"}')).toBe(1);
    } finally {
      await service.close();
    }
  });
});

describe('where the metrics are answered', () => {
  it('nowhere when off', async () => {
    const service = await start({ records: records(1), staticRoot: folder, metrics: 'off' });
    try {
      // With "off" no registry is made at all, and /metrics is a path like any other.
      expect(service.server.metrics).toBeUndefined();
      expect((await service.get('/metrics')).status).toBe(404);
    } finally {
      await service.close();
    }
  });

  it('on a server of their own when apart, and not on the service port', async () => {
    const service = await start({ records: records(1), staticRoot: folder, metrics: 'apart' });
    // Both servers share one metrics object, so the second one reports what the first one counted.
    const apart = createMetricsServer(service.server.metrics!);
    await new Promise<void>((resolve) => apart.listen(0, '127.0.0.1', resolve));
    try {
      // This request has to come before the scrape: it is the one static 404 expected in the text
      // below.
      expect((await service.get('/metrics')).status).toBe(404);
      // Listening on port 0 let the system choose a free port, which is read back here.
      const { port } = apart.address() as AddressInfo;
      const reply = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      // The service's port answered /metrics as the app's, with its 404.
      expect(await reply.text()).toMatch(
        /^tamsu_http_requests_total\{route="static",code="404"\} 1$/m,
      );
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    } finally {
      await new Promise((resolve) => apart.close(resolve));
      await service.close();
    }
  });
});

describe('metrics of a catalogue database', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  // The cluster is still undefined if starting it failed, and then there is nothing to remove.
  afterAll(() => cluster?.remove());

  it('show the connection pools, and the failures by kind', async () => {
    const service = await start({
      catalogueDatabaseUrl: cluster.url,
      staticRoot: folder,
      log: () => {},
    });
    try {
      await service.server.ready();
      expect((await service.get(videosPath({ skip: 0, take: 2 }))).status).toBe(200);
      const text = await scrape(service);
      // The page just answered leaves its pool with one connection, and that one is idle again.
      expect(valueOf(text, 'tamsu_database_pool_connections{pool="pages"}')).toBe(1);
      expect(valueOf(text, 'tamsu_database_pool_idle_connections{pool="pages"}')).toBe(1);
      for (const pool of ['pages', 'searches', 'broad_searches']) {
        expect(valueOf(text, `tamsu_database_pool_waiting{pool="${pool}"}`)).toBe(0);
      }
      // No file, no page cache: those series are left out rather than shown as zero.
      expect(text).not.toMatch(/^tamsu_catalogue_records /m);
      expect(text).not.toMatch(/^tamsu_cache_hits_total\{/m);

      // A page held up by another tool's lock, whose client leaves before it is answered.
      const aborted = 'tamsu_http_requests_total{route="catalogue",code="aborted"}';
      let left = '';
      const locker = new pg.Client({ connectionString: cluster.url });
      await locker.connect();
      try {
        await locker.query('BEGIN');
        // This mode conflicts even with the lock of a plain SELECT, so a page query waits until
        // the transaction ends.
        await locker.query('LOCK TABLE videos IN ACCESS EXCLUSIVE MODE');
        // A bare socket, so that the test can cut the connection in the middle of a request.
        const client = connect(service.port, '127.0.0.1', () =>
          client.write(`GET ${videosPath({ skip: 0, take: 3 })} HTTP/1.1\r\nHost: tv\r\n\r\n`),
        );
        client.on('error', () => {});
        // Left once its query waits for the lock.
        const waiting =
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'";
        const deadline = Date.now() + 5_000;
        // The cast to int in the query matters: pg returns a plain count as a string, which would
        // never equal 0, and the loop would end at once.
        while ((await locker.query<{ n: number }>(waiting)).rows[0]!.n === 0) {
          if (Date.now() > deadline) throw new Error('the page never waited for the lock');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // The response then closes unfinished, which is what gets the code "aborted" in place of a
        // status.
        client.destroy();
        // The lock is held until the service has seen the client go.
        for (let tries = 0; tries < 100 && Number.isNaN(valueOf(left, aborted)); tries++) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          left = await scrape(service);
        }
      } finally {
        // Ending the session drops its open transaction and with it the lock, also when a step
        // above has failed.
        await locker.end();
      }
      expect(valueOf(left, aborted)).toBe(1);
      // Still the single page from the start: the abandoned request was not counted as a 200 as
      // well.
      expect(valueOf(left, 'tamsu_http_requests_total{route="catalogue",code="200"}')).toBe(1);

      await cluster.stop();
      // The same page was answered 200 earlier; with the database stopped, no kept copy stands in
      // for it.
      expect((await service.get(videosPath({ skip: 0, take: 2 }))).status).toBe(503);
      // The scrape still answers with the database down, since pool figures and counters are read
      // from the process's own memory.
      const down = await scrape(service);
      expect(valueOf(down, 'tamsu_database_errors_total{kind="unreachable"}')).toBe(1);
    } finally {
      await service.close();
    }
  }, 30_000);
});
